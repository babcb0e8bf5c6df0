import { defineCollection, type Store } from '../framework/store'
import { OwnUser, PublicUser } from '../../contracts/records/user'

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
  /** When the certification was submitted, and when it was granted. */
  submit_time?: number
  verify_time?: number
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
export const PUBLIC_USER_FIELDS = Object.keys(PublicUser.properties) as (keyof PublicUser)[]

/** What the user themself reads of their record: never its password hash or the account's own bookkeeping. */
export const OWN_USER_FIELDS = Object.keys(OwnUser.properties) as (keyof OwnUser)[]

const MOBILE = /^1\d{10}$/

/** A mobile number as others may see it, "138****0001", to name a user without a nickname; '' for anything else. */
export function maskedMobile(mobile: unknown): string {
  return typeof mobile === 'string' && MOBILE.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : ''
}

function picked<T>(user: UserRecord, fields: readonly string[]): T {
  const shown: Record<string, unknown> = {}
  for (const field of fields) if (user[field] !== undefined) shown[field] = user[field]
  // The store's own record, of the shape the account functions write.
  return shown as T
}

/** The record as the user themself may read it. */
export function ownUser(user: UserRecord): OwnUser {
  return picked<OwnUser>(user, OWN_USER_FIELDS)
}

/** The record as any other user, or someone signed out, may read it. */
export function publicUser(user: UserRecord): PublicUser {
  return picked<PublicUser>(user, PUBLIC_USER_FIELDS)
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
