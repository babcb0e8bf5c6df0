import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { orderListStatus, orderListStatusQuery } from '@/utils/task-status'
import {
  ALL_STATUS,
  applicationRow,
  matchesKeyword,
  newestFirst,
  taskRow,
  type OrderListItem,
  type TaskConversationRecord,
} from '@/pages/user/my-tasks/order-rows'
import { buildPayDeskRequest, payDesk, type PayDeskResult } from './pay-desk'

const log = createLogger('pages/order/order-list')

export type OrderSide = 'publish' | 'receive'

const PAGE_SIZE = 10
export const RETURN_URL = '/pages/order/order-list'
const CHAT_PAGE = 'pages/message/chat'
const DETAIL_PAGE = 'pages/task/task-detail'
const REVIEW_PAGE = 'pages/order/review'

export const STATUS_OPTIONS: Record<OrderSide, readonly string[]> = {
  publish: ['待发布', '待接单', '已接单', '已完成', '任务终止'],
  receive: ['待接单', '已接单', '已完成'],
}

/** An opening without a known side is the publisher's, for its options and its loads alike. */
export function parseSide(value: unknown): OrderSide {
  return value === 'receive' ? 'receive' : 'publish'
}

/** The list's own status words: only "进行中" is renamed. */
export function orderTaskRow(task: TaskRecord, side: OrderSide): OrderListItem {
  // The my-tasks builder with its full list's status rules turned off; the status is set again below.
  const row = taskRow(task, side, ALL_STATUS)
  return { ...row, status: orderListStatus(task.status) }
}

class LoadFailed extends Error {}

