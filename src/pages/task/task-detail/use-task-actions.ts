// The detail page's remaining actions: follow, share, the map view of a place,
// urgency, ending or republishing an expired task, editing or deleting a draft
// and the way to the review page.
import { ref, type Ref } from 'vue'
import { buildUrl, createLogger, device, location, router, ui } from '@/platform'
import type { TaskAddress, TaskRecord } from '@/types/task'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import { productSite } from '@/utils/product-site'
import { showRefundNotice } from './refund-notice'
import { typeTagText } from './task-view'

/**
 * Runs the page's smaller actions against one shared task. Those that write to the backend hold a
 * common busy flag, so a follow, an urgency request, an ending and a deletion cannot overlap.
 * Local state is changed only after an answer with code 0; ending and deleting then leave the
 * page. Sharing builds its text and link from the task alone, and the map actions first check that
 * the place has usable coordinates. Editing, republishing and reviewing only open another page.
 */
const log = createLogger('pages/task/task-detail')

type Task = Partial<TaskRecord> & Record<string, unknown>

export const PUBLISH_PAGE = 'pages/task/publish-task'
export const REVIEW_PAGE = 'pages/order/review'
/**
 * Leaves the success toast on screen for a moment before the page goes back.
 */
const BACK_DELAY_MS = 1500
const MAP_ZOOM = 18

/** The product web site whose "/share.html" shows a shared task. */
export const SHARE_SITE = productSite()

/**
 * Numbers are kept as text because the reward passes through here; any other type becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

function hasAmount(value: unknown): boolean {
  // A zero counts as no amount whether it is the number 0 or a text such as '0.00'. A text that is
  // not a number still counts as one.
  return value !== undefined && value !== null && value !== '' && Number(value) !== 0
}

/** "商议" for a negotiable task without an agreed amount, else "¥<amount>元". */
export function shareReward(task: Task): string {
  // A negotiable task with a final amount of 0 gives "商议", and with 80 it gives "¥80元". A
  // fixed-price task without a final amount and with a reward of 50 gives "¥50元"; with neither,
  // "¥0元".
  if (task.price_type === '商议' && !hasAmount(task.final_amount)) return '商议'
  return `¥${(hasAmount(task.final_amount) ? text(task.final_amount) : text(task.reward_amount)) || '0'}元`
}

export function shareLink(task: Task, site: string = SHARE_SITE): string {
  const query = {
    id: text(task._id),
    title: text(task.title) || 'Velmora任务',
    type: typeTagText(task.task_type),
    reward: shareReward(task),
  }
  // Values are encoded because titles are free text: "A&B" becomes title=A%26B, where a bare &
  // would start a new parameter and cut the title short.
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
  return `${site}/share.html?${pairs.join('&')}`
}

export function shareText(task: Task, site: string = SHARE_SITE): string {
  const title = text(task.title) || 'Velmora任务'
  const type = typeTagText(task.task_type)
  // Three lines: the pitch, a prompt and the link. The reward comes from the same function as the
  // one in the link, so the two agree.
  return [`我在【Velmora】app发现了“${type}：${title}-酬劳${shareReward(task)}”快去赚一笔`, '点击查看详细', shareLink(task, site)].join('\n')
}

/** Both coordinates present and neither 0. */
function validPoint(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  // Coordinates may arrive as text, so '31.2' is accepted and becomes 31.2.
  const lat = typeof latitude === 'number' ? latitude : Number(latitude)
  const lng = typeof longitude === 'number' ? longitude : Number(longitude)
  if (latitude === null || latitude === undefined || longitude === null || longitude === undefined) return null
  // An empty text converts to 0 and is turned away here together with a real 0; text that is no
  // number becomes NaN and fails the finite check.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || lat === 0 || lng === 0) return null
  return { latitude: lat, longitude: lng }
}

interface MapPlace {
  latitude: number
  longitude: number
  name: string
  address: string
  scale: number
}

/** Hands a place to the phone's map view. */
async function openMapView(place: MapPlace): Promise<void> {
  // Kept at module level because openLocation below has a local variable named location, which
  // hides the imported one inside it.
  await location.openLocation(place)
}

