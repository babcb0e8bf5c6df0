/*
 * Follows a contract from its schema to the wire. The first groups compile small contracts
 * directly and look at how a request is normalised and refused, and how an answer is filtered or
 * reported as unfit. The next group sends the same probe contract through a running test server to
 * see those steps applied around a handler, and validates the OpenAPI document served from it. The
 * last tests cover the field builders and hold the functions loaded from the server to the shared
 * list of contracts.
 */
import { Validator } from '@seriousme/openapi-schema-validator'
import { Type } from '@sinclair/typebox'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { actions, contract } from '../../contracts/contract'
import { Fields, Id, Int, Latitude, List, OneOf, Page, RequiredId, Text, Yuan } from '../../contracts/fields'
import { compileContract, isRefusal, type CompiledShape } from './contracts'
import { defineFunction, loadFunctions, ok } from './registry'
import { CONTRACTS } from '../../contracts/index'
import { createTestServer, type TestServer } from './test-helpers'
import { users } from '../domain/users'

/**
 * Carries its own refusal texts, so a fault in any field inside it is told as "位置无效" and not with
 * the general wording that names the parameter.
 */
const place = Fields({ address: Text(100), latitude: Latitude() }, { refusal: { other: '位置无效', required: '位置无效' } })
/**
 * One field for each kind of reading and refusal tested below. `clear` is the one that allows
 * null, in contrast to `note`; `extra` names a field that sits beside `data` in the answer.
 */
const probe = contract({
  request: Type.Object({
    task_id: RequiredId({ refusal: { required: '缺少任务ID', minLength: '缺少任务ID' } }),
    page: Type.Optional(Page()),
    amount: Type.Optional(Yuan()),
    note: Type.Optional(Text(5)),
    kind: Type.Optional(OneOf(['a', 'b'])),
    tags: Type.Optional(List(Text(3), 2)),
    place: Type.Optional(place),
    clear: Type.Optional(Type.Union([Text(10), Type.Null()])),
  }),
  answer: Type.Object({ id: Type.String(), count: Type.Integer() }),
  extra: { total: Type.Integer() },
})

function single(): CompiledShape {
  // `shapeFor` may return a refusal in place of a shape, as it does for an unknown action. A
  // contract without actions needs nothing from the request to choose, so an empty one will do.
  const shape = compileContract(probe).shapeFor({})
  if (isRefusal(shape)) throw new Error('a single contract has one shape')
  return shape
}

