import { defineCollection, ops, type Store } from '../framework/store'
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

export const ACCOUNT_DELETE_REQUESTS = defineCollection<DeletionRequest>('account_delete_requests', [{ fields: ['uid', 'status', 'request_time'] }])

export function deletionRequests(store: Store) {
  return store.collection(ACCOUNT_DELETE_REQUESTS)
}

export async function pendingDeletion(store: Store, uid: string): Promise<DeletionRequest | null> {
  return await deletionRequests(store).findOne({ uid, status: 'pending' }, { sort: ['request_time', 'desc'] })
}

/** While a deletion is pending the user may neither publish nor apply for tasks. */
export async function hasPendingDeletion(store: Store, uid: string): Promise<boolean> {
  return await pendingDeletion(store, uid) !== null
}

// Tasks that still carry money or work between two people.
const UNSETTLED_STATUSES = ['已接单', '进行中', '待验收', '退款审核中']

/** Why the account cannot go yet, or null when nothing holds it. */
export async function deletionBlocker(store: Store, uid: string): Promise<string | null> {
  const all = tasks(store)
  const unsettled = ops<string>({ $in: UNSETTLED_STATUSES })
  if (await all.count({ user_id: uid, status: unsettled }) > 0 || await all.count({ worker_id: uid, status: unsettled }) > 0) {
    return '您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销'
  }
  if (await all.count({ user_id: uid, payment_status: 'refund_pending' }) > 0) {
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
export async function settleDeletion(store: Store, uid: string, now: number): Promise<boolean> {
  const user = await users(store).get(uid)
  if (!user) return true
  if (user.account_status === 'deleted') return true
  const pending = await pendingDeletion(store, uid)
  if (!pending || now - pending.request_time < DELETION_WAIT_MS) return false
  await store.transaction(async (tx) => {
    await deletionRequests(tx).update(pending._id, { status: 'completed', complete_time: now })
    await users(tx).update(uid, anonymised(uid, now))
  })
  return true
}

/** Lets a deletion that is due complete before a number is looked up, so the number reads as free. */
export async function settleDeletionOfNumber(store: Store, mobile: string, now: number): Promise<void> {
  const user = mobile ? await users(store).findOne({ mobile }) : null
  if (user) await settleDeletion(store, user._id, now)
}
