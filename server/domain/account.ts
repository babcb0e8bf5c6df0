import { randomBytes, createHash } from 'node:crypto'
import { MINUTE_MS, type Rate, type RateCounters } from '../framework/rate-limits'
import type { Settings } from '../framework/settings'
import { defineCollection, ops, type Store } from '../framework/store'
import { fail, type CloudResult } from '../framework/registry'
import { users, type UserRecord } from './users'

export const RESET_TOKEN_LIFETIME_MS = 10 * 60 * 1000

/** A trimmed text field of a request, or '' for anything that is not text. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

interface ResetTokenRecord {
  /** Hash of the token; the token itself goes to the app only. */
  _id: string
  uid: string
  mobile: string
  expire_time: number
}

export const RESET_TOKENS = defineCollection<ResetTokenRecord>('reset_tokens', [{ fields: ['uid'] }, { fields: ['expire_time'] }])

/** Removes the reset tokens whose ten minutes have passed. */
export async function purgeExpiredResetTokens(store: Store, now: number): Promise<number> {
  return await resetTokens(store).removeWhere({ expire_time: ops({ $lte: now }) })
}

const resetTokens = (store: Store) => store.collection(RESET_TOKENS)
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A one-time token that lets `uid` set a new password within ten minutes. */
export async function issueResetToken(store: Store, uid: string, mobile: string, now: number): Promise<string> {
  const token = randomBytes(32).toString('hex')
  await store.transaction(async (tx) => {
    await resetTokens(tx).removeWhere({ uid })
    await resetTokens(tx).insert({ _id: hashToken(token), uid, mobile, expire_time: now + RESET_TOKEN_LIFETIME_MS })
  })
  return token
}

/** The user a reset token was issued to for `mobile`, spending the token; null when it is unknown, spent or old. */
export async function consumeResetToken(store: Store, token: string, mobile: string, now: number): Promise<string | null> {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  return await store.transaction(async (tx) => {
    const record = await resetTokens(tx).get(hashToken(token))
    if (!record || record.mobile !== mobile) return null
    await resetTokens(tx).remove(record._id)
    return record.expire_time > now ? record.uid : null
  })
}

// ---------------------------------------------------------------------------
// Wrong passwords, whether or not the numbers exist, each lock for 15 minutes:
// five for a number from one address lock that number at that address only,
// so a stranger cannot lock the owner out; many more for a number from any
// addresses (a guess spread over many) lock the number everywhere; and an
// address that tries many numbers is locked (a setting, as many phones may
// share one gateway address).

export const LOGIN_LOCK_MS = 15 * 60 * 1000
export const WRONG_LOGINS_PER_NUMBER_AT_ADDRESS = 5
export const WRONG_LOGINS_PER_NUMBER = 50

const loginKeys = (mobile: string, ip: string, addressMax: number) => [
  { wrong: `login-wrong:pair:${ip}:${mobile}`, lock: `login-lock:pair:${ip}:${mobile}`, max: WRONG_LOGINS_PER_NUMBER_AT_ADDRESS },
  { wrong: `login-wrong:number:${mobile}`, lock: `login-lock:number:${mobile}`, max: WRONG_LOGINS_PER_NUMBER },
  { wrong: `login-wrong:address:${ip}`, lock: `login-lock:address:${ip}`, max: addressMax },
]

/** ms until the number may try again from the address; 0 when it may now. */
export async function loginLockWait(counters: RateCounters, mobile: string, ip: string): Promise<number> {
  let wait = 0
  for (const { lock } of loginKeys(mobile, ip, 0)) wait = Math.max(wait, (await counters.read(lock)).ttl)
  return wait
}

/** Counts a wrong password; the attempt that reaches a limit starts its lock. */
export async function recordWrongLogin(counters: RateCounters, mobile: string, ip: string, addressMax: number): Promise<void> {
  for (const { wrong, lock, max } of loginKeys(mobile, ip, addressMax)) {
    if ((await counters.add(wrong, LOGIN_LOCK_MS)).count < max) continue
    await counters.add(lock, LOGIN_LOCK_MS)
    await counters.clear(wrong)
  }
}

/** A right password starts the number's counts again; the address keeps its own. */
export async function clearWrongLogins(counters: RateCounters, mobile: string, ip: string): Promise<void> {
  await counters.clear(`login-wrong:pair:${ip}:${mobile}`)
  await counters.clear(`login-wrong:number:${mobile}`)
}

/** Sign-ins, registrations and password resets from one address: a person types a few a minute, a guesser many. */
export const signInPerAddress = (settings: Settings): Rate => ({ max: settings.signInPerAddressMinute, windowMs: MINUTE_MS })

/** Runs `step` with the record of `uid`; an account that is not there is told so. */
export async function withOwnRecord<T>(store: Store, uid: string, step: (user: UserRecord) => Promise<CloudResult<T>>): Promise<CloudResult<T>> {
  const user = await users(store).get(uid)
  return user ? await step(user) : fail(404, '用户不存在')
}
