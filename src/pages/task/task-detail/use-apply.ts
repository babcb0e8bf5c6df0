// Putting the viewer in touch with the other party: contacting the publisher,
// applying for the task, and the publisher's progress question to the worker.
import { ref, type Ref } from 'vue'
import { buildUrl, createLogger, router, ui } from '@/platform'
import type { TaskRecord } from '@/types/task'
import { isSignedIn, readUid, readUserInfo, type UserInfo } from '@/utils/auth'
import { autoMessageQuery } from '@/utils/chat-opening'
import { callRaw } from '@/utils/cloud-call'
import { chatAmount } from './task-view'

/**
 * Leads the viewer from a task to its chat page. Contacting the publisher and applying both
 * require a sign-in and share one flag, so a second tap does nothing while either is under way. An
 * application then passes three gates in order: certification, a payout account and consent to the
 * platform's rate. Where a conversation record is made, it is requested before the chat opens. The
 * progress question goes straight to the worker's chat after one confirmation.
 */
const log = createLogger('pages/task/task-detail')

export const LOGIN_PAGE = '/pages/user/login'
export const CERTIFICATION_PAGE = '/pages/user/certification'
export const PAYMENT_ACCOUNT_PAGE = '/pages/user/payment-account'
/**
 * No leading slash here, unlike the pages above: this path is passed through buildUrl with its
 * query, while those go to the router as they stand.
 */
export const CHAT_PAGE = 'pages/message/chat'
const LOGIN_DELAY_MS = 1500
/** The worker's share when the platform names none. */
const DEFAULT_WORKER_RATE = 0.99
export const PROGRESS_QUESTION = '任务是否按进度进行，能否正常完成？'

type Task = Partial<TaskRecord> & Record<string, unknown>

/**
 * The certified state is accepted as a boolean flag, as the number or text 2, or as the Chinese
 * label; one match is enough. The default argument is read afresh on each call, so a certification
 * finished meanwhile counts once the stored user info shows it.
 */
export function checkCertification(info: UserInfo = readUserInfo()): boolean {
  const status = info.certification_status
  return info.is_certified === true || status === 2 || status === '2' || status === '已认证'
}

export async function showCertificationRequired(kind: string): Promise<void> {
  const action = kind === 'apply' ? '申请任务' : '操作'
  const { confirm } = await ui.showModal({
    title: '需要实名认证',
    content: `${action}需要先完成实名认证，是否前往认证？`,
    confirmText: '去认证',
    cancelText: '取消',
  })
  if (confirm) void router.navigateTo(CERTIFICATION_PAGE)
}

/**
 * Turns everything but a string into '', numbers included, so a missing field never reaches a
 * query as "undefined".
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/**
 * Returns at once and changes page 1.5 seconds later, which leaves the toast time to be read.
 * Callers return right after it, before they set the applying flag.
 */
function askToSignIn(): void {
  ui.showToast({ title: '请先登录', icon: 'none' })
  setTimeout(() => void router.navigateTo(LOGIN_PAGE), LOGIN_DELAY_MS)
}

