// The reviews and moments tabs of the personal space: two paged lists that
// share one loading flag, likes and the deletion of own moments.
import { ref, type Ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrls } from '@/utils/image-url'
import type { SpaceMoment } from '@contracts/records/moment'
import type { PublicReview } from '@contracts/records/review'

const log = createLogger('pages/user/personal-space')

/**
 * Also the test for the end of a list: a page with fewer rows than this is taken as the last.
 */
export const PAGE_SIZE = 10

export type { PublicReview }

export type MomentRow = SpaceMoment

/**
 * Takes the ref, not its value, so each request uses the id set at that time; the id must be set
 * before the first load.
 */
export function useSpaceLists(targetUserId: Ref<string>) {
  const reviewList = ref<PublicReview[]>([])
  const reviewPage = ref(1)
  const hasMoreReviews = ref(true)
  const momentList = ref<MomentRow[]>([])
  const momentPage = ref(1)
  const hasMoreMoments = ref(true)
  const loading = ref(false)

  async function loadReviews(): Promise<void> {
    // Checked and set with no await in between, so two calls in a row can't both get through.
    if (loading.value) return
    loading.value = true
    try {
      const page = reviewPage.value
      const res = await callRaw('review-list', { to_user_id: targetUserId.value, page, pageSize: PAGE_SIZE }, {
        background: true,
        onError: (error) => log.error('加载评价失败:', error),
      })
      if (res?.code !== 0) return
      const rows = res.data ?? []
      // Page 1 replaces the list and later pages are appended, which is what makes a reload start
      // afresh.
      reviewList.value = page === 1 ? rows : [...reviewList.value, ...rows]
      // 10 rows mean there may be more, 7 mean the end. With exactly 20 reviews a third request
      // comes back empty and ends the list.
      hasMoreReviews.value = rows.length >= PAGE_SIZE
    } finally {
      loading.value = false
    }
  }

  async function loadMoments(): Promise<void> {
    if (loading.value) return
    loading.value = true
    try {
      const page = momentPage.value
      const res = await callRaw(
        'moment-manage',
        { action: 'list_by_user', targetUid: targetUserId.value, uid: readUid(), page, pageSize: PAGE_SIZE },
        { background: true, onError: (error) => log.error('加载动态失败', error) },
      )
      if (res?.code !== 0) return
      const rows = res.data ?? []
      for (const row of rows) {
        // Image addresses are resolved before the rows enter the list, one row after another;
        // loading stays true until the last is done.
        if (Array.isArray(row.images) && row.images.length > 0) row.images = await resolveImageUrls(row.images)
      }
      momentList.value = page === 1 ? rows : [...momentList.value, ...rows]
      hasMoreMoments.value = rows.length >= PAGE_SIZE
    } finally {
      loading.value = false
    }
  }

  function loadMoreReviews(): void {
    // loadReviews checks loading too, but the page number must not advance for a request that
    // would then be turned away.
    if (!hasMoreReviews.value || loading.value) return
    reviewPage.value += 1
    void loadReviews()
  }

  function loadMoreMoments(): void {
    if (!hasMoreMoments.value || loading.value) return
    momentPage.value += 1
    void loadMoments()
  }

  function reloadMoments(): void {
    // hasMoreMoments needs no reset here, as the response for page 1 sets it again.
    momentPage.value = 1
    void loadMoments()
  }

  // Ids of moments with a like request under way. Kept per moment, so a double tap on one is
  // dropped while others can still be liked.
  const liking = new Set<string>()

  async function toggleMomentLike(moment: MomentRow): Promise<void> {
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    if (liking.has(moment._id)) return
    liking.add(moment._id)
    try {
      // Fixed before the request, so the action sent and the change applied afterwards are
      // opposites of the same state.
      const liked = moment.isLiked === true
      const res = await callRaw('moment-manage', { action: liked ? 'unlike' : 'like', momentId: moment._id, uid }, {
        background: true,
        onError: (error) => log.error('点赞操作失败', error),
      })
      if (res?.code !== 0) return
      // A missing count starts at 0, so a first like shows 1; taking back a like at 5 shows 4, and
      // at 0 it stays 0.
      const count = typeof moment.like_count === 'number' ? moment.like_count : 0
      // Matches by _id in the list as it is after the await, since pages may have been added
      // meanwhile, and swaps in a new row object.
      momentList.value = momentList.value.map((row) =>
        row._id === moment._id ? { ...row, isLiked: !liked, like_count: Math.max(0, count + (liked ? -1 : 1)) } : row,
      )
    } finally {
      liking.delete(moment._id)
    }
  }

  async function deleteMoment(moment: MomentRow): Promise<void> {
    // Nothing is sent until the user confirms.
    const { confirm } = await ui.showModal({ title: '确认删除', content: '删除后无法恢复，确定删除吗？', confirmColor: '#FF1F1F' })
    if (!confirm) return
    ui.showLoading({ title: '删除中...' })
    const res = await callRaw('moment-manage', { action: 'delete', momentId: moment._id, uid: readUid() }, { errorText: '删除失败' })
    // Hidden before the result is examined, so each of the outcomes below leaves no loading mark
    // behind.
    ui.hideLoading()
    if (!res) return
    // An answered refusal shows the backend's own message when there is one, and the row stays.
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || '删除失败', icon: 'none' })
      return
    }
    ui.showToast({ title: '删除成功', icon: 'success' })
    // The row goes only after the backend accepted the deletion; the remaining rows keep their
    // order without a reload.
    momentList.value = momentList.value.filter((row) => row._id !== moment._id)
  }

  function goPublishMoment(): void {
    void router.navigateTo('/pages/user/moment-edit')
  }

  function goMomentDetail(moment: MomentRow): void {
    void router.navigateTo(buildUrl('pages/user/moment-detail', { id: moment._id }))
  }

  return {
    reviewList,
    reviewPage,
    hasMoreReviews,
    momentList,
    momentPage,
    hasMoreMoments,
    loading,
    loadReviews,
    loadMoreReviews,
    loadMoments,
    loadMoreMoments,
    reloadMoments,
    toggleMomentLike,
    deleteMoment,
    goPublishMoment,
    goMomentDetail,
  }
}
