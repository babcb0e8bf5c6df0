// WeChat Pay's API v3 (the provider keeps no Node SDK of its own): requests
// signed with the merchant key, answers and notifications taken only with the
// platform's signature on them, notifications opened with the API v3 key.
import { createCipheriv, createDecipheriv, createSign, createVerify, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { takeCollection, type Collection, type PaymentRecord } from '../../domain/payments'
import { toCents } from '../../domain/money'
import { WXPAY_NOTIFY_PATH, type WxpaySettings } from '../settings'
import { registerNotify } from './notify'
import type { PaymentProvider } from './types'

/** How far a signed timestamp may be from now: an older notification is a replay. */
export const WXPAY_CLOCK_SKEW_S = 5 * 60
/**
 * Covers reading the body as well as the connection; when it fires, `call` rejects and the caller
 * gets that error instead of an answer.
 */
const REQUEST_TIMEOUT_MS = 5000

export function rsaSign(message: string, privateKey: string): string {
  return createSign('RSA-SHA256').update(message, 'utf8').sign(privateKey, 'base64')
}

/**
 * False stands for a wrong signature and also for a key or signature that cannot be read, so
 * callers have one refusal to handle.
 */
export function rsaVerify(message: string, signature: string, publicKey: string): boolean {
  try {
    return createVerify('RSA-SHA256').update(message, 'utf8').verify(publicKey, signature, 'base64')
  } catch {
    return false
  }
}

/** The message the platform signs: its timestamp, nonce and the body as sent. */
export function platformMessage(timestamp: string, nonce: string, body: string): string {
  return `${timestamp}\n${nonce}\n${body}\n`
}

export interface EncryptedResource {
  algorithm: string
  ciphertext: string
  associated_data?: string
  nonce: string
}

/** Opens a notification's resource with the API v3 key (AEAD_AES_256_GCM); null when it does not open. */
export function openResource(resource: EncryptedResource, apiV3Key: string): string | null {
  try {
    if (resource.algorithm !== 'AEAD_AES_256_GCM') return null
    // The decoded bytes are the encrypted text followed by a 16-byte tag: of 100 bytes, the first
    // 84 are deciphered and the last 16 are the tag.
    const data = Buffer.from(resource.ciphertext, 'base64')
    // The key's UTF-8 text must be 32 bytes long; any other length throws here and comes out as
    // null.
    const decipher = createDecipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(resource.nonce, 'utf8'))
    decipher.setAuthTag(data.subarray(data.length - 16))
    decipher.setAAD(Buffer.from(resource.associated_data ?? '', 'utf8'))
    // `final()` throws when the tag does not fit the key, nonce, associated data and ciphertext,
    // so altered text is not returned.
    return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8')
  } catch {
    return null
  }
}

/** Seals a resource as the platform does; the tests' fake platform uses it. */
export function sealResource(plain: string, apiV3Key: string, associatedData = 'transaction'): EncryptedResource {
  // Six random bytes give 12 hex characters, and it is those characters, not the bytes behind
  // them, that serve as the 12-byte nonce on both sides.
  const nonce = randomBytes(6).toString('hex')
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(nonce, 'utf8'))
  cipher.setAAD(Buffer.from(associatedData, 'utf8'))
  // The tag exists only after `final()`, and it goes last because `openResource` cuts it from the
  // end.
  const data = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()])
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: data.toString('base64'), associated_data: associatedData, nonce }
}

/**
 * A missing or repeated header becomes '', which the checks further on refuse: an empty timestamp
 * counts as second 0, far outside the allowed skew.
 */
function header(headers: Record<string, unknown>, name: string): string {
  const value = headers[name]
  return typeof value === 'string' ? value : ''
}

class WxpayError extends Error {}

