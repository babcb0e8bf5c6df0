/*
 * Holds the state and actions behind the nearby expert list: paging, search, filters, position and
 * row images. A change of keyword, category, radius or position ends in refreshList, which returns
 * to page 1 and loads; reaching the bottom goes through loadMore, which appends. One load runs at
 * a time, guarded by `loading`, and a reload asked for meanwhile is remembered and run afterwards.
 * Requests are built from the refs at the moment of loading, so a ref must be set before the
 * reload starts. Stopping a pending search timer is left to the caller.
 */
import { computed, ref } from 'vue'
import { createLogger, router, storage, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl, resolveImageUrls } from '@/utils/image-url'
import {
  checkAndroidPermission,
  PERMISSION_CONFIG,
  requestAndroidPermission,
  showPermissionSettingsDialog,
  type PermissionTipHandle,
} from '@/utils/permission-manager'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { getLocationCompat } from '@/utils/tianditu'
import {
  categoryList,
  DISTANCE_CACHE_TTL_MS,
  type ResidentDistanceCache,
  type ResidentListItem,
} from './resident-list-item'

const log = createLogger('pages/resident/resident')

const PAGE_SIZE = 10
const SEARCH_DELAY_MS = 500
const PERMISSION_TIP_MS = 1800

/**
 * The tip comes as a getter and is read only when needed, so it may still be null when the
 * composable is set up.
 */
