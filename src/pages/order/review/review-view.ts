/** The tags a review may carry, in their order on screen. */
export { COMMENT_MAX_LENGTH, REVIEW_TAGS, type ReviewTag } from '@contracts/limits'

const RATING_TEXTS: Record<number, string> = { 1: '非常差', 2: '较差', 3: '一般', 4: '满意', 5: '非常满意' }

export function ratingText(rating: number): string {
  return RATING_TEXTS[rating] ?? ''
}

export interface TargetUser {
  nickname?: string
  avatar?: string
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The reviewed user out of a `user-info` answer's data: `userInfo`, else the data itself. */
export function readTargetUser(data: unknown): TargetUser {
  const record = isRecord(data) ? (isRecord(data.userInfo) ? data.userInfo : data) : {}
  return { nickname: text(record.nickname), avatar: text(record.avatar) }
}

/** The task card's texts out of a `task-detail` answer's data: `task`, else the data itself. */
export function readTaskCard(data: unknown): { title: string; description: string } {
  const task = isRecord(data) ? (isRecord(data.task) ? data.task : data) : {}
  return { title: text(task.title) || '服务订单', description: text(task.description) || text(task.content) }
}

/** The card's texts out of a `service-order` detail answer: the service, and when and where it was done. */
export function readServiceOrderCard(data: unknown): { title: string; description: string } {
  const order = isRecord(data) ? data : {}
  const when = [text(order.service_time), text(order.service_location)].filter(Boolean).join(' · ')
  return { title: text(order.service_name) || '服务订单', description: when }
}
