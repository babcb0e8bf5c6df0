// What the payment sheet and the payment facility share. The facility loads
// the sheet on the first payment, so the sheet reads its request from here.
import { reactive } from 'vue'
import type { PaymentError } from './payment-error'

export interface PaymentChannel {
  /** "wxpay", "alipay". */
  id: string
  description: string
  isReady: boolean
}

export interface SheetRequest {
  channel: PaymentChannel
  amount: number | null
  subject: string
  /** Has the provider collect the order, then answers as the channel does on success. */
  pay(): Promise<void>
  resolve(result: unknown): void
  reject(err: PaymentError): void
}

/** The sheet's one request at a time; a second request while one is open fails as the channel would. */
export const sheetState = reactive({ request: null as SheetRequest | null })
