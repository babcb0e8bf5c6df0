/*
 * Exercises the administrators' review queues through a test server: refunds, objections, reports,
 * expert applications and customer service. Most tests start from world(), which creates the
 * server and three signed-in users, then bring a case into being through ordinary function calls
 * or direct inserts, let the administrator decide it, and compare the stored records, bills and
 * notices. The server and the clock are shared by the module, so world() must run before its
 * helpers are used. The last group needs no server: it opens a store of its own and reads query
 * plans.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { CUSTOMER_SERVICE_THREADS, customerServiceMessages, customerServiceThreads, threadKeptConversations } from '../domain/customer-service'
import { STORE_UPGRADES } from '../domain/data-upgrades'
import { ledger } from '../domain/ledger'
import { notifications } from '../domain/notifications'
import { payments, taskRecords } from '../domain/payments'
import { USER_REPORTS, userReports } from '../domain/reports'
import { RESIDENT_APPLICATIONS, residentApplications } from '../domain/residents'
import { REFUND_REVIEW, SERVICE_REFUND_REQUESTS, serviceOrders, serviceRefundRequests } from '../domain/service-orders'
import { REFUND_APPLICATIONS, refundApplications, TASK_OBJECTIONS, taskObjections } from '../domain/task-actions'
import { users } from '../domain/users'
import type { CollectionSpec, Doc } from '../framework/store'
import { shortName } from '../framework/store-postgres'
import { createTestServer, openTestStore, READY_TO_WORK, TEST_ENGINE, type TestServer, type TestStore } from '../framework/test-helpers'
import { PAYMENT_STANDIN_COLLECT_PATH } from '../providers/payment/collect-page'

const DAY = 86_400_000
/**
 * Replaced by each world() call; the helpers and tests read it at the moment of use, so they reach
 * the server of the running test.
 */
let t: TestServer
/**
 * The server reads its time from this variable through now, so a test moves time forward by adding
 * to it, without waiting or fake timers.
 */
let clock = 0
// The optional call covers a run in which no server was made yet, such as a query-plan test run
// alone.
afterEach(async () => await t?.close())

/** An administrator, a publisher and a worker, with a ¥50 task the worker has taken (paid through the stand-in). */
async function world() {
  // Set back to the same instant for every world, since earlier tests leave it advanced. Month 0
  // is January, so this is 1 January 2027, 02:00 UTC.
  clock = Date.UTC(2027, 0, 1, 2, 0)
  // The rate is fixed here because the expected incomes below are computed from it: a worker
  // receives 0.9 of what is paid out, so 50 becomes 45.
  t = await createTestServer({ now: () => clock, settings: { workerRate: 0.9 } })
  const store = t.app.backend.store
  const admin = await t.addUser({ is_admin: true, nickname: '值班管理员' })
  const publisher = await t.addUser(READY_TO_WORK)
  const worker = await t.addUser(READY_TO_WORK)
  const tokens = { admin: await t.signIn(admin._id), publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id) }
  type Who = keyof typeof tokens
  // Gives back the whole answer, refusals included, so each caller has to check the code itself; a
  // setup step that ignores it would fail later and less clearly.
  const call = async (fn: string, who: Who, data: Record<string, unknown> = {}) => await t.call(fn, data, tokens[who])

  async function takenTask(title = '帮忙取快递') {
    // The task goes straight into the store, open and unpaid; the calls that follow take it
    // through application, payment and acceptance as users would.
    const task = await taskRecords(store).insert({
      user_id: publisher._id, worker_id: '', title, status: '待接单', price_type: '一口价', reward_amount: 50,
      payment_status: 'pending', time_type: 'long', close_time: clock + DAY, create_time: clock,
    })
    const on = { task_id: task._id }
    // Each step feeds the next: the card's message_id goes into the payment order, the order's
    // orderInfo is what gets posted to the collect page, and the payment_id from the same order is
    // what is confirmed. The publisher accepts the card last, once the payment stands confirmed.
    const card = (await call('message-send', 'worker', { ...on, to_user_id: publisher._id, content: '申请', message_type: '任务申请', task_amount: 50 })).data as { message_id: string }
    const order = (await call('task-payment', 'publisher', { ...on, action: 'create', message_id: card.message_id, amount: 50, provider: 'alipay' })).data as { payment_id: string; orderInfo: string }
    await t.app.inject({ method: 'POST', url: PAYMENT_STANDIN_COLLECT_PATH, payload: { order: order.orderInfo } })
    expect((await call('task-payment', 'publisher', { ...on, action: 'confirm', payment_id: order.payment_id })).code).toBe(0)
    expect((await call('task-apply-action', 'publisher', { ...on, action: 'accept', message_id: card.message_id })).code).toBe(0)
    return task._id
  }

  /** A taken task reported done, whose publisher asked for a refund `daysIn` days into the acceptance window. */
  async function refundRequested(daysIn = 10) {
    const taskId = await takenTask()
    // The worker's report comes before the clock moves, so daysIn counts from the moment the task
    // was reported done.
    expect((await call('task-completion', 'worker', { task_id: taskId, action: 'worker_complete' })).code).toBe(0)
    clock += daysIn * DAY
    expect((await call('refund-apply', 'publisher', { task_id: taskId, reason: '未按要求进行', detail_description: '没有送到' })).code).toBe(0)
    // The non-null assertion rests on the line above: code 0 means the request was taken, and a
    // world normally holds a single task.
    const request = (await refundApplications(store).findOne({ task_id: taskId }))!
    return { taskId, requestId: request._id }
  }

  // Turns each bill into one short string, such as "任务退款 +20", so that a test compares title,
  // direction and amount at once. The order of the answer is kept, and the expectations below rely
  // on it: the latest bill comes first.
  async function bills(who: Who) {
    const rows = (await call('bill-records', who)).data as { title: string; type: string; amount: number }[]
    return rows.map((b) => `${b.title} ${b.type === 'income' ? '+' : '-'}${b.amount}`)
  }
  // Reads the store directly instead of going through a function, and keeps both task_id and
  // related_id because task notices are matched by the first and service notices by the second.
  const noticesOf = async (uid: string) => (await notifications(store).find({ user_id: uid })).map((n) => ({ title: n.title, type: n.type, task_id: n.task_id, related_id: n.related_id }))
  return { store, admin, publisher, worker, tokens, call, takenTask, refundRequested, bills, noticesOf }
}

