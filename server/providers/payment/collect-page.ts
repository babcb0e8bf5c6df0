// Stands in for the payment providers' side of a payment. The phone's channel
// hands the order to the provider, which collects the money and keeps the
// record the backend later checks; the app's own word that it was paid counts
// for nothing. The browser's payment sheet plays the channel and calls this.
import { randomInt } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { payments, type PaymentRecord } from '../../domain/payments'
import { fail, ok, type CloudResult } from '../../framework/registry'
import type { Store } from '../../framework/store'

export const PAYMENT_STANDIN_COLLECT_PATH = '/payment-standin/collect'

/** The local order number an order text names: `prepayid` for WeChat Pay, `out_trade_no` for Alipay. */
export function orderIdOf(order: unknown): string {
  let record: unknown = order
  if (typeof order === 'string') {
    const trimmed = order.trim()
    if (trimmed.startsWith('{')) {
      try {
        record = JSON.parse(trimmed)
      } catch {
        return ''
      }
    } else {
      return new URLSearchParams(trimmed).get('out_trade_no') ?? ''
    }
  }
  if (!record || typeof record !== 'object') return ''
  const id = (record as Record<string, unknown>).prepayid ?? (record as Record<string, unknown>).out_trade_no
  return typeof id === 'string' ? id : ''
}

function providerTradeNo(payment: PaymentRecord, now: number): string {
  const stamp = new Date(now).toISOString().replace(/\D/g, '').slice(0, 14)
  const serial = String(randomInt(0, 100_000_000)).padStart(8, '0')
  return (payment.provider === 'alipay' ? '2027' : '4200') + stamp + serial
}

/**
 * Collects an open order once. Collecting it again answers the same trade
 * number, as a provider answers a repeated notification; a closed order is
 * not collected.
 */
export async function collectOrder(store: Store, order: unknown, now: number): Promise<CloudResult> {
  const id = orderIdOf(order)
  const payment = id ? await payments(store).get(id) : null
  if (!payment) return fail(404, '订单不存在')
  if (payment.collected_trade_no) return ok({ trade_no: payment.collected_trade_no, amount: payment.amount })
  if (payment.status !== 'created') return fail(409, '订单已关闭')
  // A provider collects nothing for an order past the expiry time it was made with.
  if (typeof payment.expire_time === 'number' && payment.expire_time < now) return fail(409, '订单已关闭')
  const tradeNo = providerTradeNo(payment, now)
  await payments(store).update(payment._id, { collected_trade_no: tradeNo, collected_time: now })
  return ok({ trade_no: tradeNo, amount: payment.amount })
}

export function registerPaymentStandin(app: FastifyInstance): void {
  const { store, now } = app.backend
  app.post(PAYMENT_STANDIN_COLLECT_PATH, { bodyLimit: 16 * 1024 }, async (req): Promise<CloudResult> => {
    const body = (req.body ?? {}) as Record<string, unknown>
    return await store.transaction(async (tx) => await collectOrder(tx, body.order, now()))
  })
}
