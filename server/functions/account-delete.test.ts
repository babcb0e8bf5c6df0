import { afterEach, describe, expect, test } from 'vitest'
import { hasPendingDeletion } from '../account-deletion'
import { tasks, type TaskRecord } from '../tasks'
import { createTestServer, type TestServer } from '../test-helpers'

let t: TestServer
let clock = Date.UTC(2027, 0, 1)
afterEach(() => t?.close())

async function world() {
  clock = Date.UTC(2027, 0, 1)
  t = await createTestServer({ now: () => clock })
  const user = t.addUser()
  const token = t.signIn(user._id)
  const call = (action: string) => t.call('account-delete', { action, uid: user._id }, token)
  return { user, token, call, store: t.app.backend.store }
}

describe('account-delete', () => {
  test('a request starts the waiting period at the backend time, and a withdrawal ends it', async () => {
    const { user, call, store } = await world()
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(await call('request_delete')).toMatchObject({ code: 0, data: { request_time: clock } })
    clock += 5000
    expect((await call('check_status')).data).toEqual({ status: 'pending', request_time: clock - 5000 })
    expect(hasPendingDeletion(store, user._id)).toBe(true)
    expect((await call('cancel_delete')).code).toBe(0)
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(hasPendingDeletion(store, user._id)).toBe(false)
  })

  test('a second request while one is pending is refused and keeps the first time', async () => {
    const { call } = await world()
    await call('request_delete')
    const first = clock
    clock += 1000
    expect((await call('request_delete')).code).toBe(409)
    expect((await call('check_status')).data).toEqual({ status: 'pending', request_time: first })
  })

  test('withdrawing without a pending request is refused', async () => {
    const { call } = await world()
    expect(await call('cancel_delete')).toMatchObject({ code: 404, msg: '没有进行中的注销申请' })
  })

  test.each([
    { what: 'a taken task as publisher', task: (uid: string) => ({ user_id: uid, status: '已接单' }) },
    { what: 'a task awaiting acceptance as worker', task: (uid: string) => ({ user_id: 'x', worker_id: uid, status: '待验收' }) },
    { what: 'a pending refund', task: (uid: string) => ({ user_id: uid, status: '已完成', payment_status: 'refund_pending' }) },
  ])('is refused with a reason while the user has $what', async ({ task }) => {
    const { user, call, store } = await world()
    tasks(store).insert({ title: 't', ...task(user._id) } as unknown as TaskRecord)
    const res = await call('request_delete')
    expect(res.code).toBe(409)
    expect(res.msg).toBeTruthy()
    expect((await call('check_status')).data).toEqual({ status: 'none' })
  })

  test('a finished task does not hold the account', async () => {
    const { user, call, store } = await world()
    tasks(store).insert({ title: 't', user_id: user._id, status: '已完成' } as unknown as TaskRecord)
    expect((await call('request_delete')).code).toBe(0)
  })

  test('acts only for the token user', async () => {
    const { user, call } = await world()
    await call('request_delete')
    const other = t.addUser()
    const otherToken = t.signIn(other._id)
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id }, otherToken)).code).not.toBe(0)
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id })).code).not.toBe(0)
    // The other user's own status is theirs alone.
    expect((await t.call('account-delete', { action: 'check_status', uid: other._id }, otherToken)).data).toEqual({ status: 'none' })
    expect((await call('check_status')).data).toMatchObject({ status: 'pending' })
  })
})
