/*
 * Runs each party's action through a test server and checks that the right notices are stored, for
 * a publisher's task and for an expert's bookable service. `world` builds a new server with its
 * users and task, and returns steps that build on one another, from applying or booking through to
 * completion. Each table row names a notice title, who receives it and the steps that cause it.
 * The tests run those steps, pick the notices with that title and compare the fields `routing`
 * keeps. The server and the clock are module variables, so `world` has to run before any step and
 * once per test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { autoConfirmDue } from './task-actions'
import { notifications, type NotificationRecord } from './notifications'
import { taskRecords } from './payments'
import { refundUnansweredBookings, serviceOrders } from './service-orders'
import { listedServices } from './services'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'
import { PAYMENT_STANDIN_COLLECT_PATH } from '../providers/payment/collect-page'

const DAY = 86_400_000
let t: TestServer
/**
 * The clock is read through a closure, so changing this variable moves the server's time too.
 */
let clock = new Date(2027, 0, 3, 12, 0, 0).getTime()
afterEach(async () => await t?.close())

/** A publisher's open ¥50 task, a worker who may take it and an expert's ¥88 service, moved on through the functions. */
async function world(taskFields: Record<string, unknown> = {}) {
  // Back to noon on 3 January: an earlier case may have moved the shared clock with `passTime`, by
  // up to 31 days.
  clock = new Date(2027, 0, 3, 12, 0, 0).getTime()
  t = await createTestServer({ now: () => clock })
  const store = t.app.backend.store
  const publisher = await t.addUser(READY_TO_WORK)
  const worker = await t.addUser(READY_TO_WORK)
  const expert = await t.addUser({ resident_status: 2, is_resident: true, resident_profile: { is_active: true } })
  // The task goes straight into the store. By default it closes at noon on 4 January and starts at
  // noon on 5 January; `taskFields` is spread last, so a case can replace any of these values.
  const task = await taskRecords(store).insert({
    user_id: publisher._id,
    worker_id: '',
    title: '帮忙取快递',
    status: '待接单',
    price_type: '一口价',
    reward_amount: 50,
    payment_status: 'pending',
    time_type: 'single',
    start_time: clock + 2 * DAY,
    close_time: clock + DAY,
    create_time: clock,
    ...taskFields,
  })
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), expert: await t.signIn(expert._id) }
  const ids = { publisher: publisher._id, worker: worker._id, expert: expert._id }
  type Who = keyof typeof tokens
  // Sends the task's id with every call, bookings included, unless `data` carries its own. Any
  // code but 0 fails the test here with the function's name, so a broken step isn't mistaken for a
  // missing notice.
  const call = async (fn: string, who: Who, data: Record<string, unknown> = {}) => {
    const res = await t.call(fn, { task_id: task._id, ...data }, tokens[who])
    expect(res, fn).toMatchObject({ code: 0 })
    return res.data as Record<string, string>
  }
  // Stands for the payer paying: it posts the order text that the create step returned, without a
  // user's token.
  const collect = (orderInfo: string) => t.app.inject({ method: 'POST', url: PAYMENT_STANDIN_COLLECT_PATH, payload: { order: orderInfo } })

  async function applied() {
    return (await call('message-send', 'worker', { to_user_id: publisher._id, content: '申请', message_type: '任务申请' })).message_id!
  }
  // The order matters: the application gives the card id, the payment is created against that
  // card, collected, then confirmed, and only then does the publisher accept. The 50 matches the
  // task's default reward.
  async function taken() {
    const card = await applied()
    const order = await call('task-payment', 'publisher', { action: 'create', message_id: card, amount: 50, provider: 'alipay' })
    await collect(order.orderInfo!)
    await call('task-payment', 'publisher', { action: 'confirm', payment_id: order.payment_id })
    await call('task-apply-action', 'publisher', { action: 'accept', message_id: card })
  }
  async function reported() {
    await taken()
    await call('task-completion', 'worker', { action: 'worker_complete' })
  }
  async function cancelAsked() {
    await taken()
    return (await call('task-cancel-request', 'publisher', { reason: 'plan_changed' })).message_id!
  }
  async function booked() {
    const service = await listedServices(store).insert({ user_id: expert._id, name: '上门维修电器', image: '', amount: 88, description: '', create_time: 1 })
    const made = await call('service-payment', 'worker', {
      action: 'create', service_id: service._id, service_name: service.name, service_amount: 88, service_image: '',
      service_time: '2027-01-05 08:00-12:00', service_location: '阳光小区', payee_id: expert._id, amount: 88, provider: 'alipay',
    })
    await collect(made.orderInfo!)
    await call('service-payment', 'worker', { action: 'confirm', payment_id: made.payment_id })
    // The worker is new in each world and books once, so looking up by applicant finds this
    // booking.
    return (await serviceOrders(store).findOne({ applicant_id: worker._id }))!._id
  }
  async function bookingAccepted() {
    const orderId = await booked()
    await call('service-order', 'expert', { action: 'expert_accept', order_id: orderId })
    return orderId
  }
  async function bookingDone() {
    const orderId = await bookingAccepted()
    // The photo is saved with the expert as owner, the same user who then hands in its file id.
    const photo = (await t.app.backend.files.save({ owner: expert._id, cloudPath: 'service-completion/o.jpg', bytes: Buffer.from('jpg'), mime: 'image/jpeg' }))!.fileID
    await call('service-order', 'expert', { action: 'expert_complete', order_id: orderId, completion_photo: photo })
    return orderId
  }
  // The steps leading up to a notice write others as well: a cancel request, for one, comes after
  // an accepted application. Filtering by title leaves those out.
  const noticesWith = async (title: string) => (await notifications(store).find({})).filter((n) => n.title === title)
  return {
    store, task, ids, call, applied, taken, reported, cancelAsked, booked, bookingAccepted, bookingDone, noticesWith,
    // Moves the clock and returns the new time, so a sweep can be handed the same moment the
    // server now reads.
    passTime: (ms: number) => (clock += ms),
  }
}

