/*
 * Keeps the state behind a page that shows open tasks near the user, as a list and on a map in a
 * child webview. Messages go to the map as evaluated scripts and come back as page titles with a
 * fixed prefix. Positions are held in GCJ-02 and converted to WGS-84 on sending. Locating runs
 * from the service check through the permission to the fix, then loads tasks; a user who declines
 * the settings gets tasks around the point held so far. createWebview needs the page element to
 * exist, and unload must end the use, because an app event listener is registered at creation.
 */
import { ref, shallowRef, type Ref } from 'vue'
import { createLogger, device, events, location, permissions, router, storage, ui, webview as webviews } from '@/platform'
import type { ChildWebView } from '@/platform/webview'
import { callRaw } from '@/utils/cloud-call'
import { checkAndroidPermission, requestAndroidPermission, type PermissionTipHandle } from '@/utils/permission-manager'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { getKey, getLocationCompat } from '@/utils/tianditu'
import type { TaskRecord } from '@/types/task'
import { FALLBACK_LOCATION, mapMessageScript, taskPoint, tasksForMap, toMapPoint, type MapPoint } from './task-map-data'
import { platformName } from '@/utils/platform-name'

const log = createLogger('pages/task/task-map')

export const MAP_URL = '/hybrid/html/tianditu-task-map.html'
export const WEBVIEW_ID = 'tianditu-task-map'
const MESSAGE_PREFIX = 'TIANDITUMSG:'
/** The one status in which a task can be taken from the map. */
const OPEN_STATUS = '待接单'
const FINE_LOCATION = 'android.permission.ACCESS_FINE_LOCATION'
const TIP_MS = 1800
const INIT_DELAY_MS = 500
/** A second tap on the selected task within this time opens it. */
const DOUBLE_TAP_MS = 2000
const CLOSED_DRAWER_PX = 175
const OPEN_DRAWER_SHARE = 0.6
const NAVBAR_PX = 44

