import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ settings: { devHooks: true } })
})
afterAll(async () => await t.close())

const push = (data: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/dev/push', payload: data }).then((r) => r.json())
const inbox = (cid: string) => t.app.inject({ method: 'GET', url: `/dev/push-inbox?cid=${cid}` }).then((r) => r.json())

describe('the development push', () => {
  test("reaches the device the user bound last, once, and not the device's previous user", async () => {
    const first = await t.addUser()
    const second = await t.addUser()
    await t.call('push-bindcid', { uid: first._id, cid: 'phone-1' }, await t.signIn(first._id))
    expect(await push({ uid: first._id, title: '新消息', payload: { type: 'task', targetId: 't1' } })).toMatchObject({ code: 0 })
    expect((await inbox('phone-1')).data).toEqual([{ title: '新消息', content: '', payload: { type: 'task', targetId: 't1' } }])
    expect((await inbox('phone-1')).data).toEqual([])

    await t.call('push-bindcid', { uid: second._id, cid: 'phone-1' }, await t.signIn(second._id))
    expect(await push({ uid: first._id, title: 'x' })).toMatchObject({ code: 409 })
    expect(await push({ mobile: second.mobile, title: 'y' })).toMatchObject({ code: 0 })
    expect((await inbox('phone-1')).data).toHaveLength(1)
  })

  test('is not there without the development hooks', async () => {
    const plain = await createTestServer()
    const res = await plain.app.inject({ method: 'GET', url: '/dev/push-inbox?cid=phone-1' })
    expect(res.statusCode).toBe(404)
    await plain.close()
  })
})
