// Paying for an accepted application or price offer inside the chat: the
// backend makes the order, the phone's channel collects the money, the backend
// records it, and only then is the card accepted.
import { computed, ref } from 'vue'
import { createLogger, payment, PaymentError, ui, type PaymentOrderInfo } from '@/platform'
import type { ChatMessage } from '@/types/chat'
import { callRaw } from '@/utils/cloud-call'
import type { PaymentOrder } from '@contracts/functions/task-payment'
import type { ChatContext } from './context'
import { CATEGORY_ADDRESS_FIELDS } from '@contracts/limits'

const log = createLogger('pages/message/chat/use-payment')

export type PayProvider = 'wxpay' | 'alipay'

export type { PaymentOrder }

/**
 * The chat page lends its message sender here. handlePaymentSuccess awaits it, so a rejected send
 * lands in that method's catch and the steps after it are skipped.
 */
export interface PaymentDeps {
  sendSystemMessage(text: string): Promise<void>
}

export const PAY_METHODS: { id: PayProvider; name: string; icon: string }[] = [
  { id: 'wxpay', name: '微信支付', icon: '/static/wxpay.png' },
  { id: 'alipay', name: '支付宝支付', icon: '/static/alipay.png' },
]

/**
 * Channel error codes that get their own wording in describeChannelFailure; any other code falls
 * through to the error's message.
 */
const USER_CANCELLED = 62001
const ORDER_REJECTED = 62009

/**
 * Compared in needsAddressHint in two ways: task_type_level1 must equal an entry exactly, while
 * task_type only has to contain one, so a task_type of "家政服务-保洁" still qualifies.
 */
export const ERRAND_CATEGORIES = [
  '跑腿代办',
  '家政服务',
  '搬运配送',
  '维修安装',
  '照看服务',
  '陪同服务',
  '咨询服务',
  '陪学陪练',
  '技能服务',
]

export const ADDRESS_HINT = '📍 任务详细地址已更新，请查看任务详情页面'

/**
 * The order of keys is the order of preference. Blank strings are passed over and finite numbers
 * become text, so { trade_no: ' ', transaction_id: 42 } gives '42' when both keys are asked for.
 */
function firstText(record: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = record[key]
    if (typeof value === 'string' && value.trim()) return value.trim()
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  }
  return ''
}

