/*
 * Drives payments, refunds and deletions through the server's own functions and checks where the
 * money and the records end up. Each test starts with `world()`, which sets the shared clock back,
 * starts a fresh server and returns helpers bound to one task, its publisher and a worker. The
 * helpers build on each other: a paid application comes before a taken task, and a taken task
 * before a finished one. Results are read from the answers, the stored task and payments, and the
 * bills of both sides.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { notifications } from './notifications'
import { payments, taskRecords } from './payments'
import { refundApplications, taskObjections } from './task-actions'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'
import { PAYMENT_STANDIN_COLLECT_PATH } from '../providers/payment/collect-page'

const DAY = 86_400_000
/**
 * Assigned by `world()`, so a test can't use it before that call.
 */
let t: TestServer
/**
 * The server reads this variable through a function, so adding to it moves the server's time
 * forward in the middle of a test.
 */
let clock = Date.UTC(2027, 0, 1, 2, 0)
// The `?.` covers a test that ended before a server was created.
afterEach(async () => await t?.close())

/** A publisher's open ¥50 task and a worker who may take it, with the roads money takes through the functions. */
async function world() {
  // Earlier tests may have moved the clock by two days, so each world sets it back before the
  // server and the task take times from it.
  clock = Date.UTC(2027, 0, 1, 2, 0)
  t = await createTestServer({ now: () => clock })
  const store = t.app.backend.store
  const publisher = await t.addUser(READY_TO_WORK)
  const worker = await t.addUser(READY_TO_WORK)
  // Written straight to the store as an open task with no worker and nothing paid. It closes one
  // day after the start, which is why the expiry tests move the clock by two.
  const task = await taskRecords(store).insert({
    user_id: publisher._id,
    worker_id: '',
    title: '帮忙取快递',
    status: '待接单',
    price_type: '一口价',
    reward_amount: 50,
    payment_status: 'pending',
    time_type: 'single',
    start_time: clock,
    close_time: clock + DAY,
    create_time: clock,
  })
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id) }
  type Who = keyof typeof tokens
  // The world's task id goes into each call, and a `task_id` in `data` would replace it.
  const call = async (fn: string, who: Who, data: Record<string, unknown> = {}) => await t.call(fn, { task_id: task._id, ...data }, tokens[who])
  const dataOf = <T>(res: { data?: unknown }) => res.data as T

  /** The worker's application card, paid by the publisher as the chat pays it; `confirmed` false stops after the provider collected. */
  async function paidApplication({ confirmed = true } = {}) {
    // The card's message id ties the later steps together: the payment is created for it and the
    // publisher accepts the worker by it.
    const card = dataOf<{ message_id: string }>(await call('message-send', 'worker', { to_user_id: publisher._id, content: '申请', message_type: '任务申请', task_amount: 50 })).message_id
    const order = dataOf<{ payment_id: string; orderInfo: string }>(await call('task-payment', 'publisher', { action: 'create', message_id: card, amount: 50, provider: 'alipay' }))
    // Plays the provider collecting the money. It needs the `orderInfo` from the create call and
    // must run before the confirm, which reports a payment already made.
    await t.app.inject({ method: 'POST', url: PAYMENT_STANDIN_COLLECT_PATH, payload: { order: order.orderInfo } })
    if (confirmed) expect((await call('task-payment', 'publisher', { action: 'confirm', payment_id: order.payment_id })).code).toBe(0)
    return card
  }
  // Accepting comes after a confirmed payment, so the task is both paid for and assigned when this
  // returns.
  async function taken() {
    const card = await paidApplication()
    expect((await call('task-apply-action', 'publisher', { action: 'accept', message_id: card })).code).toBe(0)
  }
  // Flattens each bill to one line, such as '任务支付 -50 帮忙取快递', so one comparison covers title,
  // direction, amount, description and order.
  async function bills(who: Who) {
    const res = await t.call('bill-records', {}, tokens[who])
    return (res.data as { title: string; type: string; amount: number; description: string; order_id: string }[]).map((b) => `${b.title} ${b.type === 'income' ? '+' : '-'}${b.amount} ${b.description}`)
  }
  // `task` reads the store anew at each call, so it shows the state after the action and not the
  // record first inserted.
  return { store, publisher, worker, taskId: task._id, call, paidApplication, taken, bills, task: async () => (await taskRecords(store).get(task._id))! }
}

type World = Awaited<ReturnType<typeof world>>

/**
 * The refund stands before the payment it returns, and `toEqual` checks that order too.
 */
