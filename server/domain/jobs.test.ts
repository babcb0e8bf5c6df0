/*
 * Checks what the passing of time does to tasks, bookings, accounts and sessions, both through the
 * timed jobs and through reads between runs. Each test builds a fresh world, moves the shared
 * clock and then runs the jobs or calls the server. Snapshots of the whole store show what changed
 * and, as important, what did not.
 */
import { JOB_RUNS } from '../framework/jobs'
import { afterEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { declaredCollections, type Store } from '../framework/store'
import { SESSIONS } from '../framework/sessions'
import { SMS_CODES } from '../providers/sms/codes'
import { deletionRequests } from './account-deletion'
import { messages, recordMessage } from './chat'
import { inviteRewards } from './invites'
import { payments } from './payments'
import { serviceOrders } from './service-orders'
import { tasks, type TaskRecord } from './tasks'
import { users } from './users'

const DAY = 86_400_000
const START = Date.UTC(2027, 2, 1)

/**
 * The server reads `clock` through a closure, so assigning it moves time for the running server.
 * Both variables are shared by all tests, and world() sets them anew.
 */
let t: TestServer
let clock = START
afterEach(async () => await t?.close())

/** Every record of every collection, for comparing the whole state. */
async function everything(store: Store): Promise<Record<string, unknown[]>> {
  // Keyed by collection name and sorted by _id, so two snapshots of the same state compare equal
  // whatever order the store returns records in.
  const state: Record<string, unknown[]> = {}
  // The schedule's own record of when each job ran is no change of the marketplace.
  for (const spec of declaredCollections()) if (spec.name !== JOB_RUNS.name) state[spec.name] = await store.collection(spec).find({}, { sort: ['_id', 'asc'] })
  return state
}

/** A world with one of each thing time changes, all of them due a day from now. */
async function world() {
  // An earlier test may have left the clock a day ahead; it has to be back at START before the
  // server and its records are made.
  clock = START
  t = await createTestServer({ now: () => clock })
  const store = t.app.backend.store
  const inviter = await t.addUser({ certification_status: 2, is_certified: true, alipay_account: 'inviter@example.com' })
  const publisher = await t.addUser({ invited_by: inviter._id })
  // Also the expert of the booking below.
  const worker = await t.addUser({ resident_status: 2, is_resident: true })
  const leaving = await t.addUser()
  const base = { user_id: publisher._id, title: '打扫', description: '', task_type: '家政服务', reward_amount: 60, create_time: START } as const
  const overdue = await tasks(store).insert({ ...base, status: '待接单', worker_id: '', close_time: START + DAY / 2 } as Omit<TaskRecord, '_id'>)
  // Differs from the overdue task only in having no close time, and must stay open however far the
  // clock moves.
  const lasting = await tasks(store).insert({ ...base, status: '待接单', worker_id: '', close_time: null } as Omit<TaskRecord, '_id'>)
  const awaiting = await tasks(store).insert({
    ...base, status: '待验收', worker_id: worker._id, final_amount: 60, escrow_amount: 60, payment_status: 'paid', auto_confirm_time: START + DAY / 2,
  } as Omit<TaskRecord, '_id'>)
  // Has the same acceptance deadline as the task above, but a pending refund; neither the jobs nor
  // the detail page may complete it.
  const underReview = await tasks(store).insert({
    ...base, status: '待验收', worker_id: worker._id, final_amount: 60, payment_status: 'paid', auto_confirm_time: START + DAY / 2, refund_status: 'pending',
  } as Omit<TaskRecord, '_id'>)
  await payments(store).insert({ task_id: awaiting._id, payer_id: publisher._id, message_id: '', amount: 60, provider: 'alipay', status: 'used', trade_no: 'T', create_time: START })

  // Stored before the order, which needs its id as payment_id.
  const booking = await payments(store).insert({
    kind: 'service', task_id: '', payer_id: publisher._id, message_id: '', amount: 30, provider: 'wxpay', status: 'used', trade_no: 'S', create_time: START,
  })
  const order = await serviceOrders(store).insert({
    order_no: 'SO1', status: '待接单', service_name: '上门保洁', service_amount: 30, applicant_id: publisher._id, expert_id: worker._id, payment_id: booking._id, create_time: START,
  })
  const card = await recordMessage(store, {
    from: publisher._id, to: worker._id, content: '我已预约', type: '服务申请', now: START,
    extra: { service_name: '上门保洁', service_amount: 30, service_apply_status: 'paid_pending', service_order_id: order._id },
  })
  // The card carries the order's id and the order the card's, so one of the two links can only be
  // filled in once both records exist.
  await serviceOrders(store).update(order._id, { message_id: card._id })

  await deletionRequests(store).insert({ uid: leaving._id, status: 'pending', request_time: START })
  // Signing in gives the leaving user a live session, so the later check that none remains has
  // something to prove.
  const leavingToken = await t.signIn(leaving._id)
  // This session and the code below had expired before START, so they are due for removal from the
  // very first run.
  await store.collection(SESSIONS).insert({ _id: 'ended', uid: worker._id, create_time: START - 40 * DAY, expire_time: START - 10 * DAY })
  await store.collection(SMS_CODES).insert({ phone: '13900000001', type: 'register', code_hash: '', create_time: START - 3 * DAY, expire_time: START - 3 * DAY, attempts: 0, used: false })
  return { store, ids: { inviter, publisher, worker, leaving, overdue, lasting, awaiting, underReview, order, card, booking }, leavingToken }
}

describe('the timed jobs', () => {
  test('change nothing before anything is due', async () => {
    const { store } = await world()
    const before = await everything(store)
    await t.app.backend.jobs.runAll()
    // Only the purges of what had ended before the start remove anything.
    const after = await everything(store)
    // Emptying both collections on both sides takes them out of the comparison; the codes are then
    // checked on their own.
    expect({ ...after, sessions: [], sms_codes: [] }).toEqual({ ...before, sessions: [], sms_codes: [] })
    expect(after.sms_codes).toEqual([])
  })

  test('do what is due once: a second run leaves the same state', async () => {
    const { store, ids } = await world()
    // One millisecond past the full day, so the half-day deadlines and the windows that opened at
    // START are all over.
    clock = START + DAY + 1
    await t.app.backend.jobs.runAll()
    const once = await everything(store)
    await t.app.backend.jobs.runAll()
    // Compares every field, times included, so a second run may not even rewrite a record it has
    // already settled.
    expect(await everything(store)).toEqual(once)

    const task = async (id: string) => await tasks(store).get(id)
    // The expiry carries the moment the task closed, half a day in, not the later moment the job
    // ran.
    expect(await task(ids.overdue._id)).toMatchObject({ status: '已过期', expire_time: START + DAY / 2 })
    expect(await task(ids.lasting._id)).toMatchObject({ status: '待接单' })
    // The worker gets 54 of the 60 paid, a rate of 0.9. As with expiry, verify_time is the
    // deadline itself, and the escrow is emptied.
    expect(await task(ids.awaiting._id)).toMatchObject({ status: '已完成', confirmed_by: 'auto', verify_time: START + DAY / 2, worker_income: 54, escrow_amount: 0 })
    expect(await task(ids.underReview._id)).toMatchObject({ status: '待验收' })
    // The publisher was invited by a certified user with a payout account, so 1% of 60 is due; two
    // runs must still book it just once.
    expect(await inviteRewards(store).count({ task_id: ids.awaiting._id })).toBe(1)

    expect(await serviceOrders(store).get(ids.order._id)).toMatchObject({ status: '任务终止', refund_amount: 30 })
    expect(await payments(store).get(ids.booking._id)).toMatchObject({ status: 'refunded', refund_reason: 'expert_timeout' })
    expect(await messages(store).get(ids.card._id)).toMatchObject({ service_apply_status: 'timeout_refunded' })

    expect(await users(store).get(ids.leaving._id)).toMatchObject({ account_status: 'deleted' })
    expect(await store.collection(SESSIONS).count({ uid: ids.leaving._id })).toBe(0)
    expect(await store.collection(SESSIONS).get('ended')).toBeNull()
  })

  test('an expert who answers after the window finds the fee already given back', async () => {
    const { ids } = await world()
    clock = START + DAY + 1
    const expert = await t.signIn(ids.worker._id)
    // No job run is started in this test: the request itself has to see that the window has closed
    // and refuse with 409.
    expect(await t.call('service-order', { action: 'expert_accept', order_id: ids.order._id }, expert)).toMatchObject({ code: 409 })
    expect((await t.call('service-order', { action: 'detail', order_id: ids.order._id }, expert)).data).toMatchObject({ status: '任务终止', refund_amount: 30 })
  })
})

describe('between two runs, reads show what time did', () => {
  test('the detail page: an open task past its close time is expired, a task past its acceptance window accepted', async () => {
    const { store, ids } = await world()
    // Exactly one day, without the extra millisecond: the booking made at START must already read
    // as ended.
    clock = START + DAY
    // Taken before the sign-in, which is why the final comparison has to bring in the sessions as
    // they stand then.
    const before = await everything(store)
    const publisher = await t.signIn(ids.publisher._id)
    const detail = async (id: string) => ((await t.call('task-detail', { task_id: id }, publisher)).data as { task: TaskRecord }).task
    expect(await detail(ids.overdue._id)).toMatchObject({ status: '已过期', expire_time: START + DAY / 2 })
    expect(await detail(ids.awaiting._id)).toMatchObject({ status: '已完成' })
    expect(await detail(ids.underReview._id)).toMatchObject({ status: '待验收' })
    expect((await t.call('service-order', { action: 'list', role: 'all' }, publisher)).data).toEqual([expect.objectContaining({ status: '任务终止' })])
    // Reads write nothing but the sign-in's session and the request counters.
    const after = await everything(store)
    // Sessions and rate counters are filled in from the present state and so always match.
    // Everything else must equal the earlier snapshot, which shows the expired and completed
    // statuses seen above were worked out for the answer and not stored.
    expect(after).toEqual({ ...before, sessions: await store.collection(SESSIONS).find({}, { sort: ['_id', 'asc'] }), rate_counters: after.rate_counters })
  })
})
