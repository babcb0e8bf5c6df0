// The end of a taken task: the worker's completion report with a photo, the
// publisher's acceptance or refund request, and the worker's objection to a
// cancellation.
import { computed, ref, type Ref } from 'vue'
import { cloud, createLogger, isPickCancelled, media, ui, type CloudResult } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import { requestPermission, type PermissionTipHandle } from '@/utils/permission-manager'
import type { useCountdownDialog } from './use-countdown-dialog'
import type { TaskRefundReason } from '@contracts/limits'

/**
 * Takes a taken task to its end from either side. Each step follows the same path: check the
 * input, make one backend call, patch the local task only on code 0, then tell the user.
 * Acceptance, refund and objection go through one shared submit helper, while the photo report
 * handles its own two stages, upload and call. All of them share a single busy flag, so only one
 * submission is in progress at a time.
 */
const log = createLogger('pages/task/task-detail')

type Task = Partial<TaskRecord> & Record<string, unknown>

/**
 * Thirty days in milliseconds, 30 × 86,400,000. The notice shown after the worker's report names
 * 30 days in its text, so the two must change together.
 */
export const ACCEPTANCE_WINDOW_MS = 2592000000
export { TASK_REFUND_REASONS as REFUND_REASONS, MAX_APPEAL_TEXT as FORM_TEXT_LIMIT, type TaskRefundReason as RefundReason } from '@contracts/limits'
/**
 * The hint in confirmObjection spells out this 10 as text and has to follow a change here.
 */