type World = Awaited<ReturnType<typeof world>>
type Party = 'publisher' | 'worker' | 'expert'

// Each notice once, to the party named, with the fields its tap opens by:
// a task notice its task, a booking notice its order.
const TASK_CASES: { notice: string; title: string; to: Party[]; task?: Record<string, unknown>; act(w: World): Promise<unknown> }[] = [
  { notice: 'an application reaches the publisher', title: '收到新的任务申请', to: ['publisher'], act: (w) => w.applied() },
  {
    notice: 'a quote reaches the publisher', title: '收到新的报价', to: ['publisher'], task: { price_type: '商议' },
    // The row's `task` field turns the default fixed price into a negotiable one before the worker
    // quotes 60.
    act: (w) => w.call('message-send', 'worker', { to_user_id: w.ids.publisher, content: '', message_type: '报价卡片', quote_amount: 60 }),
  },
  { notice: 'an application accepted, paid and taken', title: '申请已通过', to: ['worker'], act: (w) => w.taken() },
  {
    notice: 'an application refused', title: '申请未通过', to: ['worker'],
    // The argument is awaited first, so the application exists before the refusal is sent.
    act: async (w) => w.call('task-apply-action', 'publisher', { action: 'reject', message_id: await w.applied() }),
  },
  { notice: 'completion reported', title: '任务待验收', to: ['publisher'], act: (w) => w.reported() },
  {
    notice: 'the work accepted', title: '任务已验收', to: ['worker'],
    act: async (w) => {
      await w.reported()
      await w.call('task-completion', 'publisher', { action: 'verify_complete' })
    },
  },
  {
    notice: 'the acceptance window ran out', title: '任务已自动验收', to: ['worker', 'publisher'],
    act: async (w) => {
      await w.reported()
      // The sweep is called directly on the store, 31 days after the report, and must return 1.
      // Both parties are told, hence two names in `to`.
      expect(await autoConfirmDue(w.store, 0.9, w.passTime(31 * DAY))).toBe(1)
    },
  },
  { notice: 'a cancel request made', title: '收到取消任务申请', to: ['worker'], act: (w) => w.cancelAsked() },
  {
    notice: 'a cancel request agreed', title: '取消申请已同意', to: ['publisher'],
    act: async (w) => w.call('task-cancel-respond', 'worker', { action: 'accept', message_id: await w.cancelAsked() }),
  },
  {
    notice: 'a cancel request refused', title: '取消申请被拒绝', to: ['publisher'],
    act: async (w) => w.call('task-cancel-respond', 'worker', { action: 'reject', message_id: await w.cancelAsked() }),
  },
]

