/*
 * Runs usePayment and its two helpers against the fake platform, from the publisher agreeing to a
 * card through to the accepted task. Each payment test builds a context with setup and, where a
 * card is needed, goes through readyToPay; it then calls confirmPayment and reads back the
 * recorded cloud calls, channel requests, toasts and dialogues. The expected order is create,
 * channel request, confirm, acceptance, then the chat texts. Failures are checked by where that
 * chain stops and by what is left of the drawer, the pending card and the loading flag. Scripted
 * answers live on the shared fake, so a later answer for the same function replaces the one from
 * setup.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake, settle } from '@/platform/testing'
import { card, testContext } from './test-context'
import { extractTradeNo, needsAddressHint, usePayment, type PaymentOrder } from './use-payment'

// Restores the clock even when a test fails halfway, so fake timers cannot stall the tests that
// await real ones.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * A JSON string, because the order carries its channel data as text; the wxpay case further down
 * expects it parsed into an object before it is handed on.
 */
const ORDER_WX = JSON.stringify({ prepayid: 'p1', total_fee: 5000 })

/**
 * The order argument overrides single fields of the created order, while options goes to the test
 * context. Chat texts are collected in texts instead of being sent, so a test can check their
 * wording and order.
 */
function setup(order: Partial<PaymentOrder> = {}, options: Parameters<typeof testContext>[0] = {}) {
  const { ctx, loads } = testContext(options)
  const texts: string[] = []
  const pay = usePayment(ctx, {
    sendSystemMessage: async (text) => {
      texts.push(text)
    },
  })
  // The override is spread last, so an explicit undefined replaces the default too: setup({
  // orderInfo: undefined }) really yields an order without orderInfo. Any action other than
  // create, such as confirm, gets a bare code 0. The default task has a blank address, so no
  // address text follows a payment unless a test changes the answer.
  fake.cloud
    .answer('task-payment', (data) =>
      data.action === 'create' ? { code: 0, data: { payment_id: 'pay1', orderInfo: ORDER_WX, devMode: false, ...order } } : { code: 0 },
    )
    .answer('task-apply-action', { code: 0, data: {} })
    .answer('task-detail', { code: 0, data: { task: { task_type: '跑腿代办-取送物品', errand_address: '' } } })
  return { ctx, loads, pay, texts }
}

/** Agrees to the card and opens the method drawer, as the publisher's taps would. */
async function readyToPay(s: ReturnType<typeof setup>, target = card(), quote = false) {
  // Agreeing comes first because it asks for confirmation and sets the pending card that
  // confirmPayment works on. The card is returned so that a test can read its status after the
  // payment.
  await (quote ? s.pay.handleAcceptQuote(target) : s.pay.handleAccept(target))
  s.pay.openPaymentDrawer()
  return target
}

describe('the trade number in the channel answer', () => {
  // Fixes the precedence tradeno, trade_no, alipay_trade_no, transaction_id, for objects and JSON
  // text alike. In query text the first trade_no wins, and the name must match whole:
  // "out_trade_no=1&trade_no=T9" gives T9, not 1. An answer without a number gives an empty string
  // rather than an error.
  test.each([
    { answer: { tradeno: 'A', trade_no: 'B' }, tradeNo: 'A' },
    { answer: { alipay_trade_no: 'C', transaction_id: 'D' }, tradeNo: 'C' },
    { answer: { transaction_id: 'D' }, tradeNo: 'D' },
    { answer: JSON.stringify({ transaction_id: 'D', alipay_trade_no: 'C', trade_no: 'B' }), tradeNo: 'B' },
    { answer: JSON.stringify({ transaction_id: 'D', alipay_trade_no: 'C' }), tradeNo: 'C' },
    { answer: 'resultStatus=9000&trade_no=2027X&x=1&trade_no=later', tradeNo: '2027X' },
    { answer: 'out_trade_no=1&trade_no=T9', tradeNo: 'T9' },
    { answer: 'out_trade_no=1&total=2', tradeNo: '' },
    { answer: 'resultStatus=9000', tradeNo: '' },
    { answer: '', tradeNo: '' },
    { answer: undefined, tradeNo: '' },
    { answer: { errMsg: 'ok' }, tradeNo: '' },
  ])('answer $answer gives "$tradeNo"', ({ answer, tradeNo }) => {
    expect(extractTradeNo(answer)).toBe(tradeNo)
  })
})

