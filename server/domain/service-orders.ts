import { randomInt } from 'node:crypto'
import { tellBooking } from './task-notices'
import { localDate } from '../framework/business-time'
import { defineCollection, ops, type Store } from '../framework/store'
import { messages, raiseMessageChange } from './chat'
import { toYuan } from './money'
import { payments, refundPayment } from './payments'
import { DESK_INDEXES } from './desk'

/** The paid booking of an expert's listed service: the applicant booked and paid, the expert listed it. */
export interface ServiceOrder {
  _id: string
  order_no: string
  /** Words shared with tasks, meanings of their own: "任务终止" is a refused booking whose fee went back. */
  status: string
  service_name: string
  /** Yuan. */
  service_amount: number
  service_time?: string
  service_location?: string
  latitude?: number
  longitude?: number
  service_remark?: string
  applicant_id: string
  applicant_nickname?: string
  expert_id: string
  expert_nickname?: string
  /** Epoch ms. */
  create_time: number
  confirm_time?: number
  completion_photo?: string
  [field: string]: unknown
}

export const SERVICE_ORDERS = defineCollection<ServiceOrder>('service_orders', [
  { fields: ['applicant_id', 'status'] },
  { fields: ['expert_id', 'status'] },
  { fields: ['applicant_id', 'expert_id'] },
  { fields: ['applicant_id', 'service_id', 'status'] },
  { fields: ['order_no'] },
  { fields: ['status', 'create_time'], ascending: ['create_time'] },
])

export function serviceOrders(store: Store) {
  return store.collection(SERVICE_ORDERS)
}

export interface ServiceOrderPage {
  orders: ServiceOrder[]
  hasMore: boolean
}

/** The user's orders in either role, newest first. */
export async function listServiceOrders(
  store: Store,
  uid: string,
  { status, page, pageSize }: { status?: string; page: number; pageSize: number },
): Promise<ServiceOrderPage> {
  const statusWhere = status ? { status } : {}
  const asApplicant = await serviceOrders(store).find({ applicant_id: uid, ...statusWhere })
  // An order in which the user stands on both sides is listed once.
  const asExpert = await serviceOrders(store).find({ expert_id: uid, applicant_id: ops({ $ne: uid }), ...statusWhere })
  const all = [...asApplicant, ...asExpert].sort((a, b) => (Number(b.create_time) || 0) - (Number(a.create_time) || 0))
  const start = (page - 1) * pageSize
  return { orders: all.slice(start, start + pageSize), hasMore: all.length > start + pageSize }
}

/** The newest order between the two users, whichever of them booked it. */
export async function orderBetween(store: Store, uid: string, otherUid: string): Promise<ServiceOrder | null> {
  const orders = [
    ...await serviceOrders(store).find({ applicant_id: uid, expert_id: otherUid }),
    ...await serviceOrders(store).find({ applicant_id: otherUid, expert_id: uid }),
  ]
  orders.sort((a, b) => (Number(b.create_time) || 0) - (Number(a.create_time) || 0))
  return orders[0] ?? null
}

export const AWAITING_ACCEPT = '待接单'
export const ACCEPTED = '已接单'
export const AWAITING_CHECK = '待验收'
export const FINISHED = '已完成'
export const ENDED = '任务终止'
export const REFUND_REVIEW = '退款审核中'

/** Statuses of an order that still holds the booking: a second one for the same service is refused. */
export const RUNNING: readonly string[] = [AWAITING_ACCEPT, ACCEPTED, AWAITING_CHECK, REFUND_REVIEW]

export const SERVICE_APPLY_CARD = '服务申请'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The booking card in the chat follows the order, so polling chats see the
 * answer; without a new card status it is only marked changed, for the
 * order's status it is shown with.
 */
export async function updateServiceCard(store: Store, order: ServiceOrder, status: string | null, now: number): Promise<void> {
  const id = text(order.message_id)
  if (id && await messages(store).get(id)) {
    const card = await messages(store).update(id, { ...(status ? { service_apply_status: status } : {}), status_update_time: now })
    if (card) raiseMessageChange(store, card)
  }
}
/** Credit points an expert loses for refusing a paid booking, as the chat's refusal dialogue tells. */
export const EXPERT_REJECT_PENALTY = 1


export interface ServiceRefundRequest {
  _id: string
  order_id: string
  applicant_id: string
  reason: string
  detail_description: string
  /** The status the order had when the refund was asked for. */
  previous_status: string
  status: 'pending' | 'approved' | 'rejected'
  create_time: number
  [field: string]: unknown
}

