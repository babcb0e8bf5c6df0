import { ref, shallowRef } from 'vue'
import { createLogger, ui } from '@/platform'
import { onLoad, onReachBottom } from '@/platform/page'
import { callRaw } from '@/utils/cloud-call'
import type { CallOf } from '@contracts/index'
import type { DeskFilter } from '@contracts/records/desk'

export type { DeskFilter }

export const DESK_FILTERS: { filter: DeskFilter; label: string }[] = [
  { filter: 'pending', label: '待处理' },
  { filter: 'done', label: '已处理' },
]

export type { DeskDecision } from '@contracts/records/desk'

/** The functions of the desk's queues: each lists its rows and takes its decisions. */
export type DeskQueue = 'admin-customer-service' | 'admin-objection-review' | 'admin-refund-review' | 'admin-report-review' | 'admin-resident-review'

type ListCall<N extends DeskQueue> = Extract<CallOf<N>, { data: { action: 'list' } }>
/** One row of a queue, as its function answers it. */
export type DeskRow<N extends DeskQueue> = ListCall<N>['answer']['list'][number]
/** What a decision of a queue sends. */
export type DeskDecisionRequest<N extends DeskQueue> = Exclude<CallOf<N>, { data: { action: 'list' } }>['data']

const PAGE_SIZE = 20

function listOf<T>(data: unknown): T[] {
  const list = data && typeof data === 'object' ? (data as { list?: unknown }).list : undefined
  return Array.isArray(list) ? list.filter((r): r is T => !!r && typeof r === 'object') : []
}

/**
 * One queue of the administrators' desk: its two filters, its pages (the
 * first on load, more at the bottom of the list) and its decisions, one at a
 * time. Called from a page's setup, whose hooks it registers.
 */
export function useDeskQueue<N extends DeskQueue>(fn: N) {
  type T = DeskRow<N>
  // Called as any queue's function: each answers the same envelope.
  const queue: DeskQueue = fn
  const log = createLogger(`pages/admin/${fn}`)
  const filter = ref<DeskFilter>('pending')
  // Rows are replaced whole, never changed in place.
  const list = shallowRef<T[]>([])
  const loading = ref(false)
  const hasMore = ref(true)
  let page = 1
  let deciding = false
  // A newer load (another filter, a reload after a decision) makes an older answer stale.
  let loadSeq = 0

  async function loadList(reset = true) {
    if (!reset && (loading.value || !hasMore.value)) return
    const seq = ++loadSeq
    if (reset) page = 1
    loading.value = true
    const res = await callRaw(queue, { action: 'list', filter: filter.value, page, pageSize: PAGE_SIZE }, {
      background: true,
      onError: (error) => log.error('加载列表失败:', error),
    })
    if (seq !== loadSeq) return
    loading.value = false
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || res.message || '加载失败', icon: 'none' })
      return
    }
    const rows = listOf<T>(res.data)
    list.value = reset ? rows : [...list.value, ...rows]
    hasMore.value = rows.length === PAGE_SIZE
    page += 1
  }

  function changeFilter(next: DeskFilter) {
    if (filter.value === next) return
    filter.value = next
    list.value = []
    hasMore.value = true
    void loadList()
  }

  /** Sends one decision; the list is read again afterwards, since another administrator may have decided too. */
  async function decide(data: DeskDecisionRequest<N>): Promise<boolean> {
    if (deciding) return false
    deciding = true
    ui.showLoading({ title: '处理中...' })
    try {
      const request: DeskDecisionRequest<DeskQueue> = data
      const res = await callRaw(queue, request, { onError: (error) => log.error('处理失败:', error), errorText: '处理失败' })
      if (!res) return false
      if (res.code === 0) {
        ui.showToast({ title: res.msg || '已处理', icon: 'success' })
        void loadList()
        return true
      }
      ui.showToast({ title: res.msg || res.message || '处理失败', icon: 'none' })
      if (res.code === 409) void loadList()
      return false
    } finally {
      ui.hideLoading()
      deciding = false
    }
  }

  /** Asks for a reason; null when the administrator cancelled. */
  async function askReason(title: string, placeholder = '请输入原因（选填）'): Promise<string | null> {
    const { confirm, content } = await ui.showModal({ title, editable: true, placeholderText: placeholder })
    return confirm ? (content ?? '').trim() : null
  }

  onLoad(() => loadList())
  onReachBottom(() => loadList(false))

  return { filter, list, loading, hasMore, loadList, changeFilter, decide, askReason }
}
