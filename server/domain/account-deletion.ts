import { ops, type Store } from '../framework/store'
import { tasks } from './tasks'
import { users } from './users'

/** A user's request to delete their account; completes once the waiting period has passed. */
export interface DeletionRequest {
  _id: string
  uid: string
  status: 'pending' | 'cancelled' | 'completed'
  request_time: number
  cancel_time?: number
  complete_time?: number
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

// What of a deleted account stays: the id, so records that name it still
// resolve, and a name that says it is gone. Nothing can sign in to it, and its
// number is free to register again.
function anonymised(uid: string, now: number): Record<string, unknown> {
  return {
    mobile: `deleted:${uid}`,
    password_hash: '',
    nickname: '已注销用户',
    avatar: '',
    gender: '',
    realname: '',
    real_name: '',
    id_card: '',
    id_number: '',
    idNumber: '',
    id_card_front: '',
    id_card_back: '',
    ocr_data: undefined,
    alipay_account: '',
    push_cid: '',
    invite_code: undefined,
    is_certified: false,
    certification_status: 0,
    account_status: 'deleted',
    deleted_time: now,
  }
}

/**
 * Completes the user's deletion once its waiting period has run out. There is
 * no timer in the local backend, so this runs whenever the account is used
 * (a signed-in call, a login). Answers whether the account is gone.
 */
export function settleDeletion(store: Store, uid: string, now: number): boolean {
  const user = users(store).get(uid)
  if (!user) return true
  if (user.account_status === 'deleted') return true
  const pending = pendingDeletion(store, uid)
  if (!pending || now - pending.request_time < DELETION_WAIT_MS) return false
  store.transaction(() => {
    deletionRequests(store).update(pending._id, { status: 'completed', complete_time: now })
    users(store).update(uid, anonymised(uid, now))
  })
  return true
}

/** Lets a deletion that is due complete before a number is looked up, so the number reads as free. */
export function settleDeletionOfNumber(store: Store, mobile: string, now: number): void {
  const user = mobile ? users(store).findOne({ mobile }) : null
  if (user) settleDeletion(store, user._id, now)
}