/** The trade number in a channel's success answer, or '' when it carries none. */
export function extractTradeNo(result: unknown): string {
  if (typeof result === 'string') {
    const answer = result.trim()
    if (!answer) return ''
    try {
      const parsed: unknown = JSON.parse(answer)
      // A JSON object settles the answer here, even when it holds none of the keys and gives ''.
      // Other JSON, such as a bare number, falls through to the pattern below.
      if (parsed && typeof parsed === 'object') {
        return firstText(parsed as Record<string, unknown>, ['trade_no', 'alipay_trade_no', 'transaction_id'])
      }
    } catch {
      // A provider's "key=value&..." answer rather than JSON.
    }
    // The key itself, not the tail of another one such as out_trade_no (the merchant's order number).
    const found = /(?:^|[&?\s"{,])trade_no=([^&]*)/.exec(answer)
    // For "out_trade_no=A1&trade_no=B2" the first trade_no follows an underscore and is refused,
    // the second follows "&" and gives 'B2'. The value runs up to the next "&" or the end of the
    // text.
    return found ? found[1]!.trim() : ''
  }
  if (result && typeof result === 'object') {
    // Object answers may also spell the key tradeno, and that spelling wins over the others.
    return firstText(result as Record<string, unknown>, ['tradeno', 'trade_no', 'alipay_trade_no', 'transaction_id'])
  }
  return ''
}

/** What the channel is handed: WeChat Pay's parameters arrive as JSON text and go on as a record. */
export function channelOrder(provider: PayProvider, orderInfo: unknown): PaymentOrderInfo | null {
  const order = typeof orderInfo === 'string' ? orderInfo.trim() : orderInfo
  // Null tells payOnChannel that there is nothing to hand over; text made only of blanks has been
  // trimmed to '' and counts as empty too.
  if (order === undefined || order === null || order === '') return null
  if (provider === 'wxpay' && typeof order === 'string') {
    try {
      const parsed: unknown = JSON.parse(order)
      if (parsed && typeof parsed === 'object') return parsed as Record<string, unknown>
    } catch {
      // Not JSON: the channel gets the text as it came.
    }
    // Reached when the text is not JSON, and also when it parses to something other than an
    // object, such as a number.
    return order
  }
  // Alipay's order text goes on trimmed but unparsed, and an object passes untouched for either
  // provider.
  return typeof order === 'string' || typeof order === 'object' ? (order as PaymentOrderInfo) : String(order)
}

export type ChannelFailure = { kind: 'toast'; text: string } | { kind: 'wechat-dialog' }

/** How a channel's refusal is told to the user. */
export function describeChannelFailure(provider: PayProvider, error: unknown): ChannelFailure {
  // An error that is not a PaymentError has its code turned into a number, so '62001' still
  // matches. A missing code gives NaN, which equals neither constant and leaves the decision to
  // the message.
  const code = error instanceof PaymentError ? error.code : Number((error as { code?: unknown } | null)?.code)
  const raw = (error as { message?: unknown } | null)?.message
  const message = typeof raw === 'string' ? raw : ''
  // This test comes before the '-1' one, so a message holding both marks is told as a
  // cancellation.
  if (code === USER_CANCELLED || message.includes('-2')) return { kind: 'toast', text: '用户取消支付' }
  if (code === ORDER_REJECTED) return { kind: 'toast', text: '订单信息异常，请检查配置' }
  // Only WeChat Pay gets the dialogue; an Alipay message with '-1' is shown as it stands by the
  // last line.
  if (provider === 'wxpay' && message.includes('-1')) return { kind: 'wechat-dialog' }
  return { kind: 'toast', text: message || '支付失败' }
}

function unavailableText(provider: PayProvider): string {
  return provider === 'wxpay' ? '微信支付通道不可用' : '支付宝通道不可用'
}

function toast(title: string, icon: 'none' | 'success' = 'none') {
  ui.showToast({ title, icon })
}

/** The address hint applies to tasks of the service categories that carry a place of their category form. */
export function needsAddressHint(task: Record<string, unknown>): boolean {
  const level1 = typeof task.task_type_level1 === 'string' ? task.task_type_level1 : ''
  const type = typeof task.task_type === 'string' ? task.task_type : ''
  const qualifies = ERRAND_CATEGORIES.some((c) => level1 === c || type.includes(c))
  if (!qualifies) return false
  // One filled field is enough. A string of blanks counts as empty, whereas the number 0 counts as
  // filled.
  return CATEGORY_ADDRESS_FIELDS.some((field) => {
    const value = task[field]
    return typeof value === 'string' ? value.trim() !== '' : value !== undefined && value !== null && value !== ''
  })
}

/**
 * Holds the state of one payment at a time. An accept handler stores the card and its amount and
 * opens the modal, openPaymentDrawer swaps the modal for the drawer, and confirmPayment runs
 * order, channel and acceptance in turn.
 */
export function usePayment(ctx: ChatContext, deps: PaymentDeps) {
  // At most one of the two pending cards is set by the accept handlers, because each clears the
  // other. Closing the modal or drawer leaves them in place; they are emptied once an acceptance
  // has gone through.
  const pendingApplyMsg = ref<ChatMessage | null>(null)
  const pendingQuoteMsg = ref<ChatMessage | null>(null)
  const pendingPaymentAmount = ref(0)
  const selectedPayMethod = ref<PayProvider>('wxpay')
  // True from the tap on pay until the whole run has ended. It blocks a second run, closing the
  // drawer and changing the provider.
  const payLoading = ref(false)
  const showPaymentModal = ref(false)
  const showPaymentDrawer = ref(false)

  // Turns a fraction into whole percent, 0.85 becoming 85. Null means the rate is not known and is
  // kept apart from a real rate of 0.
  const workerRatePercent = computed(() => {
    const rate = ctx.workerRate.value
    return rate === null || rate === undefined ? null : Math.round(rate * 100)
  })

  async function handleAccept(card: ChatMessage) {
    const { confirm } = await ui.showModal({
      title: '确认同意',
      content: `同意后需支付 ¥${card.task_amount}，确定同意此申请吗？`,
    })
    if (!confirm) return
    // An amount that is missing or not numeric becomes 0 instead of NaN, and the text '50' becomes
    // 50.
    pendingPaymentAmount.value = Number(card.task_amount) || 0
    pendingApplyMsg.value = card
    // A quote left over from an earlier, abandoned payment must go, since confirmPayment looks at
    // the quote first and would pay for that card instead.
    pendingQuoteMsg.value = null
    showPaymentModal.value = true
  }

  async function handleAcceptQuote(card: ChatMessage) {
    const { confirm } = await ui.showModal({
      title: '确认同意报价',
      content: `同意后需支付 ¥${card.quote_amount}，确定同意吗？`,
    })
    if (!confirm) return
    pendingPaymentAmount.value = Number(card.quote_amount) || 0
    pendingQuoteMsg.value = card
    pendingApplyMsg.value = null
    showPaymentModal.value = true
  }

  function closePaymentModal() {
    showPaymentModal.value = false
  }

  function openPaymentDrawer() {
    showPaymentModal.value = false
    showPaymentDrawer.value = true
  }

  function closePaymentDrawer() {
    // Closing while the channel works would let a second order start beside the first.
    if (payLoading.value) return
    showPaymentDrawer.value = false
  }

  function selectPayMethod(provider: PayProvider) {
    if (payLoading.value) return
    selectedPayMethod.value = provider
  }

  /** Hands the order to the phone's channel; answers the trade number once paid, or null after telling the user why not. */
  async function payOnChannel(provider: PayProvider, orderInfo: unknown): Promise<{ tradeNo: string } | null> {
    if (!payment.supported) {
      toast(unavailableText(provider))
      return null
    }
    let channels
    try {
      channels = await payment.getChannels()
    } catch (error) {
      log.error('获取支付通道失败:', error)
      toast('获取支付通道失败')
      return null
    }
    log.log('支付通道:', channels.map((c) => `${c.id}:${c.isReady ? 'ready' : 'not-ready'}`).join(','))
    const channelId = provider === 'wxpay' ? 'wxpay' : 'alipay'
    // Being listed is what counts: isReady only goes to the log above and does not stop the
    // request.
    if (!channels.some((c) => c.id === channelId)) {
      toast(unavailableText(provider))
      return null
    }
    const order = channelOrder(provider, orderInfo)
    if (order === null) {
      toast('orderInfo为空')
      return null
    }
    try {
      const result = await payment.requestPayment(channelId, order)
      const tradeNo = extractTradeNo(result)
      log.log('支付成功，交易号:', tradeNo || '(无)')
      // The number is wrapped in an object so that a payment without one still reads as paid. A
      // bare '' would be falsy, and confirmPayment would take it for a failure.
      return { tradeNo }
    } catch (error) {
      log.warn('支付未完成:', provider, error instanceof PaymentError ? error.code : '', (error as Error)?.message)
      const failure = describeChannelFailure(provider, error)
      if (failure.kind === 'toast') {
        toast(failure.text)
      } else {
        await ui.showModal({
          title: '支付提示',
          content: '微信支付失败，可能原因：\n1. 请使用主微信进行支付\n2. 微信分身暂不支持APP支付\n\n建议：请选择主微信或使用支付宝支付',
          showCancel: false,
          confirmText: '我知道了',
        })
      }
      return null
    }
  }

  async function confirmPayment() {
    if (payLoading.value) return
    // Set before the first await, so a second tap finds the lock already closed.
    payLoading.value = true
    try {
      const card = pendingQuoteMsg.value ?? pendingApplyMsg.value
      if (!card) {
        toast('支付信息异常')
        return
      }
      // Card, kind and provider are fixed before any call goes out, so the later steps all speak
      // of the same payment even if the refs change meanwhile.
      const isQuote = pendingQuoteMsg.value !== null
      const provider = selectedPayMethod.value
      log.log('创建支付订单:', provider, pendingPaymentAmount.value)
      let order: PaymentOrder
      try {
        const res = await callRaw(
          'task-payment',
          {
            action: 'create',
            task_id: card.task_id,
            message_id: card._id,
            amount: pendingPaymentAmount.value,
            provider,
            uid: ctx.currentUid.value,
          },
          { errorText: '支付失败', onError: (error) => log.error('创建支付订单失败:', error) },
        )
        if (!res) return
        if (res.code !== 0) {
          toast(res.msg || res.message || '支付失败')
          return
        }
        // A success code without an order id is thrown into the catch below. Without this the run
        // would go on to collect money it could not tie to an order.
        if (!res.data?.payment_id) throw new Error('task-payment create answered without an order')
        order = res.data
      } catch (error) {
        log.error('创建支付订单失败:', error)
        toast('支付失败')
        return
      }

      let tradeNo = ''
      // An order marked devMode or already paid skips the phone's channel. Its trade number stays
      // '' and is left out of the confirmation.
      if (!order.devMode && !order.paid) {
        let paid
        try {
          paid = await payOnChannel(provider, order.orderInfo)
        } catch (error) {
          log.error('支付失败:', error)
          toast('支付失败')
          return
        }
        // payOnChannel has already told the user why, so no second toast is shown.
        if (!paid) return
        tradeNo = paid.tradeNo
      }
      // Must be awaited: the finally block would otherwise release the lock while the acceptance
      // is still running.
      await handlePaymentSuccess(card, isQuote, order.payment_id, tradeNo)
      showPaymentDrawer.value = false
    } finally {
      payLoading.value = false
    }
  }

  // Records the payment, accepts the card, then updates the chat. It catches its own errors, so it
  // resolves normally even when the acceptance is refused.
  async function handlePaymentSuccess(card: ChatMessage, isQuote: boolean, paymentId: string, tradeNo?: string) {
    try {
      const confirmation = {
        action: 'confirm' as const,
        task_id: card.task_id,
        payment_id: paymentId,
        uid: ctx.currentUid.value,
        ...(tradeNo ? { trade_no: tradeNo } : {}),
      }
      // The acceptance below checks the payment; its answer is what counts.
      await callRaw('task-payment', confirmation, { background: true })

      const asked = { message_id: card._id, task_id: card.task_id, uid: ctx.currentUid.value }
      const options = { errorText: '处理失败', onError: (error: unknown) => log.error('确认接单失败:', error) }
      // A quote sends its amount along with the acceptance; an application names only the message,
      // the task and the user.
      const res = isQuote
        ? await callRaw('task-apply-action', { action: 'accept_quote', quote_amount: card.quote_amount, ...asked }, options)
        : await callRaw('task-apply-action', { action: 'accept', ...asked }, options)
      if (!res) return
      if (res.code !== 0) {
        toast(res.msg || res.message || '操作失败')
        return
      }
      const paidAmount = isQuote ? Number(card.quote_amount) : pendingPaymentAmount.value
      if (isQuote) {
        // Written into the caller's own card object, and only after code 0, so a refused
        // acceptance leaves the card as it was.
        card.quote_status = 'accepted'
        await deps.sendSystemMessage(`我已同意报价并完成支付 ¥${card.quote_amount}，任务已接单！`)
      } else {
        card.apply_status = 'accepted'
        await deps.sendSystemMessage(`我已同意申请并完成支付 ¥${pendingPaymentAmount.value}，任务已接单！`)
      }
      // Its failures are logged and swallowed inside, so a missing hint cannot stop the state
      // updates below.
      await sendErrandAddressMessage(String(card.task_id || ctx.taskId.value || ''))

      showPaymentDrawer.value = false
      pendingQuoteMsg.value = null
      pendingApplyMsg.value = null
      // The task details may be null, but the separate task status is set either way.
      if (ctx.taskInfo.value) {
        ctx.taskInfo.value.task_status = '已接单'
        ctx.taskInfo.value.task_amount = paidAmount
      }
      ctx.taskStatus.value = '已接单'
      toast('支付成功', 'success')
      // The reload starts half a second later and is not awaited, so payment handling ends without
      // it.
      setTimeout(() => void ctx.loadMessages(), 500)
    } catch (error) {
      log.error('处理支付结果失败:', error)
      toast('处理失败')
    } finally {
      // confirmPayment releases the lock as well; this release covers callers that use the
      // returned function directly.
      payLoading.value = false
    }
  }

  async function sendErrandAddressMessage(taskId: string) {
    // The id is '' when neither the card nor the chat names a task, and then there is nothing to
    // look up.
    if (!taskId) return
    try {
      const res = await callRaw('task-detail', { task_id: taskId }, { background: true })
      const task = res?.code === 0 ? res.data?.task : undefined
      if (task && needsAddressHint(task)) await deps.sendSystemMessage(ADDRESS_HINT)
    } catch (error) {
      log.error('发送地址提示失败:', error)
    }
  }

  return {
    pendingApplyMsg,
    pendingQuoteMsg,
    pendingPaymentAmount,
    selectedPayMethod,
    payLoading,
    showPaymentModal,
    showPaymentDrawer,
    workerRatePercent,
    handleAccept,
    handleAcceptQuote,
    closePaymentModal,
    openPaymentDrawer,
    closePaymentDrawer,
    selectPayMethod,
    confirmPayment,
    handlePaymentSuccess,
    sendErrandAddressMessage,
  }
}

export type ChatPayment = ReturnType<typeof usePayment>
