import { ops, type Store } from './store'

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

export function serviceOrders(store: Store) {
  return store.collection<ServiceOrder>('service_orders')
}

export interface ServiceOrderPage {
  orders: ServiceOrder[]
  hasMore: boolean
}

/** The user's orders in either role, newest first. */
export function listServiceOrders(
  store: Store,
  uid: string,
  { status, page, pageSize }: { status?: string; page: number; pageSize: number },
): ServiceOrderPage {
  const statusWhere = status ? { status } : {}
  const asApplicant = serviceOrders(store).find({ applicant_id: uid, ...statusWhere })
  // An order in which the user stands on both sides is listed once.
  const asExpert = serviceOrders(store).find({ expert_id: uid, applicant_id: ops({ $ne: uid }), ...statusWhere })
  const all = [...asApplicant, ...asExpert].sort((a, b) => (Number(b.create_time) || 0) - (Number(a.create_time) || 0))
  const start = (page - 1) * pageSize
  return { orders: all.slice(start, start + pageSize), hasMore: all.length > start + pageSize }
}

/** The newest order between the two users, whichever of them booked it. */
export function orderBetween(store: Store, uid: string, otherUid: string): ServiceOrder | null {
  const orders = [
    ...serviceOrders(store).find({ applicant_id: uid, expert_id: otherUid }),
    ...serviceOrders(store).find({ applicant_id: otherUid, expert_id: uid }),
  ]
  orders.sort((a, b) => (Number(b.create_time) || 0) - (Number(a.create_time) || 0))
  return orders[0] ?? null
}
