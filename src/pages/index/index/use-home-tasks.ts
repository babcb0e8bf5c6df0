import { ref } from 'vue'
import { createLogger, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { readUid } from '@/utils/auth'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import {
  checkAndroidPermission,
  PERMISSION_CONFIG,
  requestAndroidPermission,
  type PermissionTipHandle,
} from '@/utils/permission-manager'
import { getLocationCompat } from '@/utils/tianditu'
import type { TaskRecord } from '@/types/task'

const log = createLogger('pages/index/index')

const TIP_MS = 1800

interface Point {
  latitude: number
  longitude: number
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function useHomeTasks(permissionTip: () => PermissionTipHandle | null | undefined) {
  const taskList = ref<TaskRecord[]>([])
  const loading = ref(false)
  const currentUid = ref('')
  let lastLoadStart = 0
  // Only the newest load may set the list: a pull-down during a slow first load wins over it.
  let requestSeq = 0

  async function locate(): Promise<Point> {
    const fix = await getLocationCompat({ isHighAccuracy: false })
    return { latitude: fix.latitude, longitude: fix.longitude }
  }

  /**
   * The position for the recommendation, asking for the permission at most once:
   * on the first signed-in load. After a refusal the preference is off and the
   * page neither asks nor sends a position until the user turns it on again.
   */
  async function obtainPosition(): Promise<Point | null> {
    if (!currentUid.value) return null
    const stored = storage.get<unknown>(STORAGE_KEYS.personalizedRecommend)
    if (stored === false) return null
    const firstUse = isUnset(stored)
    if (firstUse) storage.set(STORAGE_KEYS.personalizedRecommend, true)
    const permission = PERMISSION_CONFIG.location.androidPermission
    try {
      if (await checkAndroidPermission(permission)) return await locate()
      if (!firstUse) {
        storage.set(STORAGE_KEYS.personalizedRecommend, false)
        return null
      }
      const tip = permissionTip()
      void tip?.show('location', TIP_MS)
      await delay(TIP_MS)
      const granted = await requestAndroidPermission(permission)
      tip?.hide()
      if (granted) return await locate()
      storage.set(STORAGE_KEYS.personalizedRecommend, false)
      return null
    } catch (error) {
      log.error('获取位置失败:', error)
      return null
    }
  }

  async function loadTasks(): Promise<void> {
    const seq = ++requestSeq
    loading.value = true
    lastLoadStart = Date.now()
    currentUid.value = readUid()
    try {
      const position = await obtainPosition()
      const res = await callRaw<TaskRecord[]>(
        'task-list',
        { page: 1, pageSize: 10, ...(position ?? {}), home_recommend: true },
        { background: true, onError: (error) => log.error('加载推荐任务失败:', error) },
      )
      if (seq === requestSeq && res?.code === 0) taskList.value = Array.isArray(res.data) ? res.data : []
    } catch (error) {
      log.error('加载推荐任务失败:', error)
    } finally {
      if (seq === requestSeq) loading.value = false
    }
  }

  function msSinceLastLoad(): number {
    return Date.now() - lastLoadStart
  }

  function resetLoadClock() {
    lastLoadStart = 0
  }

  return { taskList, loading, currentUid, loadTasks, msSinceLastLoad, resetLoadClock }
}