describe('reading and checking a request', () => {
  test('text is trimmed, numeric text read as a number, and a null where none is allowed read as not given', () => {
    // `check` returns null on success and rewrites this object in place, which is why the next
    // expectation reads `data` again. `note` disappears because its schema allows no null, while
    // `clear` keeps its null.
    const data: Record<string, unknown> = { task_id: '  t1 ', page: '2', amount: ' 19.99 ', note: null, clear: null, tags: [' x '] }
    expect(single().check(data)).toBeNull()
    expect(data).toEqual({ task_id: 't1', page: 2, amount: 19.99, clear: null, tags: ['x'] })
  })

  // The rows separate failures that look alike: "1e21" reads as a number and so is out of range,
  // "two" does not and is a wrong type, and 1.234 is within range but too precise. A blank task id
  // is trimmed to nothing and then counts as missing.
  test.each([
    { data: {}, msg: '缺少任务ID', field: 'task_id' },
    { data: { task_id: '   ' }, msg: '缺少任务ID', field: 'task_id' },
    { data: { task_id: 't', page: 0 }, msg: '参数 page 超出范围', field: 'page' },
    { data: { task_id: 't', page: '1e21' }, msg: '参数 page 超出范围', field: 'page' },
    { data: { task_id: 't', page: 2.5 }, msg: '参数 page 类型不对', field: 'page' },
    { data: { task_id: 't', page: 'two' }, msg: '参数 page 类型不对', field: 'page' },
    { data: { task_id: 't', amount: 0.001 }, msg: '参数 amount 超出范围', field: 'amount' },
    { data: { task_id: 't', amount: 1.234 }, msg: '参数 amount 精度不对', field: 'amount' },
    { data: { task_id: 't', note: '123456' }, msg: '参数 note 过长，最多 5 个字', field: 'note' },
    { data: { task_id: 't', note: { $gt: '' } }, msg: '参数 note 类型不对', field: 'note' },
    { data: { task_id: 't', kind: 'c' }, msg: '参数 kind 取值无效', field: 'kind' },
    { data: { task_id: 't', tags: ['a', 'b', 'c'] }, msg: '参数 tags 过多，最多 2 项', field: 'tags' },
    { data: { task_id: 't', tags: ['toolong'] }, msg: '参数 tags.0 过长，最多 3 个字', field: 'tags.0' },
    { data: { task_id: 't', place: { address: 'x', latitude: 91 } }, msg: '位置无效', field: 'place.latitude' },
    { data: { task_id: 't', place: { address: 'x' } }, msg: '位置无效', field: 'place.latitude' },
  ])('refuses $data naming $field', ({ data, msg }) => {
    // Checked on a clone because `check` changes what it is given, and the rows belong to the
    // table.
    expect(single().check(structuredClone(data) as Record<string, unknown>)).toMatchObject({ code: 400, msg })
  })

  test('an action contract checks the shape of the action asked for, and refuses an action it does not name', () => {
    const compiled = compileContract(actions({
      list: { request: Type.Object({ page: Type.Optional(Page()) }), answer: Type.Array(Type.String()) },
      remove: { request: Type.Object({ id: RequiredId() }), answer: Type.Optional(Type.Null()) },
    }, { unknownAction: '不支持的操作', refusalIn: 'message' }))
    const remove = compiled.shapeFor({ action: 'remove' })
    // The known action yields a shape, whose check then misses `id`. The conditional satisfies the
    // type; if a refusal came back, the expectation on its text would show it.
    expect(isRefusal(remove) ? remove : remove.check({ action: 'remove' })).toMatchObject({ msg: '缺少参数 id' })
    // "toString" is a property every plain object inherits, so looking the action up without care
    // for own keys would find something here.
    expect(compiled.shapeFor({ action: 'toString' })).toMatchObject({ code: 400, msg: '不支持的操作' })
    expect(compiled.shapeFor({})).toMatchObject({ code: 400, msg: '不支持的操作' })
    // Its callers read a refusal's text in `message`.
    expect(compiled.refuse({ code: 400, msg: '不支持的操作', field: 'action' })).toEqual({ code: 400, message: '不支持的操作' })
  })
})

describe('writing an answer', () => {
  test('a success carries only the fields its contract names; a refusal goes as it is', () => {
    const shape = single()
    // `password_hash` and `debug` are named nowhere in the contract and must not reach the text;
    // `total` stays because `extra` declares it.
    const written = JSON.parse(shape.write({ code: 0, data: { id: 'x', count: 2, password_hash: 'secret' }, total: 5, debug: 'y' }))
    expect(written).toEqual({ code: 0, data: { id: 'x', count: 2 }, total: 5 })
    // With a code other than 0 the answer schema is not applied, so `data` of a different form
    // passes through whole.
    expect(JSON.parse(shape.write({ code: 409, msg: '已被抢先', data: { status: 'x' } }))).toEqual({ code: 409, msg: '已被抢先', data: { status: 'x' } })
  })

  test('an answer of the wrong type is told, for the tests to catch', () => {
    // `fits` returns a text that names the misfit, or null when the answer matches.
    expect(single().fits({ code: 0, data: { id: 'x', count: 'two' } })).toMatch(/count/)
    expect(single().fits({ code: 0, data: { id: 'x', count: 2 } })).toBeNull()
  })
})

