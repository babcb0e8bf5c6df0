// Answers to the cards of a task conversation: the worker's application and
// price offer, withdrawal and price change, the publisher's refusal, and the
// answers to both sides' cancel requests.
import { ref } from 'vue'
import { createLogger, router, ui } from '@/platform'
import { canWithdraw, MESSAGE_TYPES, type ChatMessage } from '@/types/chat'
import { readUserInfo, type UserInfo } from '@/utils/auth'
import { callRaw, type CallOptions } from '@/utils/cloud-call'
import type { CallOf } from '@contracts/index'
import { intentKey, type IntentKey } from '@/utils/intent-key'
import type { ChatContext } from './context'

const log = createLogger('pages/message/chat/use-card-actions')

/**
 * Inclusive: 1 is accepted and 0.99 is not. It applies to quotes only; a price change asks for any
 * amount above 0.
 */
export const MIN_QUOTE_AMOUNT = 1
/**
 * A longer remark is cut to this length when the card is built, not refused.
 */
export const QUOTE_REMARK_MAX = 100
const CERTIFICATION_PAGE = '/pages/user/certification'

/**
 * Certification may arrive as a flag, a number or a text, so each accepted form is listed.
 * Anything else, such as status 1 or a missing user, counts as not certified.
 */
export function checkCertification(info: Partial<UserInfo> | null | undefined): boolean {
  if (!info) return false
  const status = info.certification_status
  return info.is_certified === true || status === 2 || status === '2' || status === '已认证'
}

/** The leading decimal number of a typed amount ("12.5元" gives 12.5), NaN when there is none. */
export function parseAmount(typed: string): number {
  // parseFloat stops at the first character that does not fit, and it also reads "Infinity", so
  // callers check the result with Number.isFinite and not just for NaN.
  return Number.parseFloat(String(typed ?? '').trim())
}

/**
 * Everything in which the four cancel answers differ, so that answerCancel can stay one flow.
 * `status` goes on the card after the backend agreed, and `endsTask` decides whether the task's
 * own status changes too.
 */
type CancelAnswer = {
  fn: 'task-cancel-respond' | 'task-worker-cancel-respond'
  action: 'accept' | 'reject'
  title: string
  content: string
  confirmText: string
  confirmColor: string
  status: 'accepted' | 'rejected'
  toast: string
  endsTask: boolean
}

/**
 * The function name tells whose request is answered: task-cancel-respond the publisher's,
 * task-worker-cancel-respond the worker's. `satisfies` checks each entry yet keeps the exact keys,
 * so a misspelt entry in the handlers below does not compile.
 */
const CANCEL_ANSWERS = {
  acceptCancel: {
    fn: 'task-cancel-respond',
    action: 'accept',
    title: '确认同意取消',
    content: '同意后任务将终止，发布者支付的金额将退回原账户。确定同意取消吗？',
    confirmText: '同意',
    confirmColor: '#5897FB',
    status: 'accepted',
    toast: '已同意取消',
    endsTask: true,
  },
  rejectCancel: {
    fn: 'task-cancel-respond',
    action: 'reject',
    title: '确认拒绝',
    content: '拒绝后任务将继续进行，发布者可以重新申请取消。确定拒绝吗？',
    confirmText: '拒绝',
    confirmColor: '#FF1F1F',
    status: 'rejected',
    toast: '已拒绝取消',
    endsTask: false,
  },
  acceptWorkerCancel: {
    fn: 'task-worker-cancel-respond',
    action: 'accept',
    title: '确认同意取消',
    content: '同意后任务将终止，您支付的金额将退回原账户。确定同意取消吗？',
    confirmText: '同意',
    confirmColor: '#5897FB',
    status: 'accepted',
    toast: '已同意取消',
    endsTask: true,
  },
  rejectWorkerCancel: {
    fn: 'task-worker-cancel-respond',
    action: 'reject',
    title: '确认拒绝',
    content: '拒绝后任务将继续进行，接单者可以重新申请取消。确定拒绝吗？',
    confirmText: '拒绝',
    confirmColor: '#FF1F1F',
    status: 'rejected',
    toast: '已拒绝取消',
    endsTask: false,
  },
} satisfies Record<string, CancelAnswer>

