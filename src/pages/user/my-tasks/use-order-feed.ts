// The task rows that "我的任务" and "我的订单" both list: loaded page by page for
// one side and one status, searched in place, checked for reviews, opened as a
// chat or a task. Each page says how it asks for a page of rows; the rest is here.
import { ref, type Ref } from 'vue'
import { buildUrl, router, ui, type createLogger } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { matchesKeyword, type OrderListItem } from './order-rows'

const CHAT_PAGE = 'pages/message/chat'
const DETAIL_PAGE = 'pages/task/task-detail'

/** What one load step brought: its rows and whether more may follow, or that the step is to be forgotten. */
export type FeedStep = { rows: OrderListItem[]; hasMore: boolean } | 'unchanged' | 'failed'

export interface OrderFeedProfile<Side extends string> {
  log: ReturnType<typeof createLogger>
  /** The status word that means "every status". */
  allStatus: string
  statusOptions: Record<Side, readonly string[]>
  fetchStep(side: Side, status: string, step: number, uid: string): Promise<FeedStep>
  /** Whether the rows a step brought are checked for reviews. */
  checksReviews(side: Side, status: string): boolean
  /** Choosing the chosen status again goes back to every status. */
  repeatClears: boolean
  /** A new status empties the list at once, instead of keeping the rows until the new first page replaces them. */
  filterEmpties: boolean
  /** Whether a side shows these rows; while another is shown, a stale answer is not asked again. */
  listsOrders(side: Side): boolean
}

export function useOrderFeed<Side extends string>(profile: OrderFeedProfile<Side>, firstSide: Side) {
  const { log } = profile
  const orderType = ref(firstSide) as Ref<Side>
  const currentStatus = ref(profile.allStatus)
  const showStatusFilter = ref(false)
  const statusOptions = ref<readonly string[]>(profile.statusOptions[firstSide])
  const keyword = ref('')
  const orderList = ref<OrderListItem[]>([])
  const filteredOrderList = ref<OrderListItem[]>([])
  const page = ref(1)
  const hasMore = ref(true)
  const loading = ref(false)
  const currentUid = ref('')

  // A reload asked for while a load runs is not sent; the running load's answer
  // then stands for it only when it was the first page of the same choice.
  let reloadMissed = false
  const choice = () => `${orderType.value}|${currentStatus.value}`

  function applyFilter() {
    const word = keyword.value.trim().toLowerCase()
    filteredOrderList.value = word ? orderList.value.filter((row) => matchesKeyword(row, word)) : [...orderList.value]
  }

  function onSearch() {
    applyFilter()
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
    const asked = choice()
    const step = page.value
    let result: FeedStep = 'failed'
    try {
      result = await profile.fetchStep(side, status, step, currentUid.value)
    } finally {
      loading.value = false
    }
    if (asked !== choice() || (reloadMissed && step !== 1)) {
      // The answer belongs to an earlier choice or to a list emptied since: ask again for what is shown now.
      reloadMissed = false
      if (profile.listsOrders(orderType.value)) await loadOrders()
      return
    }
    reloadMissed = false
    if (typeof result === 'object') {
      orderList.value = step === 1 ? result.rows : [...orderList.value, ...result.rows]
      hasMore.value = result.hasMore
      page.value = step + 1
    }
    applyFilter()
    if (typeof result === 'object' && result.rows.length && profile.checksReviews(side, status)) await checkReviewStatus()
  }

  async function checkReviewStatus() {
    const ids = orderList.value.filter((row) => row.status === '已完成' && !row.reviewed).map((row) => row.task_id || row._id)
    if (!ids.length) return
    const failed = (error: unknown) => log.error('检查评价状态失败:', error)
    const res = await callRaw(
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

  /** A fresh first page of the side and status in force. */
  function reload(emptyRows = true) {
    page.value = 1
    hasMore.value = true
    if (emptyRows) {
      orderList.value = []
      filteredOrderList.value = []
    }
    if (loading.value) reloadMissed = true
    void loadOrders()
  }

  function toggleStatusFilter() {
    showStatusFilter.value = !showStatusFilter.value
  }

  /** Sets the status without loading; the page reloads what it shows. */
  function chooseStatus(option: string) {
    currentStatus.value = profile.repeatClears && option === currentStatus.value ? profile.allStatus : option
    showStatusFilter.value = false
  }

  function selectStatus(option: string) {
    chooseStatus(option)
    reload(profile.filterEmpties)
  }

  /** The side and its options, with every status and no search. */
  function setSide(side: Side) {
    orderType.value = side
    currentStatus.value = profile.allStatus
    showStatusFilter.value = false
    keyword.value = ''
    statusOptions.value = profile.statusOptions[side]
  }

  /** An application still waiting opens the chat with the other party; anything else its task. */
  function goDetail(row: OrderListItem) {
    const receiving = orderType.value === 'receive'
    const peer = receiving ? row.publisher_id : row.applicant_id
    const info = receiving ? row.publisher_info : row.applicant_info
    if (row.status === '待接单' && peer) {
      const nickname = typeof info?.nickname === 'string' ? info.nickname : ''
      void router.navigateTo(buildUrl(CHAT_PAGE, { userId: peer, taskId: row.task_id, taskType: '', nickname }))
      return
    }
    void router.navigateTo(buildUrl(DETAIL_PAGE, { id: row.task_id || row._id }))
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
    checkReviewStatus,
    applyFilter,
    onSearch,
    reload,
    toggleStatusFilter,
    chooseStatus,
    selectStatus,
    setSide,
    goDetail,
  }
}
