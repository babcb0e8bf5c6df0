/*
 * Holds the state of the task hall and the actions that change it. Category, radius and sort
 * actions write into the shared `filters` and then call `loadTasks(true)`, which turns them into a
 * request and replaces the list; scrolling goes through `loadMore`, which appends. The position
 * lookup writes into the same `filters` but starts a load only when the list is empty and idle.
 * Nothing is loaded on creation, so the caller has to start the first load or the position lookup.
 */
import { reactive, ref } from 'vue'
import { createLogger, storage, ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { readUid } from '@/utils/auth'
import { catalogue, type CategoryGroup } from '@/utils/category-catalogue'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import {
  androidPermissionNotAsked,
  checkAndroidPermission,
  PERMISSION_CONFIG,
  requestPermission,
  showPermissionSettingsDialog,
  type PermissionTipHandle,
} from '@/utils/permission-manager'
import { getLocationCompat } from '@/utils/tianditu'
import type { TaskRecord } from '@/types/task'
import { buildTaskListRequest, PAGE_SIZE, type DistanceOption, type HallFilters, type SortOption } from './hall-request'

const log = createLogger('pages/task/task-list')

/**
 * Used both for the tip and for the wait before the settings dialog, so the two stay in step.
 */
const TIP_MS = 1800

export type FilterName = 'area' | 'sort' | ''

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms))
}

/**
 * The tip is passed as a getter and read only when needed, so its handle may still be missing when
 * this function runs.
 */
