// The real providers behind one payment interface: each payment goes to the
// implementation of the channel it was made for.
import type { PaymentProvider as Channel } from '../../domain/payments'
import type { ServiceSettings } from '../settings'
import { alipayPayment } from './alipay'
import type { PaymentProvider } from './types'
import { wxpayPayment } from './wxpay'

/**
 * Channels without settings stay out of the map, so `channels` lists just the configured ones and
 * `askProvider` returns '' for any other before it queries.
 */
export function realPayment(services: ServiceSettings): PaymentProvider {
  const byChannel: Partial<Record<Channel, Omit<PaymentProvider, 'channels'>>> = {}
  if (services.alipay) byChannel.alipay = alipayPayment(services.alipay)
  if (services.wxpay) byChannel.wxpay = wxpayPayment(services.wxpay)
  // Throws for a channel that is not set up. The callers below are async, so it reaches them as a
  // rejected promise: `orderText` logs it and answers null instead of failing the request.
  const of = (channel: Channel) => {
    const provider = byChannel[channel]
    if (!provider) throw new Error(`no payment provider for ${channel}`)
    return provider
  }
  return {
    channels: Object.keys(byChannel) as Channel[],
    orderInfo: async (payment, subject) => await of(payment.provider).orderInfo(payment, subject),
    register(app) {
      for (const provider of Object.values(byChannel)) provider.register(app)
    },
    query: async (payment) => await of(payment.provider).query(payment),
    refund: async (payment, requestNo, cents) => await of(payment.provider).refund(payment, requestNo, cents),
  }
}
