/*
 * Turns row values into display text, with fallbacks for missing ones.
 */
import type { DeskUser } from '@contracts/records/desk'

export type { DeskUser }

export function personText(user: DeskUser | null | undefined): string {
  if (!user) return ''
  const name = user.nickname || '用户'
  return user.mobile ? `${name}（${user.mobile}）` : name
}

export function yuan(amount: unknown): string {
  // NaN, Infinity and numeric strings all show as ¥0.00.
  const n = typeof amount === 'number' && Number.isFinite(amount) ? amount : 0
  return `¥${n.toFixed(2)}`
}