describe('a task refund request', () => {
  test('approved for part of what is held gives that back and pays the worker the rest at the worker rate, in both bill lists', async () => {
    const w = await world()
    const { taskId, requestId } = await w.refundRequested()
    // Of the 50 held, 20 go back to the publisher. The remaining 30 are paid out at 0.9, which
    // makes the worker's 27; the other 3 appear in neither bill list, and the escrow ends at 0.
    const res = await w.call('admin-refund-review', 'admin', { action: 'approve', kind: 'task', request_id: requestId, amount: 20, reason: '部分未完成' })
    expect(res).toMatchObject({ code: 0, data: { refund_amount: 20, worker_income: 27 } })
    expect(await taskRecords(w.store).get(taskId)).toMatchObject({ status: '任务终止', refund_status: 'approved', refund_amount: 20, worker_income: 27, escrow_amount: 0 })
    expect(await w.bills('publisher')).toEqual(['任务退款 +20', '任务支付 -50'])
    expect(await w.bills('worker')).toEqual(['任务收入 +27'])
    expect(await refundApplications(w.store).get(requestId)).toMatchObject({ status: 'approved', decided: true, decider_id: w.admin._id, decider_name: '值班管理员', decide_time: clock, decide_reason: '部分未完成' })
    expect(await w.noticesOf(w.publisher._id)).toContainEqual(expect.objectContaining({ type: '任务', task_id: taskId }))
    expect(await w.noticesOf(w.worker._id)).toContainEqual(expect.objectContaining({ type: '任务', task_id: taskId }))
    // The list groups the three decision fields under one key, whereas the stored request checked
    // above has them side by side.
    const done = (await w.call('admin-refund-review', 'admin', { action: 'list', filter: 'done' })).data as { list: { _id: string; decision: unknown }[] }
    expect(done.list).toEqual([expect.objectContaining({ _id: requestId, decision: { decider_name: '值班管理员', decide_time: clock, decide_reason: '部分未完成' } })])
  })

  test.each([
    { amount: 60, why: 'more than is held' },
    { amount: 0, why: 'nothing' },
    { amount: 1.234, why: 'a third decimal' },
  ])('approved for $why is refused and changes nothing', async ({ amount }) => {
    const w = await world()
    const { taskId, requestId } = await w.refundRequested()
    // Each amount is tried against 50 held. Both the request and the task are read afterwards,
    // since a refusal that had already touched one of them would leave the pair out of step.
    expect((await w.call('admin-refund-review', 'admin', { action: 'approve', kind: 'task', request_id: requestId, amount })).code).toBe(400)
    expect(await refundApplications(w.store).get(requestId)).toMatchObject({ status: 'pending' })
    expect(await taskRecords(w.store).get(taskId)).toMatchObject({ status: '待验收', refund_status: 'pending' })
  })

  test('two administrators approving at once decide it once, and the money moves once', async () => {
    const w = await world()
    const { requestId } = await w.refundRequested()
    // The second administrator has a token of their own, and the first one sends the decision
    // twice, so this covers two people at once as well as one person pressing twice.
    const second = await t.signIn((await t.addUser({ is_admin: true }))._id)
    const decide = (token: string) => t.call('admin-refund-review', { action: 'approve', kind: 'task', request_id: requestId }, token)
    const answers = await Promise.all([decide(w.tokens.admin), decide(second), decide(w.tokens.admin)])
    // Which call wins is not fixed, so the codes are sorted before they are compared: one success
    // and two conflicts, in whatever order they came.
    expect(answers.map((a) => a.code).sort()).toEqual([0, 409, 409])
    // No amount was sent, so the whole 50 goes back. One refund line shows that the money moved
    // once, and the worker's empty ledger that nothing was left to pay out.
    expect(await w.bills('publisher')).toEqual(['任务退款 +50', '任务支付 -50'])
    expect(await ledger(w.store).count({ user_id: w.worker._id })).toBe(0)
  })

  test('rejected goes back to awaiting acceptance with the time that was left, and is accepted later as usual', async () => {
    const w = await world()
    const { taskId, requestId } = await w.refundRequested(10)
    // The three days spent in review must not cost the worker's side or the publisher any of the
    // window. The request came 10 days in with 20 left, so the new deadline is 20 days after the
    // rejection, not 17.
    clock += 3 * DAY
    const res = await w.call('admin-refund-review', 'admin', { action: 'reject', kind: 'task', request_id: requestId, reason: '已按要求完成' })
    expect(res.code).toBe(0)
    expect(await taskRecords(w.store).get(taskId)).toMatchObject({ status: '待验收', refund_status: 'rejected', auto_confirm_time: clock + 20 * DAY })
    expect(await w.bills('publisher')).toEqual(['任务支付 -50'])
    // A rejection is as final as an approval: the same request can't be approved afterwards.
    expect((await w.call('admin-refund-review', 'admin', { action: 'approve', kind: 'task', request_id: requestId })).code).toBe(409)
    // With the refund turned down, the publisher accepts the work and the full 50 is paid out at
    // 0.9, giving 45.
    expect((await w.call('task-completion', 'publisher', { task_id: taskId, action: 'verify_complete' })).code).toBe(0)
    expect(await w.bills('worker')).toEqual(['任务收入 +45'])
  })
})

