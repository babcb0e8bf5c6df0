// The phone's payment channels (WeChat Pay, Alipay). The browser has none: it
// shows a sheet of its own in their place, on which the user (or a test) pays,
// cancels, or makes the channel fail with one of its error codes.
import { createApp, reactive } from 'vue'

export interface PaymentChannel {
  /** "wxpay", "alipay". */
  id: string
  description: string
  isReady: boolean
}

/** What a channel answers when it does not collect the money. */
export class PaymentError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'PaymentError'
  }
}

export type PaymentOrderInfo = string | Record<string, unknown>

export interface PaymentFacility {
  /** False on a device that offers no payment at all. */
  readonly supported: boolean
  /** Rejects when the device cannot tell. */
  getChannels(): Promise<PaymentChannel[]>
  /**
   * Hands the order to one channel. Answers the channel's result (text, record
   * or nothing) once paid; rejects with a `PaymentError` otherwise.
   */
  requestPayment(channel: string, order: PaymentOrderInfo): Promise<unknown>
}

/** The channel's code for a payment the user cancelled. */
export const PAYMENT_CANCELLED = 62001
/** The channel's code for an order it would not take. */
export const PAYMENT_ORDER_REJECTED = 62009

const CHANNELS: PaymentChannel[] = [
  { id: 'wxpay', description: '微信支付', isReady: true },
  { id: 'alipay', description: '支付宝', isReady: true },
]

/** The amount an order asks, in yuan, read from the fields the providers use; null when it names none. */
export function orderAmount(order: PaymentOrderInfo): number | null {
  let total: number = NaN
  if (typeof order === 'string') {
    const given = new URLSearchParams(order).get('total_amount')
    total = given === null ? NaN : Number(given)
  } else if (order && typeof order === 'object') {
    const fee = Number(order.total_fee)
    total = Number.isFinite(fee) ? fee / 100 : Number(order.total_amount)
  }
  return Number.isFinite(total) && total > 0 ? total : null
}

function orderSubject(order: PaymentOrderInfo): string {
  if (typeof order === 'string') return new URLSearchParams(order).get('subject') ?? ''
  return typeof order?.body === 'string' ? order.body : ''
}

function tradeNumber(prefix: string): string {
  const stamp = new Date().toISOString().replace(/\D/g, '').slice(0, 14)
  return prefix + stamp + Math.random().toString().slice(2, 10)
}

export interface SheetRequest {
  channel: PaymentChannel
  amount: number | null
  subject: string
  resolve(result: unknown): void
  reject(err: PaymentError): void
}

/** The sheet's one request at a time; a second request while one is open fails as the channel would. */
export const sheetState = reactive({ request: null as SheetRequest | null })

/** What the stand-in answers on payment, shaped like each provider's success result. */
export function paidResult(channel: string): unknown {
  if (channel === 'alipay') return `trade_no=${tradeNumber('2027')}&resultStatus=9000`
  return { errMsg: 'requestPayment:ok', transaction_id: tradeNumber('4200') }
}

let sheetMounted = false

async function mountSheet(): Promise<void> {
  if (sheetMounted) return
  sheetMounted = true
  let PaymentSheet
  try {
    PaymentSheet = (await import('./PaymentSheet.vue')).default
  } catch (error) {
    // A later payment tries to load it again.
    sheetMounted = false
    throw error
  }
  const host = document.createElement('div')
  host.className = 'payment-sheet-host'
  document.body.appendChild(host)
  createApp(PaymentSheet).mount(host)
}

export function createBrowserPayment(): PaymentFacility {
  return {
    supported: true,
    async getChannels() {
      return CHANNELS.map((c) => ({ ...c }))
    },
    async requestPayment(channelId, order) {
      const channel = CHANNELS.find((c) => c.id === channelId)
      if (!channel) throw new PaymentError(-1, `requestPayment:fail provider ${channelId} not found`)
      if (sheetState.request) throw new PaymentError(-1, 'requestPayment:fail a payment is already running')
      // Taken before the sheet is loaded, so a request arriving meanwhile finds the sheet busy.
      let request: SheetRequest | null = null
      const answer = new Promise((resolve, reject) => {
        request = {
          channel,
          amount: orderAmount(order),
          subject: orderSubject(order),
          resolve: (result) => {
            sheetState.request = null
            resolve(result)
          },
          reject: (err) => {
            sheetState.request = null
            reject(err)
          },
        }
        sheetState.request = request
      })
      try {
        await mountSheet()
      } catch (error) {
        const message = error instanceof Error ? error.message : 'sheet unavailable'
        ;(request as SheetRequest | null)?.reject(new PaymentError(-1, `requestPayment:fail ${message}`))
      }
      return answer
    },
  }
}
