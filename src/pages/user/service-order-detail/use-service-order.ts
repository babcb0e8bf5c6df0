// The order page's state and steps. Every step is asked of the backend and the
// order is read again; the page never sets a status itself.
import { computed, ref } from 'vue'
import { buildUrl, cloud, createLogger, isPickCancelled, location, media, router, ui } from '@/platform'
import type { ServiceOrder } from '@/types/service-order'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { geocode } from '@/utils/tianditu'
import { resolveImageUrl } from '@/utils/image-url'
import { cancelMessage, progressQuestion, type OrderRole, type ServiceRefundReason } from './order-view'

const log = createLogger('pages/user/service-order-detail')

/**
 * Seconds the cancel dialog keeps its confirm button locked; both the start and the reset of the
 * count use it.
 */
export const CANCEL_COUNTDOWN = 5
const COUNTDOWN_TICK_MS = 1000
const CHAT_DELAY_MS = 500
const MAP_ZOOM = 18
const CHAT_PAGE = 'pages/message/chat'
const REVIEW_PAGE = 'pages/order/review'
/**
 * Compared as a whole with the status the backend sends, so it has to match that text exactly.
 */
const FINISHED = '已完成'

/**
 * Turns anything but a string into an empty one, so callers can test a field of the order for
 * missing and malformed at once.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Leaves `duration` out altogether when none is given, so the platform's own default applies.
 */
function toast(title: string, icon: 'none' | 'success' = 'none', duration?: number) {
  ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration })
}

/**
 * Accepts numbers and numeric strings: `'30.2'` becomes 30.2, while null, blanks and `'abc'`
 * become 0. `openLocation` reads 0 as missing.
 */
function coordinate(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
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
  await location.openLocation(place)
}

/**
 * One confirmed step: the action sent, the dialog's title and question, and the toast shown on
 * success.
 */
interface StepSpec {
  action: 'expert_accept' | 'expert_reject' | 'confirm_complete'
  title: string
  content: string
  success: string
  icon: 'none' | 'success'
}

/**
 * `satisfies` checks each entry against `StepSpec` while keeping the three exact keys, so a
 * misspelt step name fails to compile.
 */
const STEPS = {
  expertAccept: { action: 'expert_accept', title: '接受服务', content: '确认接受该服务申请？', success: '已接单，服务开始', icon: 'success' },
  expertReject: {
    action: 'expert_reject',
    title: '拒绝服务',
    content: '确认拒绝该服务申请？拒绝后费用将退还给申请者。',
    success: '已拒绝，退款处理中',
    icon: 'none',
  },
  confirmComplete: {
    action: 'confirm_complete',
    title: '确认验收',
    content: '确认能手已完成服务？确认后费用将结算给能手。',
    success: '验收成功，费用已结算',
    icon: 'success',
  },
} satisfies Record<string, StepSpec>

/**
 * Holds the state for one page; each call makes its own. Call `init` before `loadOrder`, as the
 * order id and the user are read from there by every request. `stopCountdown` is handed out
 * because the interval is not tied to the page's life here.
 */