export function useTaskHall(permissionTip: () => PermissionTipHandle | null | undefined) {
  const taskList = ref<TaskRecord[]>([])
  const loading = ref(false)
  const refreshing = ref(false)
  // The last page asked for, not the last one received; a failed next page sets it back by one.
  const page = ref(1)
  const hasMore = ref(true)
  const currentUid = ref('')
  /** The list could not be loaded and holds nothing: the page says so instead of "暂无任务". */
  const loadFailed = ref(false)

  const filters = reactive<HallFilters>({
    selectedLevel1: '',
    selectedLevel2: '',
    selectedLevel3: '',
    keyword: '',
    latitude: null,
    longitude: null,
    radius: null,
    sortBy: '',
    sortOrder: '',
  })
  // This label and the sort label mirror `filters` for display, so they must be set and cleared
  // together with the radius and the sort fields.
  const currentArea = ref('')
  const currentSortLabel = ref('')
  const activeFilter = ref<FilterName>('')
  const currentLevel = ref<1 | 2>(1)
  const currentLevel2List = ref<readonly CategoryGroup[]>([])
  const currentLevel3List = ref<readonly string[]>([])

  // Every request gets a number; only the newest one's answer is used, so a
  // filter changed during a load sends its own request and the older answer,
  // arriving late, is dropped.
  let requestSeq = 0

  // With `reset` the list starts again at page 1, even during a running load; without it the page
  // already set in `page` is appended.
  async function loadTasks(reset = false): Promise<void> {
    // A next page is never asked for twice at once; a new list replaces whatever runs.
    if (loading.value && !reset) return
    // The old tasks go at once, not when the answer arrives, so a failed reload leaves an empty
    // list and counts as a load error.
    if (reset) {
      page.value = 1
      hasMore.value = true
      taskList.value = []
    } else if (!hasMore.value) return

    const seq = ++requestSeq
    const asked = page.value
    loading.value = true
    currentUid.value = readUid()
    // The filter values are copied into the request before the wait, so later changes to `filters`
    // do not alter what was asked.
    const request = buildTaskListRequest(filters, asked)
    const res = await callRaw('task-list', request, {
      background: true,
      onError: (error) => log.error('加载任务失败:', error),
    })
    // This comes before `loading` is cleared, because the newer request is still running. If
    // requests 1 and 2 overlap, answer 1 finds `requestSeq` at 2 and leaves everything untouched.
    if (seq !== requestSeq) return
    loading.value = false

    // No answer at all brings a toast, a code other than 0 stays silent. If page 2 fails, the
    // counter returns to 1 and `loadMore` makes it 2 again.
    if (!res || res.code !== 0) {
      // The page asked for was not received: the next scroll to the end asks for it again.
      if (!reset && page.value === asked) page.value = asked - 1
      if (!res) ui.showToast({ title: '加载失败', icon: 'none' })
      // When earlier pages are still on screen, a failed next page is not a failed list.
      loadFailed.value = taskList.value.length === 0
      return
    }
    loadFailed.value = false
    // Anything but an array counts as an empty page, which also ends paging below.
    const data = Array.isArray(res.data) ? res.data : []
    taskList.value = reset ? data : [...taskList.value, ...data]
    // A full last page cannot be recognised: with exactly 20 tasks a third, empty request is
    // needed to find the end.
    if (data.length < PAGE_SIZE) hasMore.value = false
  }

  function loadMore(): void {
    // `loadTasks` has the same guards, but they would come too late here: the counter would
    // already have moved and a page would be skipped.
    if (loading.value || !hasMore.value) return
    page.value += 1
    void loadTasks(false)
  }

  async function onRefresh(): Promise<void> {
    refreshing.value = true
    try {
      await loadTasks(true)
    } finally {
      refreshing.value = false
    }
  }

  // Lets the position lookup start a missing first load without replacing tasks already shown or a
  // load under way.
  function isIdleAndEmpty(): boolean {
    return taskList.value.length === 0 && !loading.value
  }

  // ---- category sidebar ------------------------------------------------------

  function selectAllCategories() {
    currentLevel.value = 1
    filters.selectedLevel1 = ''
    filters.selectedLevel2 = ''
    filters.selectedLevel3 = ''
    currentLevel2List.value = []
    currentLevel3List.value = []
    void loadTasks(true)
  }

  function selectLevel1(name: string) {
    filters.selectedLevel1 = name
    filters.selectedLevel2 = ''
    filters.selectedLevel3 = ''
    currentLevel2List.value = catalogue.level1(name)?.children ?? []
    currentLevel3List.value = []
    // A name without groups, or one the catalogue does not know, does not open the second level.
    if (currentLevel2List.value.length > 0) currentLevel.value = 2
    void loadTasks(true)
  }

  // Keeps the first level chosen and does not load, so the list on screen stays as it was until
  // the next load.
  function backToLevel1() {
    currentLevel.value = 1
    filters.selectedLevel2 = ''
    filters.selectedLevel3 = ''
    currentLevel3List.value = []
  }

  function selectLevel2(group: CategoryGroup) {
    filters.selectedLevel2 = group.name
    filters.selectedLevel3 = ''
    currentLevel3List.value = group.items
    void loadTasks(true)
  }

  function selectLevel3(item: string) {
    filters.selectedLevel3 = item
    void loadTasks(true)
  }

  // ---- search, area and sort -------------------------------------------------

  function onSearchConfirm() {
    void loadTasks(true)
  }

  function toggleFilter(name: 'area' | 'sort') {
    // One variable holds the open dropdown, so opening one closes the other.
    activeFilter.value = activeFilter.value === name ? '' : name
  }

  function closeFilter() {
    activeFilter.value = ''
  }

  function selectDistance(option: DistanceOption) {
    // Picking the active distance again removes the filter: 10 after 10 gives null, 10 after 3
    // gives 10.
    if (filters.radius === option.value) {
      filters.radius = null
      currentArea.value = ''
    } else {
      filters.radius = option.value
      currentArea.value = option.label
    }
    activeFilter.value = ''
    void loadTasks(true)
  }

  function selectSort(option: SortOption) {
    if (filters.sortBy === option.sort_by && filters.sortOrder === option.sort_order) {
      filters.sortBy = ''
      filters.sortOrder = ''
      currentSortLabel.value = ''
    } else {
      filters.sortBy = option.sort_by
      filters.sortOrder = option.sort_order
      currentSortLabel.value = option.label
    }
    activeFilter.value = ''
    void loadTasks(true)
  }

  /** Back from another page or tab: the hall starts over with no filter at all. */
  function resetFilters() {
    // The coordinates are not cleared, so a position found earlier stays in use. Nothing is loaded
    // here; that is left to the caller.
    filters.keyword = ''
    activeFilter.value = ''
    filters.radius = null
    currentArea.value = ''
    filters.sortBy = ''
    filters.sortOrder = ''
    currentSortLabel.value = ''
    filters.selectedLevel1 = ''
    filters.selectedLevel2 = ''
    filters.selectedLevel3 = ''
    currentLevel2List.value = []
    currentLevel3List.value = []
    currentLevel.value = 1
  }

  // ---- position ----------------------------------------------------------------

  async function doGetLocation() {
    try {
      const fix = await getLocationCompat({ isHighAccuracy: false })
      // Compared before the new values are written. The initial null differs from any number, so a
      // first fix counts as a change.
      const changed = fix.latitude !== filters.latitude || fix.longitude !== filters.longitude
      filters.latitude = fix.latitude
      filters.longitude = fix.longitude
      if (changed && isIdleAndEmpty()) void loadTasks(true)
    } catch (error) {
      log.error('获取位置失败:', error)
      // Without a position the hall must still show tasks, so the first load goes out with null
      // coordinates.
      if (isIdleAndEmpty()) void loadTasks(true)
    }
  }

  // The ways out are: recommendation switched off, permission granted, permission asked for and
  // refused, and permission refused earlier. Each one leads to a load if the list is still empty
  // and idle.
  async function getCurrentLocation() {
    // Only an explicit false switches this off; a setting never stored counts as on.
    if (storage.get(STORAGE_KEYS.personalizedRecommend) === false) {
      if (isIdleAndEmpty()) void loadTasks(true)
      return
    }
    let granted: boolean
    try {
      granted = await checkAndroidPermission(PERMISSION_CONFIG.location.androidPermission)
    } catch (error) {
      log.error('检查定位权限失败:', error)
      // A check that fails is treated as granted, so the location call itself decides, and its
      // failure is caught in `doGetLocation`.
      granted = true
    }
    // Not asked yet means ask, with the tip explaining why; only a refusal sends the user to the settings.
    if (!granted && androidPermissionNotAsked(PERMISSION_CONFIG.location.androidPermission)) {
      granted = await requestPermission('location', permissionTip(), true)
      if (!granted && isIdleAndEmpty()) void loadTasks(true)
      if (!granted) return
    }
    if (granted) {
      await doGetLocation()
      return
    }
    const tip = permissionTip()
    void tip?.show('location', TIP_MS)
    // `show` is not awaited, so this wait is what keeps the dialog from covering the tip at once.
    await delay(TIP_MS)
    tip?.hide()
    await showPermissionSettingsDialog('location')
    if (isIdleAndEmpty()) void loadTasks(true)
  }

  return {
    taskList,
    loading,
    loadFailed,
    refreshing,
    page,
    hasMore,
    currentUid,
    filters,
    currentArea,
    currentSortLabel,
    activeFilter,
    currentLevel,
    currentLevel2List,
    currentLevel3List,
    loadTasks,
    loadMore,
    onRefresh,
    selectAllCategories,
    selectLevel1,
    backToLevel1,
    selectLevel2,
    selectLevel3,
    onSearchConfirm,
    toggleFilter,
    closeFilter,
    selectDistance,
    selectSort,
    resetFilters,
    getCurrentLocation,
  }
}
