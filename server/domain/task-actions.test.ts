/*
 * Runs the task functions against a test server and checks both the answer code and what is left
 * in the store. Nearly all cases start from `world`, which stores one task with its publisher,
 * worker and a stranger and returns helpers to call a function as one of them and to read the task
 * back. Refusals are tested as carefully as successes: the stored record is compared with its
 * earlier state, or the collection that would have grown is checked to be empty. Jobs and the pure
 * date rule are called directly with an explicit time. The server lives in the shared variable
 * `t`, which `world` replaces and the `afterEach` hook closes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { messages } from './chat'
import { payments, taskRecords } from './payments'
import { autoConfirmDue, refundApplications, workerMayCancel } from './task-actions'
import { expireOverdueTasks } from './tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users } from './users'
import { FOLLOWS } from './follows'
import { localTime } from '../framework/business-time'

/**
 * Holds the server of the latest `world` call; `upload` and the calls without a token read it too,
 * so `world` has to run before them.
 */
let t: TestServer
// The `?.` covers a test that never called `world`, such as a row of the date table run alone.
// After other tests `t` still holds their server, so `close` can run twice on the same one.
afterEach(async () => await t?.close())

/** A publisher, a worker and a stranger around one stored task. */
async function world(task: Record<string, unknown> = {}) {
  // Replaces `t` without closing its former value. A test that needs a second world has to close
  // the first itself, since the hook sees just the last one.
  t = await createTestServer()
  const store = t.app.backend.store
  const publisher = await t.addUser()
  const worker = await t.addUser()
  const stranger = await t.addUser()
  // Goes straight into the store, so a test can begin in whichever status it needs without playing
  // through the steps before it. The default is a taken task of 50 with money marked as held, but
  // no payment record exists unless a test inserts one. `...task` comes last so its fields win;
  // `worker_id: ''` is how a test says nobody has taken the task.
  const record = await taskRecords(store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '帮忙取快递',
    description: '小区门口的快递柜',
    task_type: '跑腿代办-取送服务',
    reward_amount: 50,
    status: '已接单',
    final_amount: 50,
    escrow_amount: 50,
    payment_status: 'paid',
    create_time: Date.now(),
    ...task,
  })
  // Who is calling is decided by the token alone, so the same request can be sent as either party
  // or as the stranger.
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), stranger: await t.signIn(stranger._id) }
  type Who = keyof typeof tokens
  return {
    store,
    ids: { publisher: publisher._id, worker: worker._id, stranger: stranger._id },
    // `data` is spread after `task_id`, so a case may replace the id with its own, as the one
    // sending the number 1 does.
    call: async (fn: string, who: Who, data: Record<string, unknown> = {}) => await t.call(fn, { task_id: record._id, ...data }, tokens[who]),
    // Reads the store again on each call, which lets a test compare before and after; the result
    // is null once the task has been removed.
    task: async () => await taskRecords(store).get(record._id),
    taskId: record._id,
  }
}

describe('who may act on a task', () => {
  // Each row puts the task in a status in which the rightful party may act, as the later tests
  // show. A 403 therefore comes from who is calling and not from the state, which would answer
  // 409.
  test.each([
    ['task-cancel', {}, 'worker', { status: '待接单', worker_id: '' }],
    ['task-cancel-request', { reason: 'plan_changed' }, 'worker', {}],
    ['task-worker-cancel-request', { reason: 'cannot_on_time' }, 'publisher', {}],
    ['task-completion', { action: 'worker_complete' }, 'publisher', {}],
    ['task-completion', { action: 'verify_complete' }, 'worker', { status: '待验收' }],
    ['refund-apply', { reason: '其他原因', detail_description: '没来' }, 'worker', { status: '待验收' }],
    ['task-objection', { content: '任务已经完成了却被取消', expect: '希望获得酬劳' }, 'publisher', { status: '任务终止' }],
    ['task-urgent', {}, 'stranger', { status: '待接单', worker_id: '' }],
    ['task-update-status', { status: '已终止' }, 'stranger', { status: '已过期', worker_id: '' }],
    ['task-delete', {}, 'stranger', { status: '待发布', worker_id: '' }],
  ] as const)('%s %j is refused to the %s and changes nothing', async (fn, data, who, fields) => {
    const w = await world(fields)
    // The whole record is compared afterwards, so a refusal that still touched an unrelated field
    // would fail too.
    const before = await w.task()
    const res = await w.call(fn, who, data)
    expect(res.code).toBe(403)
    expect(await w.task()).toEqual(before)
  })

  test('a uid in the data naming someone else is refused', async () => {
    const w = await world({ status: '待接单', worker_id: '' })
    // The token is the stranger's while the data claims the publisher's id. If that id were
    // believed, the open task would be cancelled; which refusal code comes back is left open.
    const res = await w.call('task-cancel', 'stranger', { uid: w.ids.publisher })
    expect(res.code).not.toBe(0)
    expect((await w.task())?.status).toBe('待接单')
  })
})