describe('a service refund request', () => {
  /** A ¥80 booking paid and in review, as the booking and the refund request leave it. */
  async function serviceInReview(w: Awaited<ReturnType<typeof world>>) {
    // Payment, order and request are inserted by hand and linked by id: the order points to its
    // payment through payment_id, and the request to its order through order_id. The amount of 80
    // stands in both payment and order and has to agree.
    const payment = await payments(w.store).insert({
      task_id: '', payer_id: w.publisher._id, message_id: '', amount: 80, provider: 'wxpay', status: 'used', trade_no: 'T1',
      create_time: clock, paid_time: clock, kind: 'service', booking: { service_name: '上门保洁' },
    })
    const order = await serviceOrders(w.store).insert({
      order_no: 'SO1', status: REFUND_REVIEW, service_name: '上门保洁', service_amount: 80, applicant_id: w.publisher._id,
      expert_id: w.worker._id, create_time: clock, payment_id: payment._id,
    })
    // previous_status is what a rejection puts back on the order, which is why the second half of
    // the test expects 待验收 again.
    const request = await serviceRefundRequests(w.store).insert({
      order_id: order._id, applicant_id: w.publisher._id, reason: '未按要求进行', detail_description: '没打扫', previous_status: '待验收', status: 'pending', create_time: clock,
    })
    // Sent so that the list has something to show: the review entry carries the messages between
    // the two parties.
    await w.call('message-send', 'publisher', { to_user_id: w.worker._id, content: '你没有打扫厨房' })
    return { orderId: order._id, requestId: request._id }
  }

  test('approved in part refunds that and pays the expert the rest; rejected goes back to the status it had', async () => {
    const w = await world()
    const first = await serviceInReview(w)
    const list = (await w.call('admin-refund-review', 'admin', { action: 'list' })).data as { list: Record<string, unknown>[] }
    // The outer comparison is exact, so this also proves that one service request gives one entry
    // and that no task request slips in.
    expect(list.list).toEqual([expect.objectContaining({ kind: 'service', held_amount: 80, messages: [expect.objectContaining({ content: '你没有打扫厨房' })] })])
    // The amount is sent as text on purpose: "30" has to count as 30. That leaves 50 of the 80,
    // and 0.9 of it is the expert's 45.
    expect((await w.call('admin-refund-review', 'admin', { action: 'approve', kind: 'service', request_id: first.requestId, amount: '30' })).code).toBe(0)
    expect(await serviceOrders(w.store).get(first.orderId)).toMatchObject({ status: '任务终止', refund_amount: 30, expert_income: 45 })
    expect(await w.bills('publisher')).toEqual(['服务退款 +30', '服务支付 -80'])
    expect(await w.bills('worker')).toEqual(['服务收入 +45'])
    expect(await w.noticesOf(w.worker._id)).toContainEqual(expect.objectContaining({ type: '服务', related_id: first.orderId }))

    // A second case in the same world, made after the bills were compared, so its payment doesn't
    // disturb the lists above.
    const second = await serviceInReview(w)
    expect((await w.call('admin-refund-review', 'admin', { action: 'reject', kind: 'service', request_id: second.requestId })).code).toBe(0)
    expect(await serviceOrders(w.store).get(second.orderId)).toMatchObject({ status: '待验收' })
    // No reason was given with this rejection, so the stored one is the queue's default text.
    expect(await serviceRefundRequests(w.store).get(second.requestId)).toMatchObject({ status: 'rejected', decided: true, decide_reason: '经核实，服务已按要求完成' })
  })
})

