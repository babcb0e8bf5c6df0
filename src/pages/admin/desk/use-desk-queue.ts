import { ref, shallowRef } from 'vue'
import { createLogger, ui } from '@/platform'
import { onLoad, onReachBottom } from '@/platform/page'
import { callRaw } from '@/utils/cloud-call'

export type DeskFilter = 'pending' | 'done'

export const DESK_FILTERS: { filter: DeskFilter; label: string }[] = [
  { filter: 'pending', label: '待处理' },
  { filter: 'done', label: '已处理' },
]

/** What every decided row carries of its decision. */
export interface DeskDecision {
  decider_name?: string
  decide_time?: number
  decide_reason?: string
}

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
export function useDeskQueue<T>(fn: string) {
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
    const res = await callRaw(fn, { action: 'list', filter: filter.value, page, pageSize: PAGE_SIZE }, {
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
  async function decide(data: Record<string, unknown>): Promise<boolean> {
    if (deciding) return false
    deciding = true
    ui.showLoading({ title: '处理中...' })
    try {
      const res = await callRaw(fn, data, { onError: (error) => log.error('处理失败:', error), errorText: '处理失败' })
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