/**
 * Unlike the task cases, each `act` must return the order id, which the test compares with the
 * notice's fields.
 */
const BOOKING_CASES: { notice: string; title: string; to: Party; act(w: World): Promise<string> }[] = [
  { notice: 'a booking paid', title: '收到新的服务预约', to: 'expert', act: (w) => w.booked() },
  { notice: 'a booking accepted', title: '服务预约已接受', to: 'worker', act: (w) => w.bookingAccepted() },
  {
    notice: 'a booking refused', title: '服务预约被拒绝', to: 'worker',
    act: async (w) => {
      const orderId = await w.booked()
      await w.call('service-order', 'expert', { action: 'expert_reject', order_id: orderId })
      return orderId
    },
  },
  {
    notice: 'a booking left unanswered and refunded', title: '服务已退款', to: 'worker',
    act: async (w) => {
      const orderId = await w.booked()
      // One millisecond past a full day: noon on 4 January, still before the booked slot on the
      // morning of 5 January.
      expect(await refundUnansweredBookings(w.store, w.passTime(DAY + 1))).toBe(1)
      return orderId
    },
  },
  { notice: 'a booking completed', title: '服务已完成', to: 'worker', act: (w) => w.bookingDone() },
  {
    notice: 'a completed booking confirmed', title: '服务已确认完成', to: 'expert',
    act: async (w) => {
      const orderId = await w.bookingDone()
      await w.call('service-order', 'worker', { action: 'confirm_complete', order_id: orderId })
      return orderId
    },
  },
]

/**
 * Keeps only the fields that say who gets the notice and what it opens, so changes to its wording
 * don't break the comparison.
 */
const routing = (n: NotificationRecord) => ({ user_id: n.user_id, type: n.type, task_id: n.task_id, related_id: n.related_id, order_id: n.order_id, is_read: n.is_read })

describe('the notices of a task', () => {
  test.each(TASK_CASES)('$notice: $title, once, opening the task', async ({ title, to, task, act }) => {
    const w = await world(task)
    await act(w)
    const written = await w.noticesWith(title)
    // `arrayContaining` ignores order but allows extras; the length check below rules those out,
    // so together they demand exactly one notice per party. `toEqual` treats an undefined
    // `order_id` like a missing one, but a null would fail.
    expect(written.map(routing)).toEqual(
      expect.arrayContaining(to.map((party) => ({ user_id: w.ids[party], type: '任务', task_id: w.task._id, related_id: w.task._id, order_id: undefined, is_read: false }))),
    )
    expect(written).toHaveLength(to.length)
  })
})

describe('the notices of a booking', () => {
  test.each(BOOKING_CASES)('$notice: $title, once, opening the order', async ({ title, to, act }) => {
    const w = await world()
    const orderId = await act(w)
    const written = await w.noticesWith(title)
    // Comparing the whole array also proves there is just one notice. `related_id` holds the order
    // here, where a task notice holds the task.
    expect(written.map(routing)).toEqual([{ user_id: w.ids[to], type: '服务', task_id: undefined, related_id: orderId, order_id: orderId, is_read: false }])
  })
})