interface MapMessage {
  type?: unknown
  [field: string]: unknown
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * Platform failures can be plain objects carrying errMsg instead of Errors, so that field is read
 * first; null and undefined give an empty string. doGetLocation matches the result to tell a
 * refusal from other failures.
 */
function errorText(error: unknown): string {
  if (error && typeof error === 'object' && typeof (error as { errMsg?: unknown }).errMsg === 'string') {
    return (error as { errMsg: string }).errMsg
  }
  return error instanceof Error ? error.message : String(error ?? '')
}

function screen(): { top: number; height: number } {
  try {
    const info = device.getSystemInfo()
    return { top: info.statusBarHeight + NAVBAR_PX, height: info.windowHeight }
  } catch {
    return { top: NAVBAR_PX, height: 0 }
  }
}

export function useTaskMap(options: { pageElement: Ref<HTMLElement | null>; permissionTip: () => PermissionTipHandle | null }) {
  const currentLocation = ref<MapPoint>({ ...FALLBACK_LOCATION })
  const radius = ref(5)
  const nearbyTasks = ref<TaskRecord[]>([])
  const drawerOpen = ref(false)
  const selectedTaskId = ref<string | null>(null)
  const webviewReady = ref(false)
  // shallowRef stores the view object itself; a plain ref would wrap it in a deep reactive proxy.
  const webview = shallowRef<ChildWebView | null>(null)
  let lastTaskClickTime = 0
  let loadCounter = 0
  // After "去设置" the user comes back from the system settings: locate then.
  let retryOnReturn: (() => void) | null = null

  // ---- the map page ----

  function sendMessage(message: Record<string, unknown>): void {
    // Nothing is queued for a view that does not exist yet. The load handler sends its own init
    // and mapReady brings the tasks, so state set earlier still reaches the map.
    if (!webview.value) {
      log.warn('地图未就绪，消息丢弃:', message.type)
      return
    }
    webview.value.evalJS(mapMessageScript(message))
  }

  function initMap(): void {
    const { lng, lat } = toMapPoint(currentLocation.value)
    sendMessage({ type: 'init', lng, lat, tk: getKey() })
  }

  function sendTasks(): void {
    sendMessage({ type: 'updateTasks', tasks: tasksForMap(nearbyTasks.value) })
  }

  function handleMapMessage(message: MapMessage): void {
    switch (message.type) {
      case 'loaded':
        log.log('地图页面已加载')
        break
      case 'mapReady':
        // Tasks that arrived before this point were kept in nearbyTasks but not sent, so they go
        // out now.
        webviewReady.value = true
        sendTasks()
        break
      case 'markersUpdated':
        log.log('任务标记已更新:', message.count)
        break
      case 'goDetail':
        if (typeof message.taskId === 'string' && message.taskId) goDetail(message.taskId)
        break
      default:
        // "error" (the map script did not load) leaves the list working.
        break
    }
  }

  // The page reports back by changing its title. An ordinary title lacks the prefix and is
  // ignored, and text after the prefix that is not valid JSON is logged and dropped.
  function handleTitle(title: string): void {
    if (!title.startsWith(MESSAGE_PREFIX)) return
    let message: unknown
    try {
      message = JSON.parse(title.slice(MESSAGE_PREFIX.length))
    } catch (error) {
      log.error('解析地图消息失败:', error)
      return
    }
    if (message && typeof message === 'object') handleMapMessage(message as MapMessage)
  }

  // The view gets what the top bars and the drawer leave. With a window of 800 and a status bar of
  // 24, top is 68: the closed drawer leaves 800 - 68 - 175 = 557, the open one 800 - 68 - 480 =
  // 252. When screen() falls back to height 0, the clamp gives 0 instead of a negative height.
  function webviewHeight(): number {
    const { top, height } = screen()
    const drawer = drawerOpen.value ? height * OPEN_DRAWER_SHARE : CLOSED_DRAWER_PX
    return Math.max(0, height - top - drawer)
  }

  // Returns at once when a view exists, so repeated calls do not stack maps.
  function createWebview(): void {
    const host = options.pageElement.value
    if (!host || webview.value) return
    try {
      const { top } = screen()
      const view = webviews.createChild({
        id: WEBVIEW_ID,
        url: MAP_URL,
        style: { top, left: 0, width: '100%', height: webviewHeight(), background: 'transparent' },
      })
      view.onTitleUpdate(handleTitle)
      view.onLoaded(() => setTimeout(initMap, INIT_DELAY_MS))
      view.appendTo(host)
      // Assigned last, so a failure above leaves null and a later call can try again. The delayed
      // initMap reads this ref, which is set by the time its timer fires.
      webview.value = view
    } catch (error) {
      log.error('创建地图失败:', error)
    }
  }

  function updateWebviewSize(): void {
    webview.value?.setStyle({ height: webviewHeight() })
  }

  // ---- tasks ----

  async function loadNearbyTasks(): Promise<void> {
    // If a load for radius 5 takes ticket 1 and one for radius 10 takes ticket 2, answer 1 is
    // dropped even when it arrives last.
    const ticket = ++loadCounter
    const uid = storage.get<string>(STORAGE_KEYS.uid) || ''
    const res = await callRaw(
      'task-list',
      {
        latitude: currentLocation.value.latitude,
        longitude: currentLocation.value.longitude,
        radius: radius.value,
        // Only tasks a user can still take, and of more than one page the nearest.
        status: OPEN_STATUS,
        sort_by: 'distance',
        sort_order: 'asc',
        page: 1,
        pageSize: 50,
        ...(uid ? { exclude_uid: uid } : {}),
      },
      { background: true },
    )
    // A radius changed while this load ran: only the newest answer counts.
    if (ticket !== loadCounter || !res || res.code !== 0) return
    // The status is checked again on the answer, which also drops null entries; data that is not
    // an array empties the list. A failed call returned above and leaves the previous list
    // standing.
    nearbyTasks.value = Array.isArray(res.data) ? res.data.filter((t) => t?.status === OPEN_STATUS) : []
    if (webviewReady.value) sendTasks()
  }

  function loadAtFallback(): void {
    ui.showToast({ title: '将显示默认位置附近任务', icon: 'none' })
    void loadNearbyTasks()
  }

  // ---- position ----

  function whenBack(retry: () => void): void {
    retryOnReturn = retry
  }

  // Cleared before it runs: the app event and the page's show() both come here, and a single
  // return from the settings must not locate twice.
  function onReturn(): void {
    const retry = retryOnReturn
    retryOnReturn = null
    retry?.()
  }

  function openLocationSettings(): void {
    try {
      if (platformName() === 'ios') device.openURL('App-Prefs:root=Privacy&path=LOCATION')
      else location.openServiceSettings()
      // Set only if opening the settings did not throw. This retry starts again at the service
      // check, while the one after the app settings goes straight to the permission and the fix.
      whenBack(() => void getCurrentLocation())
    } catch (error) {
      log.error('打开位置设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启位置服务', icon: 'none' })
    }
  }

  function openAppSettings(): void {
    try {
      if (platformName() === 'ios') device.openURL('app-settings:')
      else permissions.openAppSettings()
      whenBack(() => void doGetLocation())
    } catch (error) {
      log.error('打开应用设置失败:', error)
      ui.showToast({ title: '请手动前往设置开启权限', icon: 'none' })
    }
  }