test('an objection upheld gives back the credit points the worker\'s cancellation took, once, and keeps the refund given', async () => {
  const w = await world()
  // Stands for the state after the cancellation: two points below 100. Upholding the objection
  // must bring back exactly these two.
  await users(w.store).update(w.worker._id, { credit_score: 98 })
  // The task is inserted already ended and refunded, with the worker's cancellation accepted,
  // because the objection is about that finished outcome.
  const task = await taskRecords(w.store).insert({
    user_id: w.publisher._id, worker_id: w.worker._id, title: '修水管', status: '任务终止', reward_amount: 50, refund_amount: 50,
    payment_status: 'refunded', worker_cancel_request_status: 'accepted', worker_cancel_request_reason: 'cannot_on_time', create_time: clock,
  })
  expect((await w.call('task-objection', 'worker', { task_id: task._id, content: '是发布者要求我取消的任务', expect: '恢复信用分' })).code).toBe(0)
  const objection = (await taskObjections(w.store).findOne({ task_id: task._id }))!
  const uphold = () => w.call('admin-objection-review', 'admin', { action: 'uphold', objection_id: objection._id, reason: '核实属实' })
  // Both calls start before either has answered. One has to lose with 409, and the score of 100
  // shows that the points were returned by a single decision.
  const answers = await Promise.all([uphold(), uphold()])
  expect(answers.map((a) => a.code).sort()).toEqual([0, 409])
  expect((await users(w.store).get(w.worker._id))?.credit_score).toBe(100)
  // The objection settles credit and nothing else: the 50 given to the publisher stays refunded.
  expect(await taskRecords(w.store).get(task._id)).toMatchObject({ objection_result: 'upheld', refund_amount: 50, payment_status: 'refunded' })
  expect(await taskObjections(w.store).get(objection._id)).toMatchObject({ status: 'resolved', result: 'upheld', decided: true, decide_reason: '核实属实' })
  expect(await w.noticesOf(w.worker._id)).toContainEqual(expect.objectContaining({ title: '异议处理结果', type: '任务', task_id: task._id }))
})