const PAID_AND_REFUNDED = ['任务退款 +50 帮忙取快递', '任务支付 -50 帮忙取快递']

describe('money collected and not spent goes back, and the answer and the task say so', () => {
  // Each row sets up a state and ends it in its own way; the body then makes the same money checks
  // for all. `answer` and `msg` are compared only in rows that give them.
  test.each([
    {
      road: 'cancelling the open task',
      arrange: async (w: World) => { await w.paidApplication() },
      act: async (w: World) => await w.call('task-cancel', 'publisher'),
      answer: { refund_amount: 50, refund_success: true },
      task: { status: '任务终止' },
    },
    {
      road: 'cancelling it when the provider collected an order the app never confirmed',
      // The provider has the money while the app has not confirmed the order, so cancelling must
      // still find and return it.
      arrange: async (w: World) => { await w.paidApplication({ confirmed: false }) },
      act: async (w: World) => await w.call('task-cancel', 'publisher'),
      answer: { refund_amount: 50, refund_success: true },
      task: { status: '任务终止' },
    },
    {
      road: 'its time running out',
      arrange: async (w: World) => { await w.paidApplication() },
      // The clock has to pass the close time before the jobs run. The list call at the end
      // supplies a response for the shared check on `code`. The clock then stands at 3 January,
      // yet the expected `expire_time` is 2 January, the task's close time.
      act: async () => {
        clock += 2 * DAY
        await t.app.backend.jobs.runAll()
        return await t.call('task-list', { page: 1 })
      },
      // Expired from its close time, as the lists read it before the job ran.
      task: { status: '已过期', expire_time: Date.UTC(2027, 0, 2, 2, 0) },
    },
    {
      road: 'terminating an expired task that still holds a payment',
      // Sets the expired status by hand, because letting the jobs expire the task would also
      // refund it and leave nothing for the termination to return.
      arrange: async (w: World) => {
        await w.paidApplication()
        // Expired before expiry gave money back.
        await taskRecords(w.store).update(w.taskId, { status: '已过期', expire_time: clock })
      },
      act: async (w: World) => await w.call('task-update-status', 'publisher', { status: '已终止', terminate_reason: '发布者主动终止' }),
      answer: { status: '已终止', refund_amount: 50, refund_success: true },
      msg: '已终止发布，¥50.00 已退回原支付账户',
      task: { status: '已终止' },
    },
    {
      road: 'deleting the open task',
      arrange: async (w: World) => { await w.paidApplication() },
      // The task stays in the store, ended and marked as deleted, so the shared checks can still
      // read it.
      act: async (w: World) => await w.call('task-delete', 'publisher'),
      answer: { refund_amount: 50, refund_success: true },
      msg: '删除成功，¥50.00 已退回原支付账户',
      task: { status: '任务终止', publisher_deleted: true },
    },
    {
      road: 'calling the taken task off by agreement',
      arrange: async (w: World) => { await w.taken() },
      // Takes two calls: the worker answers the publisher's request by the message id it returned.
      act: async (w: World) => {
        const sent = await w.call('task-cancel-request', 'publisher', { reason: 'plan_changed' })
        return await w.call('task-cancel-respond', 'worker', { action: 'accept', message_id: (sent.data as { message_id: string }).message_id })
      },
      task: { status: '任务终止', escrow_amount: 0 },
    },
  ])('$road', async ({ arrange, act, answer, msg, task }) => {
    const w = await world()
    await arrange(w)
    const res = await act(w)
    expect(res.code).toBe(0)
    if (answer) expect(res.data).toEqual(answer)
    if (msg) expect(res.msg).toBe(msg)
    // Matches only the named fields, and expects the full ¥50 back whichever way the task ended.
    expect(await w.task()).toMatchObject({ ...task, payment_status: 'refunded', refund_amount: 50 })
    // Comparing the whole list also proves that the task has a single payment.
    expect((await payments(w.store).find({ task_id: w.taskId })).map((p) => p.status)).toEqual(['refunded'])
    expect(await w.bills('publisher')).toEqual(PAID_AND_REFUNDED)
    // The worker earned nothing, so no bill may appear on that side, even where the task had been
    // taken.
    expect(await w.bills('worker')).toEqual([])
  })

  test('an expiry that gave money back tells the publisher', async () => {
    const w = await world()
    await w.paidApplication()
    // One day past the close time, so the job finds the task expired.
    clock += 2 * DAY
    await t.app.backend.jobs.runAll()
    // Besides the application's own notice.
    expect((await notifications(w.store).find({ user_id: w.publisher._id })).filter((n) => n.title === '任务已过期')).toEqual([
      expect.objectContaining({ type: '任务', related_id: w.taskId, content: '您的任务「帮忙取快递」已过期，¥50.00 已退回原支付账户' }),
    ])
    // Nothing is collected on an expired task any more: its open orders were closed.
    expect((await w.call('task-payment', 'publisher', { action: 'create', message_id: 'x', provider: 'alipay' })).code).not.toBe(0)
  })
})

