// The phone's payment channels (WeChat Pay, Alipay). The browser has none: it
// shows a sheet of its own in their place, on which the user (or a test) pays,
// cancels, or makes the channel fail with one of its error codes. Paying hands
// the order to the local backend's provider stand-in, which collects it and
// keeps the record the backend checks before it takes a payment as made.
import { createApp, type App } from 'vue'

// In a module of their own, so that pages can name them without this one.
import { PaymentError } from './payment-error'

export { PaymentError, PAYMENT_CANCELLED, PAYMENT_ORDER_REJECTED } from './payment-error'

import { sheetState, type PaymentChannel, type SheetRequest } from './payment-sheet-state'

export { sheetState, type PaymentChannel, type SheetRequest } from './payment-sheet-state'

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

/** What a channel answers on payment, shaped like each provider's success result. */
export function paidResult(channel: string, tradeNo: string): unknown {
  if (channel === 'alipay') return `trade_no=${encodeURIComponent(tradeNo)}&resultStatus=9000`
  return { errMsg: 'requestPayment:ok', transaction_id: tradeNo }
}

export const PROVIDER_COLLECT_PATH = '/payment-standin/collect'

/** The provider's trade number for the collected order; throws when the provider did not collect it. */
async function collectAtProvider(base: string, order: PaymentOrderInfo): Promise<string> {
  const res = await fetch(`${base}${PROVIDER_COLLECT_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ order }),
  })
  const answer = (await res.json().catch(() => null)) as { code?: number; msg?: string; data?: { trade_no?: unknown } } | null
  const tradeNo = answer?.code === 0 ? answer.data?.trade_no : undefined
  if (typeof tradeNo !== 'string' || !tradeNo) throw new Error(answer?.msg || `HTTP ${res.status}`)
  return tradeNo
}

let sheet: { host: HTMLElement; app: App } | null = null
let sheetLoading: Promise<void> | null = null

/** Lets go of a sheet whose host left the page, before a new request could render into it. */
function dropDetachedSheet(): void {
  if (!sheet || sheet.host.isConnected) return
  const { app } = sheet
  sheet = null
  try {
    app.unmount()
  } catch {
    // Its nodes are gone already; nothing is left to take down.
  }
}

// Mounted once; mounted again should its host have been taken out of the page
// (a page that rewrites the body), so a request never renders into nothing.
async function mountSheet(): Promise<void> {
  if (sheet?.host.isConnected) return
  sheetLoading ??= (async () => {
    try {
      const PaymentSheet = (await import('./PaymentSheet.vue')).default
      const host = document.createElement('div')
      host.className = 'payment-sheet-host'
      document.body.appendChild(host)
      const app = createApp(PaymentSheet)
      app.mount(host)
      sheet = { host, app }
    } finally {
      // A failed load is tried again by the next payment.
      sheetLoading = null
    }
  })()
  return sheetLoading
}

/** `base` is the local backend's address, where its provider stand-in answers. */
export function createBrowserPayment(base = ''): PaymentFacility {
  return {
    supported: true,
    async getChannels() {
      return CHANNELS.map((c) => ({ ...c }))
    },
    async requestPayment(channelId, order) {
      const channel = CHANNELS.find((c) => c.id === channelId)
      if (!channel) throw new PaymentError(-1, `requestPayment:fail provider ${channelId} not found`)
      if (sheetState.request) throw new PaymentError(-1, 'requestPayment:fail a payment is already running')
      dropDetachedSheet()
      // Taken before the sheet is loaded, so a request arriving meanwhile finds the sheet busy.
      let request: SheetRequest | null = null
      // Answered once: a cancel while the provider is still collecting wins,
      // and the late collection must not close a later request's sheet.
      let settled = false
      const answer = new Promise((resolve, reject) => {
        request = {
          channel,
          amount: orderAmount(order),
          subject: orderSubject(order),
          pay: async () => {
            let tradeNo: string
            try {
              tradeNo = await collectAtProvider(base, order)
            } catch (error) {
              const message = error instanceof Error ? error.message : 'not collected'
              request?.reject(new PaymentError(-1, `requestPayment:fail ${message}`))
              return
            }
            request?.resolve(paidResult(channel.id, tradeNo))
          },
          resolve: (result) => {
            if (settled) return
            settled = true
            sheetState.request = null
            resolve(result)
          },
          reject: (err) => {
            if (settled) return
            settled = true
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