export const MIN_OBJECTION_LENGTH = 10
export const MIN_EXPECT_LENGTH = 5

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function useCompletion(
  task: Ref<Task>,
  currentUid: Ref<string>,
  completeDialog: ReturnType<typeof useCountdownDialog>,
  permissionTip: Ref<PermissionTipHandle | null>,
) {
  const busy = ref(false)
  const showRefundModal = ref(false)
  const refundType = ref<TaskRefundReason | ''>('')
  const refundReason = ref('')
  const showObjectionModal = ref(false)
  const objectionContent = ref('')
  const objectionExpect = ref('')

  // Mirrors the checks in confirmRefundApply, so the button is enabled exactly when both fields
  // would pass. Blanks alone do not count as an explanation.
  const canSubmitRefund = computed(() => !!refundType.value && refundReason.value.trim() !== '')
  // Lengths are taken after trimming, as in confirmObjection: nine characters and a trailing space
  // are still too short.
  const canSubmitObjection = computed(
    () => objectionContent.value.trim().length >= MIN_OBJECTION_LENGTH && objectionExpect.value.trim().length >= MIN_EXPECT_LENGTH,
  )

  async function handleWorkerComplete(): Promise<void> {
    const { confirm } = await ui.showModal({
      title: '确认完成',
      content: '请上传一张任务完成照片，提交后将通知发布者验收',
      confirmText: '上传照片',
    })
    if (confirm) await chooseCompletionPhoto()
  }

  async function chooseCompletionPhoto(): Promise<void> {
    if (busy.value) return
    // Without the album permission the report ends here, before the picker opens and before
    // anything is marked busy.
    if (!(await requestPermission('album', permissionTip.value, true))) return
    let path: string | undefined
    try {
      const picked = await media.chooseImage({ count: 1, sizeType: ['compressed'], sourceType: ['album', 'camera'] })
      path = picked.tempFilePaths[0]
    } catch (error) {
      // Backing out of the picker is a normal choice and is not logged; either way nothing has
      // been uploaded and the task is unchanged.
      if (!isPickCancelled(error)) log.error('选择完成照片失败:', error)
      return
    }
    if (!path) return
    busy.value = true
    const taskId = text(task.value._id)
    ui.showLoading({ title: '上传中...' })
    try {
      // The time in the name keeps a second photo for the same task from taking the name of the
      // first.
      const fileId = await cloud.uploadFile(path, `completion/${taskId}_${Date.now()}.jpg`)
      let failure: unknown
      const res = await callRaw(
        'task-completion',
        { action: 'worker_complete', task_id: taskId, uid: currentUid.value, completion_photo: fileId },
        { background: true, onError: (error) => (failure = error) },
      )
      // The call reports its error through the callback and returns null, so the error is thrown
      // again here. A failed call and a failed upload then share the catch block, with one log
      // line and one toast.
      if (!res) throw failure
      ui.hideLoading()
      // A refusal has its own message from the backend and returns without the general failure
      // text; the finally block still frees the flag.
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || '操作失败', icon: 'none' })
        return
      }
      // The deadline is worked out from the device clock so the page can show it at once, without
      // loading the task again.
      task.value = { ...task.value, status: '待验收', auto_confirm_time: Date.now() + ACCEPTANCE_WINDOW_MS }
      await notify('已提交验收', '已通知发布者验收。若发布者30天内未操作，系统将自动确认完成并发放酬劳。')
    } catch (error) {
      ui.hideLoading()
      log.error('提交完成失败:', error)
      ui.showToast({ title: '提交失败，请重试', icon: 'none' })
    } finally {
      busy.value = false
    }
  }

  /**
   * One submission at a time, under its loading text; a refusal shows its message
   * or the fixed text. True once the backend took it.
   */
  async function submit(
    call: (options: CallOptions) => Promise<CloudResult<unknown> | null>,
    texts: { loading: string; failed: string; log: string },
  ): Promise<boolean> {
    // A call made while another is running gives false without a message, and the caller leaves
    // its form as it is.
    if (busy.value) return false
    busy.value = true
    ui.showLoading({ title: texts.loading })
    try {
      const res = await call({ errorText: texts.failed, onError: (error) => log.error(texts.log, error) })
      // Hidden before the outcome is examined, so that the loading display does not cover the
      // refusal toast.
      ui.hideLoading()
      if (!res) return false
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || texts.failed, icon: 'none' })
        return false
      }
      return true
    } finally {
      // Runs on every way out, a thrown error included; otherwise one failure would block all
      // later submissions.
      busy.value = false
    }
  }

  function notify(title: string, content: string) {
    return ui.showModal({ title, content, showCancel: false, confirmText: '知道了' })
  }

  async function confirmComplete(): Promise<void> {
    // Acceptance releases the payment, so it waits until the countdown has reached zero. The
    // dialog closes only on success, which leaves it ready for another try after a failure.
    if (!completeDialog.ready.value) return
    const done = await submit(
      (options) => callRaw('task-completion', { action: 'verify_complete', task_id: text(task.value._id), uid: currentUid.value }, options),
      { loading: '处理中...', failed: '操作失败', log: '验收失败:' },
    )
    if (!done) return
    completeDialog.close()
    task.value = { ...task.value, status: '已完成' }
    ui.showToast({ title: '验收成功，已转账', icon: 'success' })
  }

  function showRefundApply(): void {
    // The form is emptied on opening and again on closing, so no earlier choice or text carries
    // over.
    refundType.value = ''
    refundReason.value = ''
    showRefundModal.value = true
  }

  function closeRefundModal(): void {
    showRefundModal.value = false
    refundType.value = ''
    refundReason.value = ''
  }

  function selectRefundType(label: TaskRefundReason): void {
    refundType.value = label
  }

  async function confirmRefundApply(): Promise<void> {
    if (!refundType.value) return ui.showToast({ title: '请选择退款原因', icon: 'none' })
    const detail = refundReason.value.trim()
    if (!detail) return ui.showToast({ title: '请填写详细说明', icon: 'none' })
    // Held in a constant because the closure below would otherwise read the ref again when it
    // runs, and the type could again include the empty choice.
    const reason = refundType.value
    const done = await submit(
      (options) => callRaw('refund-apply', { task_id: text(task.value._id), uid: currentUid.value, reason, detail_description: detail, penalty_credit: 0 }, options),
      { loading: '提交申请中...', failed: '申请失败', log: '申请退款失败:' },
    )
    // On failure the dialog keeps the reason and the text, so the user need not type them again.
    if (!done) return
    closeRefundModal()
    task.value = { ...task.value, status: '退款审核中' }
    await notify('申请已提交', '退款申请已提交，预计1-3个工作日内审核完成')
  }

  function showObjection(): void {
    objectionContent.value = ''
    objectionExpect.value = ''
    showObjectionModal.value = true
  }

  function closeObjectionModal(): void {
    showObjectionModal.value = false
    objectionContent.value = ''
    objectionExpect.value = ''
  }

  async function confirmObjection(): Promise<void> {
    const content = objectionContent.value.trim()
    const expect = objectionExpect.value.trim()
    if (content.length < MIN_OBJECTION_LENGTH) return ui.showToast({ title: '请填写至少10个字的异议内容', icon: 'none' })
    if (expect.length < MIN_EXPECT_LENGTH) return ui.showToast({ title: '请填写期望处理方式', icon: 'none' })
    const done = await submit(
      (options) => callRaw('task-objection', { task_id: text(task.value._id), uid: currentUid.value, content, expect }, options),
      { loading: '提交中...', failed: '提交失败', log: '提交异议失败:' },
    )
    if (!done) return
    closeObjectionModal()
    // Only the flag changes; the task keeps its status while the objection is examined.
    task.value = { ...task.value, has_objection: true }
    await notify('异议已提交', '您的异议已提交，预计1-3个工作日内审核处理')
  }

  return {
    handleWorkerComplete,
    chooseCompletionPhoto,
    confirmComplete,
    showRefundApply,
    closeRefundModal,
    selectRefundType,
    confirmRefundApply,
    showObjection,
    closeObjectionModal,
    confirmObjection,
    showRefundModal,
    refundType,
    refundReason,
    canSubmitRefund,
    showObjectionModal,
    objectionContent,
    objectionExpect,
    canSubmitObjection,
  }
}
