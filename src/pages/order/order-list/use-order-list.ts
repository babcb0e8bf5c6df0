/*
 * Supplies the order list page with its loading, filtering and row actions. Paging, side and
 * filter state live in useOrderFeed, which is handed fetchStep to load one page of tasks and,
 * where they belong, applications as one sorted list. onPageLoad sets the side and the uid before
 * the first load, since both go into the queries. A successful payment or confirmation ends in
 * reload, so the rows change by being fetched again and not by local edits.
 */
import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { TaskListItem } from '@/types/task'
import { readUid } from '@/utils/auth'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import { orderListStatus, orderListStatusQuery } from '@/utils/task-status'
import {
  ALL_STATUS,
  applicationRow,
  newestFirst,
  taskRow,
  type OrderListItem,
} from '@/pages/user/my-tasks/order-rows'
import { useOrderFeed, type FeedStep } from '@/pages/user/my-tasks/use-order-feed'
import { buildPayDeskRequest, payDesk, type PayDeskResult } from './pay-desk'

const log = createLogger('pages/order/order-list')

export type OrderSide = 'publish' | 'receive'

/**
 * Sent as the page size and also the mark for hasMore, so both must stay the same number.
 */
const PAGE_SIZE = 10
export const RETURN_URL = '/pages/order/order-list'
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
export function orderTaskRow(task: TaskListItem, side: OrderSide): OrderListItem {
  // The my-tasks builder with its full list's status rules turned off; the status is set again below.
  const row = taskRow(task, side, ALL_STATUS)
  return { ...row, status: orderListStatus(task.status) }
}

/**
 * Stands for a load without a usable answer; fetchStep's catch treats it like other errors.
 */
class LoadFailed extends Error {}

export function useOrderList() {
  const payingOrder = ref<OrderListItem | null>(null)
  const completing = ref(false)

  async function fetchStep(side: OrderSide, status: string, step: number, uid: string): Promise<FeedStep> {
    try {
      const owner = side === 'receive' ? { worker_id: uid } : { user_id: uid }
      const wanted = orderListStatusQuery(status)
      // No words means no filter, one goes as status, several as status_list: 已接单 becomes ['已接单',
      // '进行中'].
      const statusPart = !wanted ? {} : wanted.length === 1 ? { status: wanted[0] } : { status_list: wanted }
      const taskRes = await tolerant('task-list', (options) => callRaw('task-list', { ...owner, ...statusPart, page: step, pageSize: PAGE_SIZE }, options))
      // Code 0 without an array fails the step. Another code just gives no tasks, so the
      // applications can still be shown.
      if (taskRes.code === 0 && !Array.isArray(taskRes.data)) throw new LoadFailed('task-list answered without data')
      const rows = taskRes.code === 0 ? (taskRes.data ?? []).map((task) => orderTaskRow(task, side)) : []
      // Applications count as 待接单, so they are left out under other filters and the second call is
      // saved.
      if (!status || status === '待接单') {
        const action = side === 'receive' ? 'list_for_applicant' : 'list_for_publisher'
        const appRes = await tolerant('task-conversation', (options) =>
          callRaw('task-conversation', { action, uid, page: step, pageSize: PAGE_SIZE }, options),
        )
        if (appRes.code === 0 && Array.isArray(appRes.data)) rows.push(...appRes.data.map((record) => applicationRow(record, side)))
      }
      // Both lists count together: 10 tasks and no application allow another page, 4 and 5 make 9
      // and end the list.
      return { rows: newestFirst(rows), hasMore: rows.length >= PAGE_SIZE }
    } catch (error) {
      log.error('加载列表失败:', error)
      ui.showToast({ title: '加载失败', icon: 'none' })
      // Tells the feed of a failure, which an empty page would hide as the end of the list.
      return 'failed'
    }
  }

  /** The envelope, whatever its code; a call that fails throws, so the whole step fails. */
  async function tolerant<R>(name: string, call: (options: CallOptions) => Promise<R | null>): Promise<R> {
    // The error arrives through onError while the call itself returns null, so it is kept here to
    // be thrown afterwards with its cause intact.
    let failure: unknown = null
    const res = await call({ background: true, onError: (error) => (failure = error ?? new LoadFailed(name)) })
    if (!res) throw failure
    return res
  }

  const feed = useOrderFeed<OrderSide>(
    {
      log,
      allStatus: '',
      statusOptions: STATUS_OPTIONS,
      fetchStep,
      checksReviews: () => true,
      repeatClears: true,
      filterEmpties: true,
      listsOrders: () => true,
    },
    'publish',
  )
  const { currentUid, reload } = feed

  function loadMore() {
    void feed.loadOrders()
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
    // One payment at a time for the whole list; the three desk handlers free it again.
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
    // Set after the dialog, so a cancelled one leaves nothing to undo.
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
    // The publisher reviews the worker and anyone else the publisher: with user_id equal to the
    // own uid and worker 'w-9', the target is 'w-9'.
    const target = row.user_id === currentUid.value ? row.worker_id : row.user_id
    if (!target) {
      ui.showToast({ title: '暂无可评价的用户', icon: 'none' })
      return
    }
    void router.navigateTo(buildUrl(REVIEW_PAGE, { taskId: row.task_id || row._id, targetId: target }))
  }

  function onPageLoad(query: Record<string, string | undefined>) {
    feed.setSide(parseSide(query.type))
    currentUid.value = readUid()
    void feed.loadOrders()
  }

  function onPageShow() {
    // The uid is empty until onPageLoad has read it, so a show before that, or without a signed-in
    // user, asks nothing.
    if (currentUid.value) reload()
  }

  // The feed is spread first, so a member below with the same name would win.
  return {
    ...feed,
    loadMore,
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