describe('the function routes', () => {
  let t: TestServer
  beforeAll(async () => {
    // One server serves the whole group, with functions added for it: one that keeps to the probe
    // contract, one whose answer has a numeric `id`, and one without a contract.
    t = await createTestServer({
      functions: {
        'contract-probe': defineFunction(probe, { auth: 'none', handler: ({ data }) => ok({ id: data.task_id, count: data.page ?? 1, extra: 'dropped' }, { total: 1 }) }),
        'contract-misfit': defineFunction(probe, { auth: 'none', handler: () => ok({ id: 1 as unknown as string, count: 1 }) }),
        // Looks a text up that no contract has read, as a function of the old form does.
        'unchecked-lookup': defineFunction({ auth: 'none', handler: async ({ data, store }) => ok(await users(store).get(String(data.id))) }),
      },
    })
  })
  afterAll(async () => await t.close())

  test('a call is checked before its handler, and answered from its contract', async () => {
    // The handler already sees "t9" and the number 3, and its undeclared `extra` is gone from the
    // answer.
    expect(await t.call('contract-probe', { task_id: ' t9 ', page: '3' })).toEqual({ code: 0, data: { id: 't9', count: 3 }, total: 1 })
    expect(await t.call('contract-probe', { page: 1 })).toEqual({ code: 400, msg: '缺少任务ID' })
  })

  test('a NUL in a text is refused, whether a contract read it or the database met it', async () => {
    expect(await t.call('contract-probe', { task_id: 'a\u0000b' })).toEqual({ code: 400, msg: '参数 task_id 无效' })
    // No contract reads this text, so the NUL travels as far as the store. The exact code is left
    // open; it just must not count as a server error.
    expect((await t.call('unchecked-lookup', { id: 'a\u0000b' })).code).toBeLessThan(500)
  })

  test('an answer outside its contract fails the call under test', async () => {
    // The test server compares answers with their contract unless told otherwise, which turns the
    // numeric `id` into a 500.
    expect((await t.call('contract-misfit', { task_id: 't' })).code).toBe(500)
  })

  test('an answer that cannot be written from its schema is a server error, never the unwritten answer', async () => {
    // With `checkAnswers` off the bad answer gets as far as being written. The required `count` is
    // missing, so writing fails, and the reply must be the plain error without `password_hash`.
    const served = await createTestServer({
      checkAnswers: false,
      functions: { 'contract-gap': defineFunction(probe, { auth: 'none', handler: () => ok({ id: 'x', password_hash: 'secret' } as never) }) },
    })
    try {
      expect(await served.call('contract-gap', { task_id: 't' })).toEqual({ code: 500, msg: '服务器错误' })
    } finally {
      await served.close()
    }
  })

  test('/cloud/openapi.json is a valid OpenAPI 3 document with every function, its requests and its answers', async () => {
    const res = await t.app.inject('/cloud/openapi.json')
    expect(res.statusCode).toBe(200)
    const doc = res.json() as { openapi: string; paths: Record<string, { post?: { requestBody?: unknown; responses?: Record<string, unknown> } }> }
    const validation = await new Validator().validate(doc as never)
    expect(validation.errors ?? []).toEqual([])
    expect(validation.valid).toBe(true)
    // Goes by the functions the server really holds, so one left out of the document is noticed.
    // Those without a contract are skipped. The name passed to `expect` tells which function
    // failed.
    for (const [name, fn] of t.app.backend.functions) {
      if (!fn.contract) continue
      const post = doc.paths[`/cloud/fn/${name}`]?.post
      expect(post?.requestBody, name).toBeTruthy()
      expect(post?.responses?.['200'], name).toBeTruthy()
    }
  })
})

test('a field built here keeps its bounds in the document', () => {
  // The `x-` keywords record how the value is read, trimmed or taken from numeric text, and have
  // to survive in the schema next to the ordinary bounds.
  expect(Id()).toMatchObject({ type: 'string', maxLength: 200, 'x-trim': true })
  expect(Int({ minimum: 1 })).toMatchObject({ type: 'integer', minimum: 1, 'x-numeric-text': true })
})

test('every function of server/functions declares its contract, the very one the app is typed from', async () => {
  const loaded = await loadFunctions()
  // Compared by identity: a contract with equal content but built separately counts as apart.
  // Collecting the names makes a failure list every offender at once.
  const apart = [...loaded].filter(([name, fn]) => !fn.contract || fn.contract !== (CONTRACTS as Record<string, unknown>)[name]).map(([name]) => name)
  expect(apart).toEqual([])
  // Covers the other direction as well: a contract listed without a function behind it fails here.
  expect(Object.keys(CONTRACTS).sort()).toEqual([...loaded.keys()].sort())
})
