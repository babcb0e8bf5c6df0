/*
 * Holds the state of the account deletion page and talks to the 'account-delete' cloud function. A
 * status check or an accepted request leads into enterPending, which stores the request time and
 * starts a one-second countdown; a successful withdrawal clears that state and stops it. The
 * request and the withdrawal share isLoading, so neither starts while a call of the other is
 * running. The interval belongs to one useAccountDelete call, and its user has to stop it on
 * leaving.
 */
import { ref } from 'vue'
import { createLogger, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'

const log = createLogger('pages/user/account-delete')

export const WAITING_PERIOD_MS = 86400000
const TICK_MS = 1000
const HOUR_MS = 3600000
const MINUTE_MS = 60000

/**
 * Number(null) and Number('') are both 0, which would pass for a time in 1970, so they are ruled
 * out explicitly. Numeric strings are accepted; text that is not a number gives null.
 */
function timeOf(value: unknown): number | null {
  const time = Number(value)
  return value !== null && value !== undefined && value !== '' && Number.isFinite(time) ? time : null
}

/** "23小时59分5秒": what is left of the waiting period, or null once it has run out. */
export function remainingText(requestTime: number, now: number): string | null {
  const remaining = requestTime + WAITING_PERIOD_MS - now
  if (remaining <= 0) return null
  const hours = Math.floor(remaining / HOUR_MS)
  // Each unit is taken from the remainder of the larger one. With 86399000 ms left, hours are 23,
  // the remaining 3599000 ms give 59 minutes, and the last 59000 ms give 59 seconds.
  const minutes = Math.floor((remaining % HOUR_MS) / MINUTE_MS)
  const seconds = Math.floor((remaining % MINUTE_MS) / 1000)
  return `${hours}小时${minutes}分${seconds}秒`
}

export function useAccountDelete() {
  const isAgreed = ref(false)
  const isLoading = ref(false)
  const deleteStatus = ref<string>('none')
  const deleteRequestTime = ref<number | null>(null)
  const remainingTime = ref('')
  // Why a deletion past its period has not completed yet (a task under way, money held); '' when nothing holds it.
  const blockedReason = ref('')
  let countdownTimer: ReturnType<typeof setInterval> | null = null

  // May be called when no timer is running; it then changes nothing.
  function stopCountdown() {
    if (countdownTimer) clearInterval(countdownTimer)
    countdownTimer = null
  }

  function updateRemainingTime() {
    if (deleteRequestTime.value === null) return
    const text = remainingText(deleteRequestTime.value, Date.now())
    if (text === null) {
      remainingTime.value = '即将完成注销'
      stopCountdown()
      return
    }
    remainingTime.value = text
  }

  function startCountdown() {
    // Keeps at most one interval alive when a pending state is entered again.
    stopCountdown()
    // Stored before the first update, because that update may call stopCountdown, which can clear
    // only a timer it already knows.
    countdownTimer = setInterval(updateRemainingTime, TICK_MS)
    // A period that has already run out stops the timer at once.
    updateRemainingTime()
  }

  function enterPending(requestTime: unknown, blocked: unknown = '') {
    deleteStatus.value = 'pending'
    // The reason comes from the backend unchecked, so anything but a string counts as no reason. A
    // fresh request passes none, which also wipes an earlier one.
    blockedReason.value = typeof blocked === 'string' ? blocked : ''
    deleteRequestTime.value = timeOf(requestTime)
    startCountdown()
  }

  async function checkDeleteStatus() {
    const uid = readUid()
    if (!uid) return
    const res = await callRaw(
      'account-delete',
      { action: 'check_status', uid },
      { background: true, onError: (error) => log.error('检查注销状态失败', error) },
    )
    // A failed or refused check leaves the state as it was; on a newly opened page that is 'none',
    // so a request can still be made.
    if (!res || res.code !== 0) return
    const status = typeof res.data?.status === 'string' ? res.data.status : 'none'
    if (status === 'pending') enterPending(res.data?.request_time, res.data?.blocked_reason)
    else deleteStatus.value = status
  }

  function toggleAgree() {
    isAgreed.value = !isAgreed.value
  }

  async function submitDeleteRequest() {
    if (isLoading.value) return
    if (!isAgreed.value) {
      ui.showToast({ title: '请先阅读并同意注销注意事项', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({
      title: '确认注销',
      content: '确定要申请注销账号吗？提交后将进入24小时冷静期，期间无法使用发布任务和申请任务功能',
    })
    if (confirm) await doSubmitDelete()
  }

  async function doSubmitDelete() {
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    isLoading.value = true
    try {
      const res = await callRaw(
        'account-delete',
        { action: 'request_delete', uid },
        { errorText: '提交失败，请重试', onError: (error) => log.error('提交注销申请失败:', error) },
      )
      if (!res) return
      if (res.code === 0) {
        ui.showToast({ title: '注销申请已提交', icon: 'success' })
        enterPending(res.data?.request_time)
        return
      }
      // Awaited inside the try, so isLoading stays true until the user closes the modal.
      await ui.showModal({ title: '无法注销', content: res.msg || res.message || '', showCancel: false })
    } finally {
      // Runs on success, refusal and failure alike; without it one failed call would block both
      // actions for good.
      isLoading.value = false
    }
  }

  async function cancelDeleteRequest() {
    if (isLoading.value) return
    const { confirm } = await ui.showModal({ title: '确认取消', content: '确定要取消注销申请吗？取消后账号将恢复正常使用' })
    if (confirm) await doCancelDelete()
  }

  async function doCancelDelete() {
    const uid = readUid()
    if (!uid) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    isLoading.value = true
    try {
      const res = await callRaw(
        'account-delete',
        { action: 'cancel_delete', uid },
        { errorText: '取消失败，请重试', onError: (error) => log.error('取消注销申请失败:', error) },
      )
      if (!res) return
      if (res.code === 0) {
        ui.showToast({ title: '已取消注销申请', icon: 'success' })
        // isAgreed is left alone on purpose of the flow: the tick given earlier still counts for a
        // new request.
        deleteStatus.value = 'none'
        deleteRequestTime.value = null
        blockedReason.value = ''
        stopCountdown()
        return
      }
      const text = res.msg || res.message
      if (text) ui.showToast({ title: text, icon: 'none' })
    } finally {
      isLoading.value = false
    }
  }

  // stopCountdown is handed out because nothing in here ends a running interval when the page goes
  // away.
  return {
    isAgreed,
    isLoading,
    deleteStatus,
    deleteRequestTime,
    remainingTime,
    blockedReason,
    checkDeleteStatus,
    toggleAgree,
    submitDeleteRequest,
    cancelDeleteRequest,
    stopCountdown,
  }
}
