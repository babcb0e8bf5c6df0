// The rows of "我的任务": built from tasks and from applications, sorted, searched
// and badged. Plain functions, so the page keeps only its wiring.
import type { TaskListItem } from '@/types/task'
import { myTasksStatus, myTasksStatusQuery, type MyTasksTab } from '@/utils/task-status'
import type { TaskConversation } from '@contracts/records/chat'
import type { ServiceOrder } from '@contracts/records/service-order'
import { readableOn } from '@/platform/contrast'

export type OrderTab = 'publish' | 'receive' | 'service'

export const ALL_STATUS = '全部状态'

export const STATUS_OPTIONS: Record<OrderTab, readonly string[]> = {
  publish: [ALL_STATUS, '待接单', '已接单', '待验收', '已完成', '任务终止', '已过期'],
  receive: [ALL_STATUS, '待接单', '已接单', '待验收', '已完成'],
  service: [ALL_STATUS, '待接单', '已接单', '待验收', '已完成', '任务终止'],
}

export const TABS: readonly { code: OrderTab; label: string }[] = [
  { code: 'publish', label: '我发布的' },
  { code: 'receive', label: '我申请的' },
  { code: 'service', label: '能手服务' },
]

export function parseTab(value: unknown): OrderTab {
  return value === 'receive' || value === 'service' ? value : 'publish'
}

interface PartySummary {
  nickname?: string
  [field: string]: unknown
}

/** One row of the publish and receive tabs: a task, or one applicant's conversation about a task. */
export interface OrderListItem {
  _id: string
  task_id: string
  order_no: string
  task_title: string
  task_desc: string
  location?: string
  amount: unknown
  price_type: string
  final_amount?: unknown
  status: string
  reviewed?: boolean
  create_time?: number
  user_id?: string
  worker_id?: string
  applicant_id?: string
  applicant_info?: PartySummary
  publisher_id?: string
  publisher_info?: PartySummary
  payment_status?: string
  refund_amount?: unknown
  /** Horizontal offset in px while the row is swiped; 0 or absent when closed. */
  swipeX?: number
}

/** The application record as `task-conversation` lists it. */
export type TaskConversationRecord = TaskConversation

/** The service order as the list answers it. */
export type ServiceOrderRow = ServiceOrder

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value)
}

function timeOf(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined
}

export function orderNo(id: string): string {
  return (id.length > 12 ? id.slice(-12) : id).toUpperCase()
}

function statusTab(tab: OrderTab): MyTasksTab {
  return tab === 'receive' ? 'taken' : 'published'
}

function filterOf(currentStatus: string): string {
  return currentStatus === ALL_STATUS ? '' : currentStatus
}

export function taskRow(task: TaskListItem, tab: OrderTab, currentStatus: string): OrderListItem {
  const id = text(task._id)
  const place = text(task.area) || text(task.location?.address)
  return {
    _id: id,
    task_id: id,
    order_no: orderNo(id),
    task_title: text(task.title),
    task_desc: text(task.description),
    location: place,
    amount: task.reward_amount,
    price_type: text(task.price_type) || '一口价',
    final_amount: task.final_amount,
    status: myTasksStatus(task.status, statusTab(tab), filterOf(currentStatus)),
    reviewed: task.reviewed === true,
    create_time: timeOf(task.create_time),
    user_id: text(task.user_id),
    worker_id: text(task.worker_id),
    payment_status: text(task.payment_status),
    refund_amount: task.refund_amount,
  }
}

export function applicationRow(record: TaskConversationRecord, tab: OrderTab): OrderListItem {
  const id = text(record._id)
  const row: OrderListItem = {
    _id: id,
    task_id: text(record.task_id),
    order_no: orderNo(id),
    task_title: text(record.task_title),
    task_desc: text(record.task_desc),
    amount: record.task_amount,
    price_type: text(record.price_type) || '一口价',
    final_amount: record.final_amount,
    status: '待接单',
    create_time: timeOf(record.create_time),
    payment_status: text(record.payment_status),
    refund_amount: record.refund_amount,
  }
  if (tab === 'receive') {
    row.publisher_id = text(record.publisher_id)
    row.publisher_info = record.publisher_info ?? {}
  } else {
    row.applicant_id = text(record.applicant_id)
    row.applicant_info = record.applicant_info ?? {}
  }
  return row
}

