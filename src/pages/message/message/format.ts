import { buildUrl } from '@/platform'
import type { ChatSession, Notification } from './records'
import { readableOn } from '@/platform/contrast'

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000
const WEEK = 604800000

/** "刚刚", minutes, hours or days ago, else month and day; empty for a missing time. */
export function formatTime(t: unknown, now: number = Date.now()): string {
  const time = Number(t)
  if (!time || !Number.isFinite(time)) return ''
  const d = now - time
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`
  const date = new Date(time)
  return `${date.getMonth() + 1}月${date.getDate()}日`
}

/** The second line of a conversation row. */
export function formatLastMessage(session: Partial<Pick<ChatSession, 'otherLastMessage' | 'otherLastMessageType'>>): string {
  const last = session.otherLastMessage
  if (typeof last !== 'string' || last === '') return '暂无消息'
  if (session.otherLastMessageType === '图片') return '[图片]'
  return last
}

export interface CategoryTag {
  icon: string
  tint: string
  color: string
}

// The tab's own colours; they differ from the catalogue's for housekeeping on purpose.
const CATEGORY_TAGS: Record<string, CategoryTag> = {
  跑腿代办: { icon: '🏃', tint: '#FFF3E8', color: '#FF7200' },
  搬运配送: { icon: '📦', tint: '#FDEAEA', color: '#D32F2F' },
  维修安装: { icon: '🔧', tint: '#E8F0FE', color: '#2563EB' },
  照看服务: { icon: '👴', tint: '#E8F5E9', color: '#16A34A' },
  陪学陪练: { icon: '📚', tint: '#F3EEFE', color: '#7C3AED' },
  陪同服务: { icon: '🤝', tint: '#FDE8F0', color: '#DB2777' },
  技能服务: { icon: '💡', tint: '#E0F7FA', color: '#06B6D4' },
  咨询服务: { icon: '💬', tint: '#FDF8F2', color: '#B45309' },
  家政服务: { icon: '🏠', tint: '#FFF8E1', color: '#F9A825' },
  其他: { icon: '❔', tint: '#F0F0F0', color: '#374151' },
}

/** The tag of a task's first-level category; a path counts by its first step, anything unknown as "其他". */
export function categoryTag(taskTypeLevel1: unknown): CategoryTag {
  const first = typeof taskTypeLevel1 === 'string' ? (taskTypeLevel1.split(/[>-]/)[0] ?? '').trim() : ''
  const tag = CATEGORY_TAGS[first] ?? CATEGORY_TAGS['其他']!
  return { ...tag, color: readableOn(tag.tint, tag.color) }
}

/** Set means not empty and not 0; ids and amounts from the backend may be either. */
function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0
}

function idOf(...values: unknown[]): string {
  for (const v of values) if (isSet(v)) return String(v)
  return ''
}

/** The chat route of a conversation row, its optional keys only when they carry a value. */
export function chatUrl(row: { user_id: string; id: string; task_id: string; task_title: string; task_amount: number; task_type: string; name: string }): string {
  const query: Record<string, string> = { userId: row.user_id, sessionId: row.id }
  const optional: [string, unknown][] = [
    ['taskId', row.task_id],
    ['taskTitle', row.task_title],
    ['taskAmount', row.task_amount],
    ['taskType', row.task_type],
    ['nickname', row.name],
  ]
  for (const [key, value] of optional) if (isSet(value)) query[key] = String(value)
  return buildUrl('pages/message/chat', query)
}

/**
 * Where a tap on a notice of the message tab leads, or null. Funds notices come
 * first and lead nowhere: the app has no screen for top-ups and withdrawals.
 */
export function notifyTarget(notice: Partial<Notification>): string | null {
  const title = typeof notice.title === 'string' ? notice.title : ''
  const type = typeof notice.type === 'string' ? notice.type : ''
  if (title.includes('充值') || title.includes('提现') || type === '资金') return null
  const taskId = idOf(notice.task_id, notice.related_id, notice.target_id)
  const taskUrl = taskId ? buildUrl('pages/task/task-detail', { id: taskId }) : null
  if (type === '任务') return taskUrl
  if (type === '服务' || title.includes('服务') || title.includes('能手')) {
    const orderId = idOf(notice.related_id, notice.order_id)
    if (orderId) return buildUrl('pages/user/service-order-detail', { id: orderId })
  }
  return taskUrl
}

/** The row icon of a notice on the message tab. */
export function notifyIcon(type: unknown): string {
  if (type === '任务') return '📝'
  if (type === '订单') return '📋'
  return '🔔'
}

export function isUnread(notice: Pick<Notification, 'is_read'>): boolean {
  return notice.is_read !== true
}

/** Pinned first, then newest first; equal keys keep the answer's order. */
export function sortRows<T extends { is_pinned?: boolean }>(rows: T[], timeOf: (row: T) => unknown): T[] {
  const key = (row: T) => Number(timeOf(row)) || 0
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => Number(!!b.row.is_pinned) - Number(!!a.row.is_pinned) || key(b.row) - key(a.row) || a.index - b.index)
    .map((x) => x.row)
}
