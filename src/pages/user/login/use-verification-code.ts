import { ref, type Ref } from 'vue'
import { ui } from '@/platform'
import { callRaw } from '@/utils/cloud-call'
import { isValidMobile } from '@/utils/auth'

export const CODE_COUNTDOWN_SECONDS = 60

export interface VerificationCodeOptions {
  /** What the code is for, as the backend names it. */
  type: 'register' | 'reset'
  /** The toast of a request that failed on the way; the shared default without it. */
  errorText?: string
  /** A loading text shown while the request is out; none without it. */
  loadingText?: string
}

function toast(title: string) {
  ui.showToast({ title, icon: 'none' })
}

/**
 * Sending a verification code by SMS to the typed number, and the wait before
 * the next one: it counts down once a second and stops itself at 0. A refused
 * or failed request starts no countdown, so the button works again at once.
 */
export function useVerificationCode(mobile: Ref<string>, options: VerificationCodeOptions) {
  const countdown = ref(0)
  const counting = ref(false)
  let timer: ReturnType<typeof setInterval> | null = null
  let sending = false

  function startCountdown() {
    if (timer) clearInterval(timer)
    counting.value = true
    countdown.value = CODE_COUNTDOWN_SECONDS
    timer = setInterval(() => {
      countdown.value--
      if (countdown.value <= 0) {
        countdown.value = 0
        counting.value = false
        if (timer) clearInterval(timer)
        timer = null
      }
    }, 1000)
  }

  async function sendCode() {
    if (counting.value || sending) return
    if (!mobile.value) return toast('请输入手机号')
    if (!isValidMobile(mobile.value)) return toast('手机号格式不正确')
    sending = true
    if (options.loadingText) ui.showLoading({ title: options.loadingText })
    const res = await callRaw('sms-send-simple', { mobile: mobile.value, type: options.type }, options.errorText ? { errorText: options.errorText } : {})
    if (options.loadingText) ui.hideLoading()
    sending = false
    if (!res) return
    // A test backend may put the code in the answer; it is neither shown nor logged.
    if (res.code !== 0) return toast(res.msg || res.message || '发送失败')
    ui.showToast({ title: '验证码已发送', icon: 'success' })
    startCountdown()
  }

  return { countdown, counting, sendCode }
}