describe('what the channel answers decides what the publisher sees', () => {
  // The rows overlap on purpose to fix which rule wins. A -2 in the message means cancelled even
  // beside code -1, and code 62009 outranks a -1 in the message. Only wxpay turns -1 into the
  // dialogue; alipay with -1 in its message shows that message as it stands.
  test.each([
    { provider: 'wxpay', code: 62001, message: '', toast: '用户取消支付' },
    { provider: 'alipay', code: 6001, message: 'requestPayment:fail -2', toast: '用户取消支付' },
    { provider: 'wxpay', code: -1, message: 'fail -1 and -2', toast: '用户取消支付' },
    { provider: 'wxpay', code: 62009, message: 'errCode -1', toast: '订单信息异常，请检查配置' },
    { provider: 'wxpay', code: -1, message: 'requestPayment:fail errCode:-1', dialog: true },
    { provider: 'alipay', code: 4000, message: 'requestPayment:fail -1', toast: 'requestPayment:fail -1' },
    { provider: 'alipay', code: 4000, message: '', toast: '支付失败' },
  ] as const)('$provider failing with $code "$message"', async ({ provider, code, message, ...shown }) => {
    const s = setup()
    const target = await readyToPay(s)
    s.pay.selectPayMethod(provider)
    fake.payment.fails(code, message)
    await s.pay.confirmPayment()

    if ('dialog' in shown) {
      // The last dialogue is read because the first one is the agreement question answered in
      // readyToPay.
      const dialog = fake.ui.modals.at(-1)!.options
      expect(dialog).toMatchObject({ title: '支付提示', showCancel: false, confirmText: '我知道了' })
      expect(dialog.content).toBe(
        '微信支付失败，可能原因：\n1. 请使用主微信进行支付\n2. 微信分身暂不支持APP支付\n\n建议：请选择主微信或使用支付宝支付',
      )
    } else {
      expect(fake.ui.lastToast()).toBe(shown.toast)
    }
    // Nothing was confirmed; the publisher may pick the other method and pay again.
    expect(fake.cloud.callsOf('task-payment').map((c) => c.action)).toEqual(['create'])
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([])
    expect(s.pay.showPaymentDrawer.value).toBe(true)
    // Compares by content, since the ref may hand back a reactive wrapper rather than the card
    // object itself.
    expect(s.pay.pendingApplyMsg.value).toStrictEqual(target)
    expect(s.pay.payLoading.value).toBe(false)
  })

  test.each([
    { what: 'no payment facility', arrange: () => fake.payment.unsupported(), provider: 'wxpay', toast: '微信支付通道不可用' },
    { what: 'no Alipay channel', arrange: () => fake.payment.without('alipay'), provider: 'alipay', toast: '支付宝通道不可用' },
    { what: 'an unreadable channel list', arrange: () => fake.payment.channelListFailing(), provider: 'wxpay', toast: '获取支付通道失败' },
  ] as const)('$what stops before any request', async ({ arrange, provider, toast }) => {
    const s = setup()
    await readyToPay(s)
    s.pay.selectPayMethod(provider)
    arrange()
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.payment.requests).toEqual([])
    // The order is created before the channel is looked up, so one create remains, but no confirm
    // may follow it.
    expect(fake.cloud.callsOf('task-payment').map((c) => c.action)).toEqual(['create'])
  })

  // Blank text counts as missing: three spaces are refused just like undefined.
  test.each([
    { orderInfo: '   ', toast: 'orderInfo为空' },
    { orderInfo: undefined, toast: 'orderInfo为空' },
  ])('an order without orderInfo ($orderInfo) is not handed on', async ({ orderInfo, toast }) => {
    const s = setup({ orderInfo })
    await readyToPay(s)
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.payment.requests).toEqual([])
  })

  // Surrounding spaces are trimmed for both channels. For wxpay the text is parsed when it is JSON
  // and passed on unchanged when it is not; for alipay the signed-style query text stays a string.
  test.each([
    { provider: 'wxpay', orderInfo: ` ${ORDER_WX} `, handed: { prepayid: 'p1', total_fee: 5000 } },
    { provider: 'wxpay', orderInfo: 'not-json', handed: 'not-json' },
    { provider: 'alipay', orderInfo: ' total_amount=50.00&subject=x ', handed: 'total_amount=50.00&subject=x' },
  ] as const)('$provider gets orderInfo $orderInfo as $handed', async ({ provider, orderInfo, handed }) => {
    const s = setup({ orderInfo })
    await readyToPay(s)
    s.pay.selectPayMethod(provider)
    await s.pay.confirmPayment()
    expect(fake.payment.requests).toEqual([{ channel: provider, order: handed }])
  })
})

