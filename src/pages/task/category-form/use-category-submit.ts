// The publish sequence of the category forms: sign-in, certification, the fee
// notice with the configured worker share, then one task-publish.
import { createLogger, router, storage, ui } from '@/platform'
import { onUnload } from '@/platform/page'
import { readUid } from '@/utils/auth'
import { STORAGE_KEYS } from '@/utils/storage-keys'
import { checkCertification } from '@/utils/task-display'
import { DEFAULT_WORKER_RATE } from '../publish-task/fee-notice'
import { showCertificationRequired } from '../publish-task/publish-gate'
import { useTaskSend } from '../publish-task/use-task-send'
import type { CategoryForm } from './use-category-form'
import type { TaskForm as TaskPublishData } from '@contracts/functions/task-publish'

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
  const send = useTaskSend(log)

  function buildRecord(uid: string): TaskPublishData {
    return {
      uid,
      title: formData.title,
      description: formData.description,
      ...form.categoryRecord(),
      // The form is sent only once a price type is chosen.
      price_type: formData.price_type || undefined,
      reward_amount: form.rewardAmount(),
      images: [...formData.images],
      time_type: time.timeType.value,
      status: '待接单',
      ...time.recordTimes(),
    }
  }

  function logAddresses(record: TaskPublishData) {
    if (!profile.logTag) return
    const fields = (['from_address', 'receive_address', 'errand_address'] as const).filter((name) => name in record)
    log.log(`${profile.logTag} 提交任务数据:`, JSON.stringify(Object.fromEntries(fields.map((name) => [name, record[name]]))))
  }

  /** Answers whether the task went out; the page then goes back shortly. */
  async function proceedSubmit(uid: string): Promise<boolean> {
    form.submitting.value = true
    ui.showLoading({ title: '发布中...' })
    try {
      const record = buildRecord(uid)
      logAddresses(record)
      return await send.sendTask(record)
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
      const { confirm } = await send.confirmFee(form.rewardAmount())
      if (confirm) published = await proceedSubmit(uid)
    } finally {
      if (!published) busy = false
    }
  }

  onUnload(send.stop)

  return { submitTask, proceedSubmit, checkCertification, showCertificationRequired, workerRate }
}
