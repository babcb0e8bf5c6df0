import { afterEach, beforeEach, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { payments, type PaymentRecord } from '../domain/payments'
import { tasks } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { UserRecord } from '../domain/users'

let t: TestServer
let publisher: UserRecord
let worker: UserRecord
let token: string

const DAY = 86_400_000

async function addTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '打扫厨房',
    description: '',
    task_type: '家政服务-日常保洁',
    reward_amount: 60,
    status: '已接单',
    create_time: 1,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

async function addPayment(task: TaskRecord, overrides: Partial<PaymentRecord> = {}): Promise<PaymentRecord> {
  return await payments(t.app.backend.store).insert({
    task_id: task._id,
    payer_id: publisher._id,
    message_id: 'm1',
    amount: 60,
    provider: 'alipay',
    status: 'used',
    trade_no: '',
    create_time: 10 * DAY,
    paid_time: 10 * DAY + 5,
    ...overrides,
  })
}

beforeEach(async () => {
  t = await createTestServer({ settings: { workerRate: 0.9 } })
  publisher = await t.addUser()
  worker = await t.addUser()
  token = await t.signIn(publisher._id)
})

afterEach(async () => await t.close())

const bills = async (data: Record<string, unknown> = {}, who = token) => await t.call('bill-records', { userId: publisher._id, ...data }, who)

test('the payer sees collected payments as expenses and refunds as income, newest first; open and closed orders not at all', async () => {
  const taken = await addTask({ title: '取快递' })
  const cancelled = await addTask({ title: '送文件', status: '任务终止' })
  await addPayment(taken, { provider: 'wxpay', amount: 25.5 })
  await addPayment(cancelled, { status: 'refunded', paid_time: 11 * DAY, refund_time: 12 * DAY })
  await addPayment(taken, { status: 'created', create_time: 13 * DAY, paid_time: undefined })
  await addPayment(taken, { status: 'closed', create_time: 13 * DAY, paid_time: undefined })

  const res = await bills()
  expect(res.code).toBe(0)
  expect(res.data).toEqual([
    expect.objectContaining({ type: 'income', title: '任务退款', description: '送文件', amount: 60, provider: 'alipay', create_time: 12 * DAY, order_id: cancelled._id }),
    expect.objectContaining({ type: 'expense', title: '任务支付', description: '送文件', amount: 60, create_time: 11 * DAY }),
    expect.objectContaining({ type: 'expense', title: '任务支付', description: '取快递', amount: 25.5, provider: 'wxpay', create_time: 10 * DAY + 5, order_id: taken._id }),
  ])
})

test('a service booking\'s payment is named after the service and opens no task', async () => {
  await payments(t.app.backend.store).insert({
    task_id: '',
    payer_id: publisher._id,
    message_id: '',
    amount: 88,
    provider: 'wxpay',
    status: 'used',
    trade_no: '',
    create_time: 10 * DAY,
    paid_time: 10 * DAY,
    kind: 'service',
    booking: { service_name: '上门修空调' },
  })
  expect((await bills()).data).toEqual([expect.objectContaining({ type: 'expense', description: '上门修空调', amount: 88, order_id: '' })])
})

test('the worker earns the share the settlement fixed, at its time; a task settled without one earns the configured share', async () => {
  const settled = await addTask({ status: '已完成', title: '修水管', complete_time: 19 * DAY, verify_time: 20 * DAY, worker_income: 54.45 })
  const older = await addTask({ status: '已完成', complete_time: 18 * DAY })
  const pending = await addTask({ status: '待验收' })
  await addPayment(settled, { amount: 60.5 })
  await addPayment(older, { amount: 33.33 })
  await addPayment(pending)

  const res = await bills({ userId: worker._id }, await t.signIn(worker._id))
  expect(res.data).toEqual([
    { _id: expect.any(String), type: 'income', title: '任务收入', description: '修水管', provider: '', amount: 54.45, create_time: 20 * DAY, order_id: settled._id },
    { _id: expect.any(String), type: 'income', title: '任务收入', description: '打扫厨房', provider: '', amount: 30, create_time: 18 * DAY, order_id: older._id },
  ])
})

test('a task whose acceptance window ran out is settled and listed as income', async () => {
  const due = await addTask({ status: '待验收', final_amount: 60, auto_confirm_time: 1, payment_status: 'paid' })
  await addPayment(due)
  const res = await bills({ userId: worker._id }, await t.signIn(worker._id))
  expect(res.data).toEqual([expect.objectContaining({ type: 'income', amount: 54, order_id: due._id })])
  expect((await tasks(t.app.backend.store).get(due._id))?.status).toBe('已完成')
})

test('a period keeps the records from its start to its end, both included', async () => {
  for (const day of [9, 10, 11]) await addPayment(await addTask({ title: `第${day}天` }), { paid_time: day * DAY })
  const res = await bills({ startTime: 10 * DAY, endTime: 11 * DAY })
  expect((res.data as { description: string }[]).map((b) => b.description)).toEqual(['第11天', '第10天'])
})

test.each([
  { case: 'another user\'s id', data: { userId: 'someone-else' }, who: 'own', code: 403 },
  { case: 'no session', data: {}, who: 'none', code: 401 },
  { case: 'a bound that is text', data: { startTime: '0', endTime: 5 }, who: 'own', code: 400 },
  { case: 'an end before the start', data: { startTime: 5, endTime: 4 }, who: 'own', code: 400 },
])('refused: $case', async ({ data, who, code }) => {
  const res = await bills(data, who === 'own' ? token : '')
  expect(res.code).toBe(code)
  expect(res.data).toBeUndefined()
})

test('a refusal of its own carries its text in message', async () => {
  expect(await bills({ startTime: 5, endTime: 4 })).toEqual({ code: 400, message: '时间范围无效' })
})
