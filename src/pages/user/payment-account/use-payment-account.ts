/*
 * Keeps the state of the payment account form and runs its loading and saving. load reads the
 * signed-in uid, then fetches the account record and the active-task check side by side; without a
 * uid it schedules a return to the previous page. The refs these loads fill decide whether
 * savePaymentAccount may go on, and after a confirmation it hands over to doSavePaymentAccount. A
 * save is two writes in a fixed order and counts as done only when both are accepted. stopTimers
 * has to be called when the page goes away, or a pending return could still fire.
 */
import { ref } from 'vue'
import { createLogger, router, ui } from '@/platform'
import { readUid } from '@/utils/auth'
import { callRaw } from '@/utils/cloud-call'

const log = createLogger('pages/user/payment-account')

export const ALIPAY_ACCOUNT_MAX_LENGTH = 20
const ACTIVE_WORKER_STATUSES = ['已接单', '进行中', '待验收']

/**
 * Turns a missing or non-string field into an empty string, so the refs hold strings whatever the
 * record contains.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** The user record of a `user-info` answer: `data.userInfo`, or `data` itself. */
export function accountRecord(data: unknown): Record<string, unknown> | null {
  // null has to be caught separately because its typeof is 'object' too. For example, { userInfo:
  // { realname: 'x' } } yields the inner object, while { realname: 'x' } yields itself.
  if (!data || typeof data !== 'object') return null
  const record = data as Record<string, unknown>
  const inner = record.userInfo
  return inner && typeof inner === 'object' ? (inner as Record<string, unknown>) : record
}

export function usePaymentAccount() {
  const uid = ref('')
  const loading = ref(true)
  const saving = ref(false)
  const hasActiveTasks = ref(false)
  /** The task check could not answer: the account stays locked rather than risk a change mid-task. */
  const activeTasksUnknown = ref(false)
  const alipayAccount = ref('')
  const realName = ref('')
  const certRealName = ref('')
  const newAlipayAccount = ref('')
  // Set only while a return to the previous page is pending, so stopTimers knows whether there is
  // something to cancel.
  let leaveTimer: ReturnType<typeof setTimeout> | null = null

  async function loadAccountInfo() {
    const res = await callRaw('user-info', { uid: uid.value }, {
      background: true,
      onError: (error) => log.error('加载账号信息失败:', error),
    })
    const record = res?.code === 0 ? accountRecord(res.data) : null
    // A failed or refused load leaves the refs as they were, so a reload after a save does not
    // blank the page.
    if (!record) return
    alipayAccount.value = text(record.alipay_account)
    // An empty realname falls through to real_name as well, not only a missing one.
    realName.value = text(record.realname) || text(record.real_name)
    certRealName.value = realName.value
    newAlipayAccount.value = alipayAccount.value
  }

  async function checkActiveTasks() {
    const res = await callRaw(
      'task-list',
      { worker_id: uid.value, status_list: [...ACTIVE_WORKER_STATUSES], page: 1, pageSize: 1 },
      { background: true, onError: (error) => log.error('检查进行中任务失败:', error) },
    )
    if (res?.code === 0) {
      // One row is requested, so the length is 0 or 1 and only tells whether such a task exists.
      hasActiveTasks.value = Array.isArray(res.data) && res.data.length > 0
      activeTasksUnknown.value = false
      return
    }
    hasActiveTasks.value = false
    activeTasksUnknown.value = true
  }

  async function loadData() {
    loading.value = true
    await Promise.all([loadAccountInfo(), checkActiveTasks()])
    loading.value = false
  }

  function load() {
    uid.value = readUid()
    // On this path loading keeps its initial true, because loadData never runs.
    if (!uid.value) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      leaveTimer = setTimeout(() => {
        leaveTimer = null
        void router.navigateBack()
      }, 1500)
      return
    }
    void loadData()
  }

  async function doSavePaymentAccount(account: string) {
    saving.value = true
    try {
      const res = await callRaw('user-update', { uid: uid.value, alipay_account: account }, {
        errorText: '保存失败',
        onError: (error) => log.error('保存收款账号失败:', error),
      })
      if (!res) return
      if (res.code !== 0) {
        ui.showToast({ title: res.msg || '保存失败', icon: 'none' })
        return
      }
      // Sent only after the user record took the account, so a refusal there leaves the
      // certification untouched.
      const second = await callRaw('aliyun-id-verify-api', { action: 'update-alipay', uid: uid.value, alipay_account: account }, {
        errorText: '保存失败',
        onError: (error) => log.error('同步收款账号失败:', error),
      })
      if (second?.code === 0) {
        alipayAccount.value = account
        ui.showToast({ title: '保存成功', icon: 'success' })
        return
      }
      // Only an actual refusal is reported here; for a call without an answer, the error text was
      // already handed to callRaw.
      if (second) ui.showToast({ title: second.message || second.msg || '保存失败', icon: 'none' })
      // Part of the save may have landed: show what the backend now holds, and keep what was typed.
      await loadAccountInfo()
      // This must follow the reload, which overwrites the field with the stored account.
      newAlipayAccount.value = account
    } finally {
      saving.value = false
    }
  }

  async function savePaymentAccount() {
    if (saving.value || hasActiveTasks.value || activeTasksUnknown.value) return
    // Read once before the dialogs, so the account checked here is the one saved even if the field
    // changes meanwhile.
    const account = newAlipayAccount.value
    if (!account) {
      ui.showToast({ title: '请输入支付宝账号', icon: 'none' })
      return
    }
    if (!certRealName.value) {
      const { confirm } = await ui.showModal({
        title: '需要实名认证',
        content: '绑定收款账号前请先完成实名认证',
        confirmText: '去认证',
        cancelText: '取消',
      })
      if (confirm) void router.navigateTo('/pages/user/certification')
      return
    }
    const { confirm } = await ui.showModal({
      title: '确认收款账号',
      content: '若支付宝账号与此账号实名信息不匹配则无法完成收款，请确认收款账号信息',
      confirmText: '确认保存',
      cancelText: '取消',
    })
    // saving turns true only after the confirmation, so two taps can both pass the first check.
    // Testing it again stops the second one if the first is already saving.
    if (!confirm || saving.value) return
    await doSavePaymentAccount(account)
  }

  function stopTimers() {
    if (leaveTimer) clearTimeout(leaveTimer)
    leaveTimer = null
  }

  return {
    uid,
    loading,
    saving,
    hasActiveTasks,
    activeTasksUnknown,
    alipayAccount,
    realName,
    certRealName,
    newAlipayAccount,
    load,
    loadData,
    loadAccountInfo,
    checkActiveTasks,
    savePaymentAccount,
    doSavePaymentAccount,
    stopTimers,
  }
}