export function useTaskActions(
  task: Ref<Task>,
  currentUid: Ref<string>,
  isTaskFollowed: Ref<boolean>,
  showDeleteModal: Ref<boolean>,
) {
  const busy = ref(false)

  async function checkFollowStatus(): Promise<void> {
    const taskId = text(task.value._id)
    // Without a signed-in user or a loaded task there is nothing to ask, and the flag keeps its
    // value, as it also does after a failed check.
    if (!currentUid.value || !taskId) return
    const res = await callRaw(
      'follow-manage',
      { action: 'check_follow_task', uid: currentUid.value, taskId },
      { background: true, onError: (error) => log.error('检查关注状态失败', error) },
    )
    if (res?.code === 0) isTaskFollowed.value = res.data?.isFollowed === true
  }

  async function toggleFollowTask(): Promise<void> {
    if (!currentUid.value) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    if (busy.value) return
    busy.value = true
    // Remembered before the call, so the request, the new state and the toast all follow the same
    // starting point even if the ref changes while waiting.
    const following = isTaskFollowed.value
    const asked = { uid: currentUid.value, taskId: text(task.value._id) }
    const options: CallOptions = { errorText: '操作失败', onError: (error) => log.error('收藏操作失败:', error) }
    const res = following
      ? await callRaw('follow-manage', { action: 'unfollow_task', ...asked }, options)
      : await callRaw('follow-manage', { action: 'follow_task', ...asked }, options)
    busy.value = false
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || '操作失败', icon: 'none' })
      return
    }
    isTaskFollowed.value = !following
    ui.showToast({ title: following ? '已取消收藏' : '已收藏此任务', icon: 'success' })
  }

  /** Shares the task as text; a failed or missing share sheet leaves the text on the clipboard. */
  async function shareTask(): Promise<void> {
    // The shared link needs the id, so nothing is shared until the task has loaded.
    if (!task.value._id) {
      ui.showToast({ title: '任务信息加载中', icon: 'none' })
      return
    }
    const content = shareText(task.value)
    try {
      // Success ends the function here. Any rejection is logged and falls through to the clipboard
      // copy, and a failure there is only logged.
      await device.shareText(content)
      log.log('分享成功')
      return
    } catch (error) {
      log.error('分享失败:', error)
    }
    try {
      await device.setClipboardData(content)
      ui.showToast({ title: '分享内容已复制到剪贴板', icon: 'none' })
    } catch (error) {
      log.error('复制分享内容失败:', error)
    }
  }

  // Both map actions come through here, so a map that fails to open gives the same log entry and
  // toast for each.
  async function showMap(place: MapPlace): Promise<void> {
    try {
      await openMapView(place)
    } catch (error) {
      log.error('打开地图失败:', error)
      ui.showToast({ title: '打开地图失败', icon: 'none' })
    }
  }

  async function openLocation(): Promise<void> {
    const location = task.value.location
    if (!location) {
      ui.showToast({ title: '暂无位置信息', icon: 'none' })
      return
    }
    const point = validPoint(location.latitude, location.longitude)
    if (point) {
      await showMap({ ...point, scale: MAP_ZOOM, name: text(task.value.title) || '任务地点', address: text(location.address) })
      return
    }
    // With an address but no usable point the user is told to ask the publisher for the place;
    // with neither, the location is called incomplete.
    if (text(location.address)) {
      ui.showToast({ title: '该地址未获取到精确坐标，请联系发布者确认地点', icon: 'none', duration: 2500 })
    } else {
      ui.showToast({ title: '位置信息不完整', icon: 'none' })
    }
  }

  async function openErrandLocation(address: TaskAddress | null | undefined): Promise<void> {
    // An errand address needs its text first and then a point, since the text is also shown on the
    // map.
    if (!address || !text(address.address)) {
      ui.showToast({ title: '暂无位置信息', icon: 'none' })
      return
    }
    const point = validPoint(address.latitude, address.longitude)
    if (!point) {
      ui.showToast({ title: '该地址未获取到精确坐标', icon: 'none', duration: 2000 })
      return
    }
    await showMap({ ...point, scale: MAP_ZOOM, name: text(address.label) || '任务地点', address: address.address })
  }

  async function handleUrgent(): Promise<void> {
    if (task.value.is_urgent === true) {
      ui.showToast({ title: '任务已加急', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({ title: '任务加急', content: '加急后您的任务将优先展示，是否确认加急？' })
    // The busy flag is read after the dialog because another action may have started while it was
    // open.
    if (!confirm || busy.value) return
    busy.value = true
    ui.showLoading({ title: '处理中...' })
    const res = await callRaw(
      'task-urgent',
      { task_id: text(task.value._id), uid: currentUid.value },
      { errorText: '操作失败', onError: (error) => log.error('任务加急失败:', error) },
    )
    ui.hideLoading()
    busy.value = false
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || '操作失败', icon: 'none' })
      return
    }
    // Setting the flag locally makes the check at the top stop a second request for the same task.
    task.value = { ...task.value, is_urgent: true }
    ui.showToast({ title: '加急成功', icon: 'success' })
  }

  async function terminateExpiredTask(): Promise<void> {
    const { confirm } = await ui.showModal({ title: '终止发布', content: '终止后此任务将不再显示在首页和任务列表中，确定终止吗' })
    if (!confirm || busy.value) return
    busy.value = true
    ui.showLoading({ title: '处理中...' })
    const res = await callRaw(
      'task-update-status',
      { task_id: text(task.value._id), uid: currentUid.value, status: '已终止', terminate_reason: '发布者主动终止' },
      { errorText: '操作失败', onError: (error) => log.error('终止任务失败:', error) },
    )
    ui.hideLoading()
    // A refusal is the backend's word, and the task stays as it was.
    if (!res || res.code !== 0) {
      busy.value = false
      if (res) ui.showToast({ title: res.msg || '操作失败', icon: 'none' })
      return
    }
    task.value = { ...task.value, status: '已终止' }
    // Money held for the task went back with it: the publisher is told before leaving.
    if (await showRefundNotice('已终止发布', res.data)) {
      busy.value = false
      void router.navigateBack()
      return
    }
    ui.showToast({ title: '已终止发布', icon: 'success' })
    // The busy flag stays set until the page goes back, so no other guarded action can start on
    // the ended task during the wait.
    setTimeout(() => {
      busy.value = false
      void router.navigateBack()
    }, BACK_DELAY_MS)
  }

  function republishTask(): void {
    // Opens the same page as editing; the republish entry is the only difference between the two
    // queries.
    void router.navigateTo(buildUrl(PUBLISH_PAGE, { id: text(task.value._id), republish: 'true' }))
  }

  function handleEdit(): void {
    void router.navigateTo(buildUrl(PUBLISH_PAGE, { id: text(task.value._id) }))
  }

  async function confirmDeleteTask(): Promise<void> {
    if (busy.value) return
    busy.value = true
    ui.showLoading({ title: '删除中...' })
    const res = await callRaw(
      'task-delete',
      { task_id: text(task.value._id), uid: currentUid.value },
      { errorText: '删除失败', onError: (error) => log.error('删除任务失败:', error) },
    )
    ui.hideLoading()
    // On a failure or refusal the delete dialog stays open and the flag is released for another
    // try. With no answer at all, no toast is raised here.
    if (!res || res.code !== 0) {
      busy.value = false
      if (res) ui.showToast({ title: res.msg || '删除失败', icon: 'none' })
      return
    }
    showDeleteModal.value = false
    ui.showToast({ title: '删除成功', icon: 'success' })
    // As after ending a task, the flag is held through the delay so that a second deletion cannot
    // be sent.
    setTimeout(() => {
      busy.value = false
      void router.navigateBack()
    }, BACK_DELAY_MS)
  }

  function showReviewModal(): void {
    // Opens a page, not a dialog, and names the worker as the one to be reviewed.
    void router.navigateTo(buildUrl(REVIEW_PAGE, { taskId: text(task.value._id), targetId: text(task.value.worker_id) }))
  }

  return {
    checkFollowStatus,
    toggleFollowTask,
    shareTask,
    openLocation,
    openErrandLocation,
    handleUrgent,
    terminateExpiredTask,
    republishTask,
    handleEdit,
    confirmDeleteTask,
    showReviewModal,
  }
}