describe('paying for an application', () => {
  test('confirms with the trade number, accepts, tells the worker and shows the task taken', async () => {
    // The list reload is delayed by 500 ms, so the clock is held to check the state before and
    // after it.
    vi.useFakeTimers()
    const s = setup()
    const target = await readyToPay(s, card({ task_amount: 60 }))
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认同意', content: '同意后需支付 ¥60，确定同意此申请吗？' })
    // Replaces the default task with one that has an address, which is what brings the second chat
    // text.
    fake.cloud.answer('task-detail', { code: 0, data: { task: { task_type_level1: '维修安装', errand_address: '幸福路1号' } } })
    fake.payment.pays({ errMsg: 'ok', transaction_id: '4200X' })

    await s.pay.confirmPayment()

    expect(fake.cloud.callsOf('task-payment')).toEqual([
      { action: 'create', task_id: 't1', message_id: 'm1', amount: 60, provider: 'wxpay', uid: 'u_pub' },
      { action: 'confirm', task_id: 't1', payment_id: 'pay1', uid: 'u_pub', trade_no: '4200X' },
    ])
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([{ action: 'accept', message_id: 'm1', task_id: 't1', uid: 'u_pub' }])
    expect(target.apply_status).toBe('accepted')
    expect(s.texts).toEqual(['我已同意申请并完成支付 ¥60，任务已接单！', '📍 任务详细地址已更新，请查看任务详情页面'])
    expect(s.ctx.taskInfo.value).toMatchObject({ task_status: '已接单', task_amount: 60 })
    expect(s.ctx.taskStatus.value).toBe('已接单')
    expect(fake.ui.toasts.at(-1)).toMatchObject({ title: '支付成功', icon: 'success' })
    expect([s.pay.showPaymentDrawer.value, s.pay.pendingApplyMsg.value, s.pay.payLoading.value]).toEqual([false, null, false])
    // The status and amount checked above were therefore set locally, not brought by a reload.
    expect(s.loads).toEqual([])
    vi.advanceTimersByTime(500)
    expect(s.loads).toEqual([false])
  })

  test('a quote pays and states the quoted amount', async () => {
    const s = setup()
    // With task_amount undefined, 88.5 can only come from quote_amount, in the dialogue, the order
    // and the acceptance call.
    const quote = card({ message_type: '报价卡片', quote_amount: 88.5, quote_status: 'pending', task_amount: undefined })
    await readyToPay(s, quote, true)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认同意报价', content: '同意后需支付 ¥88.5，确定同意吗？' })
    await s.pay.confirmPayment()
    expect(fake.cloud.callsOf('task-payment')[0]).toMatchObject({ amount: 88.5 })
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([
      { action: 'accept_quote', message_id: 'm1', task_id: 't1', quote_amount: 88.5, uid: 'u_pub' },
    ])
    expect(quote.quote_status).toBe('accepted')
    expect(s.texts[0]).toBe('我已同意报价并完成支付 ¥88.5，任务已接单！')
  })

  test('two quick taps on the pay button make one order', async () => {
    const s = setup()
    await readyToPay(s)
    // Keeps the channel request open so that the second tap and the attempt to close the drawer
    // fall in the middle of a payment. Both must be ignored until finishHeld lets the first call
    // go on.
    fake.payment.holds()
    const first = s.pay.confirmPayment()
    await settle()
    void s.pay.confirmPayment()
    s.pay.closePaymentDrawer()
    expect(s.pay.showPaymentDrawer.value).toBe(true)
    fake.payment.finishHeld('trade_no=T1')
    await first
    expect(fake.cloud.callsOf('task-payment').map((c) => c.action)).toEqual(['create', 'confirm'])
    expect(fake.payment.requests).toHaveLength(1)
  })

  test('an order in dev mode is confirmed without a channel and without a trade number', async () => {
    // A blank orderInfo is refused for a normal order, but in dev mode it does not matter because
    // the channel step is skipped.
    const s = setup({ devMode: true, orderInfo: '' })
    await readyToPay(s)
    await s.pay.confirmPayment()
    expect(fake.payment.requests).toEqual([])
    expect(fake.cloud.callsOf('task-payment')[1]).toEqual({ action: 'confirm', task_id: 't1', payment_id: 'pay1', uid: 'u_pub' })
  })

  test('a refused acceptance closes the drawer and keeps the card; agreeing again reuses the payment', async () => {
    const s = setup()
    const target = await readyToPay(s)
    fake.cloud.fail('task-apply-action', 409, '该申请已处理')
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe('该申请已处理')
    // By now the payment is confirmed and only the acceptance failed, so the drawer closes while
    // the card stays pending and can be agreed to again.
    expect([target.apply_status, s.pay.showPaymentDrawer.value, s.pay.pendingApplyMsg.value]).toEqual(['pending', false, target])
    expect(s.texts).toEqual([])

    // The backend answers that this amount is already paid: no second charge.
    fake.cloud
      .answer('task-payment', (data) => (data.action === 'create' ? { code: 0, data: { payment_id: 'pay1', orderInfo: '', paid: true } } : { code: 0 }))
      .answer('task-apply-action', { code: 0 })
    await readyToPay(s, target)
    await s.pay.confirmPayment()
    // The single request is the one from the first attempt; the paid answer lets the second
    // attempt go straight on despite its blank orderInfo.
    expect(fake.payment.requests).toHaveLength(1)
    expect(target.apply_status).toBe('accepted')
  })

  test.each([
    { what: 'a refused order', arrange: () => fake.cloud.fail('task-payment', 409, '支付金额与申请不符，请刷新后重试'), toast: '支付金额与申请不符，请刷新后重试' },
    { what: 'a refused order without text', arrange: () => fake.cloud.fail('task-payment', 500), toast: '支付失败' },
    { what: 'a failed order call', arrange: () => fake.cloud.throws('task-payment'), toast: '支付失败' },
    { what: 'an order without data', arrange: () => fake.cloud.answer('task-payment', { code: 0 }), toast: '支付失败' },
  ])('$what shows "$toast" and keeps the drawer', async ({ arrange, toast }) => {
    // The failure is arranged after readyToPay, so it hits only the order call. Backend text is
    // shown when there is some, else the general wording.
    const s = setup()
    await readyToPay(s)
    arrange()
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.payment.requests).toEqual([])
    expect([s.pay.showPaymentDrawer.value, s.pay.payLoading.value]).toEqual([true, false])
  })

  test('without a pending card nothing starts', async () => {
    const s = setup()
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe('支付信息异常')
    expect(fake.cloud.callsOf('task-payment')).toEqual([])
  })

  test('a failed acceptance call shows "处理失败" and leaves the card as it was', async () => {
    const s = setup()
    const target = await readyToPay(s)
    // A thrown call carries no backend text, unlike the 409 refusal above, so the general wording
    // appears.
    fake.cloud.throws('task-apply-action')
    await s.pay.confirmPayment()
    expect(fake.ui.lastToast()).toBe('处理失败')
    expect([target.apply_status, s.pay.showPaymentDrawer.value]).toEqual(['pending', false])
  })

  test('cancelling the agreement dialogue changes nothing', async () => {
    const s = setup()
    fake.ui.answerModals({ confirm: false })
    await s.pay.handleAccept(card())
    expect([s.pay.showPaymentModal.value, s.pay.pendingApplyMsg.value]).toEqual([false, null])
  })

  // The share is rounded to a whole percent: 0.956 gives 95.6 and shows 96. An unknown rate stays
  // null instead of becoming 0.
  test.each([
    { rate: 0.956, percent: 96 },
    { rate: 0.98, percent: 98 },
    { rate: null, percent: null },
  ])('a worker share of $rate shows $percent%', ({ rate, percent }) => {
    const s = setup()
    s.ctx.workerRate.value = rate
    expect(s.pay.workerRatePercent.value).toBe(percent)
  })
})