export const SERVICE_REFUND_REQUESTS = defineCollection<ServiceRefundRequest>('service_refund_requests', [{ fields: ['applicant_id', 'status'] }, ...DESK_INDEXES])

export function serviceRefundRequests(store: Store) {
  return store.collection(SERVICE_REFUND_REQUESTS)
}

/** The user's running order for this service of this expert, if any. */
export async function activeOrderFor(store: Store, uid: string, expertId: string, serviceId: string): Promise<ServiceOrder | null> {
  if (!uid || !serviceId) return null
  const found = await serviceOrders(store).find({ applicant_id: uid, service_id: serviceId, status: ops({ $in: RUNNING }) })
  return found.find((o) => !expertId || o.expert_id === expertId) ?? null
}

/** A number users can read out: the day, then a serial that keeps it unique. */
export async function newOrderNo(store: Store, now: number): Promise<string> {
  const day = localDate(now).replace(/-/g, '')
  for (;;) {
    const serial = String(randomInt(0, 100_000_000)).padStart(8, '0')
    const orderNo = `SO${day}${serial}`
    if (!await serviceOrders(store).findOne({ order_no: orderNo })) return orderNo
  }
}


/** Gives the booking's payment back, into the ledger; answers the amount returned, in yuan. */
export async function refundBooking(store: Store, order: ServiceOrder, now: number, reason: string): Promise<number> {
  const payment = text(order.payment_id) ? await payments(store).get(text(order.payment_id)) : null
  return payment ? toYuan(await refundPayment(store, payment, now, reason)) : 0
}

/** How long an expert has to answer a paid booking before its fee goes back, as the booking page promises. */
export const ANSWER_WINDOW_MS = 24 * 3600 * 1000

export function isUnanswered(order: ServiceOrder, now: number): boolean {
  return order.status === AWAITING_ACCEPT && Number(order.create_time) <= now - ANSWER_WINDOW_MS
}

/** Ends a booking the expert left unanswered past the window and gives its fee back; answers whether it did. Run inside a transaction. */
export async function refundIfUnanswered(tx: Store, order: ServiceOrder, now: number): Promise<boolean> {
  if (!isUnanswered(order, now)) return false
  const ended = await serviceOrders(tx).updateOne({ _id: order._id, status: AWAITING_ACCEPT }, { status: ENDED, timeout_time: now })
  if (!ended) return false
  const refunded = await refundBooking(tx, ended, now, 'expert_timeout')
  await serviceOrders(tx).update(ended._id, { refund_amount: refunded })
  await updateServiceCard(tx, ended, 'timeout_refunded', now)
  await tellBooking(tx, ended.applicant_id, 'refunded', ended, now)
  return true
}

/**
 * An expert who quits answers none of the paid bookings still waiting: each
 * ends with its fee given back into the ledger, and its customer is told.
 * Run inside the quitting transaction. Answers how many.
 */
export async function refundWaitingBookings(tx: Store, expertId: string, now: number): Promise<number> {
  let done = 0
  for (const order of await serviceOrders(tx).find({ expert_id: expertId, status: AWAITING_ACCEPT })) {
    const ended = await serviceOrders(tx).updateOne({ _id: order._id, status: AWAITING_ACCEPT }, { status: ENDED, reject_time: now })
    if (!ended) continue
    const refunded = await refundBooking(tx, ended, now, 'expert_quit')
    await serviceOrders(tx).update(ended._id, { refund_amount: refunded })
    await updateServiceCard(tx, ended, 'rejected_refunded', now)
    await tellBooking(tx, ended.applicant_id, 'refunded', ended, now)
    done++
  }
  return done
}

/** Refunds every booking left unanswered past the window; a job runs this. Answers how many. */
export async function refundUnansweredBookings(store: Store, now: number): Promise<number> {
  let done = 0
  for (;;) {
    const due = await serviceOrders(store).find({ status: AWAITING_ACCEPT, create_time: ops({ $lte: now - ANSWER_WINDOW_MS }) }, { sort: ['create_time', 'asc'], limit: 100 })
    let refunded = 0
    for (const order of due) {
      if (await store.transaction(async (tx) => {
        const current = await serviceOrders(tx).get(order._id)
        return !!current && await refundIfUnanswered(tx, current, now)
      })) refunded++
    }
    done += refunded
    if (due.length < 100 || refunded === 0) return done
  }
}

/** The order as it stands at `now`: a booking left unanswered past the window reads as ended. */
export function orderAsOf(order: ServiceOrder, now: number): ServiceOrder {
  return isUnanswered(order, now) ? { ...order, status: ENDED } : order
}
