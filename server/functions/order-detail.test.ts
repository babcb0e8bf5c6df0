/*
 * Checks what order-detail shows each party of a task, and when order-update-status lets an order
 * waiting for payment become taken. Each test gets a new server with a publisher, a worker and a
 * stranger, and writes the tasks, payments and reviews it needs straight into the store. The
 * requests then go through the server with a signed-in user's token, and the answers, or for
 * payments the stored records too, are compared.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { payments } from '../domain/payments'
import { reviews } from '../domain/reviews'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'
import type { UserRecord } from '../domain/users'

let t: TestServer
let publisher: UserRecord
let worker: UserRecord
let stranger: UserRecord

/**
 * The defaults make a taken task worth 60 between publisher and worker. Overrides are spread last,
 * so a test names only what differs; an empty worker_id gives a task without a worker.
 */
async function addTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '打扫厨房',
    description: '两小时',
    reward_amount: 60,
    status: '已接单',
    create_time: 1000,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

/**
 * As it stands this payment matches the task's 60 but does not count as collected: that takes a
 * collected_trade_no in the overrides, while status stays created.
 */
async function addPayment(taskId: string, overrides: Record<string, unknown> = {}) {
  return await payments(t.app.backend.store).insert({
    task_id: taskId,
    payer_id: publisher._id,
    message_id: '',
    amount: 60,
    provider: 'wxpay',
    status: 'created',
    trade_no: '',
    create_time: 1,
    ...overrides,
  })
}

type Answer = { order: Record<string, unknown>; otherUser: Record<string, unknown>; orderType: string }

const as = async (user: UserRecord) => await t.signIn(user._id)

beforeEach(async () => {
  t = await createTestServer()
  publisher = await t.addUser({ nickname: '发布者', avatar: 'cloud://velmora/avatars/p.png', rating: 4.5 })
  worker = await t.addUser({ nickname: '接单者', mobile: '13900009999' })
  stranger = await t.addUser()
})

afterEach(async () => await t.close())

test.each([
  { who: 'publisher', orderType: 'publish', other: '接单者' },
  { who: 'worker', orderType: 'accept', other: '发布者' },
] as const)('the $who reads the order with the other party and their own role', async ({ who, orderType, other }) => {
  // Both values change on the way out: the stored 进行中 must read 已接单, and the final amount of 55
  // must take the place of the reward of 60.
  const task = await addTask({ status: '进行中', final_amount: 55 })
  const res = await t.call('order-detail', { order_id: task._id, uid: (who === 'publisher' ? publisher : worker)._id }, await as(who === 'publisher' ? publisher : worker))
  expect(res.code).toBe(0)
  const data = res.data as Answer
  expect(data.orderType).toBe(orderType)
  expect(data.order).toMatchObject({ task_id: task._id, task_title: '打扫厨房', task_desc: '两小时', amount: 55, status: '已接单', create_time: 1000 })
  // The order number is derived from the task id: its last 12 characters in capitals.
  expect(data.order.order_no).toBe(task._id.slice(-12).toUpperCase())
  expect(data.order.review).toBeUndefined()
  expect(data.otherUser.nickname).toBe(other)
  // Only what the page shows of the other party leaves the backend.
  expect(Object.keys(data.otherUser).sort()).toEqual(['_id', 'avatar', 'nickname', 'rating'])
})

test('the order carries the caller’s own review only', async () => {
  const task = await addTask({ status: '已完成' })
  // The worker writes the review and the publisher is its target, so the second read shows that
  // being reviewed does not put the review on one's own order.
  await reviews(t.app.backend.store).insert({
    task_id: task._id, reviewer_id: worker._id, target_user_id: publisher._id, reviewer_role: 'worker', rating: 4, tags: [], comment: '准时', create_time: 2,
  })
  const mine = await t.call('order-detail', { order_id: task._id, uid: worker._id }, await as(worker))
  // The stored comment field goes out as content.
  expect((mine.data as Answer).order.review).toEqual({ rating: 4, content: '准时' })
  const theirs = await t.call('order-detail', { order_id: task._id, uid: publisher._id }, await as(publisher))
  expect((theirs.data as Answer).order.review).toBeUndefined()
})