export function useApply(task: Ref<Task>, publisher: Ref<Record<string, unknown>>) {
  /** Keeps a second tap from starting a second contact or application while the first is under way. */
  const applying = ref(false)

  async function createConversation(): Promise<void> {
    // The result is not looked at: a reported failure is only logged, and the caller goes on to
    // open the chat.
    await callRaw(
      'task-conversation',
      { action: 'create', task_id: text(task.value._id), uid: readUid(), publisher_id: text(task.value.user_id) },
      { background: true, onError: (error) => log.error('创建沟通记录失败', error) },
    )
  }

  async function goChat(): Promise<void> {
    if (applying.value) return
    if (!isSignedIn()) return askToSignIn()
    applying.value = true
    const t = task.value
    try {
      // A publisher opening the chat from their own task gets no record, since both sides of it
      // would be the same user.
      if (readUid() !== t.user_id) await createConversation()
      await openContactChat(t)
    } finally {
      applying.value = false
    }
  }

  async function openContactChat(t: Task): Promise<void> {
    await router.navigateTo(
      buildUrl(CHAT_PAGE, {
        userId: text(t.user_id),
        taskId: text(t._id),
        taskTitle: text(t.title),
        taskAmount: chatAmount(t) || '0',
        taskType: text(t.task_type),
        taskStatus: text(t.status),
        priceType: text(t.price_type),
        nickname: text(publisher.value.nickname),
      }),
    )
  }

  /** Whether the user has a payout account; a failed read lets the application go on. */
  async function hasPayoutAccount(): Promise<boolean> {
    let failed = false
    const res = await callRaw(
      'user-info',
      { uid: readUid() },
      {
        background: true,
        onError: (error) => {
          failed = true
          log.error('获取用户信息失败:', error)
        },
      },
    )
    if (failed) return true
    // An answer with another code, or an account of blanks only, counts as no account, and the
    // user is sent to bind one.
    const account = res && res.code === 0 ? res.data?.userInfo?.alipay_account : undefined
    return typeof account === 'string' && account.trim() !== ''
  }

  async function readWorkerRate(): Promise<number> {
    ui.showLoading({ title: '加载中...' })
    const res = await callRaw('get-platform-config', {}, { background: true })
    ui.hideLoading()
    // A failed call, a missing rate or a text that is no number all become NaN here and fall back
    // to the default below, as do zero and negative rates.
    const rate = res && res.code === 0 ? Number(res.data?.workerRate) : NaN
    return Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_WORKER_RATE
  }

  async function handleApply(): Promise<void> {
    if (applying.value) return
    if (!isSignedIn()) return askToSignIn()
    applying.value = true
    try {
      // The await matters: without it the finally block would clear the flag while the dialog is
      // still open.
      if (!checkCertification()) return await showCertificationRequired('apply')
      if (!(await hasPayoutAccount())) {
        const { confirm } = await ui.showModal({
          title: '绑定收款账号',
          content: '申请任务前需要先绑定支付宝收款账号，用于接收任务酬劳',
          confirmText: '去绑定',
          cancelText: '取消',
        })
        if (confirm) void router.navigateTo(PAYMENT_ACCOUNT_PAGE)
        return
      }
      const workerRate = await readWorkerRate()
      const percent = Math.round(workerRate * 100)
      const base = Number.parseFloat(chatAmount(task.value))
      // With an amount of 50 and a rate of 0.99 the dialog shows 99% and "49.50". An amount that
      // does not parse counts as 0 and shows "0.00".
      const amount = ((Number.isFinite(base) ? base : 0) * workerRate).toFixed(2)
      const { confirm } = await ui.showModal({
        title: '平台服务费说明',
        content: `任务完成后，接单酬劳由平台自有资金，按成交金额的${percent}%付款给您，您将收到"${amount}"元。`,
        confirmText: '同意',
        cancelText: '取消',
      })
      if (confirm) await proceedApply()
    } finally {
      applying.value = false
    }
  }

  // Expects the gates of handleApply to be behind it and checks none itself. The applyTask entry
  // in the query is what sets this chat opening apart from plain contact.
  async function proceedApply(): Promise<void> {
    const t = task.value
    await createConversation()
    await router.navigateTo(
      buildUrl(CHAT_PAGE, {
        userId: text(t.user_id),
        taskId: text(t._id),
        applyTask: 'true',
        taskTitle: text(t.title),
        taskAmount: chatAmount(t),
        taskType: text(t.task_type),
        priceType: text(t.price_type) || '一口价',
      }),
    )
  }

  // The peer is the worker here, not the publisher as in the other two ways into the chat.
  async function handleAskProgress(): Promise<void> {
    const { confirm } = await ui.showModal({ title: '询问进度', content: '将自动发送消息询问任务进度，确定吗？' })
    if (!confirm) return
    const t = task.value
    await router.navigateTo(
      buildUrl(CHAT_PAGE, { userId: text(t.worker_id), taskId: text(t._id), ...autoMessageQuery(PROGRESS_QUESTION) }),
    )
  }

  return { applying, goChat, handleApply, proceedApply, handleAskProgress }
}
