import { localParts } from '../framework/business-time'
import { fail, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'
import { users } from './users'

/** The lengths of a suspension an administrator may choose, in days. */
export const SUSPENSION_DAYS: readonly number[] = [1, 7, 30]

const DAY_MS = 24 * 3600 * 1000

/** "2027-01-08 14:30" in the business time zone, as the refusal names the end to a user there. */
export function suspensionEndText(time: number): string {
  const d = localParts(time)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.year}-${two(d.month)}-${two(d.day)} ${two(d.hour)}:${two(d.minute)}`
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