/** The kinds of message the chat sends itself; the backend makes every other card. */
const SENDABLE = [MESSAGE_TYPES.text, MESSAGE_TYPES.apply, MESSAGE_TYPES.quote] as const

/** The record message-send stores: the text or card as shown, without the device-only marks. */
function outgoing(message: ChatMessage) {
  // Taking the type from SENDABLE narrows it to the three kinds the call accepts; any other kind
  // throws before a request is made.
  const type = SENDABLE.find((kind) => kind === message.message_type)
  if (!type) throw new Error(`the chat sends no ${message.message_type} message`)
  const { _id, _isLocal, _failed, ...fields } = message
  // These statements do nothing at run time. They count as a use of the names that were taken out
  // just to drop them from the record.
  void _id
  void _isLocal
  void _failed
  return { ...fields, message_type: type }
}

/**
 * The refs of both dialogues belong to one call of this function. The context's refs are read when
 * an action runs, so a new card gets the user, peer and task of that moment.
 */
export function useCardActions(ctx: ChatContext) {
  const showQuoteModal = ref(false)
  const quoteAmount = ref('')
  const quoteRemark = ref('')

  const showChangePriceModal = ref(false)
  // Holds the card being repriced itself, not a copy, so its status can be changed once the
  // backend has agreed.
  const changePriceMsg = ref<ChatMessage | null>(null)
  const changePriceAmount = ref('')
  const changePriceOriginal = ref(0)
  const changePriceTaskTitle = ref('')

  // The given fields are spread last and can replace the defaults; confirmChangePrice relies on
  // this to keep the old card's task_id. No `_id` is set, as the backend gives it.
  function newMessage(fields: Partial<ChatMessage> & Pick<ChatMessage, 'message_type' | 'content'>): ChatMessage {
    return {
      from_user_id: ctx.currentUid.value,
      to_user_id: ctx.userId.value,
      task_id: ctx.taskId.value,
      create_time: Date.now(),
      ...fields,
    }
  }

  function isCertified(): boolean {
    const cached = readUserInfo()
    // An empty cached record counts as none, and only then is the context's user asked. A filled
    // one decides even when it says the user is not certified.
    return checkCertification(Object.keys(cached).length ? cached : ctx.currentUser.value)
  }

  // `kind` changes the wording only. Callers stop after this whatever the user chooses, so the
  // action has to be started again once certified.
  async function showCertificationRequired(kind: 'apply' | 'quote') {
    const { confirm } = await ui.showModal({
      title: '需要实名认证',
      content: `${kind === 'quote' ? '发送报价' : '申请任务'}需要先完成实名认证，是否前往认证？`,
      confirmText: '去认证',
      cancelText: '取消',
    })
    if (confirm) void router.navigateTo(CERTIFICATION_PAGE)
  }

  /**
   * Adds a card to the list and stores it; answers the backend's code, or null when the call failed.
   * A card the backend refused leaves the list again, with the backend's reason, so it does not look sent.
   */
  async function sendCard(card: ChatMessage, failureLine: string, intent: IntentKey): Promise<number | null> {
    // Keep the returned entry, not `card`: the list's own entry is the one whose changes the page
    // sees and the one indexOf can find below.
    const shown = ctx.appendMessage(card)
    const res = await callRaw('message-send', outgoing(card), {
      errorText: '发送失败',
      onError: (error) => log.error(failureLine, error),
      intent,
    })
    // No answer leaves it open whether the card was stored, so it stays in the list without an id.
    // callRaw has already shown the error text.
    if (!res) return null
    // The id goes on the card that was sent: polling may have added messages behind it meanwhile.
    if (res.code === 0 && res.data?.message_id) shown._id = res.data.message_id
    if (res.code !== 0) {
      // The position is looked up after the await because rows may have moved meanwhile. The check
      // for -1 matters, since splice(-1, 1) would remove the last row instead.
      const at = ctx.messageList.value.indexOf(shown)
      if (at >= 0) ctx.messageList.value.splice(at, 1)
      ui.showToast({ title: res.msg || res.message || '发送失败', icon: 'none' })
    }
    return res.code
  }

  async function sendApplyCard() {
    // Cleared before the first check, so a request to apply is used up even when certification
    // stops it.
    ctx.applyTask.value = false
    if (!isCertified()) {
      await showCertificationRequired('apply')
      return
    }
    const title = ctx.taskTitle.value
    await sendCard(
      newMessage({
        content: `我想申请「${title}」任务`,
        message_type: MESSAGE_TYPES.apply,
        task_title: title,
        task_amount: ctx.taskAmount.value,
        apply_status: 'pending',
      }),
      '发送申请卡片失败:',
      // Opening the chat again to apply after a lost answer is the same application.
      intentKey(`apply:${ctx.taskId.value}`),
    )
  }

  async function sendApplyCardAndQuote() {
    ctx.applyTask.value = false
    if (isCertified()) openQuoteModal()
    else await showCertificationRequired('apply')
  }

  function openQuoteModal() {
    // One quote at a time: while an own quote waits for an answer, the dialogue does not open.
    if (!ctx.canSendQuote.value) {
      ui.showToast({ title: '您有待处理的报价，请等待对方响应', icon: 'none' })
      return
    }
    // Each opening starts blank, so an amount left from a cancelled quote cannot be sent by
    // accident.
    quoteAmount.value = ''
    quoteRemark.value = ''
    showQuoteModal.value = true
  }

  function closeQuoteModal() {
    showQuoteModal.value = false
  }

  async function sendQuoteCard() {
    // Also stops a second tap: for a certified user the dialogue closes below before anything is
    // awaited, so the next call ends here.
    if (!showQuoteModal.value) return
    if (!isCertified()) {
      closeQuoteModal()
      await showCertificationRequired('quote')
      return
    }
    const amount = parseAmount(quoteAmount.value)
    if (!Number.isFinite(amount) || amount < MIN_QUOTE_AMOUNT) {
      ui.showToast({ title: '报价金额不能低于1元', icon: 'none' })
      return
    }
    closeQuoteModal()
    const card = newMessage({
      content: quoteRemark.value.trim().slice(0, QUOTE_REMARK_MAX),
      message_type: MESSAGE_TYPES.quote,
      task_title: ctx.taskTitle.value,
      quote_amount: amount,
      quote_status: 'pending',
    })
    // Blocked before the send, so no second quote can be started while this one is under way.
    ctx.canSendQuote.value = false
    const code = await sendCard(card, '发送报价卡片失败:', intentKey(`quote:${ctx.taskId.value}`))
    // Three outcomes: 0 keeps the block, as the quote is now pending; a refusal has the context
    // work out the permission again; null keeps the block, because the quote may have been stored
    // although its answer was lost.
    if (code === 0) ui.showToast({ title: '报价已发送', icon: 'success' })
    else if (code !== null) ctx.refreshCanSendQuote()
  }

  /** Answers an application or a quote: the envelope, or null after an exception was logged and "操作失败" shown. */
  function answerApplication<D extends CallOf<'task-apply-action'>['data']>(data: D) {
    return callRaw('task-apply-action', data, { errorText: '操作失败', onError: (error) => log.error('task-apply-action 调用失败:', error) })
  }

  async function handleWithdraw(card: ChatMessage) {
    // The age is checked before the question is asked. If the time runs out while the dialogue is
    // open, the request still goes out and a refusal by the backend is shown.
    if (!canWithdraw(card)) {
      ui.showToast({ title: '已超过2分钟，无法撤回', icon: 'none' })
      return
    }
    const { confirm } = await ui.showModal({ title: '确认撤回', content: '确定要撤回此次任务申请吗？' })
    if (!confirm) return
    const res = await answerApplication({ action: 'withdraw', message_id: card._id, uid: ctx.currentUid.value })
    if (!res) return
    if (res.code === 0) {
      // The status changes only after the backend's 0, so a refused or lost withdrawal leaves the
      // card as it was.
      card.apply_status = 'withdrawn'
      ui.showToast({ title: '已撤回', icon: 'success' })
    } else {
      ui.showToast({ title: res.msg || res.message || '撤回失败', icon: 'none' })
    }
  }

  // Takes the card as the target and clears the last typed amount. A missing or non-numeric
  // task_amount is shown as 0.
  function handleChangePrice(card: ChatMessage) {
    changePriceMsg.value = card
    changePriceTaskTitle.value = String(card.task_title ?? '')
    changePriceOriginal.value = Number(card.task_amount) || 0
    changePriceAmount.value = ''
    showChangePriceModal.value = true
  }

  function closeChangePriceModal() {
    showChangePriceModal.value = false
    changePriceMsg.value = null
    changePriceAmount.value = ''
  }

  async function confirmChangePrice() {
    // The dialogue is closed before the first await, so a second tap during the calls ends here.
    if (!showChangePriceModal.value) return
    const amount = parseAmount(changePriceAmount.value)
    if (!Number.isFinite(amount) || amount <= 0) {
      ui.showToast({ title: '请输入有效金额', icon: 'none' })
      return
    }
    // Kept in a local because the ref can be cleared during the awaits; both calls and the final
    // status must concern the same card.
    const old = changePriceMsg.value
    // A card without an id is not known to the backend, so there is nothing the new card could
    // name as its original. The dialogue stays open.
    if (!old?._id) {
      ui.showToast({ title: '申请信息异常', icon: 'none' })
      return
    }
    showChangePriceModal.value = false
    try {
      // The new card is stored before the old one is retired, so a failure on
      // the way leaves the worker with an application that still stands.
      const card = newMessage({
        content: `我想将「${old.task_title ?? ''}」的价格改为 ¥${amount.toFixed(2)}`,
        message_type: MESSAGE_TYPES.apply,
        task_id: String(old.task_id ?? ''),
        task_title: String(old.task_title ?? ''),
        task_amount: amount,
        apply_status: 'pending',
        is_price_change: true,
        original_message_id: old._id,
      })
      // Sent directly and not through sendCard, which would show the card at once. Here it must
      // stay out of the list until the old one is retired.
      const sent = await callRaw('message-send', outgoing(card), {
        onError: (error) => log.error('改价失败:', error),
        errorText: '改价失败',
      })
      if (!sent) return
      const newId = sent.data?.message_id
      // A 0 without an id is treated as a failure too, since the next call has to name the new
      // card.
      if (sent.code !== 0 || !newId) {
        ui.showToast({ title: sent.msg || sent.message || '改价失败', icon: 'none' })
        return
      }
      const res = await callRaw('task-apply-action', {
        action: 'change_price',
        message_id: old._id,
        new_message_id: newId,
        uid: ctx.currentUid.value,
      }, { onError: (error) => log.error('改价失败:', error), errorText: '改价失败' })
      if (!res || res.code !== 0) {
        // The old application still stands (or was answered meanwhile): take the stored new one back.
        void callRaw('task-apply-action', { action: 'withdraw', message_id: newId, uid: ctx.currentUid.value }, { background: true })
        // Shown only for an answer. When res is null, callRaw has already displayed its own error
        // text.
        if (res) ui.showToast({ title: res.msg || res.message || '改价失败', icon: 'none' })
        return
      }
      // From here both calls have succeeded, so the old card's status and the new card's row
      // change together on the page.
      old.apply_status = 'price_changed'
      card._id = newId
      ctx.appendMessage(card)
      ui.showToast({ title: '改价申请已发送', icon: 'success' })
    } catch (error) {
      log.error('改价失败:', error)
      ui.showToast({ title: '改价失败', icon: 'none' })
    } finally {
      // Runs after the early returns inside the try as well. The input checks above return before
      // it, which is why a wrong amount keeps its dialogue and target.
      changePriceMsg.value = null
      changePriceAmount.value = ''
    }
  }

  // The text is shown at once and its result is not looked at, so a failed send does not disturb
  // the action it follows.
  async function sendSystemMessage(content: string) {
    const message = newMessage({ content, message_type: MESSAGE_TYPES.text })
    ctx.appendMessage(message)
    await callRaw('message-send', outgoing(message), { background: true })
  }

  async function refuse(card: ChatMessage, action: 'reject' | 'reject_quote') {
    const isQuote = action === 'reject_quote'
    const { confirm } = await ui.showModal({
      title: '确认拒绝',
      content: isQuote ? '确定要拒绝此报价吗？' : '确定要拒绝此次任务申请吗？',
    })
    if (!confirm) return
    const asked = { message_id: card._id, uid: ctx.currentUid.value }
    // Written as two calls so that each passes a literal action the contract can check, instead of
    // a union of both.
    const res = isQuote ? await answerApplication({ action: 'reject_quote', ...asked }) : await answerApplication({ action: 'reject', ...asked })
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
      return
    }
    if (isQuote) {
      card.quote_status = 'rejected'
    } else {
      // Only a refused application is followed by a text to the worker. It is awaited, so the
      // toast comes after that send has finished.
      card.apply_status = 'rejected'
      await sendSystemMessage('我拒绝了此次任务申请')
    }
    ui.showToast({ title: '已拒绝', icon: 'success' })
  }

  // Runs one cancel answer from question to toast. Nothing on the card or the task changes unless
  // the user confirms and the backend returns 0.
  async function answerCancel(card: ChatMessage, answer: CancelAnswer) {
    const { confirm } = await ui.showModal({
      title: answer.title,
      content: answer.content,
      confirmText: answer.confirmText,
      confirmColor: answer.confirmColor,
    })
    if (!confirm) return
    ui.showLoading({ title: '处理中...', mask: true })
    const answered = { task_id: card.task_id, uid: ctx.currentUid.value, message_id: card._id ?? '', action: answer.action }
    const options: CallOptions = { errorText: '操作失败', onError: (error) => log.error(`${answer.fn} 调用失败:`, error) }
    let res
    try {
      res =
        answer.fn === 'task-cancel-respond'
          ? await callRaw('task-cancel-respond', answered, options)
          : await callRaw('task-worker-cancel-respond', answered, options)
    } finally {
      // In a finally so the mask goes away after a throw too, and before any toast is shown below.
      ui.hideLoading()
    }
    if (!res) return
    if (res.code !== 0) {
      ui.showToast({ title: res.msg || res.message || '操作失败', icon: 'none' })
      return
    }
    // The list may have been reloaded while the user was deciding, so the entry is looked up by
    // id. The card passed in serves when it has no id or is not in the list.
    const entry = (card._id && ctx.findMessage(card._id)) || card
    entry.cancel_status = answer.status
    // The task's status is held in two places of the context and both must change together;
    // taskInfo may be null and is then skipped.
    if (answer.endsTask) {
      if (ctx.taskInfo.value) ctx.taskInfo.value.task_status = '任务终止'
      ctx.taskStatus.value = '任务终止'
    }
    ui.showToast({ title: answer.toast, icon: 'success' })
  }

  return {
    sendApplyCard,
    sendApplyCardAndQuote,
    showCertificationRequired,
    sendSystemMessage,
    showQuoteModal,
    quoteAmount,
    quoteRemark,
    openQuoteModal,
    closeQuoteModal,
    sendQuoteCard,
    showChangePriceModal,
    changePriceMsg,
    changePriceAmount,
    changePriceOriginal,
    changePriceTaskTitle,
    closeChangePriceModal,
    confirmChangePrice,
    handleWithdraw,
    handleChangePrice,
    // The handlers below take just a card, as each one fixes the action or answer it stands for.
    handleReject: (card: ChatMessage) => refuse(card, 'reject'),
    handleRejectQuote: (card: ChatMessage) => refuse(card, 'reject_quote'),
    handleAcceptCancel: (card: ChatMessage) => answerCancel(card, CANCEL_ANSWERS.acceptCancel),
    handleRejectCancel: (card: ChatMessage) => answerCancel(card, CANCEL_ANSWERS.rejectCancel),
    handleAcceptWorkerCancel: (card: ChatMessage) => answerCancel(card, CANCEL_ANSWERS.acceptWorkerCancel),
    handleRejectWorkerCancel: (card: ChatMessage) => answerCancel(card, CANCEL_ANSWERS.rejectWorkerCancel),
  }
}

/**
 * Derived from the return value, so a member added there is part of the type without a second
 * declaration.
 */
export type CardActions = ReturnType<typeof useCardActions>
