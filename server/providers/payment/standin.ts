// The local stand-in: the order carries what the payment sheet shows, and the
// browser's payment sheet collects it through the stand-in's own route.
import { orderInfo } from '../../domain/payments'
import { registerPaymentStandin } from './collect-page'
import type { PaymentProvider } from './types'

export const standinPayment: PaymentProvider = {
  orderInfo,
  register: registerPaymentStandin,
}
