import { defineCollection, type Store } from '../framework/store'

export interface UserRecord {
  _id: string
  mobile: string
  password_hash: string
  nickname: string
  avatar: string
  gender: string
  rating: number
  credit_score: number
  certification_status: number | string
  is_certified: boolean
  realname: string
  alipay_account: string
  is_admin: boolean
  create_time: number
  [field: string]: unknown
}

// What the own account may see but nobody else: contact, identity, payout and device ids.
const PRIVATE_FIELDS = [
  'mobile',
  'realname',
  'real_name',
  'id_card',
  'id_number',
  'idNumber',
  'id_card_front',
  'id_card_back',
  'ocr_data',
  'alipay_account',
  'push_cid',
  // The expert profile holds the phone and the review photos.
  'resident_profile',
]

function without(user: Record<string, unknown>, fields: readonly string[]): Record<string, unknown> {
  const copy = { ...user }
  for (const field of fields) delete copy[field]
  return copy
}

const MOBILE = /^1\d{10}$/

/** A mobile number as others may see it, "138****0001", to name a user without a nickname; '' for anything else. */
export function maskedMobile(mobile: unknown): string {
  return typeof mobile === 'string' && MOBILE.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** The record as the user themself may read it. */
export function ownUser(user: UserRecord): Record<string, unknown> {
  return without(user, ['password_hash'])
}

/** The record as any other user may read it. */
export function publicUser(user: UserRecord): Record<string, unknown> {
  return without(user, ['password_hash', ...PRIVATE_FIELDS])
}

export const USERS = defineCollection<UserRecord>('users', [{ fields: ['mobile'], unique: true }, { fields: ['invite_code'], unique: true }, { fields: ['invited_by', 'create_time'] }, { fields: ['push_cid'] }])

export function users(store: Store) {
  return store.collection(USERS)
}

export async function isAdmin(store: Store, uid: string | null | undefined): Promise<boolean> {
  return !!uid && (await users(store).get(uid))?.is_admin === true
}
