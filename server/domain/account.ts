import { randomBytes, createHash } from 'node:crypto'
import type { Store } from '../framework/store'

export const PASSWORD_MIN_LENGTH = 6
export const PASSWORD_MAX_LENGTH = 20
export const RESET_TOKEN_LIFETIME_MS = 10 * 60 * 1000

/** A trimmed text field of a request, or '' for anything that is not text. */
export function textField(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** Why a new password cannot be used, or null. Passwords are taken as typed, blanks included. */
export function passwordProblem(password: unknown): string | null {
  if (typeof password !== 'string' || password === '') return '请输入密码'
  if (password.length < PASSWORD_MIN_LENGTH || password.length > PASSWORD_MAX_LENGTH) return '密码长度为6-20位'
  return null
}

interface ResetTokenRecord {
  /** Hash of the token; the token itself goes to the app only. */
  _id: string
  uid: string
  mobile: string
  expire_time: number
}

const resetTokens = (store: Store) => store.collection<ResetTokenRecord>('reset_tokens')
const hashToken = (token: string) => createHash('sha256').update(token).digest('hex')

/** A one-time token that lets `uid` set a new password within ten minutes. */
export function issueResetToken(store: Store, uid: string, mobile: string, now: number): string {
  const token = randomBytes(32).toString('hex')
  store.transaction(() => {
    resetTokens(store).removeWhere({ uid })
    resetTokens(store).insert({ _id: hashToken(token), uid, mobile, expire_time: now + RESET_TOKEN_LIFETIME_MS })
  })
  return token
}

/** The user a reset token was issued to for `mobile`, spending the token; null when it is unknown, spent or old. */
export function consumeResetToken(store: Store, token: string, mobile: string, now: number): string | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  return store.transaction(() => {
    const record = resetTokens(store).get(hashToken(token))
    if (!record || record.mobile !== mobile) return null
    resetTokens(store).remove(record._id)
    return record.expire_time > now ? record.uid : null
  })
}