describe('cancelling an open task', () => {
  test('ends it and gives back what was collected for it, with the amount from the payment records', async () => {
    // The amounts differ on purpose: the reward is 50, the task holds 0, the payment record says
    // 30 and the request asks for 9999. An answer of 30 can only have come from the payment
    // record.
    const w = await world({ status: '待接单', worker_id: '', escrow_amount: 0, payment_status: 'pending' })
    await payments(w.store).insert({
      task_id: w.taskId, payer_id: w.ids.publisher, message_id: 'm1', amount: 30, provider: 'alipay',
      status: 'paid', trade_no: 'T1', create_time: 1,
    })
    const res = await w.call('task-cancel', 'publisher', { refund_amount: 9999 })
    expect(res).toMatchObject({ code: 0, data: { refund_amount: 30, refund_success: true } })
    expect(await w.task()).toMatchObject({ status: '任务终止', payment_status: 'refunded', refund_amount: 30 })
    expect((await payments(w.store).find({ task_id: w.taskId })).map((p) => p.status)).toEqual(['refunded'])
  })

  test('without a payment it ends with no refund; a taken task is not cancelled outright', async () => {
    const open = await world({ status: '待接单', worker_id: '' })
    // The stored task says `paid` with 50 in escrow, yet nothing is refunded, because no payment
    // record backs it.
    expect(await open.call('task-cancel', 'publisher')).toMatchObject({ code: 0, data: { refund_amount: 0, refund_success: false } })
    // The next `world` call overwrites `t`, and the hook would then close only the second server.
    await t.close()
    const taken = await world()
    expect((await taken.call('task-cancel', 'publisher')).code).toBe(409)
    expect((await taken.task())?.status).toBe('已接单')
  })
})

// Both directions of the cancel request obey the same rules, so the tests are written once and run
// with the roles swapped. `other` is the name under which the page sends the counterpart's id.
describe.each([
  { fn: 'task-cancel-request', by: 'publisher', to: 'worker', reason: 'plan_changed', field: 'cancel_request_status', card: '取消任务申请', other: 'worker_id' },
  { fn: 'task-worker-cancel-request', by: 'worker', to: 'publisher', reason: 'cannot_on_time', field: 'worker_cancel_request_status', card: '接单者取消申请', other: 'publisher_id' },
] as const)('the $by cancel request', ({ fn, by, to, reason, field, card, other }) => {
  test('opens the request on the task and sends a pending card to the other side', async () => {
    // The name of the refusal flag is derived from the status field: `cancel_request_status`
    // becomes `cancel_request_rejected`. It starts as true to show that a new request clears an
    // earlier refusal.
    const w = await world({ [field.replace('status', 'rejected')]: true })
    const res = await w.call(fn, by, { reason, [other]: w.ids[to] })
    expect(res.code).toBe(0)
    expect(await w.task()).toMatchObject({ [field]: 'pending', [field.replace('status', 'rejected')]: false })
    const sent = await messages(w.store).get((res.data as { message_id: string }).message_id)
    expect(sent).toMatchObject({
      from_user_id: w.ids[by], to_user_id: w.ids[to], message_type: card, task_id: w.taskId,
      task_amount: 50, cancel_status: 'pending', task_title: '帮忙取快递',
    })
  })

  // The columns are the request data, the fields laid over the stored task and the expected code.
  // Bad input answers 400, while a task in the wrong state answers 409.
  test.each([
    ['an unknown reason', { reason: 'whatever' }, {}, 400],
    ['a request already pending', {}, { [field]: 'pending' }, 409],
    ['a task not taken', {}, { status: '待验收' }, 409],
  ])('refuses %s', async (_what, data, fields, code) => {
    const w = await world(fields)
    // `data` follows the valid `reason`, so the first row replaces it and the other rows keep it,
    // leaving the task's state as their only cause of refusal.
    const res = await w.call(fn, by, { reason, ...data })
    expect(res.code).toBe(code)
    expect(await messages(w.store).find({})).toHaveLength(0)
  })

  test('refuses when the page names another counterpart than the stored one', async () => {
    const w = await world()
    expect((await w.call(fn, by, { reason, [other]: w.ids.stranger })).code).toBe(409)
    // `world` does not set this field, so undefined proves the request wrote nothing to it.
    expect((await w.task())?.[field]).toBeUndefined()
  })
})

