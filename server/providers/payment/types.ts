// The payment providers (Alipay, WeChat Pay) as the backend meets them: the
// order text the phone's payment channel is fed with, and the routes on which
// the provider tells the backend what it collected.
import type { FastifyInstance } from 'fastify'
import type { PaymentRecord } from '../../domain/payments'

export interface PaymentProvider {
  /** The order the phone's channel hands to the provider. */
  orderInfo(payment: PaymentRecord, subject: string): string
  /** Routes the provider calls; each marks what it collected on the payment (`collected_trade_no`). */
  register(app: FastifyInstance): void
}