export function useResidentList(permissionTip: () => PermissionTipHandle | null | undefined) {
  const residentList = ref<ResidentListItem[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const searchKeyword = ref('')
  const currentCategory = ref('')
  // Kilometres; the request carries metres.
  const distanceRange = ref(20)
  const currentLocation = ref<{ latitude: number; longitude: number } | null>(null)
  const hasRealLocation = ref(false)
  const showCategoryFilter = ref(false)
  const showDistanceFilter = ref(false)
  let searchTimer: ReturnType<typeof setTimeout> | null = null
  // A reload asked for while a load runs (the position arriving, a filter) runs when it ends.
  let reloadWanted = false
  // Address results of a replaced list must not land in the rows that replaced it.
  let generation = 0

  const currentCategoryName = computed(() =>
    categoryList.some((c) => c.key === currentCategory.value) ? currentCategory.value : '全部',
  )

  // Sends coordinates and radius together, or noLocation in their place. A radius of 20 goes out
  // as distance 20000; without a position the chosen radius is not sent.
  function buildRequest() {
    const request = {
      page: page.value,
      pageSize: PAGE_SIZE,
      category: currentCategory.value,
      keyword: searchKeyword.value.trim(),
      currentUserId: readUid(),
    }
    const here = hasRealLocation.value ? currentLocation.value : null
    return here
      ? { ...request, latitude: here.latitude, longitude: here.longitude, distance: distanceRange.value * 1000 }
      : { ...request, noLocation: true }
  }

  // Swaps stored image addresses for resolved ones after the rows are in the list. `offset` is
  // where these rows start in the whole list: the third row of page 2 sits at 10 + 2 = 12.
  function resolveRowImages(rows: ResidentListItem[], offset: number, loadGeneration: number) {
    rows.forEach((row, i) => {
      const place = offset + i
      const put = (patch: Partial<ResidentListItem>) => {
        // Dropped if the list was replaced since, or if another row now sits at this place.
        if (loadGeneration !== generation || residentList.value[place]?._id !== row._id) return
        // Spreads the current row, not the one captured at load time, so a cached distance or the
        // other image result written meanwhile survives.
        residentList.value[place] = { ...residentList.value[place]!, ...patch }
      }
      if (typeof row.avatar === 'string' && row.avatar.startsWith('cloud://')) {
        void resolveImageUrl(row.avatar).then((avatar) => put({ avatar }))
      }
      if (Array.isArray(row.images) && row.images.length) {
        void resolveImageUrls(row.images).then((images) => put({ images }))
      }
    })
  }

  async function loadResidentUsers(append = false): Promise<void> {
    if (loading.value) {
      // A reload is kept for later; an append is dropped, since reaching the bottom again can ask
      // for it anew.
      if (!append) reloadWanted = true
      return
    }
    loading.value = true
    try {
      const res = await callRaw('get-resident-users', buildRequest(), {
        errorText: '加载失败，请重试',
        onError: (error) => log.error('加载常驻用户失败:', error),
      })
      // A failed call or nonzero code leaves the rows already shown; the finally block still runs.
      if (res?.code !== 0) return
      const rows = Array.isArray(res.data) ? res.data : []
      // Appending leaves earlier rows at their places, so their pending address results stay valid
      // and the generation is kept.
      if (!append) generation += 1
      const offset = append ? residentList.value.length : 0
      residentList.value = append ? [...residentList.value, ...rows] : rows
      // Ten rows suggest another page, nine end the list. A total of exactly ten costs one more
      // request that comes back empty.
      hasMore.value = rows.length >= PAGE_SIZE
      resolveRowImages(rows, offset, generation)
    } finally {
      loading.value = false
      // Both flags are cleared before refreshList: with `loading` still set it would merely ask
      // for another reload, and with `reloadWanted` still set each load would start the next.
      if (reloadWanted) {
        reloadWanted = false
        void refreshList()
      }
    }
  }

  function refreshList(): Promise<void> {
    page.value = 1
    hasMore.value = true
    return loadResidentUsers(false)
  }

  function loadMore(): Promise<void> | undefined {
    // The page number moves only when a load can start; raising it during a running load would
    // skip a page.
    if (!hasMore.value || loading.value) return
    page.value += 1
    return loadResidentUsers(true)
  }

  // Both refs are set before the reload, since buildRequest needs the flag and the coordinates to
  // send a position.
  function takePosition(fix: { latitude: number; longitude: number }) {
    currentLocation.value = { latitude: fix.latitude, longitude: fix.longitude }
    hasRealLocation.value = true
    void refreshList()
  }

  // Asks for the Android permission when it is missing, then for a position. A refusal or failed
  // lookup ends without a message, and the list stays as loaded without one.
  async function getCurrentLocation(): Promise<void> {
    try {
      const permission = PERMISSION_CONFIG.location.androidPermission
      if (!(await checkAndroidPermission(permission))) {
        const tip = permissionTip()
        // Awaited, so the permission request starts only after show has finished.
        await tip?.show('location', PERMISSION_TIP_MS)
        const granted = await requestAndroidPermission(permission)
        tip?.hide()
        if (!granted) return
      }
    } catch (error) {
      // A failing permission check is only logged; the position is still tried below.
      log.error('检查定位权限失败:', error)
    }
    try {
      takePosition(await getLocationCompat({ isHighAccuracy: false }))
    } catch (error) {
      log.error('获取位置失败:', error)
    }
  }

  async function retryGetLocation(): Promise<void> {
    ui.showLoading({ title: '获取位置中...' })
    let fix
    try {
      fix = await getLocationCompat({ isHighAccuracy: false })
    } catch (error) {
      log.error('重新获取位置失败:', error)
      // Hidden before the modal, so the loading sign does not stay up while the modal waits for an
      // answer.
      ui.hideLoading()
      const { confirm } = await ui.showModal({
        title: '位置权限未开启',
        content: '请在系统设置中开启位置权限，以便查看附近能手的距离信息',
        confirmText: '去设置',
        cancelText: '取消',
      })
      if (confirm) await showPermissionSettingsDialog()
      // No new attempt follows the settings dialog; another call is needed to pick up a changed
      // permission.
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '位置获取成功', icon: 'success' })
    takePosition(fix)
  }

  function onSearchInput() {
    // Each change restarts the wait, so typing at 0 and 400 ms searches once, at 900.
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = setTimeout(() => {
      searchTimer = null
      void refreshList()
    }, SEARCH_DELAY_MS)
  }

  function onSearchConfirm() {
    // Cancels the pending search, or the same keyword would be sent a second time when the wait
    // ends.
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
    void refreshList()
  }

  function clearSearch() {
    searchKeyword.value = ''
    onSearchConfirm()
  }

  function stopSearchTimer() {
    if (searchTimer) clearTimeout(searchTimer)
    searchTimer = null
  }

  function toggleCategoryFilter() {
    showCategoryFilter.value = !showCategoryFilter.value
    // Opening one panel closes the other.
    showDistanceFilter.value = false
  }

  function toggleDistanceFilter() {
    showDistanceFilter.value = !showDistanceFilter.value
    showCategoryFilter.value = false
  }

  function closeFilters() {
    showCategoryFilter.value = false
    showDistanceFilter.value = false
  }

  function selectCategory(key: string) {
    currentCategory.value = key
    closeFilters()
    void refreshList()
  }

  // Choosing the radius already set reloads too, as nothing compares old and new.
  function selectDistance(km: number) {
    distanceRange.value = km
    closeFilters()
    void refreshList()
  }

  function updateDistanceFromCache() {
    const raw = storage.get<unknown>(STORAGE_KEYS.residentDistanceCache)
    // Storage may hold nothing or something malformed, so the container is checked here and each
    // entry again below.
    if (!raw || typeof raw !== 'object') return
    const cache = raw as ResidentDistanceCache
    if (!Object.keys(cache).length) return
    const now = Date.now()
    residentList.value = residentList.value.map((row) => {
      // hasOwn keeps an id from matching a property inherited from Object.prototype.
      const member = Object.hasOwn(cache, row._id) ? cache[row._id] : undefined
      if (!member || typeof member.distance !== 'number' || typeof member.updateTime !== 'number') return row
      // An entry aged a full hour no longer counts, and the row keeps the distance it has.
      return now - member.updateTime < DISTANCE_CACHE_TTL_MS ? { ...row, distance: member.distance } : row
    })
  }

  function goChat(row: ResidentListItem) {
    if (!readUid()) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    void router.navigateTo(`/pages/message/chat?userId=${encodeURIComponent(row._id)}`)
  }

  return {
    residentList,
    page,
    hasMore,
    loading,
    searchKeyword,
    currentCategory,
    currentCategoryName,
    distanceRange,
    currentLocation,
    hasRealLocation,
    showCategoryFilter,
    showDistanceFilter,
    loadResidentUsers,
    refreshList,
    loadMore,
    getCurrentLocation,
    retryGetLocation,
    onSearchInput,
    onSearchConfirm,
    clearSearch,
    stopSearchTimer,
    toggleCategoryFilter,
    toggleDistanceFilter,
    closeFilters,
    selectCategory,
    selectDistance,
    updateDistanceFromCache,
    goChat,
  }
}
