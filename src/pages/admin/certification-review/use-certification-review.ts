/*
 * Holds the state of the certification review page and talks to one cloud function for both its
 * list and its decisions. A filter change or a successful decision leads back to loadList, which
 * reads the current filter and page and drops answers that a newer load has overtaken. Approving
 * and rejecting first ask in a dialog, then share doReview, which lets one decision run at a time.
 * Nothing is loaded until the page calls loadList or changeStatus.
 */
import { ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'
import { resolveImageUrl } from '@/utils/image-url'
import type { CertificationReviewRow, ReviewStatus } from '@contracts/records/certification'

const log = createLogger('pages/admin/certification-review')

const REVIEW_FN = 'certification-review'
const PAGE_SIZE = 20
const DEFAULT_REJECT_REASON = '信息不符合要求'
export const DEFAULT_AVATAR = '/static/default-avatar.png'

export type { ReviewStatus }

export type CertificationReviewRecord = CertificationReviewRow

/** At least 10 characters: first six, four asterisks, last four; shorter ones unchanged. */
export function maskIdCard(idCard: string | null | undefined): string {
  // A missing number becomes an empty string, which is under the limit and returned as it is.
  const value = idCard ?? ''
  if (value.length < 10) return value
  return value.slice(0, 6) + '****' + value.slice(-4)
}

export function useCertificationReview() {
  const currentStatus = ref<ReviewStatus>('pending')
  const list = ref<CertificationReviewRecord[]>([])
  const loading = ref(false)
  const page = ref(1)
  /** Displayable avatar addresses by record id (a stored avatar may be a cloud file id). */
  const avatars = ref<Record<string, string>>({})
  let deciding = false
  // A newer load (another filter) makes an older answer stale.
  let loadSeq = 0

  async function loadList() {
    const seq = ++loadSeq
    loading.value = true
    const res = await callRaw(
      REVIEW_FN,
      { action: 'list', uid: readUid(), status: currentStatus.value, page: page.value, pageSize: PAGE_SIZE },
      { background: true, onError: (error) => log.error('加载审核列表失败:', error) },
    )
    // An overtaken answer leaves the loading flag alone too: it belongs to the newer load, which
    // is still running.
    if (seq !== loadSeq) return
    loading.value = false
    // Without an answer the rows on screen stay as they are.
    if (!res) return
    if (res.code === 0) {
      list.value = res.data?.list ?? []
      // Not awaited, so the rows show at once and each avatar follows when its address is known.
      void resolveAvatars(list.value)
    }
    else if (res.msg || res.message) ui.showToast({ title: res.msg || res.message || '', icon: 'none' })
  }

  async function resolveAvatars(records: CertificationReviewRecord[]) {
    for (const record of records) {
      const avatar = record.user_info?.avatar
      // Addresses stay across loads and filters, so a record seen before is not resolved again.
      if (!avatar || avatars.value[record._id]) continue
      const shown = await resolveImageUrl(avatar)
      // A new object each time, merged from the latest value, so addresses found by an overlapping
      // run are kept.
      if (shown) avatars.value = { ...avatars.value, [record._id]: shown }
    }
  }

  // The filter and page must be set before loadList, which reads both when it builds its request.
  // Emptying the list keeps rows of the old filter from showing under the new one.
  function changeStatus(status: ReviewStatus) {
    currentStatus.value = status
    page.value = 1
    list.value = []
    void loadList()
  }

  async function doReview(reviewId: string, action: 'approve' | 'reject', reason?: string) {
    // A second tap during a running decision is dropped, not queued.
    if (deciding) return
    deciding = true
    ui.showLoading({ title: '处理中...' })
    const options = { background: true, onError: (error: unknown) => log.error('审核操作失败:', error) }
    // Two calls, so that an approval carries no reject_reason key at all.
    const res = action === 'reject'
      ? await callRaw(REVIEW_FN, { action, uid: readUid(), review_id: reviewId, reject_reason: reason }, options)
      : await callRaw(REVIEW_FN, { action, uid: readUid(), review_id: reviewId }, options)
    ui.hideLoading()
    deciding = false
    if (!res) return
    if (res.code === 0) {
      ui.showToast({ title: res.msg || res.message || '操作成功', icon: 'success' })
      void loadList()
      return
    }
    ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
  }

  async function handleApprove(record: CertificationReviewRecord) {
    const { confirm } = await ui.showModal({
      title: '确认通过',
      content: '确定通过 ' + (record.real_name ?? '') + ' 的实名认证吗？',
    })
    if (confirm) await doReview(record._id, 'approve')
  }

  async function handleReject(record: CertificationReviewRecord) {
    const { confirm, content } = await ui.showModal({
      title: '拒绝原因',
      editable: true,
      placeholderText: '请输入拒绝原因',
    })
    // An empty reason falls back to the default, so a rejection from this dialog always carries a
    // text.
    if (confirm) await doReview(record._id, 'reject', content || DEFAULT_REJECT_REASON)
  }

  function previewImage(urls: string[], index: number) {
    ui.previewImage({ urls, current: index })
  }

  return {
    currentStatus,
    list,
    loading,
    page,
    avatars,
    loadList,
    changeStatus,
    doReview,
    handleApprove,
    handleReject,
    previewImage,
  }
}
