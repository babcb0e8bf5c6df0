// The runtime's payment desk as the two order pages use it: a request for one
// order, a return address, and the desk's own events. The browser runtime has no
// desk module, so here the desk answers every request with its failure event;
// a success is only ever reported by a desk that actually collected the money.
import { createLogger } from '@/platform'

const log = createLogger('pages/order/order-list/pay-desk')

export const DESK_DESCRIPTION = '社区互助任务订单'
export const DESK_UNAVAILABLE = '当前设备暂不支持收银台支付'

export interface PayDeskRequest {
  /** Fen. */
  total_fee: number
  order_no: string
  description: string
  type: 'task'
  custom: { order_id: string; task_id: string }
}

export interface PayDeskResult {
  errMsg?: string
  [field: string]: unknown
}

export interface PayDeskEvents {
  success(result: PayDeskResult): void
  fail(result: PayDeskResult): void
  cancel(result: PayDeskResult): void
  create?(result: PayDeskResult): void
}

/** Yuan to fen, halves up; anything that is not an amount counts as 0. */
export function toFen(amount: unknown): number {
  const yuan = Number(amount)
  if (!Number.isFinite(yuan) || yuan <= 0) return 0
  // Cut to six places first, so 0.285 yuan (28.4999... fen in binary) rounds up to 29 as written.
  return Math.round(Number((yuan * 100).toFixed(6)))
}

export function buildPayDeskRequest(order: {
  amount?: unknown
  order_no?: unknown
  task_title?: unknown
  order_id: string
  task_id: string
}): PayDeskRequest {
  const title = typeof order.task_title === 'string' ? order.task_title : ''
  return {
    total_fee: toFen(order.amount),
    order_no: typeof order.order_no === 'string' ? order.order_no : '',
    description: title || DESK_DESCRIPTION,
    type: 'task',
    custom: { order_id: order.order_id, task_id: order.task_id },
  }
}

export const payDesk = {
  open(request: PayDeskRequest, returnUrl: string, events: PayDeskEvents): void {
    log.warn('收银台不可用:', request.order_no, returnUrl)
    queueMicrotask(() => events.fail({ errMsg: DESK_UNAVAILABLE }))
  },
}
