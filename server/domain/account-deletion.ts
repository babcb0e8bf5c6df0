import { ops, type Store } from '../framework/store'
import { DELETION_WAIT_MS, deletionRequests, pendingDeletion, type DeletionRequest } from './deletion-requests'
import { certificationReviews, idVerifications } from './certification'
import { releaseIdentities } from './identity'
import { notify } from './notifications'
import { payments, refundFields, refundHeld } from './payments'
import { residentApplications } from './residents'
import { serviceOrders, serviceRefundRequests, RUNNING } from './service-orders'
import { listedServices } from './services'
import { refundApplications, taskObjections } from './task-actions'
import { OPEN_STATUS, tasks } from './tasks'
import { users } from './users'
import { forgetFiles } from '../framework/files'

export { ACCOUNT_DELETE_REQUESTS, DELETION_WAIT_MS, deletionRequests, hasPendingDeletion, pendingDeletion, type DeletionRequest } from './deletion-requests'

// Tasks that still carry money or work between two people.
const UNSETTLED_STATUSES = ['已接单', '进行中', '待验收', '退款审核中']

interface Blocker {
  reason: string
  holds(store: Store, uid: string): Promise<boolean>
}

/** What keeps an account from going, in the order the user is told of them. */
const BLOCKERS: readonly Blocker[] = [
  {
    reason: '您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销',
    async holds(store, uid) {
      const unsettled = ops<string>({ $in: UNSETTLED_STATUSES })
      return (await tasks(store).count({ user_id: uid, status: unsettled })) > 0 || (await tasks(store).count({ worker_id: uid, status: unsettled })) > 0
    },
  },
  {
    reason: '您还有未完成的能手服务订单，请处理完成后再申请注销',
    async holds(store, uid) {
      const running = ops<string>({ $in: RUNNING })
      return (await serviceOrders(store).count({ applicant_id: uid, status: running })) > 0 || (await serviceOrders(store).count({ expert_id: uid, status: running })) > 0
    },
  },
  {
    reason: '您还有待处理的退款申请，请处理完成后再申请注销',
    async holds(store, uid) {
      return (
        (await refundApplications(store).count({ user_id: uid, status: 'pending' })) > 0 ||
        (await refundApplications(store).count({ worker_id: uid, status: 'pending' })) > 0 ||
        (await serviceRefundRequests(store).count({ applicant_id: uid, status: 'pending' })) > 0
      )
    },
  },
  {
    reason: '您还有处理中的任务异议，请处理完成后再申请注销',
    async holds(store, uid) {
      if ((await taskObjections(store).count({ user_id: uid, status: 'pending' })) > 0) return true
      // An objection against one of the user's own cancelled tasks.
      for (const task of await tasks(store).find({ user_id: uid, status: '任务终止' })) {
        if (task.has_objection === true && (await taskObjections(store).count({ task_id: task._id, status: 'pending' })) > 0) return true
      }
      return false
    },
  },
]

const HELD_MONEY = '您还有未退还的款项，处理完成后将自动完成注销'

/** Why the account cannot go yet, or null when nothing holds it. */
export async function deletionBlocker(store: Store, uid: string): Promise<string | null> {
  for (const blocker of BLOCKERS) if (await blocker.holds(store, uid)) return blocker.reason
  return null
}

/** Money the user paid that is neither spent nor given back: collected payments, and orders the provider collected. */
async function holdsMoney(store: Store, uid: string): Promise<boolean> {
  if ((await payments(store).count({ payer_id: uid, status: 'paid' })) > 0) return true
  return (await payments(store).find({ payer_id: uid, status: 'created' })).some((p) => !!p.collected_trade_no)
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
    push_session: '',
    invite_code: undefined,
    is_certified: false,
    is_real_name_verified: false,
    certification_status: 0,
    // The expert role ends with the account; its profile holds the phone and the review photos.
    resident_status: 0,
    is_resident: false,
    resident_current_status: 'unknown',
    resident_profile: undefined,
    account_status: 'deleted',
    deleted_time: now,
  }
}

