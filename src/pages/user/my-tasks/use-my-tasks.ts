/*
 * Drives a page with three tabs: two list tasks and applications through the shared order feed,
 * the third lists service orders with paging state of its own. `runStep` picks, by tab and status,
 * which cloud lists make up one page of rows, and the feed stores, searches and pages the result.
 * Both halves share the feed's tab, status and uid, and both drop an answer that no longer matches
 * the current choice. `onPageLoad` has to run first, since it reads the uid that the requests
 * carry.
 */
import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import { readUid } from '@/utils/auth'
import {
  ALL_STATUS,
  STATUS_OPTIONS,
  applicationRow,
  newestFirst,
  sortFullPublishList,
  statusQuery,
  taskRow,
  type OrderListItem,
  type OrderTab,
  type ServiceOrderRow,
  type TaskConversationRecord,
} from './order-rows'
import { useOrderFeed, type FeedStep } from './use-order-feed'

const log = createLogger('pages/user/my-tasks')

const PAGE_SIZE = 10
/** The publish tab's full list asks for everything at once and pages it here. */
const FULL_LIST_SIZE = 100
const SERVICE_PAGE_SIZE = 20

const SERVICE_ORDER_PAGE = 'pages/user/service-order-detail'

/**
 * A missing, refused or malformed answer becomes an empty list, so a caller that must tell these
 * apart checks `res` first. The items themselves are cast, not checked.
 */
function listOf<T>(res: CloudResult<unknown> | null): T[] {
  return res && res.code === 0 && Array.isArray(res.data) ? (res.data as T[]) : []
}