test("the worker's agreed cancellation costs the worker 2 credit points", async () => {
  const w = await world()
  // Cancelling a taken task needs both sides: the worker's request returns the id of its card, and
  // the publisher's answer has to name that card.
  const sent = await w.call('task-worker-cancel-request', 'worker', { reason: 'negotiate_cancel' })
  const res = await w.call('task-worker-cancel-respond', 'publisher', { action: 'accept', message_id: (sent.data as { message_id: string }).message_id })
  expect(res.code).toBe(0)
  expect((await w.task())?.status).toBe('任务终止')
  // A new user stands at 100, so the loss of 2 leaves 98.
  expect((await users(w.store).get(w.ids.worker))?.credit_score).toBe(98)
})

describe('completion and acceptance', () => {
  // Saves a file directly as `uid`'s own. The path carries the task id whoever the owner is, so
  // the worker's photo and the stranger's differ in ownership alone.
  async function upload(w: Awaited<ReturnType<typeof world>>, uid: string, folder = 'completion') {
    const record = await t.app.backend.files.save({ owner: uid, cloudPath: `${folder}/${w.taskId}_1.jpg`, bytes: Buffer.from('jpg') })
    return record!.fileID
  }

  test('the worker reports with an own photo; the task waits 30 days for acceptance', async () => {
    const w = await world()
    const photo = await upload(w, w.ids.worker)
    // Taken before the call, so the server's own clock reads the same or later and the lower bound
    // of 30 days holds however slow the call is.
    const before = Date.now()
    expect((await w.call('task-completion', 'worker', { action: 'worker_complete', completion_photo: photo })).code).toBe(0)
    const task = (await w.task())!
    expect(task).toMatchObject({ status: '待验收', completion_photo: photo })
    expect(Number(task.auto_confirm_time) - before).toBeGreaterThanOrEqual(30 * 86400000)
  })

  test("someone else's file is not taken as the completion photo", async () => {
    const w = await world()
    const photo = await upload(w, w.ids.stranger)
    expect((await w.call('task-completion', 'worker', { action: 'worker_complete', completion_photo: photo })).code).toBe(400)
    expect((await w.task())?.status).toBe('已接单')
  })

  test("acceptance ends the task and books the worker's share of the stored amount", async () => {
    const w = await world({ status: '待验收' })
    // The request's amount of 1 must have no effect: the share is worked out from the stored 50
    // and rounded to cents, which at a rate of 0.99 gives 49.5.
    expect((await w.call('task-completion', 'publisher', { action: 'verify_complete', amount: 1 })).code).toBe(0)
    const rate = t.app.backend.settings.workerRate
    expect(await w.task()).toMatchObject({ status: '已完成', worker_income: Math.round(50 * rate * 100) / 100, escrow_amount: 0 })
    // A second acceptance is refused, so the income cannot be booked twice.
    expect((await w.call('task-completion', 'publisher', { action: 'verify_complete' })).code).toBe(409)
  })

  test('a window that ran out is accepted by the backend, unless a refund is under review', async () => {
    const w = await world({ status: '待验收', auto_confirm_time: Date.now() - 1000 })
    // Its window ran out just as long ago; the pending refund is what keeps it out of the count of
    // 1.
    const other = await taskRecords(w.store).insert({
      user_id: w.ids.publisher, worker_id: w.ids.worker, title: '另一个', status: '待验收', escrow_amount: 10,
      auto_confirm_time: Date.now() - 1000, refund_status: 'pending', create_time: 1,
    })
    // The acceptance job, as it runs on its interval.
    expect(await autoConfirmDue(w.store, 0.99, Date.now())).toBe(1)
    expect(await w.task()).toMatchObject({ status: '已完成', confirmed_by: 'auto' })
    expect((await taskRecords(w.store).get(other._id))?.status).toBe('待验收')
  })

  test('looking at a task whose window ran out shows it accepted', async () => {
    const w = await world({ status: '待验收', auto_confirm_time: Date.now() - 1000 })
    // No job has run here: reading the task is enough to settle an overdue acceptance.
    const res = await w.call('task-detail', 'publisher', { task_id: (await w.task())!._id })
    expect(res.data).toMatchObject({ task: { status: '已完成' } })
    // Anyone else sees it done too; how it was settled is the server's own bookkeeping.
    const seen = (await t.call('task-detail', { task_id: w.taskId })).data as { task: Record<string, unknown> }
    expect(seen.task.status).toBe('已完成')
    expect([res.data, seen]).not.toContainEqual({ task: expect.objectContaining({ confirmed_by: expect.anything() }) })
  })
})

