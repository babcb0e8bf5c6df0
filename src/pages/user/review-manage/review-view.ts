// How review management shows its rows.
import type { ReviewInboxRow } from '@contracts/records/review'

/** A row of the inbox; `order_id` is how older answers named a service order's row. */
export type ReviewManageItem = ReviewInboxRow & { order_id?: string }

export const APPEND_WINDOW_MS = 604_800_000
export const REVIEW_PAGE_SIZE = 10
export const INPUT_MAX_LENGTH = 200

/** Five marks, "⭐" for each of the first `rating` places and "☆" for the rest. */
export function stars(rating: unknown): string[] {
  const n = typeof rating === 'number' && Number.isFinite(rating) ? rating : 0
  return [1, 2, 3, 4, 5].map((i) => (i <= n ? '⭐' : '☆'))
}

/** A written review takes one follow-up within 7 days of being written. */
export function canAppend(row: Pick<ReviewManageItem, 'create_time'>, now = Date.now()): boolean {
  const written = row.create_time
  if (typeof written !== 'number' || !Number.isFinite(written) || written <= 0) return false
  return now - written < APPEND_WINDOW_MS
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "3月8日09:05"; empty for a missing time. */
export function formatTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const d = new Date(time)
  return `${d.getMonth() + 1}月${d.getDate()}日${pad(d.getHours())}:${pad(d.getMinutes())}`
}

export function reviewRows(data: unknown): ReviewManageItem[] {
  if (!Array.isArray(data)) return []
  return data.filter((row): row is ReviewManageItem => !!row && typeof row === 'object' && typeof (row as ReviewManageItem)._id === 'string')
}