export function useMyTasks() {
  const serviceApplyList = ref<ServiceOrderRow[]>([])
  const servicePage = ref(1)
  const serviceHasMore = ref(true)
  const serviceLoading = ref(false)
  const deleting = ref(false)

  const feed = useOrderFeed<OrderTab>(
    {
      log,
      allStatus: ALL_STATUS,
      statusOptions: STATUS_OPTIONS,
      // The feed also passes the uid; it is left out because the calls below read the same
      // `currentUid` ref.
      fetchStep: (tab, status, step) => runStep(tab, status, step),
      // An application is never reviewed, and under 待接单 of the receive tab there is nothing else.
      checksReviews: (tab, status) => !(tab === 'receive' && status === '待接单'),
      repeatClears: false,
      filterEmpties: false,
      // A task answer that arrives after a switch to the service tab is dropped without a new task
      // request.
      listsOrders: (tab) => tab !== 'service',
    },
    'publish',
  )
  const { orderType, currentStatus, orderList, currentUid, applyFilter } = feed

  // A reload of the service list asked for while one runs is not sent; the running
  // answer then stands for it only when it was the first page of the same choice.
  let serviceReloadMissed = false
  const choice = () => `${orderType.value}|${currentStatus.value}`

  const loadFailed = (error: unknown) => log.error('加载列表失败:', error)
  const listOptions: CallOptions = { errorText: '加载失败', onError: loadFailed }

  // The tab decides whose tasks are listed: those the user works on for `receive`, those the user
  // owns otherwise.
  function taskListCall(tab: OrderTab, status: string, step: number, pageSize = PAGE_SIZE) {
    const owner = tab === 'receive' ? { worker_id: currentUid.value } : { user_id: currentUid.value }
    return callRaw('task-list', { ...owner, ...statusQuery(tab, status), page: step, pageSize }, listOptions)
  }

  /** The tasks of a list answer; none when it was refused. */
  const tasksOf = (res: NonNullable<Awaited<ReturnType<typeof taskListCall>>>) => (res.code === 0 ? res.data ?? [] : [])

  function conversationCall(tab: OrderTab, step: number, pageSize = PAGE_SIZE) {
    const action = tab === 'receive' ? 'list_for_applicant' : 'list_for_publisher'
    return callRaw('task-conversation', { action, uid: currentUid.value, page: step, pageSize }, listOptions)
  }

  // Each step fetches both lists again from page 1 and cuts its own slice. Sorting has to come
  // before slicing, or expired tasks would end up at the bottom of each page instead of the whole
  // list.
  async function fullPublishStep(status: string, step: number): Promise<FeedStep> {
    const taskRes = await taskListCall('publish', status, 1, FULL_LIST_SIZE)
    if (!taskRes) return 'failed'
    const appRes = await conversationCall('publish', 1, FULL_LIST_SIZE)
    if (!appRes) return 'failed'
    const all = sortFullPublishList([
      ...tasksOf(taskRes).map((t) => taskRow(t, 'publish', status)),
      ...listOf<TaskConversationRecord>(appRes).map((a) => applicationRow(a, 'publish')),
    ])
    // With 25 rows, step 2 takes indexes 10 to 19 and reports more (20 < 25); step 3 takes the
    // last five and ends the paging (30 < 25 is false).
    const start = (step - 1) * PAGE_SIZE
    return { rows: all.slice(start, start + PAGE_SIZE), hasMore: start + PAGE_SIZE < all.length }
  }

  /** Two paged lists joined newest first; a refused part counts as empty. */
  async function joinedStep(tab: OrderTab, status: string, step: number, tasksFirst: boolean): Promise<FeedStep> {
    // The order of the parts matters beyond the requests: `newestFirst` is stable, so for equal
    // times the part fetched first stays ahead.
    const parts: OrderListItem[][] = []
    for (const part of tasksFirst ? ['tasks', 'applications'] : ['applications', 'tasks']) {
      if (part === 'tasks') {
        const res = await taskListCall(tab, status, step)
        if (!res) return 'failed'
        parts.push(tasksOf(res).map((t) => taskRow(t, tab, status)))
      } else {
        const res = await conversationCall(tab, step)
        if (!res) return 'failed'
        parts.push(listOf<TaskConversationRecord>(res).map((a) => applicationRow(a, tab)))
      }
    }
    const rows = newestFirst(parts.flat())
    // Counts both parts together. If either fills its page of 10, the sum reaches 10 and another
    // step is asked for; 5 tasks and 4 applications make 9 and end the list.
    return { rows, hasMore: rows.length >= PAGE_SIZE }
  }

  async function tasksStep(tab: OrderTab, status: string, step: number): Promise<FeedStep> {
    const res = await taskListCall(tab, status, step)
    if (!res) return 'failed'
    // A refusal keeps the rows and the page number, so the next load asks for the same step again.
    if (res.code !== 0) return 'unchanged'
    const rows = tasksOf(res).map((t) => taskRow(t, tab, status))
    return { rows, hasMore: rows.length >= PAGE_SIZE }
  }

  async function applicationsStep(step: number): Promise<FeedStep> {
    const res = await conversationCall('receive', step)
    if (!res) return 'failed'
    const rows = listOf<TaskConversationRecord>(res).map((a) => applicationRow(a, 'receive'))
    // A refusal here yields no rows and ends the paging, unlike in `tasksStep`; on step 1 the feed
    // then shows an empty list.
    return { rows, hasMore: res.code === 0 && rows.length >= PAGE_SIZE }
  }

  // Applications appear only under every status and 待接单; the remaining choices, such as `receive`
  // with 已接单, come from `task-list` alone.
  function runStep(tab: OrderTab, status: string, step: number): Promise<FeedStep> {
    if (tab === 'publish' && status === ALL_STATUS) return fullPublishStep(status, step)
    if (tab === 'publish' && status === '待接单') return joinedStep(tab, status, step, true)
    if (tab === 'receive' && status === ALL_STATUS) return joinedStep(tab, status, step, false)
    if (tab === 'receive' && status === '待接单') return applicationsStep(step)
    return tasksStep(tab, status, step)
  }

  function loadMore() {
    if (orderType.value === 'service') loadMoreService()
    else void feed.loadOrders()
  }

  async function loadServiceApplies(reset: boolean) {
    // Returns before touching the page or the rows, so the running request still matches the state
    // it started from.
    if (serviceLoading.value) {
      if (reset) serviceReloadMissed = true
      return
    }
    if (!reset && !serviceHasMore.value) return
    if (reset) {
      servicePage.value = 1
      serviceHasMore.value = true
      serviceApplyList.value = []
    }
    serviceLoading.value = true
    serviceReloadMissed = false
    // Taken before the await, because the user can change tab or status while the request runs.
    const asked = choice()
    const step = servicePage.value
    const status = currentStatus.value !== ALL_STATUS ? { status: currentStatus.value } : {}
    const res = await callRaw(
      'service-order',
      { action: 'list', role: 'all', uid: currentUid.value, ...status, page: step, pageSize: SERVICE_PAGE_SIZE },
      { background: true, onError: (error) => log.error('加载服务订单失败:', error) },
    )
    serviceLoading.value = false
    // If page 3 is under way when a reload is asked for, its rows are dropped and page 1 is
    // loaded. A running page 1 of the same choice is kept, as it is already what the reload
    // wanted.
    if (asked !== choice() || (serviceReloadMissed && step !== 1)) {
      serviceReloadMissed = false
      if (orderType.value === 'service') await loadServiceApplies(true)
      return
    }
    serviceReloadMissed = false
    if (res?.code === 0) {
      const rows = Array.isArray(res.data) ? res.data : []
      serviceApplyList.value = step === 1 ? rows : [...serviceApplyList.value, ...rows]
      // Taken from the answer itself, not from the row count; anything but `true` stops further
      // paging.
      serviceHasMore.value = res.hasMore === true
    } else if (step > 1) {
      // Undoes the step taken in `loadMoreService`: after page 3 fails the counter returns to 2,
      // so the next scroll asks for 3 again.
      servicePage.value = step - 1
    }
  }

  function loadMoreService() {
    // Checked before the counter moves; otherwise a scroll during a load would advance the page
    // without a request, and its rows would be skipped.
    if (serviceLoading.value || !serviceHasMore.value) return
    servicePage.value += 1
    void loadServiceApplies(false)
  }

  /** A fresh first page of the current tab and filter. */
  function reload(emptyRows = true) {
    // `emptyRows` matters only to the feed; the service list is emptied by its own reset.
    if (orderType.value === 'service') void loadServiceApplies(true)
    else feed.reload(emptyRows)
  }

  function switchTab(tab: OrderTab) {
    if (tab === orderType.value) return
    feed.setSide(tab)
    reload()
  }

  function selectStatus(option: string) {
    feed.chooseStatus(option)
    // The rows shown stay until the new first page replaces them.
    reload(false)
  }

  function goServiceApplyChat(row: ServiceOrderRow) {
    void router.navigateTo(buildUrl(SERVICE_ORDER_PAGE, { id: row._id }))
  }

  /**
   * What deleting a row asks for. Under "我申请的" an application row is the
   * applicant's own record, which they remove from their list; the task it is
   * about is the publisher's to delete.
   */
  function deleteCall(row: OrderListItem, options: CallOptions) {
    if (orderType.value === 'receive' && row.publisher_id) {
      return callRaw('task-conversation', { action: 'remove_for_applicant', conversation_id: row._id, uid: currentUid.value }, options)
    }
    return callRaw('task-delete', { task_id: row.task_id || row._id, uid: currentUid.value }, options)
  }

  async function deleteOrder(row: OrderListItem) {
    // A second tap while a deletion runs is ignored, so one row is not sent twice.
    if (deleting.value) return
    deleting.value = true
    ui.showLoading({ title: '删除中...' })
    try {
      const res = await deleteCall(row, { errorText: '删除失败', onError: (error) => log.error('删除任务失败:', error) })
      ui.hideLoading()
      if (!res) return
      if (res.code === 0) {
        ui.showToast({ title: '删除成功', icon: 'success' })
        orderList.value = orderList.value.filter((r) => r._id !== row._id)
        // The visible rows are a separate filtered copy, so the deleted row would stay on screen
        // without this.
        applyFilter()
      } else {
        ui.showToast({ title: res.msg || '删除失败', icon: 'none' })
      }
    } finally {
      deleting.value = false
    }
  }

  async function confirmDelete(row: OrderListItem) {
    const { confirm } = await ui.showModal({
      title: '确认删除',
      content: '删除后无法恢复，是否确定删除？',
      confirmColor: '#FF1F1F',
    })
    if (confirm) await deleteOrder(row)
  }

  // The uid is set before loading because the feed refuses to load without one and shows a login
  // hint instead.
  function onPageLoad(tab: OrderTab) {
    feed.setSide(tab)
    currentUid.value = readUid()
    if (tab === 'service') void loadServiceApplies(true)
    else void feed.loadOrders()
  }

  function onPageShow() {
    // Does nothing until a uid has been read. A show during the first load sends no second
    // request: the reload is only noted, and the running first page stands for it.
    if (currentUid.value) reload()
  }

  // The feed is spread first so that the `selectStatus` defined here replaces the feed's own,
  // which would reload the task rows even on the service tab.
  return {
    ...feed,
    serviceApplyList,
    serviceHasMore,
    serviceLoading,
    loadMore,
    loadServiceApplies,
    loadMoreService,
    switchTab,
    selectStatus,
    goServiceApplyChat,
    confirmDelete,
    deleteOrder,
    onPageLoad,
    onPageShow,
  }
}