describe('a report', () => {
  async function reported(w: Awaited<ReturnType<typeof world>>) {
    // Goes through the real reporting call, so the record under review has the shape that a user's
    // report produces.
    expect((await w.call('submit-report', 'publisher', { reported_user_id: w.worker._id, reason: '恶意骚扰辱骂', description: '骂人' })).code).toBe(0)
    return (await userReports(w.store).findOne({ reported_user_id: w.worker._id }))!._id
  }

  test('suspending the account refuses its publishing, applying and paying with the end date until the suspension runs out', async () => {
    const w = await world()
    const id = await reported(w)
    expect((await w.call('admin-report-review', 'admin', { action: 'suspend', report_id: id, days: 7 })).code).toBe(0)
    // A complete, valid task, because the same payload is sent again at the end and must then
    // succeed. The suspension is thus the sole reason for the first refusal.
    const publish = { title: '买菜', task_type: '跑腿代办-取送服务-快递', description: '帮我买菜送到家', time_type: 'long', price_type: '一口价', reward_amount: 10, location: { address: '幸福小区', latitude: 30.27, longitude: 120.15 } }
    // Just the form of the end date is matched, year to minute, so the test doesn't depend on how
    // the moment is rendered.
    const refusal = { code: 403, msg: expect.stringMatching(/^账号已被暂停，至\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/) }
    expect(await w.call('task-publish', 'worker', publish)).toMatchObject(refusal)
    expect(await w.call('message-send', 'worker', { to_user_id: w.publisher._id, content: '你好' })).toMatchObject(refusal)
    // The ids and bodies here are made up or incomplete, so getting the suspension text back shows
    // that it is checked before they are. The function name is passed to expect as the message, to
    // tell which one failed.
    for (const [fn, data] of [
      ['service-manage', { action: 'add', service: {} }],
      ['task-apply-action', { action: 'accept', message_id: 'm' }],
      ['task-payment', { action: 'create', task_id: 't', message_id: 'm', amount: 10, provider: 'alipay' }],
      ['service-payment', { action: 'create' }],
      ['moment-manage', { action: 'add', content: '你好' }],
      ['message-board', { action: 'submit', content: '你好' }],
    ] as const) expect(await w.call(fn, 'worker', data), fn).toMatchObject(refusal)
    // The same functions' reads stay open.
    expect((await w.call('service-manage', 'worker', { action: 'list_my' })).code).toBe(0)
    // Reading stays open.
    expect((await w.call('user-info', 'worker', { uid: w.worker._id })).code).toBe(0)
    expect(await w.noticesOf(w.worker._id)).toContainEqual(expect.objectContaining({ title: '账号已被暂停', type: '系统' }))
    // One millisecond past the seven days, the account may publish again without anyone lifting
    // the suspension.
    clock += 7 * DAY + 1
    expect((await w.call('task-publish', 'worker', publish)).code).toBe(0)
  })

  test.each([
    { action: 'warn', result: 'warned', noticeToReported: '平台警告' },
    { action: 'dismiss', result: 'dismissed', noticeToReported: null },
  ])('$action is decided once and tells whom it concerns', async ({ action, result, noticeToReported }) => {
    const w = await world()
    const id = await reported(w)
    expect((await w.call('admin-report-review', 'admin', { action, report_id: id })).code).toBe(0)
    // The second decision asks for a suspension, the harshest outcome, so that an absent
    // suspended_until below proves it had no effect.
    expect((await w.call('admin-report-review', 'admin', { action: 'suspend', report_id: id, days: 30 })).code).toBe(409)
    expect(await userReports(w.store).get(id)).toMatchObject({ status: 'handled', result })
    expect((await users(w.store).get(w.worker._id))?.suspended_until).toBeUndefined()
    const titles = (await w.noticesOf(w.worker._id)).map((n) => n.title)
    // A warning must reach the reported user and a dismissal must not, so presence is compared
    // with the table's expectation; the reporter hears of the result in both cases.
    expect(titles.includes('平台警告')).toBe(noticeToReported !== null)
    expect(await w.noticesOf(w.publisher._id)).toContainEqual(expect.objectContaining({ title: '举报处理结果' }))
  })

  test('a suspension of other than 1, 7 or 30 days is refused', async () => {
    const w = await world()
    const id = await reported(w)
    expect((await w.call('admin-report-review', 'admin', { action: 'suspend', report_id: id, days: 365 })).code).toBe(400)
    // The report has to stay pending, so that the administrator can still decide it with an
    // allowed length.
    expect(await userReports(w.store).get(id)).toMatchObject({ status: 'pending' })
  })
})

