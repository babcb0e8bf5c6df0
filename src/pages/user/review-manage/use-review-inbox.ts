// The review inbox: three lists read from `review-manage`, tab badges, and the reply / append dialog.
import { reactive, ref } from 'vue'
import { createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl } from '@/utils/image-url'
import { REVIEW_PAGE_SIZE, reviewRows, type ReviewManageItem } from './review-view'

const log = createLogger('pages/user/review-manage')

export type InputModalType = 'reply' | 'append'

/**
 * Only these ids need resolving; a row with an ordinary address or no picture is left as it came.
 */
const isCloudId = (value: unknown): value is string => typeof value === 'string' && value.startsWith('cloud://')
/**
 * A missing or odd total counts as 0, so the tab count is always a finite number.
 */
const totalOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0)

/**
 * Nothing is loaded by calling this; the page has to start loadAllCounts and loadReviews itself.
 * Each call creates its own state.
 */
export function useReviewInbox() {
  const currentTab = ref(0)
  const tabs = reactive([
    { name: '我的评价', count: 0 },
    { name: '待评', count: 0 },
    { name: '已评', count: 0 },
  ])
  const myReviews = ref<ReviewManageItem[]>([])
  const pendingReviews = ref<ReviewManageItem[]>([])
  const doneReviews = ref<ReviewManageItem[]>([])
  // The index is the tab number and also the `type` sent to the cloud, so this order must match
  // `tabs`.
  const lists = [myReviews, pendingReviews, doneReviews] as const
  const loading = ref(false)
  // `page` and `hasMore` describe the open tab only, which is why switchTab resets both.
  const page = ref(1)
  const hasMore = ref(true)

  const showInputModal = ref(false)
  const inputModalType = ref<InputModalType>('reply')
  const inputContent = ref('')
  const currentReviewItem = ref<ReviewManageItem | null>(null)
  const submitting = ref(false)

  // A tab switch while a read is out starts a newer read; the older answer is dropped.
  let requestSeq = 0

  async function loadAllCounts() {
    const uid = readUid()
    if (!uid) return
    let failure: unknown = null
    const answers = await Promise.all(
      [0, 1, 2].map((type) =>
        callRaw('review-manage', { action: 'list', type, uid, page: 1, pageSize: 1 }, {
          background: true,
          // `??=` keeps the first error, so several failed reads still give one log entry.
          onError: (error) => (failure ??= error),
        }),
      ),
    )
    // One failed call discards the whole round, and the counts stay as they were.
    if (failure) {
      log.error('加载数量失败:', failure)
      return
    }
    answers.forEach((res, type) => {
      if (res?.code === 0) tabs[type]!.count = totalOf(res.total)
    })
  }

  async function loadReviews() {
    const uid = readUid()
    if (!uid) return
    // Taken before the wait: when the answer arrives, a higher `requestSeq` means that a newer
    // read has started.
    const seq = ++requestSeq
    // Tab and page are fixed here, because both can change while the call is out.
    const tab = currentTab.value
    const asked = page.value
    loading.value = true
    const res = await callRaw('review-manage', { action: 'list', type: tab, uid, page: asked, pageSize: REVIEW_PAGE_SIZE }, {
      background: true,
      onError: (error) => log.error('加载评价失败:', error),
    })
    if (res?.code === 0) {
      const rows = reviewRows(res.data)
      for (const row of rows) {
        // Resolved before the sequence check, so a tab switch during this wait drops the answer
        // too.
        if (isCloudId(row.reviewer_avatar)) row.reviewer_avatar = await resolveImageUrl(row.reviewer_avatar)
        if (isCloudId(row.target_avatar)) row.target_avatar = await resolveImageUrl(row.target_avatar)
      }
      if (seq === requestSeq) {
        const list = lists[tab]!
        // Page 1 replaces the list, as after a submit or a tab switch; later pages are added at
        // the end.
        list.value = asked === 1 ? rows : [...list.value, ...rows]
        tabs[tab]!.count = totalOf(res.total)
        // A full page means there may be more, so a list of exactly 10 rows costs one further
        // read.
        hasMore.value = rows.length >= REVIEW_PAGE_SIZE
      }
    }
    // Only the newest read may end the loading state; an older one would end it while the newer is
    // still out.
    if (seq === requestSeq) loading.value = false
  }

  function switchTab(index: number) {
    currentTab.value = index
    page.value = 1
    hasMore.value = true
    void loadReviews()
  }

  function loadMore() {
    // Without the `loading` check, a second call would raise `page` again and make the answer
    // still on its way stale, so that page would be lost.
    if (loading.value || !hasMore.value) return
    page.value += 1
    void loadReviews()
  }

  async function markAsRead(tab: number) {
    const uid = readUid()
    if (!uid) return
    ui.showLoading({ title: '处理中...', mask: true })
    const res = await callRaw('review-manage', { action: 'mark_read', type: tab, uid }, {
      background: true,
      onError: (error) => log.error('标记已读失败:', error),
    })
    if (res) {
      tabs[tab]!.count = 0
      ui.showToast({ title: '已标为已读', icon: 'success' })
    } else {
      ui.showToast({ title: '操作失败', icon: 'none' })
    }
    ui.hideLoading()
  }

  function openInput(row: ReviewManageItem, type: InputModalType) {
    currentReviewItem.value = row
    inputModalType.value = type
    inputContent.value = ''
    showInputModal.value = true
  }
  const showReplyInput = (row: ReviewManageItem) => openInput(row, 'reply')
  const showAppendInput = (row: ReviewManageItem) => openInput(row, 'append')

  function closeInputModal() {
    showInputModal.value = false
    inputContent.value = ''
    currentReviewItem.value = null
  }

  async function submitInput() {
    const content = inputContent.value.trim()
    if (!content) {
      ui.showToast({ title: '请输入内容', icon: 'none' })
      return
    }
    // Held in a constant, because closing the dialog during the call sets `currentReviewItem` to
    // null. The `submitting` check stops a second tap from sending the text twice.
    const row = currentReviewItem.value
    if (!row || submitting.value) return
    submitting.value = true
    ui.showLoading({ title: '提交中...' })
    const res = await callRaw('review-manage', {
      action: inputModalType.value,
      reviewId: row._id,
      content,
      uid: readUid(),
      reviewType: row._source || 'reviews',
    }, {
      background: true,
      onError: (error) => log.error('提交失败:', error),
    })
    ui.hideLoading()
    // Released after a failure as well, so the user can try again.
    submitting.value = false
    if (res?.code === 0) {
      ui.showToast({ title: '提交成功', icon: 'success' })
      closeInputModal()
      // Must be set before loadReviews, which reads `page` at its start; after scrolling to page
      // 3, the list starts over with its first 10 rows.
      page.value = 1
      void loadReviews()
    } else {
      // `||` also passes over an empty `msg`, and `res` is missing when the call itself failed.
      ui.showToast({ title: res?.msg || res?.message || '提交失败', icon: 'none' })
    }
  }

  function goReview(row: ReviewManageItem) {
    const taskId = row.order_id || row._id
    void router.navigateTo(`/pages/order/review?taskId=${encodeURIComponent(taskId)}&targetId=${encodeURIComponent(row.target_id ?? '')}`)
  }

  function goTaskDetail(row: ReviewManageItem) {
    // A row still to be written may carry neither of the first two ids; its `_id` is then taken as
    // the task id, as with 't9' in the tests.
    const id = row.task_id || row.order_id || row._id
    if (id) void router.navigateTo(`/pages/task/task-detail?id=${encodeURIComponent(id)}`)
  }

  function goUserProfile(userId: string | undefined) {
    if (userId) void router.navigateTo(`/pages/user/personal-space?id=${encodeURIComponent(userId)}`)
  }

  // `page`, `hasMore`, `submitting` and the chosen row are not returned, so they change only
  // through these functions.
  return {
    currentTab,
    tabs,
    lists,
    loading,
    showInputModal,
    inputModalType,
    inputContent,
    loadAllCounts,
    loadReviews,
    switchTab,
    loadMore,
    markAsRead,
    showReplyInput,
    showAppendInput,
    closeInputModal,
    submitInput,
    goReview,
    goTaskDetail,
    goUserProfile,
  }
}
