/*
 * Tests the services an expert offers: adding, listing, showing and deleting them through
 * `service-manage`, with `serviceForBooking` read directly. One server and three accounts, two
 * approved experts and a plain user, serve the whole file, while the listed services are wiped
 * before each test. Refusals are checked twice over, by the answer and by the number of rows left
 * in the store.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { listedServices, serviceForBooking } from '../domain/services'

let t: TestServer
let expert: string
let expertToken: string
let other: string
let otherToken: string
let plainUser: string
let plainToken: string

beforeAll(async () => {
  t = await createTestServer()
  // `resident_status: 2` together with `is_resident` is how this file sets up an expert who may
  // offer services; the plain user gets neither.
  expert = (await t.addUser({ nickname: '修理能手', avatar: 'cloud://velmora/avatars/a.jpg', resident_status: 2, is_resident: true }))._id
  other = (await t.addUser({ resident_status: 2, is_resident: true }))._id
  plainUser = (await t.addUser())._id
  expertToken = await t.signIn(expert)
  otherToken = await t.signIn(other)
  plainToken = await t.signIn(plainUser)
})
afterAll(async () => await t.close())
// Without this wipe the limit of three services would carry over, and later adds by the same
// expert would be refused for the wrong reason.
beforeEach(async () => await listedServices(t.app.backend.store).removeWhere({}))

/**
 * The defaults form a valid service, so a test that overrides one field knows that field caused
 * the refusal.
 */
const service = (overrides: Record<string, unknown> = {}) => ({ name: '上门维修电器', image: '', amount: 50, description: '', ...overrides })

/**
 * Acts as the approved expert unless told otherwise; token and uid must be changed together to act
 * as someone else.
 */
async function add(overrides: Record<string, unknown> = {}, token = expertToken, uid = expert) {
  return await t.call('service-manage', { action: 'add', uid, service: service(overrides) }, token)
}

