import { fail, type CloudResult } from './registry'
import { DAY_MS, type RateCounters } from './rate-limits'

/** What one user may upload in a day: enough for every form of the app many times over. */
export const UPLOAD_QUOTA = { files: 300, bytes: 500 * 1024 * 1024 } as const

/**
 * Counts an upload against the user's day (the file when `bytes` is 0, its
 * size otherwise) and answers the refusal once the quota is spent.
 */
export async function checkUploadQuota(counters: RateCounters, uid: string, bytes: number): Promise<CloudResult | null> {
  const { count } = bytes === 0
    ? await counters.add(`upload-files:${uid}`, DAY_MS)
    : await counters.add(`upload-bytes:${uid}`, DAY_MS, bytes)
  const limit = bytes === 0 ? UPLOAD_QUOTA.files : UPLOAD_QUOTA.bytes
  return count > limit ? fail(429, '今日上传已达上限，请明天再试') : null
}
