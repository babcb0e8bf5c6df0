import { ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { callRaw } from '@/utils/cloud-call'
import { readUid } from '@/utils/auth'
import {
  ALL_STATUS,
  STATUS_OPTIONS,
  applicationRow,
  matchesKeyword,
  newestFirst,
  sortFullPublishList,
  statusQuery,
  taskRow,
  type OrderListItem,
  type OrderTab,
  type ServiceOrderRow,
  type TaskConversationRecord,
} from './order-rows'

const log = createLogger('pages/user/my-tasks')

const PAGE_SIZE = 10
/** The publish tab's full list asks for everything at once and pages it here. */
const FULL_LIST_SIZE = 100
const SERVICE_PAGE_SIZE = 20

const CHAT_PAGE = 'pages/message/chat'
const DETAIL_PAGE = 'pages/task/task-detail'
const SERVICE_ORDER_PAGE = 'pages/user/service-order-detail'

/** What one load step brought: its rows, whether more may follow, or that the step is to be forgotten. */
type Step = { rows: OrderListItem[]; hasMore: boolean } | 'unchanged' | 'failed'

function listOf<T>(res: CloudResult<unknown> | null): T[] {
  return res && res.code === 0 && Array.isArray(res.data) ? (res.data as T[]) : []
}

export function useMyTasks() {
  const orderType = ref<OrderTab>('publish')
  const currentStatus = ref(ALL_STATUS)
  const showStatusFilter = ref(false)
  const statusOptions = ref<readonly string[]>(STATUS_OPTIONS.publish)
  const keyword = ref('')
  const orderList = ref<OrderListItem[]>([])
  const filteredOrderList = ref<OrderListItem[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const serviceApplyList = ref<ServiceOrderRow[]>([])
  const servicePage = ref(1)
  const serviceHasMore = ref(true)
  const serviceLoading = ref(false)
  const currentUid = ref('')
  const deleting = ref(false)

  // A reload asked for while a load runs is not sent; the running load's answer
  // then stands for it only when it was the first page of the same choice.
  let reloadMissed = false
  let serviceReloadMissed = false
  const choice = () => `${orderType.value}|${currentStatus.value}`

  function applyFilter() {
    const word = keyword.value.trim().toLowerCase()
    filteredOrderList.value = word ? orderList.value.filter((row) => matchesKeyword(row, word)) : [...orderList.value]
  }

  function onSearch() {
    applyFilter()
  }

  const loadFailed = (error: unknown) => log.error('加载列表失败:', error)
  const listCall = (name: string, data: Record<string, unknown>) => callRaw(name, data, { errorText: '加载失败', onError: loadFailed })

  function taskListCall(tab: OrderTab, status: string, step: number, pageSize = PAGE_SIZE) {
    const owner = tab === 'receive' ? { worker_id: currentUid.value } : { user_id: currentUid.value }
    return listCall('task-list', { ...owner, ...statusQuery(tab, status), page: step, pageSize })
  }

  function conversationCall(tab: OrderTab, step: number, pageSize = PAGE_SIZE) {
    const action = tab === 'receive' ? 'list_for_applicant' : 'list_for_publisher'
    return listCall('task-conversation', { action, uid: currentUid.value, page: step, pageSize })
  }

  async function fullPublishStep(status: string, step: number): Promise<Step> {
    const taskRes = await taskListCall('publish', status, 1, FULL_LIST_SIZE)
    if (!taskRes) return 'failed'
    const appRes = await conversationCall('publish', 1, FULL_LIST_SIZE)
    if (!appRes) return 'failed'
    const all = sortFullPublishList([
      ...listOf<TaskRecord>(taskRes).map((t) => taskRow(t, 'publish', status)),
      ...listOf<TaskConversationRecord>(appRes).map((a) => applicationRow(a, 'publish')),
    ])
    const start = (step - 1) * PAGE_SIZE
    return { rows: all.slice(start, start + PAGE_SIZE), hasMore: start + PAGE_SIZE < all.length }
  }

  /** Two paged lists joined newest first; a refused part counts as empty. */
  async function joinedStep(tab: OrderTab, status: string, step: number, tasksFirst: boolean): Promise<Step> {
    const parts: OrderListItem[][] = []
    for (const part of tasksFirst ? ['tasks', 'applications'] : ['applications', 'tasks']) {
      if (part === 'tasks') {
        const res = await taskListCall(tab, status, step)
        if (!res) return 'failed'
        parts.push(listOf<TaskRecord>(res).map((t) => taskRow(t, tab, status)))
      } else {
        const res = await conversationCall(tab, step)
        if (!res) return 'failed'
        parts.push(listOf<TaskConversationRecord>(res).map((a) => applicationRow(a, tab)))
      }
    }
    const rows = newestFirst(parts.flat())
    return { rows, hasMore: rows.length >= PAGE_SIZE }
  }

  async function tasksStep(tab: OrderTab, status: string, step: number): Promise<Step> {
    const res = await taskListCall(tab, status, step)
    if (!res) return 'failed'
    if (res.code !== 0) return 'unchanged'
    const rows = listOf<TaskRecord>(res).map((t) => taskRow(t, tab, status))
    return { rows, hasMore: rows.length >= PAGE_SIZE }
  }

  async function applicationsStep(step: number): Promise<Step> {
    const res = await conversationCall('receive', step)
    if (!res) return 'failed'
    const rows = listOf<TaskConversationRecord>(res).map((a) => applicationRow(a, 'receive'))
    return { rows, hasMore: res.code === 0 && rows.length >= PAGE_SIZE }
  }

  function runStep(tab: OrderTab, status: string, step: number): Promise<Step> {
    if (tab === 'publish' && status === ALL_STATUS) return fullPublishStep(status, step)
    if (tab === 'publish' && status === '待接单') return joinedStep(tab, status, step, true)
    if (tab === 'receive' && status === ALL_STATUS) return joinedStep(tab, status, step, false)
    if (tab === 'receive' && status === '待接单') return applicationsStep(step)
    return tasksStep(tab, status, step)
  }

  async function loadOrders() {
    if (loading.value || !hasMore.value) return
    if (!currentUid.value) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    loading.value = true
    reloadMissed = false
    const tab = orderType.value
    const status = currentStatus.value
    const asked = choice()
    const step = page.value
    let result: Step = 'failed'
    try {
      result = await runStep(tab, status, step)
    } finally {
      loading.value = false
    }
    if (asked !== choice() || (reloadMissed && step !== 1)) {
      // The answer belongs to an earlier choice or to a list emptied since: ask again for what is shown now.
      reloadMissed = false
      if (orderType.value !== 'service') await loadOrders()
      return
    }
    reloadMissed = false
    if (typeof result === 'object') {
      orderList.value = step === 1 ? result.rows : [...orderList.value, ...result.rows]
      hasMore.value = result.hasMore
      page.value = step + 1
      if (result.rows.length && !(tab === 'receive' && status === '待接单')) void checkReviewStatus()
    }
    applyFilter()
  }

  function loadMore() {
    if (orderType.value === 'service') loadMoreService()
    else void loadOrders()
  }

  async function checkReviewStatus() {
    const ids = orderList.value.filter((row) => row.status === '已完成' && !row.reviewed).map((row) => row.task_id || row._id)
    if (!ids.length) return
    const failed = (error: unknown) => log.error('检查评价状态失败:', error)
    const res = await callRaw<Record<string, unknown>>(
      'task-review',
      { action: 'batch_check', task_ids: ids, uid: currentUid.value },
      { background: true, onError: failed },
    )
    if (!res) return
    const map = res.data
    if (res.code !== 0 || !map || typeof map !== 'object') {
      if (res.code !== 0) failed(res.msg || res.message || res.code)
      return
    }
    for (const row of orderList.value) {
      if (map[row.task_id || row._id] === true) row.reviewed = true
    }
    applyFilter()
  }

  async function loadServiceApplies(reset: boolean) {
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
    const asked = choice()
    const step = servicePage.value
    const data: Record<string, unknown> = { action: 'list', role: 'all', uid: currentUid.value }
    if (currentStatus.value !== ALL_STATUS) data.status = currentStatus.value
    const res = await callRaw<ServiceOrderRow[]>(
      'service-order',
      { ...data, page: step, pageSize: SERVICE_PAGE_SIZE },
      { background: true, onError: (error) => log.error('加载服务订单失败:', error) },
    )
    serviceLoading.value = false
    if (asked !== choice() || (serviceReloadMissed && step !== 1)) {
      serviceReloadMissed = false
      if (orderType.value === 'service') await loadServiceApplies(true)
      return
    }
    serviceReloadMissed = false
    if (res?.code === 0) {
      const rows = Array.isArray(res.data) ? res.data : []
      serviceApplyList.value = step === 1 ? rows : [...serviceApplyList.value, ...rows]
      serviceHasMore.value = res.hasMore === true
    } else if (step > 1) {
      servicePage.value = step - 1
    }
  }

  function loadMoreService() {
    if (serviceLoading.value || !serviceHasMore.value) return
    servicePage.value += 1
    void loadServiceApplies(false)
  }

  function resetOrders(emptyRows: boolean) {
    page.value = 1
    hasMore.value = true
    if (emptyRows) {
      orderList.value = []
      filteredOrderList.value = []
    }
  }

  /** A fresh first page of the current tab and filter. */
  function reload(emptyRows = true) {
    if (orderType.value === 'service') {
      void loadServiceApplies(true)
      return
    }
    resetOrders(emptyRows)
    if (loading.value) reloadMissed = true
    void loadOrders()
  }

  function switchTab(tab: OrderTab) {
    if (tab === orderType.value) return
    orderType.value = tab
    currentStatus.value = ALL_STATUS
    showStatusFilter.value = false
    keyword.value = ''
    statusOptions.value = STATUS_OPTIONS[tab]
    reload()
  }

  function toggleStatusFilter() {
    showStatusFilter.value = !showStatusFilter.value
  }

  function selectStatus(option: string) {
    currentStatus.value = option
    showStatusFilter.value = false
    // The rows shown stay until the new first page replaces them.
    reload(false)
  }

  function goDetail(row: OrderListItem) {
    const tab = orderType.value
    const peer = tab === 'receive' ? row.publisher_id : row.applicant_id
    const info = tab === 'receive' ? row.publisher_info : row.applicant_info
    if (row.status === '待接单' && peer) {
      void router.navigateTo(
        buildUrl(CHAT_PAGE, { userId: peer, taskId: row.task_id, taskType: '', nickname: typeof info?.nickname === 'string' ? info.nickname : '' }),
      )
      return
    }
    void router.navigateTo(buildUrl(DETAIL_PAGE, { id: row.task_id || row._id }))
  }

  function goServiceApplyChat(row: ServiceOrderRow) {
    void router.navigateTo(buildUrl(SERVICE_ORDER_PAGE, { id: row._id }))
  }

  /**
   * What deleting a row asks for. Under "我申请的" an application row is the
   * applicant's own record, which they remove from their list; the task it is
   * about is the publisher's to delete.
   */
  function deleteRequest(row: OrderListItem): [string, Record<string, unknown>] {
    if (orderType.value === 'receive' && row.publisher_id) {
      return ['task-conversation', { action: 'remove_for_applicant', conversation_id: row._id, uid: currentUid.value }]
    }
    return ['task-delete', { task_id: row.task_id || row._id, uid: currentUid.value }]
  }

  async function deleteOrder(row: OrderListItem) {
    if (deleting.value) return
    deleting.value = true
    ui.showLoading({ title: '删除中...' })
    try {
      const res = await callRaw(
        ...deleteRequest(row),
        { errorText: '删除失败', onError: (error) => log.error('删除任务失败:', error) },
      )
      ui.hideLoading()
      if (!res) return
      if (res.code === 0) {
        ui.showToast({ title: '删除成功', icon: 'success' })
        orderList.value = orderList.value.filter((r) => r._id !== row._id)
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

  function onPageLoad(tab: OrderTab) {
    orderType.value = tab
    currentUid.value = readUid()
    statusOptions.value = STATUS_OPTIONS[tab]
    if (tab === 'service') void loadServiceApplies(true)
    else void loadOrders()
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
    serviceApplyList,
    serviceHasMore,
    serviceLoading,
    currentUid,
    loadOrders,
    loadMore,
    loadServiceApplies,
    loadMoreService,
    switchTab,
    toggleStatusFilter,
    selectStatus,
    onSearch,
    applyFilter,
    checkReviewStatus,
    goDetail,
    goServiceApplyChat,
    confirmDelete,
    deleteOrder,
    onPageLoad,
    onPageShow,
  }
}
