import { createLogger, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('pages/user/user')

export const RESIDENT_STATUS_TTL_MS = 60000

interface ResidentStatusCache {
  uid: string
  status: number
  timestamp: number
}

function readCache(): ResidentStatusCache | null {
  const raw = storage.get<unknown>(STORAGE_KEYS.residentStatusCache)
  if (!raw || typeof raw !== 'object') return null
  const cache = raw as Partial<ResidentStatusCache>
  return typeof cache.uid === 'string' && typeof cache.timestamp === 'number'
    ? { uid: cache.uid, status: Number(cache.status) || 0, timestamp: cache.timestamp }
    : null
}

/**
 * The user's expert application state, from the cache the home page shares
 * while it is younger than a minute, otherwise from the backend (and cached).
 * Null when neither answers.
 */
export async function loadResidentStatus(uid: string): Promise<number | null> {
  if (!uid) return null
  const cache = readCache()
  if (cache && cache.uid === uid && Date.now() - cache.timestamp < RESIDENT_STATUS_TTL_MS) return cache.status
  const res = await callRaw<{ status?: number }>('resident-status', { uid }, {
    background: true,
    onError: (error) => log.error('获取能手状态失败:', error),
  })
  if (!res || res.code !== 0) return null
  const status = Number(res.data?.status) || 0
  storage.set(STORAGE_KEYS.residentStatusCache, { uid, status, timestamp: Date.now() })
  return status
}