describe('refund requests and objections', () => {
  test('a refund request is recorded once for review with the penalty the reviewers decide, not the caller', async () => {
    // The penalty of 50 sent by the caller is stored as 0, and the spaces around the description
    // are trimmed.
    const w = await world({ status: '待验收' })
    const res = await w.call('refund-apply', 'publisher', { reason: '未按要求进行', detail_description: '  没有按时到  ', penalty_credit: 50 })
    expect(res.code).toBe(0)
    expect(await refundApplications(w.store).find({ task_id: w.taskId })).toEqual([
      expect.objectContaining({ reason: '未按要求进行', detail_description: '没有按时到', penalty_credit: 0, status: 'pending' }),
    ])
    // The second request is valid in itself and worded differently, so the 409 stems from the one
    // already recorded.
    expect((await w.call('refund-apply', 'publisher', { reason: '其他原因', detail_description: '再来' })).code).toBe(409)
  })

  // The lengths sit at the limits: 201 characters against a maximum of 200, and nine against a
  // minimum of ten. Blank text counts as missing, and an array is not turned into text. All rows
  // answer 400, so the message is what tells the reasons apart.
  test.each([
    ['refund-apply', { reason: '不存在的原因', detail_description: '说明' }, '待验收', '请选择退款原因'],
    ['refund-apply', { reason: '其他原因', detail_description: '   ' }, '待验收', '请填写详细说明'],
    ['refund-apply', { reason: '其他原因', detail_description: ['没来'] }, '待验收', '请填写详细说明'],
    ['refund-apply', { reason: '其他原因', detail_description: '说'.repeat(201) }, '待验收', '详细说明不能超过200字'],
    ['task-objection', { content: '九个字的异议内容啊', expect: '希望获得酬劳' }, '任务终止', '请填写至少10个字的异议内容'],
    ['task-objection', { content: '任务已经完成了却被取消', expect: '四个字啊' }, '任务终止', '请填写期望处理方式'],
    ['task-objection', { content: '任务已经完成了却被取消', expect: '希'.repeat(201) }, '任务终止', '内容不能超过200字'],
  ])('%s refuses %j and changes nothing', async (fn, data, status, msg) => {
    const w = await world({ status })
    const before = await w.task()
    // Sends each request as the party entitled to make it, so that the data is the only thing left
    // to refuse.
    const who = fn === 'refund-apply' ? 'publisher' : 'worker'
    expect(await w.call(fn, who, data)).toMatchObject({ code: 400, msg })
    expect(await w.task()).toEqual(before)
  })

  test('an objection is taken once, from the worker of a cancelled task', async () => {
    const w = await world({ status: '任务终止' })
    const data = { content: '任务已经完成了却被取消', expect: '希望获得酬劳' }
    expect((await w.call('task-objection', 'worker', data)).code).toBe(0)
    expect((await w.task())?.has_objection).toBe(true)
    expect((await w.call('task-objection', 'worker', data)).code).toBe(409)
  })
})

