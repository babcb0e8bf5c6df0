// What the order page draws from an order: times, the action bar by role and
// status, and the texts of its dialogs.

export type OrderRole = 'applicant' | 'expert' | 'other'

export type BarButton =
  | 'expertAccept'
  | 'expertReject'
  | 'goChat'
  | 'showCancelConfirm'
  | 'askProgress'
  | 'showRefundApply'
  | 'confirmComplete'
  | 'openCompleteModal'
  | 'goReview'

export interface BarNote {
  text: string
  tone: '' | 'red' | 'orange'
}

/** Rows of buttons, or one note (above the rows, when there are any), or nothing. */
export type ActionBar = { rows: BarButton[][]; note?: BarNote } | { note: BarNote; rows?: undefined } | null

const pad = (n: number) => String(n).padStart(2, '0')

/** Epoch ms as "YYYY-MM-DD HH:mm" local time; nothing for a missing time. */
export function formatTime(ms: unknown): string {
  const n = typeof ms === 'number' ? ms : typeof ms === 'string' && ms.trim() ? Number(ms) : NaN
  if (!Number.isFinite(n) || n <= 0) return ''
  const d = new Date(n)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** `canReview`: the applicant has not reviewed the finished service yet. */
export function actionBar(role: OrderRole, status: string, canReview = false): ActionBar {
  if (status === '已完成') {
    const note: BarNote = { text: '✓ 服务已完成', tone: '' }
    return role === 'applicant' && canReview ? { note, rows: [['goReview']] } : { note }
  }
  if (status === '任务终止') return { note: { text: '✕ 服务已终止，费用已退还', tone: 'red' } }
  if (status === '退款审核中') return { note: { text: '⏳ 退款申请审核中', tone: 'orange' } }
  if (role === 'expert') {
    if (status === '待接单') return { rows: [['expertAccept', 'expertReject']] }
    if (status === '已接单') return { rows: [['goChat', 'openCompleteModal']] }
    if (status === '待验收') return { note: { text: '⏳ 等待申请者验收', tone: '' } }
  }
  if (role === 'applicant') {
    if (status === '待接单') return { rows: [['goChat', 'showCancelConfirm']] }
    if (status === '已接单') return { rows: [['goChat', 'askProgress'], ['showRefundApply']] }
    if (status === '待验收') return { rows: [['showRefundApply', 'confirmComplete']] }
  }
  return null
}

/** The button's label; the chat button names the other party. */
export function buttonLabel(button: BarButton, role: OrderRole): string {
  switch (button) {
    case 'expertAccept':
      return '接受服务'
    case 'expertReject':
      return '拒绝服务'
    case 'goChat':
      return role === 'expert' ? '联系申请者' : '联系能手'
    case 'showCancelConfirm':
      return '取消任务'
    case 'askProgress':
      return '询问进度'
    case 'showRefundApply':
      return '未完成任务'
    case 'confirmComplete':
      return '验收完成'
    case 'openCompleteModal':
      return '提交完成'
    case 'goReview':
      return '去评价'
  }
}

/** Buttons that show the busy spinner while a step runs. */
export const BUSY_BUTTONS: readonly BarButton[] = ['expertAccept', 'expertReject', 'confirmComplete', 'openCompleteModal']

export const BUTTON_STYLE: Record<BarButton, 'main' | 'red' | 'red-outline' | 'plain'> = {
  expertAccept: 'main',
  expertReject: 'red',
  goChat: 'plain',
  showCancelConfirm: 'red',
  askProgress: 'main',
  showRefundApply: 'red-outline',
  confirmComplete: 'main',
  openCompleteModal: 'main',
  goReview: 'main',
}

export { REFUND_DETAIL_MAX, SERVICE_REFUND_REASONS as REFUND_REASONS, type ServiceRefundReason } from '@contracts/limits'

/** What the cancel dialog's answer tells: the refund on a second line when there was one. */
export function cancelMessage(data: { refund_amount?: unknown; refund_success?: unknown } | null | undefined): string {
  const amount = Number(data?.refund_amount)
  if (!Number.isFinite(amount) || amount <= 0) return '任务已取消'
  return `任务已取消\n退款金额 ¥${data?.refund_amount}${data?.refund_success === true ? ' 已退回原支付账户' : ' 正在处理中'}`
}

export function progressQuestion(serviceName: unknown): string {
  return `您好，请问服务"${typeof serviceName === 'string' ? serviceName : ''}"的进度如何？`
}