export function useOrderList() {
  const orderType = ref<OrderSide>('publish')
  const currentStatus = ref('')
  const showStatusFilter = ref(false)
  const statusOptions = ref<readonly string[]>(STATUS_OPTIONS.publish)
  const keyword = ref('')
  const orderList = ref<OrderListItem[]>([])
  const filteredOrderList = ref<OrderListItem[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const currentUid = ref('')
  const payingOrder = ref<OrderListItem | null>(null)
  const completing = ref(false)

  // A reload asked for while a load runs: the running answer stands for it only
  // when it is the first page of the same filter; otherwise the list is asked again.
  let reloadMissed = false

  function applyFilter() {
    const word = keyword.value.trim().toLowerCase()
    filteredOrderList.value = word ? orderList.value.filter((row) => matchesKeyword(row, word)) : [...orderList.value]
  }

  function onSearch() {
    applyFilter()
  }

  async function fetchStep(side: OrderSide, status: string, step: number): Promise<OrderListItem[]> {
    const owner = side === 'receive' ? { worker_id: currentUid.value } : { user_id: currentUid.value }
    const wanted = orderListStatusQuery(status)
    const statusPart = !wanted ? {} : wanted.length === 1 ? { status: wanted[0] } : { status_list: wanted }
    const taskRes = await callTolerant<TaskRecord[]>('task-list', { ...owner, ...statusPart, page: step, pageSize: PAGE_SIZE })
    if (taskRes.code === 0 && !Array.isArray(taskRes.data)) throw new LoadFailed('task-list answered without data')
    const rows = taskRes.code === 0 ? (taskRes.data ?? []).map((task) => orderTaskRow(task, side)) : []
    if (!status || status === '待接单') {
      const action = side === 'receive' ? 'list_for_applicant' : 'list_for_publisher'
      const appRes = await callTolerant<TaskConversationRecord[]>('task-conversation', { action, uid: currentUid.value, page: step, pageSize: PAGE_SIZE })
      if (appRes.code === 0 && Array.isArray(appRes.data)) rows.push(...appRes.data.map((record) => applicationRow(record, side)))
    }
    return newestFirst(rows)
  }

  /** The envelope, whatever its code; a call that fails throws, so the whole step fails. */
  async function callTolerant<T>(name: string, data: Record<string, unknown>): Promise<CloudResult<T>> {
    let failure: unknown = null
    const res = await callRaw<T>(name, data, { background: true, onError: (error) => (failure = error ?? new LoadFailed(name)) })
    if (!res) throw failure
    return res
  }

  async function loadOrders() {
    if (loading.value || !hasMore.value) return
    if (!currentUid.value) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    loading.value = true
    reloadMissed = false
    const side = orderType.value
    const status = currentStatus.value
    const step = page.value
    let rows: OrderListItem[] | null = null
    try {
      rows = await fetchStep(side, status, step)
    } catch (error) {
      log.error('加载列表失败:', error)
      ui.showToast({ title: '加载失败', icon: 'none' })
    } finally {
      loading.value = false
    }
    if (status !== currentStatus.value || side !== orderType.value || (reloadMissed && step !== 1)) {
      // The answer is for an earlier filter or for a list emptied since: ask for what is chosen now.
      reloadMissed = false
      resetList()
      await loadOrders()
      return
    }
    reloadMissed = false
    if (rows) {
      orderList.value = step === 1 ? rows : [...orderList.value, ...rows]
      hasMore.value = rows.length >= PAGE_SIZE
      page.value = step + 1
    }
    applyFilter()
    if (rows) await checkReviewStatus()
  }

  function loadMore() {
    void loadOrders()
  }

  async function checkReviewStatus() {
    const ids = orderList.value.filter((row) => row.status === '已完成' && !row.reviewed).map((row) => row.task_id || row._id)
    if (!ids.length) return
    const failed = () => log.error('检查评价状态失败')
    const res = await callRaw<Record<string, unknown>>(
      'task-review',
      { action: 'batch_check', task_ids: ids, uid: currentUid.value },
      { background: true, onError: failed },
    )
    const map = res?.code === 0 ? res.data : null
    if (!map || typeof map !== 'object') return
    for (const row of orderList.value) {
      if (map[row.task_id || row._id] === true) row.reviewed = true
    }
    applyFilter()
  }

  function resetList() {
    page.value = 1
    hasMore.value = true
    orderList.value = []
    filteredOrderList.value = []
  }

  function reload() {
    resetList()
    if (loading.value) reloadMissed = true
    void loadOrders()
  }

  function toggleStatusFilter() {
    showStatusFilter.value = !showStatusFilter.value
  }

  function selectStatus(option: string) {
    currentStatus.value = option === currentStatus.value ? '' : option
    showStatusFilter.value = false
    reload()
  }

  function goDetail(row: OrderListItem) {
    const side = orderType.value
    const peer = side === 'receive' ? row.publisher_id : row.applicant_id
    const info = side === 'receive' ? row.publisher_info : row.applicant_info
    if (peer) {
      const nickname = typeof info?.nickname === 'string' ? info.nickname : ''
      void router.navigateTo(buildUrl(CHAT_PAGE, { userId: peer, taskId: row.task_id, taskType: '', nickname }))
      return
    }
    void router.navigateTo(buildUrl(DETAIL_PAGE, { id: row._id }))
  }

  function onPaySuccess(result: PayDeskResult) {
    log.log('支付成功:', result)
    ui.showToast({ title: '支付成功', icon: 'success' })
    payingOrder.value = null
    reload()
  }

  function onPayFail(result: PayDeskResult) {
    log.log('支付失败:', result)
    ui.showToast({ title: (typeof result?.errMsg === 'string' && result.errMsg) || '支付失败', icon: 'none' })
    payingOrder.value = null
  }

  function onPayCancel(result: PayDeskResult) {
    log.log('用户取消支付:', result)
    ui.showToast({ title: '已取消支付', icon: 'none' })
    payingOrder.value = null
  }

  function handlePay(row: OrderListItem) {
    if (payingOrder.value) return
    payingOrder.value = row
    const request = buildPayDeskRequest({ ...row, order_id: row._id, task_id: row.task_id || row._id })
    payDesk.open(request, RETURN_URL, { success: onPaySuccess, fail: onPayFail, cancel: onPayCancel })
  }

  /** Confirming is the publisher's acceptance of the reported work; the backend decides whether it holds. */
  async function handleComplete(row: OrderListItem) {
    if (completing.value) return
    const { confirm } = await ui.showModal({ title: '确认完成', content: '确认任务已完成？' })
    if (!confirm) return
    completing.value = true
    ui.showLoading({ title: '处理中...' })
    try {
      const taskId = row.task_id || row._id
      const res = await callRaw(
        'task-completion',
        { action: 'verify_complete', order_id: taskId, task_id: taskId, uid: currentUid.value },
        { errorText: '操作失败', onError: (error) => log.error('确认完成失败:', error) },
      )
      ui.hideLoading()
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
        return
      }
      ui.showToast({ title: '确认成功', icon: 'success' })
      reload()
    } finally {
      completing.value = false
    }
  }

  function handleReview(row: OrderListItem) {
    const target = row.user_id === currentUid.value ? row.worker_id : row.user_id
    if (!target) {
      ui.showToast({ title: '暂无可评价的用户', icon: 'none' })
      return
    }
    void router.navigateTo(buildUrl(REVIEW_PAGE, { taskId: row.task_id || row._id, targetId: target }))
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    orderType.value = parseSide(query.type)
    currentUid.value = readUid()
    statusOptions.value = STATUS_OPTIONS[orderType.value]
    void loadOrders()
  }

  function onPageShow() {
    if (currentUid.value) reload()
  }

  return {
    orderType,
    currentStatus,
    showStatusFilter,
    statusOptions,
    keyword,
    orderList,
    filteredOrderList,
    page,
    hasMore,
    loading,
    currentUid,
    loadOrders,
    loadMore,
    toggleStatusFilter,
    selectStatus,
    onSearch,
    applyFilter,
    checkReviewStatus,
    goDetail,
    handlePay,
    onPaySuccess,
    onPayFail,
    onPayCancel,
    handleComplete,
    handleReview,
    onPageLoad,
    onPageShow,
  }
}