describe('deleting a finished task', () => {
  // Completion takes both sides: the worker reports it, then the publisher verifies it, and the
  // second answer is checked because the later tests need the worker paid.
  async function finished() {
    const w = await world()
    await w.taken()
    await w.call('task-completion', 'worker', { action: 'worker_complete' })
    expect((await w.call('task-completion', 'publisher', { action: 'verify_complete' })).code).toBe(0)
    return w
  }

  test("hides it and its applications from the publisher's lists and keeps the worker's order, both sides' bills and the task they open", async () => {
    const w = await finished()
    // Opened before the deletion, so that there is an application for one list to lose and the
    // other to keep.
    expect((await w.call('task-conversation', 'worker', { action: 'create' })).code).toBe(0)
    expect(await w.call('task-delete', 'publisher')).toMatchObject({ code: 0, msg: '删除成功' })
    const applications = async (who: 'publisher' | 'worker', action: string) => ((await w.call('task-conversation', who, { action, page: 1 })).data as unknown[]).length
    // Publisher first, then worker: the same application is gone from one list and still counted
    // in the other.
    expect([await applications('publisher', 'list_for_publisher'), await applications('worker', 'list_for_applicant')]).toEqual([0, 1])
    expect(await w.bills('publisher')).toEqual(['任务支付 -50 帮忙取快递'])
    // Of the ¥50 paid the worker's bill shows ¥45, a share of 0.9.
    expect(await w.bills('worker')).toEqual(['任务收入 +45 帮忙取快递'])
    const own = await t.call('task-list', { user_id: w.publisher._id, page: 1 }, await t.signIn(w.publisher._id))
    expect(own.data).toEqual([])
    const taken = await t.call('task-list', { worker_id: w.worker._id, page: 1 }, await t.signIn(w.worker._id))
    expect((taken.data as { _id: string }[]).map((task) => task._id)).toEqual([w.taskId])
    // Called without a token: the detail still opens after the publisher's deletion.
    expect((await t.call('task-detail', { task_id: w.taskId })).data).toMatchObject({ task: { status: '已完成', title: '帮忙取快递' } })
  })

  test('a renamed or deleted task leaves the bills as they were when the money moved', async () => {
    const w = await finished()
    // Renamed first and then removed, so the bill can show the old title only if it was stored
    // when the money moved.
    await taskRecords(w.store).update(w.taskId, { title: '改过的标题' })
    await taskRecords(w.store).remove(w.taskId)
    expect(await w.bills('worker')).toEqual(['任务收入 +45 帮忙取快递'])
  })
})

describe('a task that is still disputed is not deleted', () => {
  // `open` writes the dispute directly to the store, so each row tests the deletion check alone
  // and not the steps that lead to a dispute.
  test.each([
    { what: "the worker's objection to its cancellation", open: async (w: World) => {
      // The flag on the task and the pending objection record are set together.
      await taskRecords(w.store).update(w.taskId, { status: '任务终止', worker_id: w.worker._id, has_objection: true })
      await taskObjections(w.store).insert({ task_id: w.taskId, user_id: w.worker._id, content: '任务已经完成了却被取消', expect: '希望获得酬劳', status: 'pending', create_time: clock })
    }, msg: '接单者的异议正在处理中，暂时无法删除' },
    { what: 'a refund request under review', open: async (w: World) => {
      await taskRecords(w.store).update(w.taskId, { status: '已完成', worker_id: w.worker._id })
      await refundApplications(w.store).insert({ task_id: w.taskId, user_id: w.publisher._id, worker_id: w.worker._id, reason: '其他原因', detail_description: '没来', status: 'pending', create_time: clock })
    }, msg: '退款申请审核中，无法删除' },
  ])('$what', async ({ open, msg }) => {
    const w = await world()
    await open(w)
    expect(await w.call('task-delete', 'publisher')).toEqual({ code: 409, msg })
    // The refusal must also leave the task unmarked, which the answer alone wouldn't show.
    expect((await w.task()).publisher_deleted).toBeUndefined()
  })
})
