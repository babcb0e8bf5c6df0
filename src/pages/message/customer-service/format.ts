import type { CustomerServiceMessage } from '@contracts/records/chat'

/** One message of the user's support conversation, as the backend sends it. */
export type { CustomerServiceMessage }

/** Messages further apart than this get a time divider between them. */
export const DIVIDER_GAP_MS = 300000

export function showTimeDivider(list: readonly CustomerServiceMessage[], index: number): boolean {
  if (index === 0) return list.length > 0
  const row = list[index]
  const previous = list[index - 1]
  if (!row || !previous) return false
  return Number(row.create_time) - Number(previous.create_time) > DIVIDER_GAP_MS
}

const two = (n: number) => String(n).padStart(2, '0')

/** Today's times as hours and minutes; other days with month and day before them, never "昨天" and no year. */
export function formatFullTime(t: unknown, now: number = Date.now()): string {
  const time = Number(t)
  if (!time || !Number.isFinite(time)) return ''
  const d = new Date(time)
  const clock = `${two(d.getHours())}:${two(d.getMinutes())}`
  const today = new Date(now)
  const sameDay = d.getFullYear() === today.getFullYear() && d.getMonth() === today.getMonth() && d.getDate() === today.getDate()
  return sameDay ? clock : `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}
