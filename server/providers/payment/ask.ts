// What the payment functions ask the provider themselves: the order text,
// and, for a confirm that came before the provider's notification, whether
// it collected the order after all. A provider that cannot be reached makes
// the call fail plainly; nothing is taken as paid on the app's word.
import type { FastifyBaseLogger } from 'fastify'
import { payments, takeCollection, type PaymentRecord } from '../../domain/payments'
import type { Store } from '../../framework/store'
import type { PaymentProvider } from './types'

export const PROVIDER_UNAVAILABLE = '支付服务暂时不可用，请稍后重试'

function reason(err: unknown): string {
  return (err instanceof Error ? err.message : String(err)).slice(0, 200)
}

/** The order text for the phone's channel; null when the provider did not make one. */
export async function orderText(channel: PaymentProvider, payment: PaymentRecord, subject: string, log: FastifyBaseLogger): Promise<string | null> {
  try {
    return await channel.orderInfo(payment, subject)
  } catch (err) {
    log.warn({ payment: payment._id, provider: payment.provider, error: reason(err) }, 'payment order not made')
    return null
  }
}

/** The provider's trade number once it says it collected the order (marked on the payment), else ''. */
export async function askProvider(store: Store, channel: PaymentProvider | null, payment: PaymentRecord, ctx: { log: FastifyBaseLogger; now(): number }): Promise<string> {
  if (!channel?.channels.includes(payment.provider)) return ''
  let collection
  try {
    collection = await channel.query(payment)
  } catch (err) {
    ctx.log.warn({ payment: payment._id, provider: payment.provider, error: reason(err) }, 'payment query failed')
    return ''
  }
  if (!collection) return ''
  const outcome = await store.transaction(async (tx) => await takeCollection(tx, payment._id, collection, ctx.now()))
  if (outcome !== 'taken') {
    ctx.log.warn({ payment: payment._id, provider: payment.provider, outcome }, 'payment query answered another order')
    return ''
  }
  return (await payments(store).get(payment._id))?.collected_trade_no ?? ''
}
