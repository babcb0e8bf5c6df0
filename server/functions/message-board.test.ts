/*
 * Runs the message board through a test server: who may write, what is stored, and how the list is
 * ordered and capped. The server, alice and her token are made once and shared, while the stored
 * messages are emptied before each test, so counts start from zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { BOARD_MESSAGES } from './message-board'

/**
 * The server reads this variable through a closure, so raising it moves the server's clock.
 */
let now = 1_000
let t: TestServer
let alice: string
let aliceToken: string

beforeAll(async () => {
  t = await createTestServer({ now: () => now })
  alice = (await t.addUser({ nickname: '爱丽丝' }))._id
  aliceToken = await t.signIn(alice)
})
afterAll(async () => await t.close())
beforeEach(async () => {
  await t.app.backend.store.collection(BOARD_MESSAGES).removeWhere({})
})

describe('message-board', () => {
  test('a signed-in user leaves a trimmed message under the account name, and anyone reads the newest first', async () => {
    expect(await t.call('message-board', { action: 'submit', uid: alice, content: '  你好  ', nickname: '冒充' }, aliceToken)).toMatchObject({ code: 0 })
    // Without this step both messages would carry the same create_time, and the newest-first order
    // would not be decided.
    now += 1
    await t.call('message-board', { action: 'submit', uid: alice, content: '第二条' }, aliceToken)
    const res = await t.call('message-board', { action: 'list', pageSize: 100 })
    expect(res.code).toBe(0)
    expect((res.data as Record<string, unknown>[]).map((m) => [m.content, m.nickname])).toEqual([
      ['第二条', '爱丽丝'],
      ['你好', '爱丽丝'],
    ])
    expect(Object.keys((res.data as object[])[0]!)).not.toContain('user_id')
  })

  test('the list holds at most 100', async () => {
    const board = t.app.backend.store.collection(BOARD_MESSAGES)
    // Inserted straight into the store, 105 rows exceed the cap by five; the asked 500 is cut by
    // Math.min(500, 100) to 100.
    for (let i = 0; i < 105; i++) await board.insert({ user_id: alice, nickname: '', content: `m${i}`, create_time: i })
    const res = await t.call('message-board', { action: 'list', pageSize: 500 })
    expect((res.data as unknown[]).length).toBe(100)
  })

  // The submit action stores content as it gets it, so the three 400 cases are refused before the
  // action runs.
  test.each([
    { case: 'without a token', data: { content: '你好' }, token: false, code: 401 },
    { case: 'in another user\'s name', data: { uid: 'someone-else', content: '你好' }, token: true, code: 403 },
    { case: 'blank', data: { content: '   ' }, token: true, code: 400 },
    { case: 'longer than 100 characters', data: { content: '字'.repeat(101) }, token: true, code: 400 },
    { case: 'not text', data: { content: { $ne: '' } }, token: true, code: 400 },
  ])('a message $case is refused and not stored', async ({ data, token, code }) => {
    const res = await t.call('message-board', { action: 'submit', ...data }, token ? aliceToken : undefined)
    expect(res.code).toBe(code)
    expect(await t.app.backend.store.collection(BOARD_MESSAGES).count()).toBe(0)
  })

  test('exactly 100 characters are accepted', async () => {
    expect((await t.call('message-board', { action: 'submit', uid: alice, content: '字'.repeat(100) }, aliceToken)).code).toBe(0)
  })
})
