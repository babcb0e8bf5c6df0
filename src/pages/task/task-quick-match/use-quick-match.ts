/*
 * Finds the user's position, asks the cloud for tasks that match it and pages through the answer.
 * The first run goes from permission to fix to page 1; a refusal or a failed fix ends in a dialog
 * instead. The coordinates are shared state: locate writes them and the requests read them, so a
 * match has to come after a fix. The loading flag is shared by the first page and the later ones,
 * so they do not overlap.
 */
import { ref } from 'vue'
import { createLogger, device, permissions, router, storage, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { checkAndroidPermission, requestAndroidPermission, type PermissionTipHandle } from '@/utils/permission-manager'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { getLocationCompat, reverseGeocode } from '@/utils/tianditu'
import type { TaskListItem } from '@/types/task'
import { platformName } from '@/utils/platform-name'

const log = createLogger('pages/task/task-quick-match')

export const PAGE_SIZE = 20
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const TIP_MS = 1800
/** The codes whose text the user also sees as a toast. */
const TOLD_CODES = [400, 404]

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

export function useQuickMatch(options: { permissionTip: () => PermissionTipHandle | null }) {
  const taskList = ref<TaskListItem[]>([])
  const skills = ref<string[]>([])
  const loading = ref(false)
  const loaded = ref(false)
  const refreshing = ref(false)
  const page = ref(1)
  const hasMore = ref(true)
  const latitude = ref(0)
  const longitude = ref(0)
  const locationName = ref('')
  const matchMsg = ref('')

  // The uid and the coordinates are read at call time, so a later page uses the newest fix. Errors
  // are just logged here; callers see them as a missing answer.
  function request(pageNumber: number) {
    const uid = storage.get<string>(STORAGE_KEYS.uid) || ''
    return callRaw(
      'task-quick-match',
      { uid, latitude: latitude.value, longitude: longitude.value, page: pageNumber, pageSize: PAGE_SIZE },
      { background: true, onError: (error) => log.error('快速匹配失败:', error) },
    )
  }

  async function doMatch(): Promise<void> {
    if (loading.value) return
    if (!storage.get<string>(STORAGE_KEYS.uid)) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    // Set after the sign-in check, so a signed-out call leaves the list and the flags untouched.
    loading.value = true
    loaded.value = false
    page.value = 1
    taskList.value = []
    hasMore.value = true
    matchMsg.value = ''
    try {
      const res = await request(1)
      if (!res) {
        ui.showToast({ title: '匹配失败，请稍后重试', icon: 'none' })
        return
      }
      if (res.code === 0) {
        const list = res.data ?? []
        taskList.value = list
        // `skills` rides beside `data`, and is read as defensively as the rest of the envelope.
        skills.value = Array.isArray(res.skills) ? res.skills.filter((s): s is string => typeof s === 'string') : []
        matchMsg.value = res.msg || ''
        // A full page means there may be more: 20 tasks keep paging on, 19 end it. A total of
        // exactly 20 costs one more request, which comes back empty.
        hasMore.value = list.length >= PAGE_SIZE
        return
      }
      matchMsg.value = res.msg || '匹配失败'
      if (TOLD_CODES.includes(res.code) && res.msg) ui.showToast({ title: res.msg, icon: 'none' })
    } finally {
      // Runs on the early returns above as well, so a failed match does not leave the page
      // loading.
      loading.value = false
      loaded.value = true
    }
  }

  async function loadMore(): Promise<void> {
    if (!hasMore.value || loading.value) return
    page.value += 1
    loading.value = true
    try {
      const res = await request(page.value)
      if (!res) {
        // With no answer the step is taken back, from 2 to 1, so the next call asks for page 2
        // again instead of skipping it.
        page.value -= 1
        return
      }
      if (res.code !== 0) return
      const more = res.data ?? []
      taskList.value = [...taskList.value, ...more]
      hasMore.value = more.length >= PAGE_SIZE
    } finally {
      loading.value = false
    }
  }

  // Fills in display text only, so a failure is logged and the match goes on without it. The
  // district is preferred to the city, and the recommended address to the plain one.
  async function nameLocation(): Promise<void> {
    try {
      const answer = await reverseGeocode(longitude.value, latitude.value, false)
      const result = answer.result
      if (answer.status !== 0 || !result?.address) return
      const component = result.address_component ?? {}
      const area = component.district || component.city || ''
      locationName.value = area + (result.formatted_addresses?.recommend || result.address)
    } catch (error) {
      log.error('逆地理编码失败:', error)
    }
  }

  async function locate(): Promise<boolean> {
    try {
      const fix = await getLocationCompat({ isHighAccuracy: true })
      latitude.value = fix.latitude
      longitude.value = fix.longitude
      // Not awaited: the match needs the coordinates, not their name.
      void nameLocation()
      return true
    } catch (error) {
      log.error('定位失败:', error)
      return false
    }
  }

  async function showLocationDialog(): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '无法获取位置',
      content: '快速匹配需要您的位置信息来推荐附近任务，请在系统设置中开启位置权限。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    // Cancelling leaves the page, as there is nothing to match without a position.
    if (!confirm) {
      void router.navigateBack()
      return
    }
    try {
      if (platformName() === 'ios') device.openURL('app-settings:')
      else permissions.openAppSettings()
    } catch (error) {
      log.error('跳转设置页面失败:', error)
      ui.showToast({ title: '跳转失败，请手动前往设置', icon: 'none' })
    }
  }

  /** False when the user refused the permission. */
  async function askPermission(): Promise<boolean> {
    try {
      if (await checkAndroidPermission(FINE_LOCATION)) return true
      const tip = options.permissionTip()
      if (tip) await tip.show('location', TIP_MS)
      else await delay(TIP_MS)
      const granted = await requestAndroidPermission(FINE_LOCATION)
      tip?.hide()
      return granted
    } catch (error) {
      log.error('检查定位权限失败:', error)
      // A check that fails is not a refusal; the locating attempt that follows decides.
      return true
    }
  }

  async function getLocationAndMatch(): Promise<void> {
    if (!(await askPermission())) {
      void showLocationDialog()
      return
    }
    ui.showLoading({ title: '定位中...' })
    const located = await locate()
    // Reached after a failed fix too, because locate catches its errors and returns false.
    ui.hideLoading()
    if (!located) {
      void showLocationDialog()
      return
    }
    await doMatch()
  }

  async function onRefresh(): Promise<void> {
    refreshing.value = true
    try {
      // The result is not checked: after a failed fix the refresh matches with the coordinates
      // held before, and no dialog interrupts it.
      await locate()
      await doMatch()
    } finally {
      refreshing.value = false
    }
  }

  function goDetail(task: TaskListItem): void {
    void router.navigateTo(`/pages/task/task-detail?id=${encodeURIComponent(String(task._id ?? ''))}`)
  }

  return {
    taskList,
    skills,
    loading,
    loaded,
    refreshing,
    hasMore,
    locationName,
    matchMsg,
    getLocationAndMatch,
    doMatch,
    loadMore,
    onRefresh,
    goDetail,
  }
}