test('an expert application approved once makes an expert; a rejected one shows its reason and may be sent again', async () => {
  const w = await world()
  // Takes the applicant's id because two applications are needed, one for each outcome. Inserting
  // them directly skips the applying function, which is why the users' resident_status is set to 1
  // by hand below.
  const applicationOf = async (uid: string) => await residentApplications(w.store).insert({
    user_id: uid, status: 'pending', introduction: '十年家电维修经验，上门快', categories: ['维修'], customSkills: [], skills: ['维修'],
    serviceArea: '幸福小区', serviceAreaName: '幸福小区', latitude: 30.27, longitude: 120.15, phone: '13900000000',
    realPersonPhoto: '', qualificationImages: [], handHeldPhoto: '', images: [], create_time: clock,
  })
  await users(w.store).update(w.worker._id, { resident_status: 1 })
  await users(w.store).update(w.publisher._id, { resident_status: 1 })
  const approved = await applicationOf(w.worker._id)
  const rejected = await applicationOf(w.publisher._id)
  const approve = () => w.call('admin-resident-review', 'admin', { action: 'approve', application_id: approved._id })
  // Two approvals at once again leave one winner. The status then goes from 1 to 2 and the
  // application's skills are copied to the user.
  expect((await Promise.all([approve(), approve()])).map((a) => a.code).sort()).toEqual([0, 409])
  expect(await users(w.store).get(w.worker._id)).toMatchObject({ resident_status: 2, is_resident: true, resident_skills: ['维修'] })
  expect((await w.call('admin-resident-review', 'admin', { action: 'reject', application_id: rejected._id, reason: '照片不清晰' })).code).toBe(0)
  // Rejection takes the status from 1 back to 0, and the reason is kept on the user, where the
  // status call that follows reads it for the applicant.
  expect(await users(w.store).get(w.publisher._id)).toMatchObject({ resident_status: 0, resident_reject_reason: '照片不清晰' })
  expect((await w.call('resident-status', 'publisher')).data).toMatchObject({ status: 0, reject_reason: '照片不清晰' })
})

test('a customer-service message waits first in the desk until answered; the answer is the user\'s unread staff message', async () => {
  const w = await world()
  expect((await w.call('customer-service', 'publisher', { action: 'send', content: '退款多久到账？' })).code).toBe(0)
  // One second between the two messages gives the threads different waiting times, without which
  // the order in the list would prove nothing.
  clock += 1000
  expect((await w.call('customer-service', 'worker', { action: 'send', content: '怎么成为能手' })).code).toBe(0)
  const waiting = (await w.call('admin-customer-service', 'admin', { action: 'list' })).data as { list: { user_id: string; last_content: string }[] }
  expect(waiting.list.map((r) => r.last_content)).toEqual(['退款多久到账？', '怎么成为能手'])
  expect((await w.call('admin-customer-service', 'admin', { action: 'reply', user_id: w.publisher._id, content: '1-3个工作日' })).code).toBe(0)
  const summary = await w.call('customer-service', 'publisher', { action: 'summary' })
  // The count of 1 is the user's unread staff messages, and the signature is the administrator's
  // nickname from world().
  expect(summary).toMatchObject({ code: 0, count: 1, latest: { sender_type: 'admin', admin_name: '值班管理员', content: '1-3个工作日' } })
  const left = (await w.call('admin-customer-service', 'admin', { action: 'list' })).data as { list: { user_id: string }[] }
  expect(left.list.map((r) => r.user_id)).toEqual([w.worker._id])
  expect(await customerServiceThreads(w.store).get(w.publisher._id)).toMatchObject({ status: 'answered', decider_name: '值班管理员' })
  // Writing again puts the conversation back among the waiting ones, and out of the answered ones.
  clock += 1000
  await w.call('customer-service', 'publisher', { action: 'send', content: '还有一个问题' })
  const listed = async (filter: string) => ((await w.call('admin-customer-service', 'admin', { action: 'list', filter })).data as { list: { user_id: string }[] }).list.map((r) => r.user_id)
  // The publisher wrote first originally, but the answer ended that wait. The new message starts
  // another one, a second after the worker's, so the worker now comes first.
  expect(await listed('pending')).toEqual([w.worker._id, w.publisher._id])
  expect(await listed('done')).toEqual([])
})

