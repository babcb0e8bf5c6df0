// The publish sequence of the category forms: sign-in, certification, the fee
// notice with the configured worker share, then one task-publish.
import { onScopeDispose } from 'vue'
import { createLogger, router, storage, ui } from '@/platform'
import { onUnload } from '@/platform/page'
import { readUid } from '@/utils/auth'
import { callGuarded } from '@/utils/cloud-call'
import { createIntentKey } from '@/utils/intent-key'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { checkCertification } from '@/utils/task-display'
import { DEFAULT_WORKER_RATE, FEE_NOTICE_TITLE, publisherFeeNotice } from '../publish-task/fee-notice'
import { fetchWorkerRate, showCertificationRequired } from '../publish-task/publish-gate'
import { LEAVE_DELAY_MS } from '../publish-task/use-publish'
import type { CategoryForm } from './use-category-form'

const log = createLogger('pages/task/category-form/use-category-submit')

const LOGIN_PAGE = '/pages/user/login'

/** The signed-in user, or the second source of the id when `uid` is missing. */
function publisherId(): string {
  const uid = readUid()
  if (uid) return uid
  const fallback = storage.get<unknown>(STORAGE_KEYS.fallbackUid)
  return typeof fallback === 'string' ? fallback : ''
}

export function useCategorySubmit(form: CategoryForm) {
  const { formData, time, profile } = form
  const workerRate = DEFAULT_WORKER_RATE
  /**
   * Held from the tap until the notice is answered and the publish has returned,
   * and kept after a success while the page waits to go back: one confirmation
   * publishes one task.
   */
  let busy = false
  // A publish whose answer was lost is repeated under the same key, so it makes one task.
  const publishIntent = createIntentKey()
  let leaveTimer: ReturnType<typeof setTimeout> | null = null
  let stopped = false

  function buildRecord(uid: string): Record<string, unknown> {
    return {
      uid,
      title: formData.title,
      description: formData.description,
      ...form.categoryRecord(),
      price_type: formData.price_type,
      reward_amount: form.rewardAmount(),
      images: [...formData.images],
      time_type: time.timeType.value,
      status: '待接单',
      ...time.recordTimes(),
    }
  }

  function logAddresses(record: Record<string, unknown>) {
    if (!profile.logTag) return
    const fields = ['from_address', 'receive_address', 'errand_address'].filter((name) => name in record)
    log.log(`${profile.logTag} 提交任务数据:`, JSON.stringify(Object.fromEntries(fields.map((name) => [name, record[name]]))))
  }

  /** Answers whether the task went out; the page then goes back shortly. */
  async function proceedSubmit(uid: string): Promise<boolean> {
    form.submitting.value = true
    ui.showLoading({ title: '发布中...' })
    try {
      const record = buildRecord(uid)
      logAddresses(record)
      const res = await callGuarded('task-publish', record, {
        failText: '发布失败',
        errorText: '发布失败',
        onError: (error) => log.error('发布任务失败:', error),
        intent: publishIntent,
      })
      if (!res) return false
      ui.showToast({ title: '发布成功', icon: 'success' })
      if (!stopped) {
        leaveTimer = setTimeout(() => {
          leaveTimer = null
          void router.navigateBack()
        }, LEAVE_DELAY_MS)
      }
      return true
    } finally {
      form.submitting.value = false
      ui.hideLoading()
    }
  }

  async function submitTask() {
    if (!form.canSubmit.value || busy) return
    busy = true
    let published = false
    try {
      const uid = publisherId()
      if (!uid) {
        const { confirm } = await ui.showModal({ title: '提示', content: '请先登录', confirmText: '确定', cancelText: '取消' })
        if (confirm) void router.navigateTo(LOGIN_PAGE)
        return
      }
      if (!checkCertification()) {
        await showCertificationRequired()
        return
      }
      const share = await fetchWorkerRate()
      const { confirm } = await ui.showModal({
        title: FEE_NOTICE_TITLE,
        content: publisherFeeNotice(form.rewardAmount(), share),
        confirmText: '发布',
        cancelText: '取消',
      })
      if (confirm) published = await proceedSubmit(uid)
    } finally {
      if (!published) busy = false
    }
  }

  function stop() {
    stopped = true
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }
  onUnload(stop)
  // A page taken down without its unload must not step back from whatever stands there later.
  onScopeDispose(stop)

  return { submitTask, proceedSubmit, checkCertification, showCertificationRequired, workerRate }
}