describe('service-manage', () => {
  test('an expert adds services that list for them and for everyone, three at most', async () => {
    // The names and the description carry outer spaces on purpose: the list below expects them
    // trimmed.
    for (const name of ['一', '二', '三']) expect((await add({ name: `  服务${name} `, description: ' 介绍 ' })).code).toBe(0)
    const fourth = await add({ name: '服务四' })
    expect(fourth.code).not.toBe(0)
    expect(fourth.msg).toBe('最多上架3个服务')

    const mine = await t.call('service-manage', { action: 'list_my', uid: expert }, expertToken)
    expect((mine.data as { name: string; description: string; user_id: string }[]).map((s) => [s.name, s.description, s.user_id])).toEqual([
      ['服务一', '介绍', expert],
      ['服务二', '介绍', expert],
      ['服务三', '介绍', expert],
    ])
    // No token and an empty uid: a visitor who is not signed in gets the same rows as the expert
    // does.
    const seen = await t.call('service-manage', { action: 'list_by_user', uid: '', target_uid: expert })
    expect(seen.code).toBe(0)
    expect(seen.data).toEqual(mine.data)
    const othersList = await t.call('service-manage', { action: 'list_my', uid: other }, otherToken)
    expect(othersList.data).toEqual([])
  })

  test('keeps the picture as the file id of the expert\'s own upload', async () => {
    const upload = (await t.app.backend.files.save({ owner: expert, cloudPath: 'service-images/s.jpg', bytes: Buffer.from('jpg') }))!
    const shownAddress = t.app.backend.files.tempFileURL(upload.key)
    // The client sends back the address it was shown, not the file id. The store must keep the id,
    // and the public list turns it into an address again.
    expect((await add({ image: shownAddress })).code).toBe(0)
    expect((await listedServices(t.app.backend.store).find())[0]?.image).toBe(upload.fileID)
    const listed = (await t.call('service-manage', { action: 'list_by_user', target_uid: expert })).data as { image: string }[]
    expect(listed[0]?.image).toMatch(/^\/cloud\/files\/service-images\/.+\?e=\d+&s=/)
  })

  test.each([
    { name: 'a blank name', input: { name: '   ' }, msg: '请填写服务名称' },
    { name: 'a name over 20 characters', input: { name: '字'.repeat(21) }, msg: '服务名称不能超过20字' },
    { name: 'a zero amount', input: { amount: 0 }, msg: '请填写有效的服务金额' },
    { name: 'a negative amount', input: { amount: -5 }, msg: '请填写有效的服务金额' },
    { name: 'an amount that is no number', input: { amount: 'abc' }, msg: '请填写有效的服务金额' },
    { name: 'a description over 200 characters', input: { description: '字'.repeat(201) }, msg: '服务介绍不能超过200字' },
    { name: 'a script address as picture', input: { image: 'javascript:alert(1)' }, msg: '服务图片无效，请重新上传' },
    { name: 'an outside picture', input: { image: 'https://elsewhere.example/a.jpg' }, msg: '服务图片无效，请重新上传' },
    { name: 'another user\'s upload as picture', input: { image: 'other' }, msg: '服务图片无效，请重新上传' },
  ])('$name is refused', async ({ input, msg }) => {
    // The table is built before `beforeAll` runs, when neither the server nor the other user
    // exists. The word `other` therefore marks the case, and the real file id is filled in here.
    if (input.image === 'other') {
      input.image = (await t.app.backend.files.save({ owner: other, cloudPath: 'service-images/o.jpg', bytes: Buffer.from('jpg') }))!.fileID
    }
    const res = await add(input)
    expect(res.code).not.toBe(0)
    expect(res.msg).toBe(msg)
    // A refused add must leave no row behind, whichever check stopped it.
    expect(await listedServices(t.app.backend.store).count()).toBe(0)
  })

  // Tokens are wrapped in functions because the variables are still unset when this table is
  // evaluated. The uid is a key for the same reason and is resolved inside the test.
  test.each([
    { name: 'without a session', token: undefined as (() => string) | undefined, uid: '' },
    { name: 'for another user than the session', token: () => otherToken, uid: 'expert' },
    { name: 'by a user who is no approved expert', token: () => plainToken, uid: 'plain' },
  ])('an add $name is refused', async ({ token, uid }) => {
    const who = uid === 'expert' ? expert : uid === 'plain' ? plainUser : ''
    const res = await t.call('service-manage', { action: 'add', uid: who, service: service() }, token?.())
    expect(res.code).not.toBe(0)
    expect(await listedServices(t.app.backend.store).count()).toBe(0)
  })

  test('get_detail adds the expert; serviceForBooking gives the stored price and expert', async () => {
    // A fractional amount shows that the price is kept as given, without rounding to whole units.
    const added = await add({ amount: 12.5 })
    const id = (added.data as { service_id: string }).service_id
    const detail = await t.call('service-manage', { action: 'get_detail', uid: '', service_id: id })
    expect(detail.data).toMatchObject({ _id: id, user_id: expert, amount: 12.5, expert_nickname: '修理能手', expert_avatar: 'cloud://velmora/avatars/a.jpg' })
    // `toEqual` also fixes what a booking gets to see: these five fields, without the description.
    expect(await serviceForBooking(t.app.backend.store, id)).toEqual({ _id: id, user_id: expert, name: '上门维修电器', image: '', amount: 12.5 })
    expect(await serviceForBooking(t.app.backend.store, 'nope')).toBeNull()
    expect((await t.call('service-manage', { action: 'get_detail', service_id: 'nope' })).code).not.toBe(0)
  })

  test('only the expert who listed a service can delete it', async () => {
    const id = ((await add()).data as { service_id: string }).service_id
    const byOther = await t.call('service-manage', { action: 'delete', uid: other, service_id: id }, otherToken)
    expect(byOther.code).not.toBe(0)
    // The count of 1 proves that the other expert's attempt was refused before anything was
    // removed.
    expect(await listedServices(t.app.backend.store).count()).toBe(1)
    expect((await t.call('service-manage', { action: 'delete', uid: expert, service_id: id }, expertToken)).code).toBe(0)
    expect(await listedServices(t.app.backend.store).count()).toBe(0)
    // Deleting twice is an error and not a silent success, since the row is already gone.
    expect((await t.call('service-manage', { action: 'delete', uid: expert, service_id: id }, expertToken)).code).not.toBe(0)
  })
})