export function wxpayPayment(settings: WxpaySettings, clock: () => number = Date.now): Pick<PaymentProvider, 'orderInfo' | 'register' | 'query' | 'refund'> {
  function nonce(): string {
    return randomBytes(16).toString('hex')
  }

  // `now` is in milliseconds, the timestamp in seconds, and the skew counts both ways. With now at
  // 1_800_000_000_000, '1799999700' is exactly 300 s old and passes, while '1799999699' does not.
  function signedAt(timestamp: string, now: number): boolean {
    const seconds = Number(timestamp)
    return Number.isFinite(seconds) && Math.abs(now / 1000 - seconds) <= WXPAY_CLOCK_SKEW_S
  }

  // Returns whatever HTTP status a signed answer carries, so each caller must check it. Throws on
  // a timeout, a failed signature or a body that is not JSON.
  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>): Promise<{ status: number; data: Record<string, unknown> }> {
    // Serialised once, because the signature covers this exact text and the same string must be
    // sent. A GET signs an empty body.
    const text = body ? JSON.stringify(body) : ''
    const timestamp = String(Math.floor(clock() / 1000))
    const nonceStr = nonce()
    // `path` must include the query string, as the platform signs over the address it was asked
    // for.
    const signature = rsaSign(`${method}\n${path}\n${timestamp}\n${nonceStr}\n${text}\n`, settings.privateKey)
    const authorization =
      `WECHATPAY2-SHA256-RSA2048 mchid="${settings.mchId}",nonce_str="${nonceStr}",` +
      `signature="${signature}",timestamp="${timestamp}",serial_no="${settings.serialNo}"`
    const res = await fetch(settings.gateway + path, {
      method,
      headers: { Authorization: authorization, Accept: 'application/json', ...(body ? { 'Content-Type': 'application/json' } : {}) },
      body: body ? text : undefined,
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    })
    // Kept as raw text until the signature is checked; parsing and serialising again could change
    // the bytes it was made over.
    const answer = await res.text()
    const h = Object.fromEntries(res.headers.entries())
    const message = platformMessage(header(h, 'wechatpay-timestamp'), header(h, 'wechatpay-nonce'), answer)
    // An answer without the platform's signature may come from anybody on the way.
    if (!rsaVerify(message, header(h, 'wechatpay-signature'), settings.platformPublicKey)) {
      throw new WxpayError(`${method} ${path.split('?')[0]}: answer not signed by the platform (HTTP ${res.status})`)
    }
    let data: Record<string, unknown> = {}
    try {
      // An empty body, as with a 204, becomes an empty object.
      data = answer ? (JSON.parse(answer) as Record<string, unknown>) : {}
    } catch {
      throw new WxpayError(`${method} ${path.split('?')[0]}: answer is not JSON (HTTP ${res.status})`)
    }
    return { status: res.status, data }
  }

  function refused(path: string, status: number, data: Record<string, unknown>): WxpayError {
    return new WxpayError(`${path} refused: HTTP ${status} ${String(data.code ?? '')} ${String(data.message ?? '')}`.trim())
  }

  return {
    async orderInfo(payment: PaymentRecord, subject: string) {
      const path = '/v3/pay/transactions/app'
      // The payment's own id is the order number, which is how `query`, `refund` and the
      // notification find the same payment again.
      const { status, data } = await call('POST', path, {
        appid: settings.appId,
        mchid: settings.mchId,
        description: subject.slice(0, 127),
        out_trade_no: payment._id,
        notify_url: settings.notifyUrl,
        amount: { total: toCents(payment.amount), currency: 'CNY' },
      })
      if (status !== 200 || typeof data.prepay_id !== 'string') throw refused(path, status, data)
      // This second signature is for the phone, apart from the one `call` made. The timestamp,
      // nonce and prepay id returned below must be the very values signed here.
      const timestamp = String(Math.floor(clock() / 1000))
      const noncestr = nonce()
      // The phone's channel checks this signature with the merchant's certificate.
      const sign = rsaSign(`${settings.appId}\n${timestamp}\n${noncestr}\n${data.prepay_id}\n`, settings.privateKey)
      return JSON.stringify({
        appid: settings.appId,
        partnerid: settings.mchId,
        prepayid: data.prepay_id,
        package: 'Sign=WXPay',
        noncestr,
        timestamp,
        sign,
      })
    },

    register(app: FastifyInstance) {
      registerNotify(app, WXPAY_NOTIFY_PATH, 'json', async (body, store, now, req) => {
        const fail = (message: string) => ({ status: 400, body: { code: 'FAIL', message } })
        // A body that did not arrive as text counts as empty, and the signature is then checked
        // against that.
        const raw = typeof body === 'string' ? body : ''
        const h = req.headers as Record<string, unknown>
        const timestamp = header(h, 'wechatpay-timestamp')
        // Time and signature are settled before anything in the body is parsed or deciphered.
        if (!signedAt(timestamp, now)) return fail('timestamp')
        if (!rsaVerify(platformMessage(timestamp, header(h, 'wechatpay-nonce'), raw), header(h, 'wechatpay-signature'), settings.platformPublicKey)) {
          return fail('signature')
        }
        let event: { event_type?: unknown; resource?: EncryptedResource }
        try {
          event = JSON.parse(raw) as typeof event
        } catch {
          return fail('body')
        }
        // A notification of anything but a collected payment is taken with nothing to mark.
        if (event.event_type !== 'TRANSACTION.SUCCESS') return { status: 204, body: '' }
        const plain = event.resource ? openResource(event.resource, settings.apiV3Key) : null
        if (!plain) return fail('resource')
        let trade: { appid?: unknown; mchid?: unknown; out_trade_no?: unknown; transaction_id?: unknown; trade_state?: unknown; amount?: { total?: unknown } }
        try {
          trade = JSON.parse(plain) as typeof trade
        } catch {
          return fail('resource')
        }
        // The signature shows that the platform sent this, not whom it concerns, so the app and
        // merchant must both match.
        if (trade.appid !== settings.appId || trade.mchid !== settings.mchId) return fail('merchant')
        if (trade.trade_state !== 'SUCCESS') return { status: 204, body: '' }
        const total = Number(trade.amount?.total)
        // A missing total turns into NaN and fails the integer test.
        if (typeof trade.transaction_id !== 'string' || !trade.transaction_id || !Number.isInteger(total)) return fail('resource')
        // The platform counts in cents and the collection in yuan: 1234 becomes 12.34. Any outcome
        // but 'taken' is answered with 400, which makes the platform send the notification again.
        const outcome = await takeCollection(store, typeof trade.out_trade_no === 'string' ? trade.out_trade_no : '', { tradeNo: trade.transaction_id, amount: total / 100, by: 'wxpay' }, now)
        return outcome === 'taken' ? { status: 204, body: '' } : fail(outcome)
      })
    },

    async query(payment: PaymentRecord): Promise<Collection | null> {
      // The order number is escaped before signing, so the signed path and the requested one are
      // the same.
      const { status, data } = await call('GET', `/v3/pay/transactions/out-trade-no/${encodeURIComponent(payment._id)}?mchid=${settings.mchId}`)
      // Null covers an unknown order, an unpaid one and one in any other state; a timeout or an
      // unsigned answer throws instead.
      if (status !== 200 || data.trade_state !== 'SUCCESS' || typeof data.transaction_id !== 'string') return null
      const total = Number((data.amount as { total?: unknown } | undefined)?.total)
      if (!Number.isInteger(total)) return null
      return { tradeNo: data.transaction_id, amount: total / 100, by: 'wxpay' }
    },

    async refund(payment: PaymentRecord, requestNo: string, amountCents: number) {
      const path = '/v3/refund/domestic/refunds'
      // `amountCents` is in cents already, while the payment's amount needs converting. `total` is
      // the whole order even when less is given back: 500 of a 12.34 payment sends refund 500,
      // total 1234.
      const { status, data } = await call('POST', path, {
        out_trade_no: payment._id,
        out_refund_no: requestNo,
        reason: '退款',
        amount: { refund: amountCents, total: toCents(payment.amount), currency: 'CNY' },
      })
      // PROCESSING counts as taken, since the platform has accepted the refund though the money
      // may still be under way. Throwing on the rest keeps the refund pending in
      // `sendProviderRefunds`, to be tried again.
      if (status !== 200 || !['SUCCESS', 'PROCESSING'].includes(String(data.status))) throw refused(path, status, data)
    },
  }
}
