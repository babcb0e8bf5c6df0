import { afterEach, describe, expect, test } from 'vitest'
import { hasPendingDeletion } from '../domain/account-deletion'
import { tasks, type TaskRecord } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { USERS } from '../domain/users'

let t: TestServer
let clock = Date.UTC(2027, 0, 1)
afterEach(async () => await t?.close())

async function world() {
  clock = Date.UTC(2027, 0, 1)
  t = await createTestServer({ now: () => clock })
  const user = await t.addUser()
  const token = await t.signIn(user._id)
  const call = async (action: string) => await t.call('account-delete', { action, uid: user._id }, token)
  return { user, token, call, store: t.app.backend.store }
}

describe('account-delete', () => {
  test('a request starts the waiting period at the backend time, and a withdrawal ends it', async () => {
    const { user, call, store } = await world()
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(await call('request_delete')).toMatchObject({ code: 0, data: { request_time: clock } })
    clock += 5000
    expect((await call('check_status')).data).toEqual({ status: 'pending', request_time: clock - 5000 })
    expect(await hasPendingDeletion(store, user._id)).toBe(true)
    expect((await call('cancel_delete')).code).toBe(0)
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(await hasPendingDeletion(store, user._id)).toBe(false)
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
    await tasks(store).insert({ title: 't', ...task(user._id) } as unknown as TaskRecord)
    const res = await call('request_delete')
    expect(res.code).toBe(409)
    expect(res.msg).toBeTruthy()
    expect((await call('check_status')).data).toEqual({ status: 'none' })
  })

  test('a finished task does not hold the account', async () => {
    const { user, call, store } = await world()
    await tasks(store).insert({ title: 't', user_id: user._id, status: '已完成' } as unknown as TaskRecord)
    expect((await call('request_delete')).code).toBe(0)
  })

  test('acts only for the token user', async () => {
    const { user, call } = await world()
    await call('request_delete')
    const other = await t.addUser()
    const otherToken = await t.signIn(other._id)
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id }, otherToken)).code).not.toBe(0)
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id })).code).not.toBe(0)
    // The other user's own status is theirs alone.
    expect((await t.call('account-delete', { action: 'check_status', uid: other._id }, otherToken)).data).toEqual({ status: 'none' })
    expect((await call('check_status')).data).toMatchObject({ status: 'pending' })
  })
})

describe('while a deletion is pending', () => {
  test('the user can neither publish nor apply; after a withdrawal both work again', async () => {
    const { user, token, call, store } = await world()
    await store.collection(USERS).update(user._id, { certification_status: 2, is_certified: true })
    const publisher = await t.addUser()
    const open = await tasks(store).insert({ title: '取快递', user_id: publisher._id, worker_id: '', status: '待接单', price_type: '一口价', reward_amount: 20 } as unknown as TaskRecord)
    const publish = async () =>
      await t.call('task-publish', {
        title: '修理洗衣机', task_type: '维修安装-家电维修', task_type_level1: '维修安装', task_type_level2: '家电维修',
        description: '洗衣机不排水', start_time: clock, close_time: null, time_type: 'long', status: '待接单',
        location: { address: '幸福小区3号楼', latitude: 39.9, longitude: 116.4 }, reward_amount: 80, price_type: '一口价',
      }, token)
    const apply = async () =>
      await t.call('message-send', { to_user_id: publisher._id, content: '我想申请', message_type: '任务申请', task_id: open._id, task_amount: 20, apply_status: 'pending' }, token)
    await call('request_delete')
    expect([(await publish()).code, (await apply()).code]).toEqual([403, 403])
    await call('cancel_delete')
    expect([(await publish()).code, (await apply()).code]).toEqual([0, 0])
  })
})

describe('once the waiting period has run out', () => {
  test('the account is gone at its next use: its sessions end, its data is wiped and its number is free again', async () => {
    const { user, call, store } = await world()
    await call('request_delete')
    clock += 86_400_000 - 1
    expect((await call('check_status')).data).toMatchObject({ status: 'pending' })
    clock += 1
    expect((await call('check_status')).code).toBe(401)
    expect(await store.collection(USERS).get(user._id)).toMatchObject({ account_status: 'deleted', nickname: '已注销用户', password_hash: '', alipay_account: '' })
    expect((await t.call('sms-send-simple', { mobile: user.mobile, type: 'register' })).code).toBe(0)
  })

  test('a withdrawn request never completes', async () => {
    const { call } = await world()
    await call('request_delete')
    await call('cancel_delete')
    clock += 2 * 86_400_000
    expect((await call('check_status')).data).toEqual({ status: 'none' })
  })
})
