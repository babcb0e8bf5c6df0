// The time labels between chat rows.
import type { ChatMessage } from '@/types/chat'

/** A row gets a label when it opens the list or follows the previous one by more than this. */
export const TIME_GAP_MS = 300000
const DAY_MS = 86400000

export function showTime(list: readonly ChatMessage[], index: number): boolean {
  if (index === 0) return list.length > 0
  const row = list[index]
  const previous = list[index - 1]
  if (!row || !previous) return false
  return Number(row.create_time) - Number(previous.create_time) > TIME_GAP_MS
}

export function formatTime(time: number, now: number = Date.now()): string {
  const d = new Date(time)
  const clock = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const midnight = today.getTime()
  if (time >= midnight) return clock
  if (time >= midnight - DAY_MS) return `昨天 ${clock}`
  return `${d.getMonth() + 1}月${d.getDate()}日 ${clock}`
}

export const SAFETY_NOTICE = '平台严禁用户之间进行私下线下交易。请勿轻信对方提出的"绕过平台直接转账"、"见面现金交易"等要求，谨防上当受骗。'