// No clock is passed to this server, so the times are set 1 second before the real now. They are
// computed when the table is built and lie further back still by the time a case runs.
test.each([
  { case: 'an acceptance window that ran out', task: { status: '待验收', auto_confirm_time: Date.now() - 1000 }, status: '已完成' },
  { case: 'a close time that passed', task: { status: '待接单', worker_id: '', close_time: Date.now() - 1000 }, status: '已过期' },
])('the order reads what time did before the jobs write it: $case', async ({ task: fields, status }) => {
  const task = await addTask(fields)
  const res = await t.call('order-detail', { order_id: task._id, uid: publisher._id }, await as(publisher))
  expect((res.data as Answer).order.status).toBe(status)
})

test('an open task without a worker has no other party yet', async () => {
  const task = await addTask({ status: '待接单', worker_id: '' })
  const res = await t.call('order-detail', { order_id: task._id, uid: publisher._id }, await as(publisher))
  // Having no worker gives an empty object, not null or a missing key.
  expect((res.data as Answer).otherUser).toEqual({})
})

// Orders and users are given as functions because they exist only once beforeEach has run, after
// this table is built.
test.each([
  { name: 'a stranger', order: async () => (await addTask())._id, user: () => stranger, code: 403 },
  { name: 'a missing order', order: () => 'nope', user: () => publisher, code: 404 },
  { name: 'no order id', order: () => '', user: () => publisher, code: 400 },
])('$name is refused', async ({ order, user, code }) => {
  const res = await t.call('order-detail', { order_id: await order(), uid: user()._id }, await as(user()))
  expect(res.code).toBe(code)
})

test('a uid naming somebody else than the token is refused', async () => {
  const task = await addTask()
  // The stranger holds the token but names the publisher, who could read this order.
  const res = await t.call('order-detail', { order_id: task._id, uid: publisher._id }, await as(stranger))
  expect(res.code).not.toBe(0)
})

test('a collected payment takes the order waiting for payment', async () => {
  const task = await addTask({ status: '待支付' })
  const payment = await addPayment(task._id, { collected_trade_no: '4200X' })
  const res = await t.call('order-update-status', { order_id: task._id, status: '已接单' }, await as(publisher))
  expect(res.code).toBe(0)
  // Taking the order changes both records: the task is marked paid with 60 in escrow, and the
  // payment becomes used.
  expect(await tasks(t.app.backend.store).get(task._id)).toMatchObject({ status: '已接单', payment_status: 'paid', escrow_amount: 60 })
  expect((await payments(t.app.backend.store).get(payment._id))?.status).toBe('used')
  // Sent again after a reload, it changes nothing and does not fail.
  expect((await t.call('order-update-status', { order_id: task._id, status: '已接单' }, await as(publisher))).code).toBe(0)
})

// Each row breaks one condition: 402 for no payment, for one without a collected_trade_no and for
// 1 instead of 60; 403 for the worker although the money is collected; 400 for asking for 已完成.
test.each([
  { name: 'no payment', payment: null, user: 'publisher', status: '已接单', code: 402 },
  { name: 'an order never collected', payment: {}, user: 'publisher', status: '已接单', code: 402 },
  { name: 'a collected payment of another amount', payment: { amount: 1, collected_trade_no: 'X' }, user: 'publisher', status: '已接单', code: 402 },
  { name: 'the worker', payment: { collected_trade_no: 'X' }, user: 'worker', status: '已接单', code: 403 },
  { name: 'another status', payment: { collected_trade_no: 'X' }, user: 'publisher', status: '已完成', code: 400 },
] as const)('$name leaves the order waiting for payment', async ({ payment, user, status, code }) => {
  const task = await addTask({ status: '待支付' })
  if (payment) await addPayment(task._id, payment)
  const res = await t.call('order-update-status', { order_id: task._id, status }, await as(user === 'worker' ? worker : publisher))
  expect(res.code).toBe(code)
  expect((await tasks(t.app.backend.store).get(task._id))?.status).toBe('待支付')
})

test('an order that does not wait for payment is not moved', async () => {
  const task = await addTask({ status: '待验收' })
  await addPayment(task._id, { collected_trade_no: 'X' })
  const res = await t.call('order-update-status', { order_id: task._id, status: '已接单' }, await as(publisher))
  // The payment itself would do, so the 409 comes from the task's status.
  expect(res.code).toBe(409)
  expect((await tasks(t.app.backend.store).get(task._id))?.status).toBe('待验收')
})
