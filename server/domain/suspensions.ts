import { fail, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'
import { users } from './users'

/** The lengths of a suspension an administrator may choose, in days. */
export const SUSPENSION_DAYS: readonly number[] = [1, 7, 30]

const DAY_MS = 24 * 3600 * 1000

/** "2027-01-08 14:30" in the backend's local time, as the refusal names the end. */
export function suspensionEndText(time: number): string {
  const d = new Date(time)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`
}

/** When a suspension of `days` from `now` ends; a suspension already running longer keeps its end. */
export function suspensionEnd(current: unknown, days: number, now: number): number {
  const end = now + days * DAY_MS
  return typeof current === 'number' && current > end ? current : end
}

/** The refusal of a suspended account's call; null once the suspension has run out (it ends by itself). */
export async function suspensionRefusal(store: Store, uid: string, now: number): Promise<CloudResult | null> {
  const until = (await users(store).get(uid))?.suspended_until
  if (typeof until !== 'number' || until <= now) return null
  return fail(403, `账号已被暂停，至${suspensionEndText(until)}`)
}