describe('the address hint after a task is taken', () => {
  // A hint needs both a fitting category and a non-blank address. The category may come from
  // task_type_level1 or from the first part of task_type, so "跑腿代办-取送物品-取快递" counts as "跑腿代办".
  // "其他" gives no hint even with an address.
  test.each([
    { task: { task_type_level1: '维修安装', errand_address: '幸福路1号' }, hint: true },
    { task: { task_type: '跑腿代办-取送物品-取快递', from_address: 'A' }, hint: true },
    { task: { task_type_level1: '其他', errand_address: 'A' }, hint: false },
    { task: { task_type_level1: '家政服务', housekeeping_address: '  ' }, hint: false },
    { task: { task_type: '家政服务' }, hint: false },
  ])('$task hints: $hint', ({ task, hint }) => {
    expect(needsAddressHint(task)).toBe(hint)
  })

  test('a failed read of the task sends nothing and does not break the payment', async () => {
    const s = setup()
    fake.cloud.throws('task-detail')
    await s.pay.sendErrandAddressMessage('t1')
    await s.pay.sendErrandAddressMessage('')
    expect(s.texts).toEqual([])
    // Only the call with "t1" reached the backend; the empty id returned before any read.
    expect(fake.cloud.callsOf('task-detail')).toHaveLength(1)
  })
})