  async function showLocationServiceDisabledDialog(): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '位置服务未开启',
      content: '请开启手机的位置信息功能，以便查看附近的任务',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    if (confirm) openLocationSettings()
    else loadAtFallback()
  }

  async function showLocationPermissionGuide(): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '需要定位权限',
      content: '请开启定位权限以便查看附近的任务',
      confirmText: '去设置',
      cancelText: '暂不开启',
    })
    if (confirm) openAppSettings()
    else loadAtFallback()
  }

  // A failing query counts as enabled, so the locating attempt itself decides instead of a dialog
  // about a service whose state is unknown.
  async function checkSystemLocationEnabled(): Promise<boolean> {
    try {
      return await location.isServiceEnabled()
    } catch {
      return true
    }
  }

  /** False when the user refused the permission (the guide is showing then). */
  async function askLocationPermission(): Promise<boolean> {
    try {
      // On other platforms nothing is asked here; a refusal there can show up as a locating error,
      // which doGetLocation recognises by its text.
      if (platformName() !== 'android' || (await checkAndroidPermission(FINE_LOCATION))) return true
      const tip = options.permissionTip()
      if (tip) await tip.show('location', TIP_MS)
      else await delay(TIP_MS)
      const granted = await requestAndroidPermission(FINE_LOCATION)
      tip?.hide()
      if (granted) return true
      void showLocationPermissionGuide()
      return false
    } catch (error) {
      log.error('检查定位权限失败:', error)
      return true
    }
  }

  async function doGetLocation(): Promise<void> {
    if (!(await askLocationPermission())) return
    try {
      const fix = await getLocationCompat({ isHighAccuracy: true })
      currentLocation.value = { latitude: fix.latitude, longitude: fix.longitude }
    } catch (error) {
      const text = errorText(error)
      log.error('定位失败:', text)
      // A refusal leads to the guide and stops here, since the guide's own choice continues the
      // flow. Other failures go on below with the point held so far, so the map and the list still
      // load.
      if (/denied|permission|缺少定位权限/.test(text)) {
        void showLocationPermissionGuide()
        return
      }
      ui.showToast({ title: '定位失败，显示默认位置', icon: 'none' })
    }
    // Sent again after each attempt that gets this far, because the view may have been initialised
    // around an earlier point.
    initMap()
    void loadNearbyTasks()
  }

  async function getCurrentLocation(): Promise<void> {
    if (await checkSystemLocationEnabled()) await doGetLocation()
    else void showLocationServiceDisabledDialog()
  }

  // ---- the user's taps ----

  function goDetail(id: string): void {
    void router.navigateTo(`/pages/task/task-detail?id=${encodeURIComponent(id)}`)
  }

  // The first tap selects the task and moves the map; a second on the same task in under 2000 ms
  // opens it. Taps on A at 0 ms, B at 500 ms and A at 900 ms open nothing, as B replaced the
  // selection. A task without a point cannot be shown on the map, so it opens at once.
  function focusOnTask(task: TaskRecord): void {
    const point = taskPoint(task)
    if (!point) {
      goDetail(task._id)
      return
    }
    const now = Date.now()
    if (selectedTaskId.value === task._id && now - lastTaskClickTime < DOUBLE_TAP_MS) {
      goDetail(task._id)
      return
    }
    selectedTaskId.value = task._id
    lastTaskClickTime = now
    const { lng, lat } = toMapPoint(point)
    sendMessage({ type: 'moveTo', lng, lat, zoom: 16, smooth: true })
  }

  function backToMyLocation(): void {
    const { lng, lat } = toMapPoint(currentLocation.value)
    sendMessage({ type: 'moveTo', lng, lat, zoom: 14 })
    sendMessage({ type: 'updateCurrentLocation', lng, lat })
  }

  function onRadiusChange(value: number): void {
    radius.value = value
    void loadNearbyTasks()
  }

  // Changes the flag alone; the view keeps its height until updateWebviewSize runs.
  function toggleDrawer(): void {
    drawerOpen.value = !drawerOpen.value
  }

  // ---- lifecycle ----

  events.on('onAppShow', onReturn)

  function show(): void {
    if (webview.value && webviewReady.value) webview.value.show()
    onReturn()
  }

  function hide(): void {
    webview.value?.hide()
  }

  // off gets the same function that on received, which is what removes the listener. Dropping the
  // retry and the view means a late message is discarded with a warning instead of reaching a
  // closed page.
  function unload(): void {
    events.off('onAppShow', onReturn)
    retryOnReturn = null
    webview.value?.close()
    webview.value = null
  }

  return {
    currentLocation,
    radius,
    nearbyTasks,
    drawerOpen,
    selectedTaskId,
    webviewReady,
    getCurrentLocation,
    createWebview,
    updateWebviewSize,
    loadNearbyTasks,
    focusOnTask,
    backToMyLocation,
    onRadiusChange,
    toggleDrawer,
    goDetail,
    show,
    hide,
    unload,
  }
}
