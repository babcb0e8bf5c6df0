// The local stand-in: the order carries what the payment sheet shows, and the
// browser's payment sheet collects it through the stand-in's own route.
import { orderInfo } from '../../domain/payments'
import { registerPaymentStandin } from './collect-page'
import type { PaymentProvider } from './types'

export const standinPayment: PaymentProvider = {
  channels: ['alipay', 'wxpay'],
  orderInfo: async (payment, subject) => orderInfo(payment, subject),
  register: registerPaymentStandin,
  // The sheet collects through the route above; there is nobody else to ask.
  query: async () => null,
  // Nothing left the local backend, so nothing goes back anywhere.
  refund: async () => undefined,
}
