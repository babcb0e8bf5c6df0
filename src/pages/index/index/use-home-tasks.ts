import { ref } from 'vue'
import { createLogger, storage } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { keepAnswer, readKeptAnswer } from '@/utils/kept-answer'
import { readUid } from '@/utils/auth'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import {
  checkAndroidPermission,
  PERMISSION_CONFIG,
  requestAndroidPermission,
  type PermissionTipHandle,
} from '@/utils/permission-manager'
import type { TaskListItem } from '@/types/task'
import { homeListData } from './first-call'

const log = createLogger('pages/index/index')

const TIP_MS = 1800

interface Point {
  latitude: number
  longitude: number
}

/**
 * The last list the page had, drawn at once on the next open while the page
 * asks for a fresh one: on a slow network the answer takes seconds. Kept for
 * the user it was read for and the place it was read near, to about a
 * kilometre (null: read without a position).
 */
const KEPT_LIST_KEY = 'homeTaskListCache'
const KEPT_LIST_MAX_AGE_MS = 24 * 60 * 60 * 1000
/** A list read within this many degrees (about two kilometres) of here is still for here. */
const SAME_PLACE_DEGREES = 0.02

type ListPlace = Point | null

const roughly = (degrees: number) => Math.round(degrees * 100) / 100

function isListPlace(value: unknown): value is ListPlace {
  if (value === null) return true
  const point = value as Partial<Point> | undefined
  return typeof point?.latitude === 'number' && typeof point.longitude === 'number'
}

function isTaskList(value: unknown): value is TaskListItem[] {
  return Array.isArray(value) && value.every((task) => task !== null && typeof task === 'object' && !Array.isArray(task))
}

function samePlace(kept: ListPlace, position: Point | null): boolean {
  if (!kept || !position) return kept === position
  return (
    Math.abs(kept.latitude - position.latitude) <= SAME_PLACE_DEGREES &&
    Math.abs(kept.longitude - position.longitude) <= SAME_PLACE_DEGREES
  )
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

function isUnset(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function useHomeTasks(permissionTip: () => PermissionTipHandle | null | undefined) {
  const taskList = ref<TaskListItem[]>([])
  const loading = ref(false)
  const currentUid = ref('')
  let lastLoadStart = 0
  // Only the newest load may set the list: a pull-down during a slow first load wins over it.
  let requestSeq = 0
  // Whom the list on screen was read for, and, while it is a kept one, where.
  let listOwner = ''
  let keptPlace: ListPlace | undefined

  // The map service's code comes only for a load that locates: most first loads send no position.
  async function locate(): Promise<Point> {
    const { getLocationCompat } = await import('@/utils/tianditu')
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

  /** Whether the list is read near the user's position: signed in, with the recommendation not turned off. */
  function sendsPosition(uid: string): boolean {
    return uid !== '' && storage.get<unknown>(STORAGE_KEYS.personalizedRecommend) !== false
  }

  function requestList(position: Point | null) {
    return callRaw(
      'task-list',
      homeListData(position),
      { background: true, onError: (error) => log.error('加载推荐任务失败:', error) },
    )
  }

  /** Whether the next load asks for the position first (signed in, the recommendation not turned off). */
  function loadsWithPosition(): boolean {
    return sendsPosition(readUid())
  }

  /**
   * Draws the list kept from the last open when it was read for the user now
   * signed in (or signed out, as now) and with a position exactly when this
   * open's load will send one; otherwise the list stays empty until the load.
   */
  function drawKeptList(): void {
    const uid = readUid()
    currentUid.value = uid
    const kept = readKeptAnswer(KEPT_LIST_KEY, { uid, maxAgeMs: KEPT_LIST_MAX_AGE_MS, isData: isTaskList, isScope: isListPlace })
    listOwner = uid
    if (!kept || (kept.scope !== null) !== sendsPosition(uid)) {
      taskList.value = []
      keptPlace = undefined
      return
    }
    taskList.value = kept.data
    keptPlace = kept.scope
  }

  /** A list read for another user than the one signed in now goes at once; the kept one of this user stands in. */
  function forgetOtherUsersList(): boolean {
    if (listOwner === readUid()) return false
    drawKeptList()
    return true
  }

  async function loadTasks(): Promise<void> {
    const seq = ++requestSeq
    loading.value = true
    lastLoadStart = Date.now()
    currentUid.value = readUid()
    const uid = currentUid.value
    try {
      const position = await obtainPosition()
      // A kept list read somewhere else is not shown as this place's while the fresh one comes.
      if (seq === requestSeq && keptPlace !== undefined && !samePlace(keptPlace, position)) {
        taskList.value = []
        keptPlace = undefined
      }
      const res = await requestList(position)
      // The answer is the signed-in user's as it went out; a sign-out meanwhile drops it.
      if (seq === requestSeq && res?.code === 0 && uid === readUid()) {
        const list = Array.isArray(res.data) ? res.data : []
        taskList.value = list
        listOwner = uid
        keptPlace = undefined
        const place = position ? { latitude: roughly(position.latitude), longitude: roughly(position.longitude) } : null
        keepAnswer(KEPT_LIST_KEY, uid, place, list)
      }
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

  return { taskList, loading, currentUid, loadTasks, loadsWithPosition, drawKeptList, forgetOtherUsersList, msSinceLastLoad, resetLoadClock }
}
