// Alipay's app payment through its own SDK: the signed order string the
// phone's channel hands over, the provider's notification, the trade query
// and refunds. Only the provider's signed word collects a payment.
import { AlipaySdk } from 'alipay-sdk'
import type { FastifyInstance } from 'fastify'
import { takeCollection, type Collection, type PaymentRecord } from '../../domain/payments'
import { toCents, toYuan } from '../../domain/money'
import { ALIPAY_NOTIFY_PATH, type AlipaySettings } from '../settings'
import { registerNotify } from './notify'
import type { PaymentProvider } from './types'

const PAID_STATES = ['TRADE_SUCCESS', 'TRADE_FINISHED']
/** The provider's answer code of a call it carried out. */
const DONE = '10000'

function yuanText(amount: number): string {
  return toYuan(toCents(amount)).toFixed(2)
}

/** The provider's refusal, as its answer names it (no key or signature in it). */
function refusal(result: Record<string, unknown>): string {
  return [result.code, result.msg, result.subCode, result.subMsg].filter((part) => typeof part === 'string' && part).join(' ')
}

export function alipaySdk(settings: AlipaySettings): AlipaySdk {
  return new AlipaySdk({
    appId: settings.appId,
    privateKey: settings.privateKey,
    keyType: 'PKCS8',
    alipayPublicKey: settings.publicKey,
    gateway: settings.gateway,
    signType: 'RSA2',
    timeout: 5000,
  })
}

export function alipayPayment(settings: AlipaySettings): Pick<PaymentProvider, 'orderInfo' | 'register' | 'query' | 'refund'> {
  const sdk = alipaySdk(settings)

  async function exec(method: string, bizContent: Record<string, unknown>): Promise<Record<string, unknown>> {
    // The answer counts only with the provider's signature on it.
    return (await sdk.exec(method, { bizContent }, { validateSign: true })) as Record<string, unknown>
  }

  return {
    async orderInfo(payment: PaymentRecord, subject: string) {
      return sdk.sdkExecute('alipay.trade.app.pay', {
        notifyUrl: settings.notifyUrl,
        bizContent: {
          out_trade_no: payment._id,
          total_amount: yuanText(payment.amount),
          subject: subject.slice(0, 256),
          product_code: 'QUICK_MSECURITY_PAY',
        },
      })
    },

    register(app: FastifyInstance) {
      registerNotify(app, ALIPAY_NOTIFY_PATH, 'form', async (body, store, now) => {
        const form = body as Record<string, string>
        const refused = { status: 200, body: 'fail' }
        // The form is decoded already: verified as it is (decoding again breaks on a "%" in the subject).
        if (!form.sign || !sdk.checkNotifySignV2(form)) return refused
        if (form.app_id !== settings.appId) return refused
        // A notification of an unpaid state is taken with nothing to mark.
        if (!PAID_STATES.includes(form.trade_status ?? '')) return { status: 200, body: 'success' }
        const amount = Number(form.total_amount)
        if (!form.trade_no || !Number.isFinite(amount)) return refused
        const outcome = await takeCollection(store, form.out_trade_no ?? '', { tradeNo: form.trade_no, amount, by: 'alipay' }, now)
        return outcome === 'taken' ? { status: 200, body: 'success' } : refused
      })
    },

    async query(payment: PaymentRecord): Promise<Collection | null> {
      const result = await exec('alipay.trade.query', { out_trade_no: payment._id })
      if (result.code !== DONE || !PAID_STATES.includes(String(result.tradeStatus))) return null
      const amount = Number(result.totalAmount)
      if (typeof result.tradeNo !== 'string' || !result.tradeNo || !Number.isFinite(amount)) return null
      return { tradeNo: result.tradeNo, amount, by: 'alipay' }
    },

    async refund(payment: PaymentRecord, requestNo: string, amountCents: number) {
      const result = await exec('alipay.trade.refund', {
        out_trade_no: payment._id,
        refund_amount: toYuan(amountCents).toFixed(2),
        out_request_no: requestNo,
        refund_reason: '退款',
      })
      if (result.code !== DONE) throw new Error(`alipay.trade.refund refused: ${refusal(result)}`)
    },
  }
}