test('conversations kept from before the desk are listed: waiting since the first unanswered message, or answered', async () => {
  const w = await world()
  // Writes messages alone, with no thread beside them, and takes small numbers as times so that
  // the expected waiting time can be read off directly.
  const said = (user_id: string, sender_type: string, content: string, create_time: number) =>
    customerServiceMessages(w.store).insert({ user_id, content, sender_type, admin_name: sender_type === 'admin' ? '客服小美' : '', create_time, is_read: true })
  await said(w.publisher._id, 'user', '在吗', 1)
  await said(w.publisher._id, 'admin', '在的', 2)
  // The staff answer at 2 closes the first question. Messages 3 and 4 are both unanswered, so the
  // wait counts from 3, while the last content is that of 4.
  await said(w.publisher._id, 'user', '退款呢', 3)
  await said(w.publisher._id, 'user', '还没到', 4)
  await said(w.worker._id, 'user', '怎么接单', 5)
  await said(w.worker._id, 'admin', '点申请', 6)
  // As a database from before: the start of this test server found nothing to do.
  await w.store.collection(STORE_UPGRADES).removeWhere({ _id: 'customer-service-threads' })
  // The result is the number of conversations given a thread: two users, two threads. Running it
  // again yields 0, so a restart doesn't build them twice.
  expect(await threadKeptConversations(w.store, clock)).toBe(2)
  expect(await threadKeptConversations(w.store, clock)).toBe(0)
  expect(await customerServiceThreads(w.store).get(w.publisher._id)).toMatchObject({ status: 'pending', create_time: 3, last_content: '还没到' })
  // The last message, at 6, came from the staff, so this conversation counts as decided, under the
  // name stored with that message.
  expect(await customerServiceThreads(w.store).get(w.worker._id)).toMatchObject({ status: 'answered', decided: true, decider_name: '客服小美' })
})

describe('a user who is no administrator', () => {
  test.each([
    ['admin-desk', {}],
    ['admin-resident-review', { action: 'list' }],
    ['admin-refund-review', { action: 'approve', kind: 'task', request_id: 'x' }],
    ['admin-objection-review', { action: 'uphold', objection_id: 'x' }],
    ['admin-report-review', { action: 'suspend', report_id: 'x', days: 7 }],
    ['admin-customer-service', { action: 'reply', user_id: 'x', content: '你好' }],
  ])('is refused %s with 403, whatever the request says', async (fn, data) => {
    const w = await world()
    // The is_admin flag in the request must carry no weight. The ids don't exist either, so 403
    // instead of a not-found answer shows that the role is checked first.
    expect(await w.call(fn, 'publisher', { ...data, is_admin: true })).toMatchObject({ code: 403 })
  })

  test('changes nothing by a decision call', async () => {
    const w = await world()
    const { taskId, requestId } = await w.refundRequested()
    expect((await w.call('admin-refund-review', 'worker', { action: 'approve', kind: 'task', request_id: requestId })).code).toBe(403)
    // A refusal code alone wouldn't prove that nothing happened, so the task and the request are
    // both read again. The worker is the caller here, being a party to the case.
    expect(await taskRecords(w.store).get(taskId)).toMatchObject({ status: '待验收', refund_status: 'pending' })
    expect(await refundApplications(w.store).get(requestId)).toMatchObject({ status: 'pending' })
  })
})

