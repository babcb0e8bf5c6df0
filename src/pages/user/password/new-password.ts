import { ref } from 'vue'
import { ui } from '@/platform'
import type { CloudResult } from '@/platform'
import { PASSWORD_MIN_LENGTH } from '@contracts/limits'
import type { CallOptions } from '@/utils/cloud-call'

export const MIN_PASSWORD_LENGTH = PASSWORD_MIN_LENGTH


/** What is wrong with a new password and its repetition, as the toast says it; empty when nothing is. */
export function newPasswordProblem(password: string, repeated: string): string {
  if (!password) return '请输入新密码'
  if (password.length < MIN_PASSWORD_LENGTH) return '密码长度至少6位'
  if (password !== repeated) return '两次密码输入不一致'
  return ''
}

export function toast(title: string) {
  ui.showToast({ title, icon: 'none' })
}

/**
 * The calls of the password pages, one at a time under their button's loading
 * flag. A refusal shows its message or the page's fixed text; the answer comes
 * back only when the backend took the request.
 */
export function usePasswordCall() {
  const loading = ref(false)

  async function send<R extends CloudResult>(call: (options: CallOptions) => Promise<R | null>, refusedText: string): Promise<R | null> {
    loading.value = true
    try {
      const res = await call({ errorText: '网络错误' })
      if (!res) return null
      if (res.code !== 0) {
        toast(res.msg || res.message || refusedText)
        return null
      }
      return res
    } finally {
      loading.value = false
    }
  }

  return { loading, send }
}
