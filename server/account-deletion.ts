import { ops, type Store } from './store'
import { tasks } from './tasks'

/** A user's request to delete their account; completes once the waiting period has passed. */
export interface DeletionRequest {
  _id: string
  uid: string
  status: 'pending' | 'cancelled'
  request_time: number
  cancel_time?: number
}

export const DELETION_WAIT_MS = 86400000

export function deletionRequests(store: Store) {
  return store.collection<DeletionRequest>('account_delete_requests')
}

export function pendingDeletion(store: Store, uid: string): DeletionRequest | null {
  return deletionRequests(store).findOne({ uid, status: 'pending' }, { sort: ['request_time', 'desc'] })
}

/** While a deletion is pending the user may neither publish nor apply for tasks. */
export function hasPendingDeletion(store: Store, uid: string): boolean {
  return pendingDeletion(store, uid) !== null
}

// Tasks that still carry money or work between two people.
const UNSETTLED_STATUSES = ['已接单', '进行中', '待验收', '退款审核中']

/** Why the account cannot go yet, or null when nothing holds it. */
export function deletionBlocker(store: Store, uid: string): string | null {
  const all = tasks(store)
  const unsettled = ops<string>({ $in: UNSETTLED_STATUSES })
  if (all.count({ user_id: uid, status: unsettled }) > 0 || all.count({ worker_id: uid, status: unsettled }) > 0) {
    return '您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销'
  }
  if (all.count({ user_id: uid, payment_status: 'refund_pending' }) > 0) {
    return '您还有待处理的退款申请，请处理完成后再申请注销'
  }
  return null
}