/** The account's open tasks leave the lists, so nobody applies to a user who is gone; what was paid for them goes back. */
async function withdrawOpenTasks(store: Store, uid: string, now: number): Promise<void> {
  for (const task of await tasks(store).find({ user_id: uid, status: OPEN_STATUS })) {
    if (!(await tasks(store).updateOne({ _id: task._id, status: OPEN_STATUS }, { status: '任务终止', cancel_time: now, cancel_reason: 'account_deleted' }))) continue
    const refunded = await refundHeld(store, task._id, uid, now, 'account_deleted')
    if (refunded > 0) await tasks(store).update(task._id, refundFields(task, refunded))
  }
}

/**
 * The certification records keep no personal data of a deleted account: no
 * name, ID number, payout account or ID photo (the photos are forgotten:
 * served to nobody at once, their bytes erased after). A record still under
 * review is closed.
 */
async function eraseCertification(store: Store, uid: string, now: number): Promise<void> {
  const reviews = certificationReviews(store)
  for (const review of await reviews.find({ user_id: uid })) {
    await forgetFiles(store, [review.id_card_front, review.id_card_back], now)
    await reviews.update(review._id, {
      real_name: '',
      id_card: '',
      alipay_account: '',
      id_card_front: '',
      id_card_back: '',
      ocr_data: { name: '', idNumber: '', gender: '', birth: '', nationality: '', address: '', authority: '', validPeriod: '' },
      ...(review.status === 'pending' ? { status: 'rejected', reject_reason: '账号已注销', review_time: now } : {}),
    })
  }
  const kept = await idVerifications(store).get(uid)
  if (kept) {
    await forgetFiles(store, [kept.id_card_front, kept.id_card_back], now)
    await idVerifications(store).remove(uid)
  }
  await releaseIdentities(store, uid)
}

/**
 * The expert applications of a deleted account keep nothing of the person:
 * the photos (of the person, the qualifications, the ID held in hand, the
 * work) are forgotten and the phone, the address and the words go.
 */