// Each refused before anything is looked up, with the queue's own text where it has one.
test.each([
  { fn: 'admin-resident-review', data: { action: 'list', filter: 'all' }, code: 400, msg: '无效的筛选' },
  { fn: 'admin-report-review', data: { action: 'list', pageSize: 'many' }, code: 400, msg: '参数 pageSize 类型不对' },
  { fn: 'admin-objection-review', data: { action: 'list', page: 0 }, code: 400, msg: '参数 page 超出范围' },
  { fn: 'admin-refund-review', data: { action: 'approve', kind: 'gift', request_id: 'x' }, code: 400, msg: '未知的退款类型' },
  { fn: 'admin-refund-review', data: { action: 'approve', kind: 'task' }, code: 404, msg: '退款申请不存在' },
  { fn: 'admin-refund-review', data: { action: 'approve', kind: 'task', request_id: 'x', amount: -5 }, code: 400, msg: '参数 amount 超出范围' },
  // A reason that is no text was read as none, and the decision went through without the reason the administrator meant.
  { fn: 'admin-objection-review', data: { action: 'reject', objection_id: 'x', reason: { text: '理由' } }, code: 400, msg: '参数 reason 类型不对' },
  { fn: 'admin-report-review', data: { action: 'suspend', report_id: 'x', days: 'seven' }, code: 400, msg: '暂停天数只能为1、7或30天' },
  { fn: 'admin-resident-review', data: { action: 'approve', application_id: '   ' }, code: 404, msg: '申请不存在' },
  { fn: 'admin-customer-service', data: { action: 'reply', user_id: 'x', content: '  ' }, code: 400, msg: '回复内容不能为空' },
  { fn: 'admin-customer-service', data: { action: 'reply', user_id: 'x', content: '字'.repeat(501) }, code: 400, msg: '回复不能超过500个字' },
  { fn: 'admin-customer-service', data: { action: 'close', user_id: 'x' }, code: 400, msg: '未知操作' },
])('$fn refuses $data with "$msg"', async ({ fn, data, code, msg }) => {
  const w = await world()
  // An exact comparison: the refusal consists of code and text, with no data beside them. The
  // reply of 501 characters is one over the limit of 500.
  expect(await w.call(fn, 'admin', data)).toEqual({ code, msg })
})

test('the desk counts what waits in each queue', async () => {
  const w = await world()
  await w.refundRequested()
  await w.call('customer-service', 'worker', { action: 'send', content: '在吗' })
  // Compared exactly, so the queues with nothing waiting must be present as 0 and not left out.
  expect((await w.call('admin-desk', 'admin')).data).toEqual({ certification: 0, resident: 0, refund: 1, objection: 0, report: 0, customer_service: 1 })
})

describe("the desk's lists", () => {
  let store: TestStore
  // One store serves the whole group, as the tests ask for query plans and change nothing.
  beforeAll(async () => (store = await openTestStore()))
  afterAll(() => store.close())

  const queues = [RESIDENT_APPLICATIONS, REFUND_APPLICATIONS, SERVICE_REFUND_REQUESTS, TASK_OBJECTIONS, USER_REPORTS, CUSTOMER_SERVICE_THREADS]
  // Both filters of every queue are read from its index in their order, never by reading or sorting the table.
  test.each(queues.flatMap((spec) => [
    { spec, name: `${spec.name} pending`, where: { status: 'pending' }, sort: ['create_time', 'asc'] as const, index: `${spec.name}__status__create_time` },
    { spec, name: `${spec.name} decided`, where: { decided: true }, sort: ['decide_time', 'desc'] as const, index: `${spec.name}__decided__decide_time` },
  ]))('$name: found through its index', async ({ spec, where, sort, index }) => {
    // Asks for the second page, 20 rows after the first 20, so the plan covers skipping as well as
    // filter and order.
    const lines = (await store.queryPlan(spec as CollectionSpec<Doc>, where, { sort, limit: 20, skip: 20 })).join('\n')
    if (TEST_ENGINE === 'sqlite') {
      expect(lines).toMatch(new RegExp(`SEARCH ${spec.name} USING (COVERING )?INDEX ${index} \\(`))
      // SQLite names a temporary B-tree in its plan when it has to sort by itself; its absence
      // means that the index already delivers the order.
      expect(lines).not.toContain('TEMP B-TREE')
    } else {
      // The pattern also admits a bitmap scan, which reads "Index Scan on". Such a scan loses the
      // index order and needs a Sort step, which the next check refuses. The name goes through
      // shortName to match the one used in PostgreSQL.
      expect(lines).toMatch(new RegExp(`(Index Scan|Index Scan Backward|Index Only Scan) (using|on) ${shortName(index)} `))
      expect(lines).not.toMatch(/Seq Scan|\bSort\b/)
    }
  })
})
