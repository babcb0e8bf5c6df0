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

/** What every new account starts with, whoever makes it (registration, the demo seed, tests): nothing certified, no payout account, no rights. */
export function newAccountFields() {
  return {
    avatar: '',
    gender: '',
    rating: 5,
    credit_score: 100,
    certification_status: 0,
    is_certified: false,
    realname: '',
    alipay_account: '',
    is_admin: false,
  }
}

/** A password hash no password verifies: the account cannot be signed in to with a password. */
export const LOCKED_PASSWORD = 'locked'

/**
 * What anyone may see of a user: the personal space's profile. A field added
 * to the record later stays private until it is named here.
 */
export const PUBLIC_USER_FIELDS = [
  '_id',
  'nickname',
  'avatar',
  'gender',
  'generation',
  'region',
  'introduction',
  'skills',
  'is_resident',
  'rating',
  'rating_count',
  'credit_score',
] as const

// Kept from the account itself, never handed out.
const INTERNAL_FIELDS = ['password_hash', 'demo_account']

const MOBILE = /^1\d{10}$/

/** A mobile number as others may see it, "138****0001", to name a user without a nickname; '' for anything else. */
export function maskedMobile(mobile: unknown): string {
  return typeof mobile === 'string' && MOBILE.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

/** The record as the user themself may read it. */
export function ownUser(user: UserRecord): Record<string, unknown> {
  const copy: Record<string, unknown> = { ...user }
  for (const field of INTERNAL_FIELDS) delete copy[field]
  return copy
}

/** The record as any other user, or someone signed out, may read it. */
export function publicUser(user: UserRecord): Record<string, unknown> {
  const shown: Record<string, unknown> = {}
  for (const field of PUBLIC_USER_FIELDS) if (user[field] !== undefined) shown[field] = user[field]
  return shown
}

export const USERS = defineCollection<UserRecord>('users', [{ fields: ['mobile'], unique: true }, { fields: ['invite_code'], unique: true }, { fields: ['invited_by', 'create_time'], descending: ['create_time'] }, { fields: ['push_cid'] }])

export function users(store: Store) {
  return store.collection(USERS)
}

/** Makes the accounts of these numbers administrators; answers the numbers that have no account (yet). */
export async function grantAdmins(store: Store, mobiles: readonly string[]): Promise<string[]> {
  const missing: string[] = []
  for (const mobile of mobiles) {
    const user = await users(store).findOne({ mobile })
    if (!user) missing.push(mobile)
    else if (user.is_admin !== true) await users(store).update(user._id, { is_admin: true })
  }
  return missing
}

export async function isAdmin(store: Store, uid: string | null | undefined): Promise<boolean> {
  return !!uid && (await users(store).get(uid))?.is_admin === true
}
