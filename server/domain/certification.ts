import type { OcrData } from '../providers/id-recognition/fixtures'
import { defineCollection, ops, type Store } from '../framework/store'
import { hasPendingDeletion } from './deletion-requests'
import { tasks } from './task-records'
import { users, type UserRecord } from './users'
import { MAX_PAYOUT_ACCOUNT_LENGTH, type OwnUser } from '../../contracts/records/user'
import type { ReviewStatus } from '../../contracts/records/certification'

/** The last successful recognition of a user's card, kept until it is submitted or replaced. */
export interface IdVerification {
  /** The user's id: one kept recognition per user. */
  _id: string
  id_card_front: string
  id_card_back: string
  ocr_data: OcrData
  create_time: number
}

export type { ReviewStatus }

/** A submitted certification, as the administrators go through them. */
export interface CertificationReview {
  _id: string
  user_id: string
  real_name: string
  id_card: string
  id_card_front: string
  id_card_back: string
  ocr_data: OcrData
  alipay_account: string
  submit_time: number
  status: ReviewStatus
  reject_reason: string
  reviewer_id: string
  review_time: number
}

export const ID_VERIFICATIONS = defineCollection<IdVerification>('id_verifications')

export function idVerifications(store: Store) {
  return store.collection(ID_VERIFICATIONS)
}

export const CERTIFICATION_REVIEWS = defineCollection<CertificationReview>('certification_reviews', [
  { fields: ['user_id', 'submit_time'], descending: ['submit_time'] },
  { fields: ['status', 'submit_time'], descending: ['submit_time'] },
  { fields: ['id_card', 'status'] },
])

export function certificationReviews(store: Store) {
  return store.collection(CERTIFICATION_REVIEWS)
}

// certification_status: 0 never certified, 1 under review, 2 certified, 3 rejected.
export const CERT_NONE = 0
export const CERT_PENDING = 1
export const CERT_CERTIFIED = 2
export const CERT_REJECTED = 3

export function isCertifiedUser(user: Pick<UserRecord, 'is_certified' | 'certification_status'>): boolean {
  return user.is_certified === true || user.certification_status === CERT_CERTIFIED || user.certification_status === '2' || user.certification_status === '已认证'
}

/**
 * The certification fields every answered user record carries, filled in when
 * the stored record lacks them, so a flag a device cached earlier is always
 * overwritten by the backend's word.
 */
export function certificationFields(user: Partial<UserRecord>): Pick<OwnUser, 'certification_status' | 'is_certified' | 'is_real_name_verified' | 'realname'> {
  const certified = isCertifiedUser({ is_certified: user.is_certified ?? false, certification_status: user.certification_status ?? CERT_NONE })
  return {
    certification_status: user.certification_status ?? CERT_NONE,
    is_certified: certified,
    is_real_name_verified: certified,
    realname: user.realname ?? '',
  }
}

export const PAYOUT_LOCK_STATUSES = ['已接单', '进行中', '待验收'] as const
export const PAYOUT_LOCKED_TEXT = '您有进行中的任务，暂时无法修改收款账号'

/** Whether the user holds a task as its worker that is not finished; the payout account may not change then. */
export async function hasActiveWorkerTask(store: Store, uid: string): Promise<boolean> {
  return await tasks(store).count({ worker_id: uid, status: ops({ $in: PAYOUT_LOCK_STATUSES }) }) > 0
}

export const MAX_ALIPAY_ACCOUNT_LENGTH = MAX_PAYOUT_ACCOUNT_LENGTH

/** Why a user may not take on a task: not certified, no payout account, or the account going or gone. */
export type WorkRefusal = 'uncertified' | 'no_payout' | 'deleting'

/**
 * Why the user may not take on work (apply for a task, or be accepted for
 * one), or null when they may: a certified user with a payout account whose
 * account is not being deleted, as the backend stores them.
 */
export async function workRefusal(store: Store, uid: string): Promise<WorkRefusal | null> {
  const user = uid ? await users(store).get(uid) : null
  if (!user || user.account_status === 'deleted') return 'deleting'
  if (!isCertifiedUser(user)) return 'uncertified'
  if (typeof user.alipay_account !== 'string' || !user.alipay_account.trim()) return 'no_payout'
  if (await hasPendingDeletion(store, uid)) return 'deleting'
  return null
}