describe('other actions', () => {
  test('urgency only for an open task', async () => {
    const w = await world({ status: '待接单', worker_id: '' })
    expect((await w.call('task-urgent', 'publisher')).code).toBe(0)
    expect((await w.task())?.is_urgent).toBe(true)
    await t.close()
    const taken = await world()
    expect((await taken.call('task-urgent', 'publisher')).code).toBe(409)
  })

  // A target status that cannot be asked for answers 400, whereas an allowed target from the wrong
  // current status answers 409.
  test.each([
    ['已过期', '已终止', 0, '已终止'],
    ['待接单', '已终止', 409, '待接单'],
    ['已过期', '已完成', 400, '已过期'],
  ])('a %s task asked to become %s answers %i', async (from, to, code, after) => {
    const w = await world({ status: from, worker_id: '' })
    expect((await w.call('task-update-status', 'publisher', { status: to, terminate_reason: '发布者主动终止' })).code).toBe(code)
    expect((await w.task())?.status).toBe(after)
  })

  // A task nobody took is removed outright. One that had a worker and has ended is only hidden
  // from its publisher, so the record survives for the other side, and one still under way is kept
  // unchanged.
  test.each([
    { status: '待发布', worker: false, code: 0, after: 'removed' },
    { status: '已过期', worker: false, code: 0, after: 'removed' },
    { status: '已完成', worker: true, code: 0, after: 'hidden' },
    { status: '任务终止', worker: true, code: 0, after: 'hidden' },
    { status: '已接单', worker: true, code: 409, after: 'kept' },
    { status: '待验收', worker: true, code: 409, after: 'kept' },
  ])('deleting a $status task answers $code and leaves it $after', async ({ status, worker, code, after }) => {
    const w = await world({ status, ...(worker ? {} : { worker_id: '' }) })
    expect((await w.call('task-delete', 'publisher')).code).toBe(code)
    const left = await w.task()
    expect(left === null ? 'removed' : left.publisher_deleted === true ? 'hidden' : 'kept').toBe(after)
  })

  // What the pages never send used to be read as something else: a photo that is no file id as none, a
  // long reason cut short, a task id given as a number as that id's text.
  test.each([
    { fn: 'task-completion', who: 'worker', data: { action: 'worker_complete', completion_photo: { fileID: 'completion/a.jpg' } }, fields: {}, msg: '完成照片无效' },
    { fn: 'task-update-status', who: 'publisher', data: { status: '已终止', terminate_reason: '因'.repeat(201) }, fields: { status: '已过期', worker_id: '' }, msg: '参数 terminate_reason 过长，最多 200 个字' },
    { fn: 'task-cancel', who: 'publisher', data: { task_id: 1 }, fields: { status: '待接单', worker_id: '' }, msg: '缺少任务ID' },
    { fn: 'task-cancel-respond', who: 'worker', data: { action: 'agree', message_id: 'm1' }, fields: {}, msg: '未知操作' },
  ] as const)('$fn refuses $data and changes nothing', async ({ fn, who, data, fields, msg }) => {
    const w = await world(fields)
    const before = await w.task()
    expect(await w.call(fn, who, data)).toMatchObject({ code: 400, msg })
    expect(await w.task()).toEqual(before)
  })

  test("the worker's delete leaves the publisher's record", async () => {
    const w = await world({ status: '已完成' })
    expect(await w.call('task-delete', 'worker')).toMatchObject({ code: 403, msg: '只能删除自己发布的任务' })
    expect(await w.task()).not.toBeNull()
  })

  test('following a task is kept once per user and can be undone', async () => {
    const w = await world({ status: '待接单', worker_id: '' })
    // This function reads `taskId`, not the `task_id` that `call` adds by itself.
    const follow = async (action: string) => await w.call('follow-manage', 'stranger', { action, taskId: w.taskId })
    expect((await follow('check_follow_task')).data).toEqual({ isFollowed: false })
    await follow('follow_task')
    await follow('follow_task')
    expect((await follow('check_follow_task')).data).toEqual({ isFollowed: true })
    expect(await w.store.collection(FOLLOWS).find({})).toHaveLength(1)
    await follow('unfollow_task')
    expect((await follow('check_follow_task')).data).toEqual({ isFollowed: false })
    expect((await follow('no_such_action')).code).toBe(400)
  })
})

