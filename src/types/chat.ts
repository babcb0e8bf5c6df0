// Chat messages and the card kinds they carry, as the backend returns them
// (the wire records are the contracts'), with what the chat adds on the device.
import type { ChatMessage as WireChatMessage, ChatPage, ChatPeer as WireChatPeer } from '@contracts/records/chat'

export const MESSAGE_TYPES = {
  text: '文本',
  image: '图片',
  apply: '任务申请',
  quote: '报价卡片',
  serviceApply: '服务申请',
  cancelRequest: '取消任务申请',
  workerCancelRequest: '接单者取消申请',
} as const

export type MessageType = (typeof MESSAGE_TYPES)[keyof typeof MESSAGE_TYPES]

export type ApplyStatus = 'pending' | 'accepted' | 'rejected' | 'withdrawn' | 'price_changed'
export type QuoteStatus = 'pending' | 'accepted' | 'rejected'
export type CancelStatus = 'pending' | 'accepted' | 'rejected'
export type ServiceApplyStatus =
  | 'pending'
  | 'paid_pending'
  | 'accepted'
  | 'rejected'
  | 'rejected_refunded'
  | 'timeout_refunded'
  | 'withdrawn'
  | 'paid'

/**
 * A chat message as the chat holds it: the backend's record, or a copy made on
 * the device before the backend has it (a local echo carries "local_..." as
 * its id, a card added on the device none until it is stored).
 */
export type ChatMessage = Omit<WireChatMessage, '_id'> & {
  _id?: string
  /** Set only on a local echo; never sent. */
  _isLocal?: boolean
  /** Set on a local echo whose send failed or was refused; lives on the device and is never sent. */
  _failed?: boolean
}

/** The peer as the chat knows them so far: from its address until the first page names them. */
export type ChatPeer = Partial<WireChatPeer>

export type { ChatPage }

const APPLY_STATUS_TEXT: Record<string, string> = {
  pending: '待处理',
  accepted: '已同意',
  rejected: '已拒绝',
  withdrawn: '已撤回',
  price_changed: '已改价',
}
const QUOTE_STATUS_TEXT: Record<string, string> = { pending: '待确认', accepted: '已同意', rejected: '已拒绝' }
const CANCEL_STATUS_TEXT: Record<string, string> = QUOTE_STATUS_TEXT
const SERVICE_APPLY_STATUS_TEXT: Record<string, string> = {
  pending: '待支付',
  paid_pending: '已付款待确认',
  accepted: '已同意服务开始',
  rejected: '已拒绝',
  rejected_refunded: '已拒绝已退款',
  timeout_refunded: '超时已退款',
  withdrawn: '已撤回',
  paid: '已完成',
}

function lookUp(table: Record<string, string>, status: unknown, fallback: string): string {
  return (typeof status === 'string' && Object.hasOwn(table, status) && table[status]) || fallback
}

export const getApplyStatusText = (status: unknown) => lookUp(APPLY_STATUS_TEXT, status, '未知')
export const getQuoteStatusText = (status: unknown) => lookUp(QUOTE_STATUS_TEXT, status, '未知')
export const getCancelStatusText = (status: unknown) => lookUp(CANCEL_STATUS_TEXT, status, '未知')
export const getServiceApplyStatusText = (status: unknown) => lookUp(SERVICE_APPLY_STATUS_TEXT, status, '待处理')

/** How long the sender of an application card may take it back. */
export const WITHDRAW_WINDOW_MS = 120000

export function canWithdraw(message: Pick<ChatMessage, 'create_time'>, now: number = Date.now()): boolean {
  const sent = message.create_time
  if (typeof sent !== 'number' || !Number.isFinite(sent) || sent <= 0) return false
  return now - sent <= WITHDRAW_WINDOW_MS
}

/** A user may offer a price while none of their own offers in the list waits for an answer. */
export function checkCanSendQuote(messages: readonly ChatMessage[], uid: string): boolean {
  return !messages.some(
    (m) => m.message_type === MESSAGE_TYPES.quote && m.from_user_id === uid && m.quote_status === 'pending',
  )
}

export const LOCAL_ID_PREFIX = 'local_'

export function isLocalEcho(message: ChatMessage): boolean {
  return message._isLocal === true
}

/** The provisional copy of a typed text, shown before the backend has it. */
export function createLocalEcho(
  fields: { from: string; to: string; content: string; taskId: string },
  now: number = Date.now(),
  random: () => number = Math.random,
): ChatMessage {
  const suffix = Array.from({ length: 6 }, () => Math.floor(random() * 36).toString(36)).join('')
  return {
    _id: `${LOCAL_ID_PREFIX}${now}_${suffix}`,
    from_user_id: fields.from,
    to_user_id: fields.to,
    content: fields.content,
    message_type: MESSAGE_TYPES.text,
    task_id: fields.taskId,
    create_time: now,
    _isLocal: true,
  }
}

/** The longest typed text the backend keeps, in UTF-16 code units. */
export const MAX_TEXT_LENGTH = 1000

/** A polled own copy takes the place of an echo with the same text sent less than this long apart. */
export const ECHO_MATCH_WINDOW_MS = 10000

/** The status field that polling carries over for each card kind; cancel cards change only by the own answer. */
export const POLLED_STATUS_FIELD: Partial<Record<string, 'apply_status' | 'quote_status' | 'service_apply_status'>> = {
  [MESSAGE_TYPES.apply]: 'apply_status',
  [MESSAGE_TYPES.quote]: 'quote_status',
  [MESSAGE_TYPES.serviceApply]: 'service_apply_status',
}

/** What a user may report a peer for, in the order the report dialogue offers them. */
export const REPORT_REASONS = [
  '诱导私下交易',
  '发布虚假信息',
  '恶意骚扰辱骂',
  '诈骗行为',
  '色情低俗内容',
  '冒充他人身份',
  '违法违规行为',
  '其他原因',
] as const

export type ReportReason = (typeof REPORT_REASONS)[number]

/** The longest note a report may carry, in UTF-16 code units. */
export const REPORT_NOTE_MAX = 200
