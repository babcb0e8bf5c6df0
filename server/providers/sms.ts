import { createHash, randomInt, timingSafeEqual } from 'node:crypto'
import { appendFileSync } from 'node:fs'
import { join } from 'node:path'
import { defineCollection, type Store } from '../framework/store'

/** Stand-in for the SMS gateway: every message is appended to this file in the data folder. */
export const SMS_OUTBOX_FILE = 'sms-outbox.jsonl'
export const SMS_RESEND_INTERVAL_MS = 60 * 1000
export const SMS_CODE_LIFETIME_MS = 10 * 60 * 1000
/** Wrong guesses a code survives; after that it is spent, so six digits cannot be tried through. */
export const SMS_MAX_ATTEMPTS = 5

export const SMS_TYPES = ['register', 'reset'] as const
export type SmsType = (typeof SMS_TYPES)[number]

export const MOBILE_PATTERN = /^1[3-9]\d{9}$/

export function isSmsType(value: unknown): value is SmsType {
  return (SMS_TYPES as readonly unknown[]).includes(value)
}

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
}

export interface OutboxMessage {
  phone: string
  type: SmsType
  code: string
  time: number
}

const hashCode = (code: string) => createHash('sha256').update(code).digest()

export const SMS_CODES = defineCollection<SmsCodeRecord>('sms_codes', [{ fields: ['phone', 'create_time'] }, { fields: ['phone', 'type', 'used', 'create_time'] }])

function codes(store: Store) {
  return store.collection(SMS_CODES)
}

export type SendOutcome = { sent: true } | { sent: false; waitSeconds: number }

/**
 * Issues a new six-digit code for `phone` and delivers it to the outbox. Refused
 * while the number's previous code is younger than the resend interval.
 * `dataDir` empty (an in-memory server) delivers to `deliver` only.
 */
export async function sendSmsCode(opts: {
  store: Store
  dataDir: string
  phone: string
  type: SmsType
  now: number
  deliver?: (message: OutboxMessage) => void
}): Promise<SendOutcome> {
  const { store, phone, type, now } = opts
  const message = await store.transaction(async (tx): Promise<OutboxMessage | { waitSeconds: number }> => {
    const last = await codes(tx).findOne({ phone }, { sort: ['create_time', 'desc'] })
    if (last && now - last.create_time < SMS_RESEND_INTERVAL_MS) {
      return { waitSeconds: Math.ceil((SMS_RESEND_INTERVAL_MS - (now - last.create_time)) / 1000) }
    }
    // A new code replaces every earlier one of the number and purpose.
    await codes(tx).updateWhere({ phone, type, used: false }, { used: true })
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    await codes(tx).insert({
      phone,
      type,
      code_hash: hashCode(code).toString('hex'),
      create_time: now,
      expire_time: now + SMS_CODE_LIFETIME_MS,
      attempts: 0,
      used: false,
    })
    return { phone, type, code, time: now }
  })
  if (!('code' in message)) return { sent: false, waitSeconds: message.waitSeconds }
  if (opts.dataDir) appendFileSync(join(opts.dataDir, SMS_OUTBOX_FILE), JSON.stringify(message) + '\n', { mode: 0o600 })
  opts.deliver?.(message)
  return { sent: true }
}

export type CheckOutcome = 'ok' | 'wrong' | 'expired'

/**
 * Checks and spends a code: a right code is good once; a wrong one counts
 * against the code; a missing, spent or old code is 'expired'.
 */
export async function consumeSmsCode(store: Store, phone: string, type: SmsType, code: string, now: number): Promise<CheckOutcome> {
  return await store.transaction(async (tx) => {
    const current = await codes(tx).findOne({ phone, type, used: false }, { sort: ['create_time', 'desc'] })
    if (!current || current.expire_time <= now) return 'expired'
    const given = hashCode(code)
    const stored = Buffer.from(current.code_hash, 'hex')
    if (stored.length === given.length && timingSafeEqual(stored, given)) {
      await codes(tx).update(current._id, { used: true })
      return 'ok'
    }
    const attempts = current.attempts + 1
    await codes(tx).update(current._id, { attempts, used: attempts >= SMS_MAX_ATTEMPTS })
    return 'wrong'
  })
}
