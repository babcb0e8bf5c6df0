// Reporting the peer to the platform from the chat's title bar.
import { ref, type Ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { REPORT_NOTE_MAX, REPORT_REASONS, type ChatPeer } from '@/types/chat'
import { callRaw } from '@/utils/cloud-call'
import { displayName } from '@/utils/display-name'

const log = createLogger('pages/message/chat')

export const REPORTED_TOAST_MS = 2000

/**
 * The ids and the peer come as refs and are read when the report is submitted, so values that
 * arrive after setup are still picked up.
 */
export interface ReportOptions {
  currentUid: Ref<string>
  userId: Ref<string>
  sessionId: Ref<string>
  taskId: Ref<string>
  /** The peer as the page shows them: a cloud avatar is already resolved to its address. */
  otherUser: Ref<ChatPeer>
}

/**
 * Anything that is not a string becomes '', which keeps a missing avatar or refusal text from
 * going further as undefined.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

export function useReport(options: ReportOptions) {
  const { currentUid, userId, sessionId, taskId, otherUser } = options
  const showReportModal = ref(false)
  const reportReason = ref('')
  const reportDescription = ref('')
  const reportSubmitting = ref(false)
  const reportReasons = REPORT_REASONS

  // Each opening starts from an empty form, so a reason chosen for an abandoned report is not
  // carried over.
  function openReportModal(): void {
    reportReason.value = ''
    reportDescription.value = ''
    showReportModal.value = true
  }

  function closeReportModal(): void {
    showReportModal.value = false
  }

  function selectReportReason(reason: string): void {
    reportReason.value = reason
  }

  async function submitReport(): Promise<void> {
    // Checked before the lock is taken, because this early return lies outside the try block that
    // releases it.
    if (!reportReason.value) {
      ui.showToast({ title: '请选择举报原因', icon: 'none' })
      return
    }
    if (reportSubmitting.value) return
    reportSubmitting.value = true
    try {
      // The description is cut to REPORT_NOTE_MAX characters in the request alone; the field keeps
      // the full text.
      const res = await callRaw(
        'submit-report',
        {
          reporter_id: currentUid.value,
          reported_user_id: userId.value,
          reported_user_nickname: displayName(otherUser.value),
          reported_user_avatar: text(otherUser.value.avatar),
          reason: reportReason.value,
          description: reportDescription.value.slice(0, REPORT_NOTE_MAX),
          session_id: sessionId.value,
          task_id: taskId.value,
        },
        {
          errorText: '提交失败，请重试',
          onError: (error) => log.error('提交举报失败:', error),
        },
      )
      // After a failed call the form stays open with its reason and description, ready for another
      // try. Only code 0 closes it.
      if (!res) return
      if (res.code === 0) {
        ui.showToast({ title: '举报已提交，我们会尽快处理', icon: 'none', duration: REPORTED_TOAST_MS })
        showReportModal.value = false
        return
      }
      // This function tells its refusals in `message`.
      ui.showToast({ title: text(res.message) || '提交失败', icon: 'none' })
    } finally {
      // Runs on every way out of the try block, so the submit button works again after a refusal
      // or a failed call.
      reportSubmitting.value = false
    }
  }

  return {
    showReportModal,
    reportReason,
    reportDescription,
    reportSubmitting,
    reportReasons,
    openReportModal,
    closeReportModal,
    selectReportReason,
    submitReport,
  }
}

export type ChatReport = ReturnType<typeof useReport>
