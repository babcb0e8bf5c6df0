/*
 * Runs one order's detail page: loads the order, starts its payment, reports or accepts
 * completion, and opens the related pages. onPageLoad puts the order id, the requested action and
 * the uid into refs before loadOrderDetail sends them, and what comes back fills the refs that the
 * buttons' handlers read. A payment leaves through payDesk and returns as events, where a success
 * updates the status and then reloads. The two completion handlers ask in a dialog first and then
 * share runCompletion, which reloads as well.
 */
import { computed, ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { autoMessageQuery } from '@/utils/chat-opening'
import { callRaw } from '@/utils/cloud-call'
import type { Order, OrderParty } from '@contracts/functions/order-detail'
import { resolveImageUrl } from '@/utils/image-url'
import { buildPayDeskRequest, payDesk, type PayDeskResult } from '../order-list/pay-desk'

const log = createLogger('pages/order/order-detail')

export const RETURN_URL = '/pages/order/order-detail'
const CHAT_PAGE = 'pages/message/chat'
const DETAIL_PAGE = 'pages/task/task-detail'
const REVIEW_PAGE = 'pages/order/review'
export const PROGRESS_MESSAGE = '任务是否按进度进行，能否正常完成？'

/** The order as loaded; empty until it is. */
export type OrderRecord = Partial<Order>
export type { OrderParty }

/** 2027年3月5日 9:07: only the minute is padded; no time, no text. */
export function formatTime(time: unknown): string {
  // A numeric string counts as milliseconds, so '1000' works like 1000, while a date text such as
  // '2027-03-05' becomes NaN and gives ''.
  const ms = typeof time === 'number' ? time : typeof time === 'string' && time.trim() !== '' ? Number(time) : NaN
  if (!Number.isFinite(ms) || ms <= 0) return ''
  const d = new Date(ms)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
}


export function useOrderDetail() {
  const orderId = ref('')
  const action = ref('')
  const currentUid = ref('')
  const order = ref<OrderRecord>({})
  const otherUser = ref<OrderParty>({})
  const orderType = ref('')
  // busy and paying lock separate things, so a running completion call does not block the desk,
  // nor an open desk a completion.
  const busy = ref(false)
  const paying = ref(false)

  // typeof null is 'object', so the truth check has to go along with it; an empty object counts as
  // a review.
  const hasReview = computed(() => {
    const review = order.value.review
    return !!review && typeof review === 'object'
  })

  async function loadOrderDetail() {
    ui.showLoading({ title: '加载中...' })
    try {
      const res = await callRaw(
        'order-detail',
        { order_id: orderId.value, uid: currentUid.value },
        { errorText: '加载失败', onError: (error) => log.error('加载订单详情失败:', error) },
      )
      // Leaving early keeps the values of the last successful load on the page.
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || res.message || '加载失败', icon: 'none' })
        return
      }
      const party = { ...res.data?.otherUser }
      // Resolved before the refs are set: with no await between the assignments below, order,
      // party and type change together.
      if (party.avatar?.startsWith('cloud://')) party.avatar = await resolveImageUrl(party.avatar)
      order.value = res.data?.order ?? {}
      otherUser.value = party
      orderType.value = res.data?.orderType ?? ''
      // Has to follow the assignments, because hasReview and goReview read the refs just filled.
      if (action.value === 'review' && !hasReview.value) goReview()
    } finally {
      ui.hideLoading()
    }
  }

  function taskIdOf(): string {
    return typeof order.value.task_id === 'string' ? order.value.task_id : ''
  }

  async function updateOrderStatus(status: '已接单') {
    const res = await callRaw('order-update-status', { order_id: orderId.value, status }, { background: true, onError: (error) => log.error('更新订单状态失败', error) })
    // A refusal is logged and not thrown, so onPaySuccess still reloads and reports the payment as
    // successful.
    if (res && res.code !== 0) log.error('更新订单状态失败', res.msg || res.code)
  }

  async function onPaySuccess(result: PayDeskResult) {
    log.log('支付成功:', result)
    paying.value = false
    // The reload waits for the update, so it shows the order's new status rather than the old one;
    // the toast comes last, as the reload's loading indicator would cover it.
    await updateOrderStatus('已接单')
    await loadOrderDetail()
    ui.showToast({ title: '支付成功', icon: 'success' })
  }

  function onPayFail(result: PayDeskResult) {
    log.log('支付失败:', result)
    ui.showToast({ title: (typeof result?.errMsg === 'string' && result.errMsg) || '支付失败', icon: 'none' })
    paying.value = false
  }

  function onPayCancel(result: PayDeskResult) {
    log.log('用户取消支付:', result)
    ui.showToast({ title: '已取消支付', icon: 'none' })
    paying.value = false
  }

  // A created payment is not an outcome yet, so paying stays set until success, fail or cancel
  // clears it.
  function onPayCreate(result: PayDeskResult) {
    log.log('支付订单创建成功:', result)
  }

  function handlePay() {
    if (paying.value) return
    paying.value = true
    // The spread comes first, so the page's own order id and a task id that is surely a string
    // replace the record's fields.
    const request = buildPayDeskRequest({ ...order.value, order_id: orderId.value, task_id: taskIdOf() })
    payDesk.open(request, RETURN_URL, { success: onPaySuccess, fail: onPayFail, cancel: onPayCancel, create: onPayCreate })
  }

  /** One completion call under a loading indicator; the order reloads when it went through. */
  async function runCompletion(step: 'worker_complete' | 'verify_complete', loadingText: string, doneText: string) {
    if (busy.value) return
    busy.value = true
    ui.showLoading({ title: loadingText })
    try {
      // This order hides the ref of the same name inside the block; taskIdOf still reads the ref.
      const order = { order_id: orderId.value, task_id: taskIdOf(), uid: currentUid.value }
      const options = { errorText: '操作失败', onError: (error: unknown) => log.error('操作失败:', error) }
      // Both branches send the same thing, but in each the type checker sees one literal action
      // instead of the union.
      const res =
        step === 'worker_complete'
          ? await callRaw('task-completion', { action: step, ...order }, options)
          : await callRaw('task-completion', { action: step, ...order }, options)
      // Taken down before the toasts and before the reload, which puts up its own indicator.
      ui.hideLoading()
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
        return
      }
      await loadOrderDetail()
      ui.showToast({ title: doneText, icon: 'success' })
    } finally {
      busy.value = false
    }
  }

  async function handleWorkerComplete() {
    const { confirm } = await ui.showModal({ title: '确认完成', content: '确认任务已完成？将提醒发布者验收' })
    if (confirm) await runCompletion('worker_complete', '提交中...', '已通知发布者验收')
  }

  async function handleVerifyComplete() {
    const { confirm } = await ui.showModal({ title: '验收完成', content: '确认验收完成？验收后款项将转给接单者' })
    if (confirm) await runCompletion('verify_complete', '处理中...', '验收成功，已转账')
  }

  async function handleAskProgress() {
    const { confirm } = await ui.showModal({ title: '询问进度', content: '将自动发送消息询问任务进度，确定吗？' })
    // Without the other party's id there is no chat to open, so even a confirmed dialog ends here.
    if (!confirm || !otherUser.value._id) return
    void router.navigateTo(buildUrl(CHAT_PAGE, { userId: otherUser.value._id, taskId: taskIdOf(), ...autoMessageQuery(PROGRESS_MESSAGE) }))
  }

  function goReview() {
    // The order id stands in for a missing task id here, whereas goTaskDetail opens nothing
    // without one.
    void router.navigateTo(buildUrl(REVIEW_PAGE, { taskId: taskIdOf() || orderId.value, targetId: otherUser.value._id ?? '' }))
  }

  function goTaskDetail() {
    const id = taskIdOf()
    if (id) void router.navigateTo(buildUrl(DETAIL_PAGE, { id }))
  }

  function goUserProfile() {
    ui.showToast({ title: '功能开发中', icon: 'none' })
  }

  function goChat() {
    const peer = otherUser.value._id
    if (peer) void router.navigateTo(buildUrl(CHAT_PAGE, { userId: peer }))
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    orderId.value = query.id ?? ''
    action.value = query.action ?? ''
    currentUid.value = readUid()
    void loadOrderDetail()
  }

  return {
    orderId,
    action,
    currentUid,
    order,
    otherUser,
    orderType,
    hasReview,
    loadOrderDetail,
    handlePay,
    onPaySuccess,
    onPayFail,
    onPayCancel,
    onPayCreate,
    updateOrderStatus,
    handleWorkerComplete,
    handleAskProgress,
    handleVerifyComplete,
    goReview,
    goTaskDetail,
    goUserProfile,
    goChat,
    formatTime,
    onPageLoad,
  }
}
