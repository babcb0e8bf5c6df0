// Calling a task off: the publisher cancels an open task outright; once a
// worker has taken it, either side sends a cancel request that the other side
// answers on a card in their chat.
import { computed, ref, type ComputedRef, type Ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import type { PUBLISHER_CANCEL_REASON_KEYS, WORKER_CANCEL_REASON_KEYS } from '@contracts/limits'
import type { ViewerRole } from '@/utils/task-status'
import { showRefundNotice } from './refund-notice'
import { CHAT_PAGE } from './use-apply'
import type { useCountdownDialog } from './use-countdown-dialog'

/**
 * Carries a cancellation through one of two paths. An outright cancel waits for the countdown
 * dialog, calls the backend and marks the local task as ended. A request needs a chosen reason, is
 * sent for either side by the same code, marks that side's request as pending and opens the chat
 * with the other party. While a request is pending, the entry points lead back to that chat
 * instead of asking again. Both paths share one busy flag, and the local task changes only after
 * the backend answers with code 0.
 */
const log = createLogger('pages/task/task-detail')

type Task = Partial<TaskRecord> & Record<string, unknown>

export interface CancelReason<V extends string = string> {
  value: V
  title: string
  subtitle: string
}

type PublisherReason = (typeof PUBLISHER_CANCEL_REASON_KEYS)[number]
type WorkerReason = (typeof WORKER_CANCEL_REASON_KEYS)[number]

export const PUBLISHER_CANCEL_REASONS: CancelReason<PublisherReason>[] = [
  { value: 'plan_changed', title: '计划有变，取消任务', subtitle: '个人原因需要取消任务' },
  { value: 'negotiate_cancel', title: '与接单者协商取消任务', subtitle: '双方协商一致取消任务' },
]

export const WORKER_CANCEL_REASONS: CancelReason<WorkerReason>[] = [
  { value: 'cannot_on_time', title: '无法按约定时间进行任务', subtitle: '个人原因无法按时完成任务' },
  { value: 'negotiate_cancel', title: '与发布者协商取消任务', subtitle: '双方协商一致取消任务' },
]

/**
 * Numbers are kept as text here, because amounts pass through it as well as ids; any other type
 * becomes ''.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

/** The start as an instant, null when it cannot be read, undefined when the form allows any time. */
function startInstant(start: unknown): number | null | undefined {
  if (typeof start === 'number') return Number.isFinite(start) ? start : null
  if (typeof start === 'string') {
    // Dashes become slashes because JavaScript reads a date-only text with dashes as UTC, while
    // engines commonly read the slash form as local time. The day boundary computed from this
    // instant is a local one.
    const ms = new Date(start.replace(/-/g, '/')).getTime()
    return Number.isNaN(ms) ? null : ms
  }
  // A value that is neither number nor text sets no limit, and workerMayCancel then allows the
  // request.
  return undefined
}

/**
 * Whether the worker may still ask to call the task off: any time for a
 * long-running task or one without a start, otherwise until the start day begins.
 */
export function workerMayCancel(task: Task, role: ViewerRole, now: number = Date.now()): boolean {
  if (role !== 'worker' || task.status !== '已接单') return false
  // A request still waiting for its answer blocks a second one.
  if (task.worker_cancel_request_status === 'pending') return false
  if (task.time_type === 'long') return true
  const given: unknown = task.start_time
  if (given === undefined || given === null || given === '') return true
  const start = startInstant(given)
  if (start === undefined) return true
  // A start that is given but unreadable refuses the request, whereas an absent start allows it.
  if (start === null) return false
  const dayStart = new Date(start)
  // The limit is local midnight of the start day, not the start itself. For a start at 14:00 on
  // the 10th, a request passes at 23:59 on the 9th and is refused from 00:00 on the 10th.
  dayStart.setHours(0, 0, 0, 0)
  return now < dayStart.getTime()
}

/** The amount a chat opened after a request carries. */
export function requestChatAmount(task: Task): string {
  // The first amount that is set wins, in the order escrow, final, reward. With an escrow of 0, no
  // final amount and a reward of 50 the chat carries '50'; with none set it carries '0'.
  for (const value of [task.escrow_amount, task.final_amount, task.reward_amount]) {
    if (value !== undefined && value !== null && value !== '' && value !== 0) return text(value)
  }
  return '0'
}

export function useCancel(
  task: Ref<Task>,
  role: ComputedRef<ViewerRole>,
  currentUid: Ref<string>,
  cancelDialog: ReturnType<typeof useCountdownDialog>,
) {
  const showCancelReasonModal = ref(false)
  const cancelReason = ref<PublisherReason | ''>('')
  const showWorkerCancelReasonModal = ref(false)
  const workerCancelReason = ref<WorkerReason | ''>('')
  const busy = ref(false)

  const canWorkerCancel = computed(() => workerMayCancel(task.value, role.value))

  // The peer is the worker or the publisher, depending on who is asking. Title and amount are
  // added only after a new request has been sent; returning to a pending one passes the two ids
  // alone.
  function openChat(peer: unknown, withSummary: boolean): void {
    const query: Record<string, string> = { userId: text(peer), taskId: text(task.value._id) }
    if (withSummary) {
      query.taskTitle = text(task.value.title)
      query.taskAmount = requestChatAmount(task.value)
    }
    void router.navigateTo(buildUrl(CHAT_PAGE, query))
  }

  async function confirmCancelTask(): Promise<void> {
    // The countdown is checked here as well as the busy flag, so a call made before it reaches
    // zero has no effect.
    if (!cancelDialog.ready.value || busy.value) return
    busy.value = true
    ui.showLoading({ title: '处理中...' })
    const res = await callRaw(
      'task-cancel',
      { task_id: text(task.value._id), uid: currentUid.value },
      { errorText: '操作失败', onError: (error) => log.error('取消任务失败:', error) },
    )
    ui.hideLoading()
    busy.value = false
    // No answer leaves the dialog open and the task unchanged, so the user can try again; the same
    // holds for a refusal below.
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || '操作失败', icon: 'none' })
      return
    }
    cancelDialog.close()
    task.value = { ...task.value, status: '任务终止' }
    // The toast appears only when showRefundNotice reports that it showed nothing, so the user
    // does not get two messages for one cancellation.
    if (!(await showRefundNotice('任务已取消', res.data))) ui.showToast({ title: res.msg || '任务已取消', icon: 'success' })
  }

  function showCancelWithPenalty(): void {
    // With a request already pending the publisher is taken to the chat where the worker answers
    // it, and the reason dialog stays shut.
    if (task.value.cancel_request_status === 'pending') return openChat(task.value.worker_id, false)
    cancelReason.value = ''
    showCancelReasonModal.value = true
  }

  function selectCancelReason(value: string): void {
    // Looking the value up in the list narrows a plain string to a known key. An unknown value
    // clears the choice, and sending then asks for a reason.
    cancelReason.value = PUBLISHER_CANCEL_REASONS.find((reason) => reason.value === value)?.value ?? ''
  }

  function closeCancelReasonModal(): void {
    showCancelReasonModal.value = false
    cancelReason.value = ''
  }

  async function handleWorkerCancelClick(): Promise<void> {
    if (task.value.worker_cancel_request_status === 'pending') return openChat(task.value.user_id, false)
    // The same rule that drives canWorkerCancel decides here, so the button state and the click
    // agree. The explanation below is shown when the request is not allowed.
    if (canWorkerCancel.value) return showWorkerCancelModal()
    await ui.showModal({
      title: '无法取消任务',
      content: '已到任务开始时间，无法取消任务。若无法进行，请联系发布者取消任务。',
      showCancel: false,
      confirmText: '我知道了',
      confirmColor: '#5897FB',
    })
  }

  function showWorkerCancelModal(): void {
    workerCancelReason.value = ''
    showWorkerCancelReasonModal.value = true
  }

  function selectWorkerCancelReason(value: string): void {
    workerCancelReason.value = WORKER_CANCEL_REASONS.find((reason) => reason.value === value)?.value ?? ''
  }

  function closeWorkerCancelReasonModal(): void {
    showWorkerCancelReasonModal.value = false
    workerCancelReason.value = ''
  }

  /** Sends one side's request; on success the page marks it pending and opens the chat where it is answered. */
  /** The call of one side's request with its chosen reason; null while no reason is chosen. */
  function requestCall(side: 'publisher' | 'worker') {
    const t = task.value
    const asked = { task_id: text(t._id), uid: currentUid.value }
    const options: CallOptions = { errorText: '发送失败', onError: (error) => log.error('发送取消申请失败:', error) }
    if (side === 'publisher') {
      const reason = cancelReason.value
      return reason ? () => callRaw('task-cancel-request', { ...asked, reason, worker_id: text(t.worker_id) }, options) : null
    }
    const reason = workerCancelReason.value
    return reason ? () => callRaw('task-worker-cancel-request', { ...asked, reason, publisher_id: text(t.user_id) }, options) : null
  }

  async function sendRequest(side: 'publisher' | 'worker'): Promise<void> {
    const call = requestCall(side)
    if (!call) {
      ui.showToast({ title: '请选择取消原因', icon: 'none' })
      return
    }
    // Checked after the reason, so a tap without a choice gets its hint even while another call is
    // running.
    if (busy.value) return
    busy.value = true
    // Kept from before the call, so the chat opens with the party the request was addressed to.
    const t = task.value
    ui.showLoading({ title: '发送中...' })
    const res = await call()
    ui.hideLoading()
    busy.value = false
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || '发送失败', icon: 'none' })
      return
    }
    if (side === 'publisher') {
      showCancelReasonModal.value = false
      // Spreading the current task, not the one kept above, preserves fields changed during the
      // call. Clearing the rejected flag removes the mark of an earlier refusal now that a new
      // request is waiting.
      task.value = { ...task.value, cancel_request_status: 'pending', cancel_request_rejected: false }
      openChat(t.worker_id, true)
    } else {
      showWorkerCancelReasonModal.value = false
      task.value = { ...task.value, worker_cancel_request_status: 'pending', worker_cancel_request_rejected: false }
      openChat(t.user_id, true)
    }
  }

  return {
    canWorkerCancel,
    confirmCancelTask,
    showCancelWithPenalty,
    selectCancelReason,
    closeCancelReasonModal,
    sendCancelRequest: () => sendRequest('publisher'),
    handleWorkerCancelClick,
    showWorkerCancelModal,
    selectWorkerCancelReason,
    closeWorkerCancelReasonModal,
    sendWorkerCancelRequest: () => sendRequest('worker'),
    showCancelReasonModal,
    cancelReason,
    showWorkerCancelReasonModal,
    workerCancelReason,
  }
}
