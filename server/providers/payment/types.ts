// The payment providers (Alipay, WeChat Pay) as the backend meets them: the
// order text the phone's payment channel is fed with, the routes on which the
// provider tells the backend what it collected, the question asked when that
// word has not come, and the refunds.
import type { FastifyInstance } from 'fastify'
import type { Collection, PaymentProvider as Channel, PaymentRecord } from '../../domain/payments'

export interface PaymentProvider {
  /** The channels this implementation takes payments for. */
  channels: readonly Channel[]
  /** The order the phone's channel hands to the provider. */
  orderInfo(payment: PaymentRecord, subject: string): Promise<string>
  /** Routes the provider calls; each marks what it collected on the payment (`collected_trade_no`). */
  register(app: FastifyInstance): void
  /** What the provider collected for the order, asked when its notification has not come; null when nothing. */
  query(payment: PaymentRecord): Promise<Collection | null>
  /**
   * Gives a collected payment back. `requestNo` is the refund's own number:
   * the provider refunds one number once, however often it is sent. Throws
   * when the provider did not take it.
   */
  refund(payment: PaymentRecord, requestNo: string, amountCents: number): Promise<void>
}
