import { ref } from 'vue'
import { createLogger, events, router, storage, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { readUid } from '@/utils/auth'
import { STORAGE_KEYS } from '@/utils/storage-keys'

const log = createLogger('pages/index/index')

const CACHE_MS = 60_000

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

function freshCacheFor(uid: string): ResidentStatusCache | null {
  const raw = storage.get<unknown>(STORAGE_KEYS.residentStatusCache)
  if (!raw || typeof raw !== 'object') return null
  const cache = raw as Partial<ResidentStatusCache>
  if (cache.uid !== uid || typeof cache.timestamp !== 'number') return null
  const age = Date.now() - cache.timestamp
  return age >= 0 && age < CACHE_MS ? { uid, status: statusOf(cache.status), timestamp: cache.timestamp } : null
}

async function askToLogin(content: string) {
  const { confirm } = await ui.showModal({ title: '提示', content, confirmText: '去登录', showCancel: true })
  if (confirm) void router.navigateTo('/pages/user/login')
}

function openManagement() {
  events.emit('triggerLocationUpdate')
  void router.navigateTo('/pages/user/manage-resident')
}

export function useResidentStatus() {
  const residentStatus = ref<ResidentStatus>(0)

  async function loadResidentStatus(): Promise<void> {
    const uid = readUid()
    if (!uid) {
      residentStatus.value = 0
      return
    }
    const cached = freshCacheFor(uid)
    if (cached) {
      residentStatus.value = cached.status
      return
    }
    const res = await callRaw<{ status?: unknown }>(
      'resident-status',
      { uid },
      { background: true, onError: (error) => log.error('获取能手状态失败:', error) },
    )
    if (res?.code !== 0) return
    const status = statusOf(res.data?.status)
    residentStatus.value = status
    storage.set(STORAGE_KEYS.residentStatusCache, { uid, status, timestamp: Date.now() } satisfies ResidentStatusCache)
  }

  /** The expert entry row; its certification test takes `is_certified` true or 1 only. */
  async function goResidentApply(): Promise<void> {
    if (!readUid()) return askToLogin('请先登录后再申请')
    const info = storage.get<Record<string, unknown>>(STORAGE_KEYS.userInfo)
    const certified = info?.is_certified === true || info?.is_certified === 1
    if (!certified) {
      const { confirm } = await ui.showModal({
        title: '提示',
        content: '需要先完成实名认证才能申请能手入驻',
        confirmText: '去认证',
        showCancel: true,
      })
      if (confirm) void router.navigateTo('/pages/user/certification')
      return
    }
    if (residentStatus.value === 2) return openManagement()
    if (residentStatus.value === 1) {
      ui.showToast({ title: '能手申请审核中，请耐心等待', icon: 'none' })
      return
    }
    void router.navigateTo('/pages/user/apply-resident')
  }

  /** The "worker" banner: no certification test and no under-review toast. */
  async function goWorkerBanner(): Promise<void> {
    if (!readUid()) return askToLogin('请先登录后再申请')
    if (residentStatus.value === 2) return openManagement()
    void router.navigateTo('/pages/user/apply-resident')
  }

  return { residentStatus, loadResidentStatus, goResidentApply, goWorkerBanner, askToLogin }
}
