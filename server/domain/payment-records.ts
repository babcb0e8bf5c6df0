// The stored payment: its states and its collection. It sits below the ledger,
// which writes the money a payment moved, and below payments.ts, which moves it.
import { defineCollection, ops, type Store } from '../framework/store'

export type PaymentProvider = 'wxpay' | 'alipay'

/**
 * created: the order exists, nothing collected; paid: collected and not yet
 * spent on an acceptance; used: it paid for the accepted card; refunded:
 * collected and given back; closed: never collected and no longer payable.
 */
export type PaymentState = 'created' | 'paid' | 'used' | 'refunded' | 'closed'

export interface PaymentRecord {
  _id: string
  task_id: string
  payer_id: string
  /** The card the order was made for. */
  message_id: string
  /** Yuan, taken from the stored card. */
  amount: number
  provider: PaymentProvider
  status: PaymentState
  trade_no: string
  create_time: number
  paid_time?: number
  used_time?: number
  /** The card whose acceptance spent it; may differ from `message_id` when a refused acceptance is retried on a new card. */
  used_for_message_id?: string
  refund_time?: number
  refund_reason?: string
  /** Yuan given back when less than `amount` was (a refund the platform decided); missing when all of it was. */
  refunded_amount?: number
  /** The provider's own trade number, set when the provider collected the money. */
  collected_trade_no?: string
  collected_time?: number
  /** The real provider implementation that collected it; a refund of such a payment is sent to it. */
  collected_by?: string
  /** When the order lapses (the task's close time): the provider collects nothing after it. */
  expire_time?: number
  [field: string]: unknown
}

export const PROVIDERS: readonly PaymentProvider[] = ['wxpay', 'alipay']

export const PAYMENTS = defineCollection<PaymentRecord>('payments', [
  { fields: ['task_id', 'status'] },
  { fields: ['payer_id', 'status'] },
  { fields: ['payee_id', 'status'] },
  // One payment pays for a taken task; service payments carry no task.
  { fields: ['task_id'], unique: true, where: { status: 'used', task_id: ops({ $ne: '' }) } },
])

export function payments(store: Store) {
  return store.collection(PAYMENTS)
}

export function isProvider(value: unknown): value is PaymentProvider {
  return typeof value === 'string' && (PROVIDERS as readonly string[]).includes(value)
}