async function eraseExpertApplications(store: Store, uid: string, now: number): Promise<void> {
  for (const application of await residentApplications(store).find({ user_id: uid })) {
    const photos = [application.realPersonPhoto, application.handHeldPhoto, ...listOf(application.qualificationImages), ...listOf(application.images)]
    await forgetFiles(store, photos, now)
    await residentApplications(store).update(application._id, {
      ...(application.status !== 'quit' ? { status: 'quit', quit_time: now } : {}),
      introduction: '',
      customSkills: [],
      serviceArea: '',
      serviceAreaName: '',
      latitude: 0,
      longitude: 0,
      phone: '',
      realPersonPhoto: '',
      qualificationImages: [],
      handHeldPhoto: '',
      images: [],
    })
  }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** Tells the user once why the deletion waits. */
async function holdBack(store: Store, request: DeletionRequest, reason: string, now: number): Promise<void> {
  if (request.blocked_reason === reason) return
  await deletionRequests(store).update(request._id, { blocked_reason: reason, blocked_time: now })
  await notify(store, { user_id: request.uid, title: '账号注销暂缓', content: `您的账号注销申请暂缓完成：${reason}`, type: '系统' }, now)
}

/**
 * Completes the user's deletion once its waiting period has run out and
 * nothing holds it: no task or service order under way, no refund or dispute
 * open, no money held. The account's open tasks are withdrawn first. When
 * something holds it the deletion waits, and the request (and a notice to the
 * user) says why. Runs whenever the account is used (a signed-in call, a
 * login) and from the deletion job. Answers whether the account is gone.
 */
export async function settleDeletion(store: Store, uid: string, now: number): Promise<boolean> {
  return (await settle(store, uid, now)).gone
}

/** Whether the account is gone, and when not, the earliest time its deletion could complete. */
async function settle(store: Store, uid: string, now: number): Promise<{ gone: boolean; lookAgainAt: number }> {
  const gone = { gone: true, lookAgainAt: now }
  const user = await users(store).get(uid)
  if (!user) return gone
  if (user.account_status === 'deleted') return gone
  const pending = await pendingDeletion(store, uid)
  // A deletion asked for from now on cannot fall due before a whole waiting period has passed.
  if (!pending) return { gone: false, lookAgainAt: now + DELETION_WAIT_MS }
  if (now - pending.request_time < DELETION_WAIT_MS) return { gone: false, lookAgainAt: pending.request_time + DELETION_WAIT_MS }
  // A deletion something holds completes at the first call after it stops holding it.
  const held = { gone: false, lookAgainAt: now }
  return await store.transaction(async (tx) => {
    const request = await deletionRequests(tx).get(pending._id)
    if (request?.status !== 'pending') return (await users(tx).get(uid))?.account_status === 'deleted' ? gone : { gone: false, lookAgainAt: now }
    const blocker = await deletionBlocker(tx, uid)
    if (blocker) {
      await holdBack(tx, request, blocker, now)
      return held
    }
    await withdrawOpenTasks(tx, uid, now)
    if (await holdsMoney(tx, uid)) {
      await holdBack(tx, request, HELD_MONEY, now)
      return held
    }
    if (!(await deletionRequests(tx).updateOne({ _id: request._id, status: 'pending' }, { status: 'completed', complete_time: now, blocked_reason: undefined }))) return { gone: false, lookAgainAt: now }
    await users(tx).update(uid, anonymised(uid, now))
    await eraseCertification(tx, uid, now)
    await eraseExpertApplications(tx, uid, now)
    await listedServices(tx).removeWhere({ user_id: uid })
    return gone
  })
}

const WATCHED_USERS = 10_000

/**
 * The check every signed-in call makes, whether its account is gone
 * (settling a deletion that has fallen due), without reading the database
 * on each call: after a look nothing can fall due before the time that look
 * gave, whichever process takes the next deletion request.
 */
export function watchDeletions(store: Store): (uid: string, now: number) => Promise<boolean> {
  const lookAgainAt = new Map<string, number>()
  return async (uid, now) => {
    const at = lookAgainAt.get(uid)
    if (at !== undefined && now < at) return false
    const { gone, lookAgainAt: next } = await settle(store, uid, now)
    if (lookAgainAt.size >= WATCHED_USERS) lookAgainAt.clear()
    if (gone) lookAgainAt.delete(uid)
    else lookAgainAt.set(uid, next)
    return gone
  }
}

/**
 * Completes every deletion whose waiting period has run out and that nothing
 * holds, also of users who never come back; `ended(uid)` then ends the
 * account's sessions. A job runs this. Answers how many accounts went.
 */
export async function completeDueDeletions(store: Store, now: number, ended: (uid: string) => Promise<unknown> = async () => {}): Promise<number> {
  let gone = 0
  for (const request of await deletionRequests(store).find({ status: 'pending', request_time: ops({ $lte: now - DELETION_WAIT_MS }) }, { sort: ['request_time', 'asc'] })) {
    if (!(await settleDeletion(store, request.uid, now))) continue
    // The request of a user gone another way is closed with the account.
    await deletionRequests(store).updateOne({ _id: request._id, status: 'pending' }, { status: 'completed', complete_time: now })
    await ended(request.uid)
    gone++
  }
  return gone
}

/** Lets a deletion that is due complete before a number is looked up, so the number reads as free. */
export async function settleDeletionOfNumber(store: Store, mobile: string, now: number): Promise<void> {
  const user = mobile ? await users(store).findOne({ mobile }) : null
  if (user) await settleDeletion(store, user._id, now)
}
