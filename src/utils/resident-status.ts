import { createLogger, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'

/** How long the home and "我的" pages trust each other's answer. */
export const RESIDENT_STATUS_TTL_MS = 60_000

/** 0 no application, 1 under review, 2 approved expert. */
export type ResidentStatus = 0 | 1 | 2

export interface ResidentStatusCache {
  uid: string
  status: ResidentStatus
  timestamp: number
}

function statusOf(value: unknown): ResidentStatus {
  const n = Number(value)
  return n === 1 || n === 2 ? n : 0
}

function freshCacheFor(uid: string): ResidentStatus | null {
  const raw = storage.get<unknown>(STORAGE_KEYS.residentStatusCache)
  if (!raw || typeof raw !== 'object') return null
  const cache = raw as Partial<ResidentStatusCache>
  if (cache.uid !== uid || typeof cache.timestamp !== 'number') return null
  const age = Date.now() - cache.timestamp
  return age >= 0 && age < RESIDENT_STATUS_TTL_MS ? statusOf(cache.status) : null
}

/**
 * The user's expert application state, from the shared cache while it is
 * younger than a minute, otherwise from the backend (and cached). Null when
 * neither answers, so a caller keeps what it shows. `source` names the asking
 * page in the log.
 */
export async function fetchResidentStatus(uid: string, source: string): Promise<ResidentStatus | null> {
  if (!uid) return null
  const log = createLogger(source)
  const cached = freshCacheFor(uid)
  if (cached !== null) return cached
  const res = await callRaw('resident-status', { uid }, {
    background: true,
    onError: (error) => log.error('获取能手状态失败:', error),
  })
  if (res?.code !== 0) return null
  const status = statusOf(res.data?.status)
  storage.set(STORAGE_KEYS.residentStatusCache, { uid, status, timestamp: Date.now() } satisfies ResidentStatusCache)
  return status
}
