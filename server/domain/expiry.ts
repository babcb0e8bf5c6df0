// What has outlived its use and goes: ended sessions, and the codes, tokens,
// counters and kept answers whose time has passed. Each removal is idempotent,
// so a job may run it on any interval and in any process.
import { purgeExpiredResetTokens } from './account'
import { purgeExpiredIdempotencyKeys } from '../framework/idempotency'
import { purgeExpiredCounters } from '../framework/rate-limits'
import { purgeExpiredSessions } from '../framework/sessions'
import type { Store } from '../framework/store'
import { purgeExpiredAuthCodes } from '../providers/payout-auth/auth-page'
import { purgeExpiredSmsCodes } from '../providers/sms/codes'

export { purgeExpiredSessions }

/** Removes every expired verification code, reset token, authorisation code, attempt counter and kept answer; answers how many. */
export async function purgeExpiredCodes(store: Store, now: number): Promise<number> {
  const removed = await Promise.all([
    purgeExpiredSmsCodes(store, now),
    purgeExpiredResetTokens(store, now),
    purgeExpiredAuthCodes(store, now),
    purgeExpiredCounters(store, now),
    purgeExpiredIdempotencyKeys(store, now),
  ])
  return removed.reduce((sum, n) => sum + n, 0)
}