export function useServiceOrder() {
  const orderId = ref('')
  const order = ref<ServiceOrder | null>(null)
  const loading = ref(false)
  // Covers a step together with the read after it.
  const actionLoading = ref(false)
  const currentUid = ref('')
  const showCompleteModal = ref(false)
  const photoPreview = ref('')
  const photoFile = ref<string | null>(null)
  const showCancelModal = ref(false)
  const cancelCountdown = ref(CANCEL_COUNTDOWN)
  // A plain variable, since nothing draws it; null means no countdown is running.
  let cancelCountdownTimer: ReturnType<typeof setInterval> | null = null
  const showRefundModal = ref(false)
  const refundType = ref<ServiceRefundReason | ''>('')
  const refundReason = ref('')
  /** The applicant may still review the finished service. */
  const canReview = ref(false)

  // False until an order is loaded, so the role is `other` until then.
  const isApplicant = computed(() => !!order.value && order.value.applicant_id === currentUid.value)
  const isExpert = computed(() => !!order.value && order.value.expert_id === currentUid.value)
  // A user who is both applicant and expert of an order counts as the applicant.
  const role = computed<OrderRole>(() => (isApplicant.value ? 'applicant' : isExpert.value ? 'expert' : 'other'))

  function init(id: string) {
    orderId.value = id
    currentUid.value = readUid()
  }

  // Reads the order and, on success, replaces the shown one as a whole. A refusal or a failed call
  // leaves the previous order in place.
  async function loadOrder(): Promise<void> {
    if (!orderId.value) return
    loading.value = true
    const res = await callRaw(
      'service-order',
      { action: 'detail', order_id: orderId.value, uid: currentUid.value },
      { errorText: '网络错误', onError: (error) => log.error('加载订单失败:', error) },
    )
    if (res?.code === 0 && res.data) {
      // A copy, so that swapping the photo address does not change the answer itself.
      const next = { ...res.data }
      const photo = text(next.completion_photo)
      // Resolved before the order is assigned, so the page draws the photo from the resolved
      // address. Other addresses are left alone.
      if (photo.startsWith('cloud://')) next.completion_photo = await resolveImageUrl(photo)
      // Must come before `checkReviewed`, which takes the role and the status from this value.
      order.value = next
      await checkReviewed()
    } else if (res) {
      // Reached only for an answer with another code or no data. When there is no answer,
      // `callRaw` has already shown 网络错误.
      toast(res.msg || res.message || '加载失败')
    }
    loading.value = false
  }

  /** A finished service is reviewed once, by its applicant; the review is written under the order's id. */
  async function checkReviewed(): Promise<void> {
    if (!isApplicant.value || order.value?.status !== FINISHED) {
      // Clears a value left by an earlier read, and spares the call for everyone who may not
      // review.
      canReview.value = false
      return
    }
    const res = await callRaw(
      'task-review',
      { action: 'check', task_id: orderId.value, uid: currentUid.value },
      { background: true, onError: (error) => log.error('检查评价状态失败:', error) },
    )
    // Only `hasReviewed: true` counts as reviewed; a successful answer without the field still
    // offers the review, a failed check does not.
    canReview.value = res?.code === 0 && res.data?.hasReviewed !== true
  }

  function goReview(): void {
    const o = order.value
    if (!o) return
    void router.navigateTo(buildUrl(REVIEW_PAGE, { orderId: orderId.value, targetId: text(o.expert_id) }))
  }

  // Everyone but the applicant gets the applicant's id. That includes an outsider, for whom
  // `actionBar` draws no chat button.
  function otherParty(): string {
    const o = order.value
    if (!o) return ''
    return text(isApplicant.value ? o.expert_id : o.applicant_id)
  }

  function goChat(): void {
    const peer = otherParty()
    if (peer) void router.navigateTo(buildUrl(CHAT_PAGE, { userId: peer }))
  }

  // Shared course of the three confirmed steps: ask, send, tell, read again. Declining the dialog
  // ends it before anything is sent or marked busy.
  async function runStep(spec: StepSpec): Promise<void> {
    const { confirm } = await ui.showModal({ title: spec.title, content: spec.content })
    if (!confirm) return
    actionLoading.value = true
    const res = await callRaw(
      'service-order',
      { action: spec.action, order_id: orderId.value, uid: currentUid.value },
      { errorText: '操作失败', onError: (error) => log.error('订单操作失败:', spec.action, error) },
    )
    if (res?.code === 0) {
      toast(spec.success, spec.icon)
      // The step's answer is not used for the status; the new one comes from this read.
      await loadOrder()
    } else if (res) {
      toast(res.msg || res.message || '操作失败')
    }
    // Reset after the read, so the buttons stay busy until the order has been fetched again.
    actionLoading.value = false
  }

  const expertAccept = () => runStep(STEPS.expertAccept)
  const expertReject = () => runStep(STEPS.expertReject)
  const confirmComplete = () => runStep(STEPS.confirmComplete)

  function openCompleteModal(): void {
    showCompleteModal.value = true
  }

  // Keeps the chosen photo, so reopening the dialog shows it again; only a successful submission
  // clears it.
  function closeCompleteModal(): void {
    showCompleteModal.value = false
  }

  async function choosePhoto(): Promise<void> {
    try {
      const picked = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      const path = picked.tempFilePaths[0]
      // With no path, a photo chosen earlier stays as it was.
      if (!path) return
      photoPreview.value = path
      photoFile.value = path
    } catch (error) {
      if (!isPickCancelled(error)) log.error('选择完成照片失败:', error)
    }
  }

  // Uploads first, then reports the file id, so a failed upload never marks the service as done.
  // Any failure keeps the dialog and the photo for another try.
  async function submitComplete(): Promise<void> {
    if (!photoFile.value) {
      toast('请先选择完成照片')
      return
    }
    actionLoading.value = true
    try {
      // The milliseconds in the name give a later submission for the same order a file of its own.
      const fileId = await cloud.uploadFile(photoFile.value, `service-completion/${orderId.value}_${Date.now()}.jpg`)
      const res = await callRaw(
        'service-order',
        { action: 'expert_complete', order_id: orderId.value, completion_photo: fileId, uid: currentUid.value },
        { errorText: '提交失败', onError: (error) => log.error('提交完成失败:', error) },
      )
      // The failure has been told through `errorText`; `finally` still lifts the busy state.
      if (!res) return
      if (res.code === 0) {
        toast('已提交，等待验收', 'success')
        showCompleteModal.value = false
        photoPreview.value = ''
        photoFile.value = null
        await loadOrder()
      } else {
        toast(res.msg || res.message || '提交失败')
      }
    } catch (error) {
      log.error('提交完成失败:', error)
      toast('提交失败')
    } finally {
      actionLoading.value = false
    }
  }

  // May be called at any time, also when no countdown is running.
  function stopCountdown(): void {
    if (cancelCountdownTimer) clearInterval(cancelCountdownTimer)
    cancelCountdownTimer = null
  }

  function showCancelConfirm(): void {
    // Without this, opening twice would leave two intervals on one count, and the first could no
    // longer be cleared.
    stopCountdown()
    showCancelModal.value = true
    cancelCountdown.value = CANCEL_COUNTDOWN
    cancelCountdownTimer = setInterval(() => {
      // Counts 5, 4, 3, 2, 1, 0 and stops itself one tick later, so the value never goes below 0.
      if (cancelCountdown.value > 0) cancelCountdown.value -= 1
      else stopCountdown()
    }, COUNTDOWN_TICK_MS)
  }

  function closeCancelModal(): void {
    showCancelModal.value = false
    stopCountdown()
    cancelCountdown.value = CANCEL_COUNTDOWN
  }

  async function confirmCancel(): Promise<void> {
    // Holds the wait here as well, independent of the button being disabled.
    if (cancelCountdown.value > 0) return
    ui.showLoading({ title: '处理中...' })
    // Told here, once the loading indicator is gone.
    const res = await callRaw(
      'service-order',
      { action: 'applicant_cancel', order_id: orderId.value, uid: currentUid.value },
      { background: true, onError: (error) => log.error('取消任务失败:', error) },
    )
    ui.hideLoading()
    if (!res) {
      toast('操作失败')
      return
    }
    if (res.code !== 0) {
      toast(res.msg || res.message || '操作失败')
      return
    }
    // Runs only on success. After a refusal the dialog stays open with its count at 0, so the user
    // can try again at once.
    closeCancelModal()
    // Waits until the message is dismissed; the order is read after that.
    await ui.showModal({ title: '任务已取消', content: cancelMessage(res.data), showCancel: false, confirmText: '知道了' })
    await loadOrder()
  }

  function showRefundApply(): void {
    // Starts every request empty, whatever the fields held before.
    refundType.value = ''
    refundReason.value = ''
    showRefundModal.value = true
  }

  function closeRefundModal(): void {
    showRefundModal.value = false
    refundType.value = ''
    refundReason.value = ''
  }

  async function confirmRefundApply(): Promise<void> {
    if (!refundType.value) {
      toast('请选择退款原因')
      return
    }
    // Text made up of blanks alone trims to nothing and is refused below.
    const detail = refundReason.value.trim()
    if (!detail) {
      toast('请填写详细说明')
      return
    }
    ui.showLoading({ title: '提交申请中...' })
    const res = await callRaw(
      'service-refund-apply',
      { order_id: orderId.value, uid: currentUid.value, reason: refundType.value, detail_description: detail },
      { background: true, onError: (error) => log.error('申请退款失败:', error) },
    )
    ui.hideLoading()
    if (!res) {
      toast('申请失败')
      return
    }
    if (res.code !== 0) {
      toast(res.msg || res.message || '申请失败')
      return
    }
    // Clears reason and text, so it must not run before the request has been sent.
    closeRefundModal()
    await ui.showModal({ title: '申请已提交', content: '退款申请已提交，预计1-3个工作日内审核完成', showCancel: false, confirmText: '知道了' })
    await loadOrder()
  }

  async function askProgress(): Promise<void> {
    const o = order.value
    if (!o) return
    // Taken before the call, so the question and the chat opened later go to the same person even
    // if the order is replaced meanwhile.
    const expertId = text(o.expert_id)
    ui.showLoading({ title: '发送中...' })
    // The answer is not examined: the question is shown as sent either way.
    const res = await callRaw(
      'message-send',
      { uid: currentUid.value, to_user_id: expertId, content: progressQuestion(o.service_name), message_type: '文本' },
      { background: true, onError: (error) => log.error('发送询问失败:', error) },
    )
    ui.hideLoading()
    if (!res) {
      toast('发送失败')
      return
    }
    toast('已发送询问', 'success')
    setTimeout(() => void router.navigateTo(buildUrl(CHAT_PAGE, { userId: expertId })), CHAT_DELAY_MS)
  }

  async function openLocation(): Promise<void> {
    const o = order.value
    const address = text(o?.service_location)
    if (!o || !address) {
      toast('暂无位置信息')
      return
    }
    // The nested `location` is used only when the upper field is null or undefined. An upper 0 is
    // kept and leads to the geocoder.
    let latitude = coordinate(o.latitude ?? o.location?.latitude)
    let longitude = coordinate(o.longitude ?? o.location?.longitude)
    // One missing coordinate is enough to ask. The pair is then replaced together, so a stored
    // latitude is never mixed with a found longitude.
    if (!latitude || !longitude) {
      ui.showLoading({ title: '获取位置中...', mask: true })
      try {
        const point = await geocode(address)
        if (point.lat && point.lng) {
          latitude = point.lat
          longitude = point.lng
        }
      } catch (error) {
        // Only logged: the coordinates keep their missing value and the check below tells the
        // user.
        log.error('地址解析失败:', error)
      }
      ui.hideLoading()
    }
    if (!latitude || !longitude) {
      toast('无法获取该地址的坐标信息', 'none', 2500)
      return
    }
    try {
      await openMapView({ latitude, longitude, name: text(o.service_name) || '服务地点', address, scale: MAP_ZOOM })
    } catch (error) {
      log.error('打开地图失败:', error)
      toast('打开地图失败')
    }
  }

  function previewPhoto(): void {
    // Already the address resolved by `loadOrder`; an order without a photo opens no preview.
    const url = text(order.value?.completion_photo)
    if (url) ui.previewImage({ urls: [url], current: url })
  }

  return {
    orderId,
    order,
    loading,
    actionLoading,
    currentUid,
    showCompleteModal,
    photoPreview,
    photoFile,
    showCancelModal,
    cancelCountdown,
    showRefundModal,
    refundType,
    refundReason,
    canReview,
    isApplicant,
    isExpert,
    role,
    init,
    loadOrder,
    goChat,
    goReview,
    expertAccept,
    expertReject,
    confirmComplete,
    openCompleteModal,
    closeCompleteModal,
    choosePhoto,
    submitComplete,
    showCancelConfirm,
    closeCancelModal,
    confirmCancel,
    showRefundApply,
    closeRefundModal,
    confirmRefundApply,
    askProgress,
    openLocation,
    previewPhoto,
    stopCountdown,
  }
}

/**
 * Follows the returned object, so what is added or removed there needs no second edit here.
 */
export type ServiceOrderPage = ReturnType<typeof useServiceOrder>