/** Larger create_time first, a missing time counting as 0; Array.sort is stable, so ties keep the joined order. */
export function newestFirst(rows: OrderListItem[]): OrderListItem[] {
  return [...rows].sort((a, b) => (b.create_time ?? 0) - (a.create_time ?? 0))
}

/** The publish tab's full list: expired tasks after all others, each group newest first. */
export function sortFullPublishList(rows: OrderListItem[]): OrderListItem[] {
  const expired = (row: OrderListItem) => Number(row.status === '已过期')
  return [...rows].sort((a, b) => expired(a) - expired(b) || (b.create_time ?? 0) - (a.create_time ?? 0))
}

/** The status part of a `task-list` own-task request; nothing for every status. */
export function statusQuery(tab: OrderTab, currentStatus: string): { status?: string; status_list?: string[] } {
  const list = myTasksStatusQuery(statusTab(tab), filterOf(currentStatus))
  if (!list) return {}
  return list.length === 1 ? { status: list[0] } : { status_list: list }
}

export function matchesKeyword(row: OrderListItem, keyword: string): boolean {
  return [row.task_title, row.task_desc, row.location].some((field) => typeof field === 'string' && field.toLowerCase().includes(keyword))
}

export interface Badge {
  background: string
  color: string
}

const TASK_BADGES: Record<string, Badge> = {
  待支付: { background: '#E3F2FD', color: '#1565C0' },
  待发布: { background: '#E5E5E5', color: '#000000' },
  待接单: { background: '#90CAF9', color: '#0D47A1' },
  已接单: { background: '#80DEEA', color: '#00695C' },
  待验收: { background: '#FFE082', color: '#E65100' },
  已完成: { background: '#A5D6A7', color: '#1B5E20' },
  任务终止: { background: '#FF8A80', color: '#B71C1C' },
  已过期: { background: '#90A4AE', color: '#263238' },
}

const SERVICE_BADGES: Record<string, Badge> = {
  待接单: { background: '#FFF8E1', color: '#F59E0B' },
  已接单: { background: '#E8F0FE', color: '#2563EB' },
  任务终止: { background: '#FEE2E2', color: '#DC2626' },
  待验收: { background: '#FFF3E8', color: '#FF7200' },
  已完成: { background: '#E8F5E9', color: '#16A34A' },
  已取消: { background: '#F0F0F0', color: '#888888' },
}

// A badge's text is drawn in its colour on its background: where the pair
// as chosen does not read, the text takes the nearest darker shade that does.
const readable = (badge: Badge | undefined): Badge | undefined => badge && { ...badge, color: readableOn(badge.background, badge.color) }

/** A status outside the tables shows without colours of its own. */
export function taskBadge(status: string): Badge | undefined {
  return readable(TASK_BADGES[status])
}

export function serviceBadge(status: string): Badge | undefined {
  return readable(SERVICE_BADGES[status])
}

export type PriceView = { kind: 'fixed' | 'final'; text: string } | { kind: 'negotiable'; text: string }

export function priceView(row: OrderListItem): PriceView {
  if (row.price_type !== '商议') return { kind: 'fixed', text: `¥${text(row.amount)}` }
  const final = row.final_amount
  if (final !== undefined && final !== null && final !== '') return { kind: 'final', text: `¥${text(final)}` }
  return { kind: 'negotiable', text: '商议' }
}

/** The refund line of a terminated task; empty when none applies. */
export function refundTip(row: OrderListItem): string {
  const refund = Number(row.refund_amount)
  if (row.status !== '任务终止' || !(refund > 0)) return ''
  if (row.payment_status === 'refunded') return `💰 已退款 ¥${text(row.refund_amount)} 到原支付账户`
  if (row.payment_status === 'refund_pending') return `⏳ 退款处理中 ¥${text(row.refund_amount)}`
  return ''
}
