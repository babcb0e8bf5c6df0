import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { DAY_MS, HOUR_MS, takeAttempt, waitFor, type Rate, type RateCounters } from '../../framework/rate-limits'
import { defineCollection, ops, type Store } from '../../framework/store'
import type { SmsGateway, SmsMessage } from './types'
import { SMS_TYPES } from '../../../contracts/functions/sms-send-simple'
import { MOBILE_PATTERN } from '../../../contracts/records/user'

export { SMS_OUTBOX_FILE } from './standin'

export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
/**
 * Wrong guesses a code survives from the address that asked for it; after
 * that it is spent, so six digits cannot be tried through. Guesses from other
 * addresses do not spend it: a stranger cannot use up the owner's code.
 */
export const SMS_MAX_ATTEMPTS = 5
/** Codes sent to one number, and asked for from one address (which many phones behind one gateway may share). */
export const SMS_PER_NUMBER: readonly Rate[] = [
  { max: 5, windowMs: HOUR_MS },
  { max: 10, windowMs: DAY_MS },
]
export function smsPerAddress(limits: { hour: number; day: number }): readonly Rate[] {
  return [
    { max: limits.hour, windowMs: HOUR_MS },
    { max: limits.day, windowMs: DAY_MS },
  ]
}
/** Wrong codes one address may type in an hour, whichever numbers they are for. */
export const WRONG_CODES_PER_ADDRESS: Rate = { max: 20, windowMs: HOUR_MS }

export type SmsType = (typeof SMS_TYPES)[number]
export { MOBILE_PATTERN, SMS_TYPES }

interface SmsCodeRecord {
  _id: string
  phone: string
  type: SmsType
  /** Only a hash is kept; the code itself lives in the outbox alone. */
  code_hash: string
  create_time: number
  expire_time: number
  attempts: number
  used: boolean
  /** The address that asked for the code; only its wrong guesses count against it. */
  request_ip?: string
}

export type OutboxMessage = SmsMessage

const hashCode = (code: string) => createHash('sha256').update(code).digest()

export const SMS_CODES = defineCollection<SmsCodeRecord>('sms_codes', [
  { fields: ['phone', 'create_time'], descending: ['create_time'] },
  { fields: ['phone', 'type', 'used', 'create_time'], descending: ['create_time'] },
  { fields: ['expire_time'] },
])

function codes(store: Store) {
  return store.collection(SMS_CODES)
}

export type SendOutcome = { sent: true } | { sent: false; waitSeconds: number } | { sent: false; failed: string }

/**
 * Issues a new six-digit code for `phone` and hands it to the gateway. Refused
 * while the number's previous code is younger than the resend interval, and
 * once the number or the asking address has had its codes for the hour or the day.
 */
export async function sendSmsCode(opts: {
  store: Store
  gateway: SmsGateway
  counters: RateCounters
  phone: string
  type: SmsType
  ip: string
  /** The asking address's codes an hour and a day. */
  perAddress: { hour: number; day: number }
  now: number
}): Promise<SendOutcome> {
  const { store, phone, type, now, counters, ip } = opts
  const perAddress = smsPerAddress(opts.perAddress)
  const spent = Math.max(await waitFor(counters, `sms:number:${phone}`, SMS_PER_NUMBER), await waitFor(counters, `sms:address:${ip}`, perAddress))
  if (spent > 0) return { sent: false, waitSeconds: Math.ceil(spent / 1000) }
  const message = await store.transaction(async (tx): Promise<(OutboxMessage & { id: string }) | { waitSeconds: number }> => {
    const last = await codes(tx).findOne({ phone }, { sort: ['create_time', 'desc'] })
    if (last && now - last.create_time < SMS_RESEND_INTERVAL_MS) {
      return { waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.create_time)) / 1000) }
    }
    // A new code replaces every earlier one of the number and purpose.
    await codes(tx).updateWhere({ phone, type, used: false }, { used: true })
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    const stored = await codes(tx).insert({
      phone,
      type,
      code_hash: hashCode(code).toString('hex'),
      create_time: now,
      expire_time: now + SMS_CODE_LIFETIME_MS,
      attempts: 0,
      used: false,
      request_ip: ip,
    })
    return { id: stored._id, phone, type, code, time: now }
  })
  if (!('code' in message)) return { sent: false, waitSeconds: message.waitSeconds }
  await takeAttempt(counters, `sms:number:${phone}`, SMS_PER_NUMBER)
  await takeAttempt(counters, `sms:address:${ip}`, perAddress)
  const { id, ...sms } = message
  try {
    await opts.gateway.send(sms)
  } catch (err) {
    // Never delivered: it must not count as a code the user was sent, nor hold back the next one.
    await codes(store).remove(id)
    return { sent: false, failed: (err instanceof Error ? err.message : String(err)).slice(0, 200) }
  }
  return { sent: true }
}

export type CheckOutcome = 'ok' | 'wrong' | 'expired' | 'locked'

/** The refusal a user sees for each outcome but 'ok'. */
export const CHECK_REFUSALS: Record<Exclude<CheckOutcome, 'ok'>, string> = {
  wrong: '验证码错误',
  expired: '验证码已过期，请重新获取',
  locked: '验证码错误次数过多，请稍后再试',
}

/**
 * Checks and spends a code: a right code is good once; a wrong one counts
 * against the code when it comes from the address that asked for it, and
 * against the address always; a missing, spent or old code is 'expired'. An
 * address that has typed too many wrong codes is 'locked' before any is read.
 */
export async function consumeSmsCode(
  store: Store,
  counters: RateCounters,
  check: { phone: string; type: SmsType; code: string; ip: string },
  now: number,
): Promise<CheckOutcome> {
  const { phone, type, code, ip } = check
  const wrongKey = `sms-wrong:address:${ip}`
  if (await waitFor(counters, wrongKey, [WRONG_CODES_PER_ADDRESS]) > 0) return 'locked'
  const outcome = await store.transaction(async (tx): Promise<CheckOutcome> => {
    const current = await codes(tx).findOne({ phone, type, used: false }, { sort: ['create_time', 'desc'] })
    if (!current || current.expire_time <= now) return 'expired'
    const given = hashCode(code)
    const stored = Buffer.from(current.code_hash, 'hex')
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      await codes(tx).update(current._id, { used: true })
      return 'ok'
    }
    if (current.request_ip === undefined || current.request_ip === ip) {
      const attempts = current.attempts + 1
      await codes(tx).update(current._id, { attempts, used: attempts >= SMS_MAX_ATTEMPTS })
    }
    return 'wrong'
  })
  if (outcome === 'wrong') await takeAttempt(counters, wrongKey, [WRONG_CODES_PER_ADDRESS])
  return outcome
}

/** Removes the codes whose lifetime has passed. */
export async function purgeExpiredSmsCodes(store: Store, now: number): Promise<number> {
  return await codes(store).removeWhere({ expire_time: ops({ $lte: now }) })
}
