// What a task's status means for the pages that show it: the detail page's
// badge, the viewer's role and what each role may see of the addresses, and the
// two time-based states (the acceptance window and the deletion countdown).

const DAY_MS = 86400000
const HOUR_MS = 3600000
/** An expired task is deleted by the backend this long after `expire_time`. */
export const EXPIRED_DELETE_AFTER_MS = 14 * DAY_MS
/** The acceptance window the backend opens when a worker reports completion. */
export const ACCEPTANCE_WINDOW_MS = 30 * DAY_MS

const STATUS_CLASSES: Record<string, string> = {
  待发布: 'status-draft',
  待接单: 'status-pending',
  已接单: 'status-ongoing',
  进行中: 'status-ongoing',
  待验收: 'status-verify',
  已完成: 'status-completed',
  任务终止: 'status-cancelled',
  已终止: 'status-terminated',
  已过期: 'status-expired',
}

/** The detail page's badge class; anything unknown (also "退款审核中", "待支付", empty) looks like an open task. */
export function getStatusClass(status: unknown): string {
  return (typeof status === 'string' && STATUS_CLASSES[status]) || 'status-pending'
}

/** The detail page shows the backend's second word for a taken task as the first. */
export function normalizeDetailStatus(status: unknown): string {
  if (typeof status !== 'string') return ''
  return status === '进行中' ? '已接单' : status
}

function epochMs(value: unknown): number | null {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : null
}

/** Whole days left in the acceptance window, rounded up; 0 when it is missing or over. */
export function getAutoConfirmDays(autoConfirmTime: unknown, now: number = Date.now()): number {
  const end = epochMs(autoConfirmTime)
  if (end === null || end <= now) return 0
  return Math.ceil((end - now) / DAY_MS)
}

/** "2027年1月31日"; empty without a time. */
export function formatAutoConfirmDate(autoConfirmTime: unknown): string {
  const end = epochMs(autoConfirmTime)
  if (end === null) return ''
  const d = new Date(end)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

/** How long an expired task has before the backend deletes it; empty for any other task. */
export function expireDeleteCountdown(
  task: { status?: unknown; expire_time?: unknown } | null | undefined,
  now: number = Date.now(),
): string {
  if (!task || task.status !== '已过期') return ''
  const expire = epochMs(task.expire_time)
  if (expire === null) return ''
  const remaining = expire + EXPIRED_DELETE_AFTER_MS - now
  if (remaining <= 0) return '即将删除'
  const days = Math.floor(remaining / DAY_MS)
  const hours = Math.floor((remaining % DAY_MS) / HOUR_MS)
  return days > 0 ? `将在${days}天${hours}小时后自动删除` : `将在${hours}小时后自动删除`
}

export type ViewerRole = 'publisher' | 'worker' | 'other'

/** A signed-out viewer (empty id) is always "other": the empty text names nobody. */
export function getViewerRole(task: { user_id?: unknown; worker_id?: unknown } | null | undefined, uid: string): ViewerRole {
  if (!uid || !task) return 'other'
  if (task.user_id === uid) return 'publisher'
  if (task.worker_id === uid) return 'worker'
  return 'other'
}

/** Statuses in which the accepted worker has a claim on the task's addresses. */
export const TAKEN_STATUSES: readonly string[] = ['已接单', '待验收', '已完成', '任务终止']

export function isPublisher(role: ViewerRole): boolean {
  return role === 'publisher'
}

export function canViewAddressDetail(status: string, role: ViewerRole): boolean {
  return TAKEN_STATUSES.includes(status) && (role === 'publisher' || role === 'worker')
}

export function showMaskedAddress(status: string, role: ViewerRole): boolean {
  return status === '待接单' && role !== 'publisher'
}

/** What is drawn under a category address row: the door number, contact and phone, their masked form, or nothing. */
export type AddressDetailMode = 'details' | 'masked' | 'none'

export function addressDetailMode(status: string, role: ViewerRole): AddressDetailMode {
  if (isPublisher(role) || canViewAddressDetail(status, role)) return 'details'
  if (showMaskedAddress(status, role)) return 'masked'
  return 'none'
}

// ---- my tasks and the order list ------------------------------------------------

export type MyTasksTab = 'published' | 'taken'

const ALL_PUBLISHED_STATUSES = ['待发布', '待接单', '已接单', '进行中', '待验收', '已完成', '任务终止', '已终止', '已过期']

/** The statuses my tasks asks the backend for; undefined asks for any. */
export function myTasksStatusQuery(tab: MyTasksTab, filter: string): string[] | undefined {
  if (!filter) return tab === 'published' ? [...ALL_PUBLISHED_STATUSES] : undefined
  if (filter === '已接单') return ['已接单', '进行中']
  if (tab === 'published' && filter === '待接单') return ['待发布', '待接单']
  if (tab === 'published' && filter === '任务终止') return ['任务终止', '已终止']
  return [filter]
}

/** What my tasks shows for a task it fetched; an application row is always open. */
export function myTasksStatus(status: unknown, tab: MyTasksTab, filter: string, isApplication = false): string {
  if (isApplication) return '待接单'
  // Rows fetched for these filters were asked for under several words; they show the filter's.
  if (filter === '待接单' || filter === '已接单') return filter
  const text = typeof status === 'string' ? status : ''
  if (text === '已终止') return '任务终止'
  if (text === '进行中') return '已接单'
  if (text === '待发布' && tab === 'published' && !filter) return '待接单'
  return text
}

/** The statuses the order list asks for; undefined asks for any. */
export function orderListStatusQuery(filter: string): string[] | undefined {
  if (!filter) return undefined
  return filter === '已接单' ? ['已接单', '进行中'] : [filter]
}

export function orderListStatus(status: unknown, isApplication = false): string {
  if (isApplication) return '待接单'
  const text = typeof status === 'string' ? status : ''
  return text === '进行中' ? '已接单' : text
}