test('expired tasks go 14 days after expiry; money still held for one goes back first', async () => {
  // With a limit of 14 days, this task at 15 days is removed and the next one, at one day, stays.
  // The third is at 20 days but has a paid payment, which must end up refunded although its task
  // is gone.
  const w = await world({ status: '已过期', worker_id: '', expire_time: Date.now() - 15 * 86400000 })
  const store = w.store
  const recent = await taskRecords(store).insert({ user_id: w.ids.publisher, title: '新过期', status: '已过期', expire_time: Date.now() - 86400000, create_time: 1 })
  const paid = await taskRecords(store).insert({ user_id: w.ids.publisher, title: '有款项', status: '已过期', expire_time: Date.now() - 20 * 86400000, create_time: 1 })
  const payment = await payments(store).insert({ task_id: paid._id, payer_id: w.ids.publisher, message_id: 'm', amount: 5, provider: 'wxpay', status: 'paid', trade_no: 'T', create_time: 1 })
  await expireOverdueTasks(store, Date.now())
  expect(await w.task()).toBeNull()
  expect(await taskRecords(store).get(recent._id)).not.toBeNull()
  expect(await taskRecords(store).get(paid._id)).toBeNull()
  expect((await payments(store).get(payment._id))?.status).toBe('refunded')
  // The bills still show the title of the removed task, and the refund is listed above the older
  // payment.
  const bills = await t.call('bill-records', {}, await t.signIn(w.ids.publisher))
  expect((bills.data as { title: string; description: string }[]).map((b) => `${b.title} ${b.description}`)).toEqual(['任务退款 有款项', '任务支付 有款项'])
})

describe("the worker's cancel window", () => {
  // The month counts from 1, so these are days in January 2027, the same month as the start texts
  // below.
  const at = (day: number, hour: number) => localTime(2027, 1, day, hour)
  // Calendar days decide, not hours. For a start on the 8th at 09:00, ten hours ahead on the
  // evening of the 7th is allowed, while nine hours ahead at midnight of the 8th is not. A start
  // that cannot be read refuses, but a missing start or a long task leaves cancelling open.
  test.each([
    { what: 'the evening before the start day', start: at(8, 9), now: at(7, 23), allowed: true },
    { what: 'the start day itself, before the start', start: at(8, 9), now: at(8, 0), allowed: false },
    { what: 'a start given as text', start: '2027-01-08 09:00', now: at(8, 1), allowed: false },
    { what: 'a start text the day before', start: '2027-01-08 09:00', now: at(7, 12), allowed: true },
    { what: 'a start text that is no date', start: '下周', now: at(1, 0), allowed: false },
    { what: 'a long task', start: at(1, 9), now: at(20, 0), allowed: true, time_type: 'long' },
    { what: 'a task without a start', start: null, now: at(20, 0), allowed: true },
  ])('$what: $allowed', async ({ start, now, allowed, time_type = 'single' }) => {
    // The cast only satisfies the type; the rows also pass text and null, which the function has
    // to cope with at run time.
    expect(workerMayCancel({ start_time: start as number, time_type }, now)).toBe(allowed)
  })

  // Starting now, not an hour ahead: an hour ahead falls on the next day late in the evening, when cancelling is allowed.
  test('is held by the backend: a request sent directly on the day of the start is refused', async () => {
    const w = await world({ time_type: 'single', start_time: Date.now() })
    expect(await w.call('task-worker-cancel-request', 'worker', { reason: 'cannot_on_time' })).toEqual({ code: 409, msg: '已到任务开始时间，无法取消任务' })
    expect((await w.task())?.worker_cancel_request_status).toBeUndefined()
  })
})

test('following needs a signed-in user', async () => {
  const w = await world({ status: '待接单', worker_id: '' })
  // Called through `t` without a token, since `call` from `world` signs in as somebody each time.
  expect((await t.call('follow-manage', { action: 'follow_task', taskId: w.taskId })).code).toBe(401)
  expect(await w.store.collection(FOLLOWS).find({})).toHaveLength(0)
})
