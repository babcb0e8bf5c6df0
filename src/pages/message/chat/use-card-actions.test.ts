/*
 * Drives the card actions on a chat context without a page and with a fake platform, then checks
 * the calls that reached the backend, the status left on the cards and the toast shown. Each test
 * starts with setup(), which freezes the date, stores the user and gives the backend answers that
 * succeed. A test that needs a refusal or a lost answer replaces one of these afterwards, so the
 * order matters. Dialogue tests open the dialogue before typing, as opening clears the amount.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { card, PUBLISHER, testContext, WORKER } from './test-context'
import { useCardActions } from './use-card-actions'

/**
 * A fixed moment lets a test state a card's create_time and age to the millisecond.
 */
const NOW = 1_800_000_000_000

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Defaults to a certified worker talking to the publisher; the refusal tests swap uid and peer.
 */
function setup({ certified = true, uid = WORKER, peer = PUBLISHER } = {}) {
  // Only Date is replaced. Real timers keep running, so awaited code settles without the test
  // having to advance a clock.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
  // The uncertified user carries status 1, which checkCertification does not accept; a missing
  // record would instead make it look at the context's user.
  fake.storage.set('userInfo', certified ? { _id: uid, is_certified: true } : { _id: uid, certification_status: 1 })
  const { ctx } = testContext({ uid, peer })
  const actions = useCardActions(ctx)
  // Numbers the stored messages new1, new2 and so on, so an assertion can name the card a later
  // call refers to.
  let next = 0
  fake.cloud
    .answer('message-send', () => ({ code: 0, data: { message_id: `new${++next}` } }))
    .answer('task-apply-action', { code: 0, data: {} })
  return { ctx, actions }
}


describe('applying when the chat opens', () => {
  test('a certified worker sends one application card, which takes the id the backend gave it', async () => {
    const { ctx, actions } = setup()
    ctx.applyTask.value = true
    // Replaces the answer from setup() with one that changes the list in the middle of the send,
    // which is the moment when the card stops being the last row.
    fake.cloud.answer('message-send', (data) => {
      // A poll lands another message behind the card while it is being sent.
      ctx.messageList.value.push({ ...card({ _id: 'polled', content: 'hi', message_type: '文本' }) })
      return { code: 0, data: { message_id: 'card1', echo: data.content } }
    })
    await actions.sendApplyCard()
    expect(ctx.applyTask.value).toBe(false)
    // The whole payload is compared, so a device-only mark that slipped through with a value would
    // fail here. The idempotency key is not a card field: it appears because sendApplyCard passes
    // an intent with the call.
    expect(fake.cloud.callsOf('message-send')).toEqual([
      {
        from_user_id: WORKER,
        to_user_id: PUBLISHER,
        task_id: 't1',
        create_time: NOW,
        content: '我想申请「帮忙取快递」任务',
        message_type: '任务申请',
        task_title: '帮忙取快递',
        task_amount: 50,
        apply_status: 'pending',
        idempotency_key: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ])
    // card1 has to land on the first row. Writing the id to whichever row is last would have
    // renamed the polled message.
    expect(ctx.messageList.value.map((m) => m._id)).toEqual(['card1', 'polled'])
  })

  // Both ways of applying must stop at the same question, so one table runs them by method name.
  test.each([
    { priceType: '一口价', run: 'sendApplyCard' },
    { priceType: '商议', run: 'sendApplyCardAndQuote' },
  ] as const)('an uncertified worker ($priceType) is asked to certify and sends nothing', async ({ run }) => {
    const { ctx, actions } = setup({ certified: false })
    ctx.applyTask.value = true
    fake.ui.answerModals({ confirm: true })
    await actions[run]()
    expect(fake.ui.modals.map((m) => m.options)).toEqual([
      { title: '需要实名认证', content: '申请任务需要先完成实名认证，是否前往认证？', confirmText: '去认证', cancelText: '取消' },
    ])
    expect(fake.router.urls()).toEqual(['/pages/user/certification'])
    expect(fake.cloud.callsOf('message-send')).toEqual([])
    // The request to apply is used up even though nothing was sent, and the quote dialogue stays
    // shut.
    expect([ctx.applyTask.value, actions.showQuoteModal.value]).toEqual([false, false])
  })

  test('a negotiable task opens the quote dialogue instead of sending an application', async () => {
    const { ctx, actions } = setup()
    ctx.applyTask.value = true
    await actions.sendApplyCardAndQuote()
    // For a negotiable task the quote card takes the place of the application, so opening the
    // dialogue alone must reach no backend call.
    expect(actions.showQuoteModal.value).toBe(true)
    expect(fake.cloud.callsOf('message-send')).toEqual([])
  })

  // The second case has an empty msg, which is falsy, so the toast falls back to the general line.
  test.each([
    { run: 'sendApplyCard', msg: '账号注销中，无法申请任务', toast: '账号注销中，无法申请任务' },
    { run: 'sendQuoteCard', msg: '', toast: '发送失败' },
  ] as const)('a card the backend refuses ($run) leaves the list with the reason "$toast"', async ({ run, msg }) => {
    const { ctx, actions } = setup()
    // Spying after setup() works because the actions call the method through ctx each time instead
    // of keeping a reference to it.
    const refreshed = vi.spyOn(ctx, 'refreshCanSendQuote')
    fake.cloud.answer('message-send', { code: 403, msg })
    // sendQuoteCard returns at once while its dialogue is shut, so this case has to open it and
    // type an amount of at least 1 first.
    if (run === 'sendQuoteCard') {
      actions.openQuoteModal()
      actions.quoteAmount.value = '30'
    }
    await actions[run]()
    expect(fake.cloud.callsOf('message-send')).toHaveLength(1)
    expect(ctx.messageList.value).toEqual([])
    expect(fake.ui.toastTitles()).toEqual([msg || '发送失败'])
    // A refused offer is no pending one: the worker may offer again.
    expect(refreshed).toHaveBeenCalledTimes(run === 'sendQuoteCard' ? 1 : 0)
  })

  // The key has to outlive one useCardActions instance, since each setup() builds a new one. The
  // lost send and its retry share a key; once the retry was answered, the third application counts
  // as a new one and gets another.
  test('an application whose answer was lost goes again under the same key when the chat is opened again', async () => {
    const first = setup()
    fake.cloud.throws('message-send')
    await first.actions.sendApplyCard()
    const again = setup()
    await again.actions.sendApplyCard()
    const next = setup()
    await next.actions.sendApplyCard()
    const [lost, retried, later] = fake.cloud.callsOf('message-send').map((d) => d.idempotency_key)
    expect(retried).toBe(lost)
    expect(later).not.toBe(lost)
  })

  test('a failed send shows "发送失败" and leaves the card without id', async () => {
    const { ctx, actions } = setup()
    fake.cloud.throws('message-send')
    await actions.sendApplyCard()
    expect(fake.ui.lastToast()).toBe('发送失败')
    // Without an answer nobody knows whether the backend stored the card, so it stays in the list,
    // unlike a refused one.
    expect(ctx.messageList.value[0]!._id).toBeUndefined()
  })
})

describe('the price offer', () => {
  // The limit of 1 is inclusive. "abc" parses to NaN and gets the same toast as 0.99, while
  // "120.5元" is read up to the unit and sends 120.5.
  test.each([
    { typed: '0.99', sent: null, toast: '报价金额不能低于1元' },
    { typed: 'abc', sent: null, toast: '报价金额不能低于1元' },
    { typed: '1', sent: 1, toast: '报价已发送' },
    { typed: '120.5元', sent: 120.5, toast: '报价已发送' },
  ])('typing "$typed" sends $sent', async ({ typed, sent, toast }) => {
    const { ctx, actions } = setup()
    actions.openQuoteModal()
    actions.quoteAmount.value = typed
    actions.quoteRemark.value = ' 周末可做 '
    await actions.sendQuoteCard()
    expect(fake.ui.lastToast()).toBe(toast)
    // A refused amount leaves the dialogue open for correction; a valid one closes it.
    expect(actions.showQuoteModal.value).toBe(sent === null)
    if (sent === null) return expect(fake.cloud.callsOf('message-send')).toEqual([])
    expect(fake.cloud.callsOf('message-send')[0]).toMatchObject({
      message_type: '报价卡片',
      content: '周末可做',
      quote_amount: sent,
      quote_status: 'pending',
      task_id: 't1',
    })
    // After a successful offer the block stays on, because the quote now waits for the other side.
    expect(ctx.canSendQuote.value).toBe(false)
  })

  test('a pending own quote keeps the dialogue shut', () => {
    const { ctx, actions } = setup()
    ctx.canSendQuote.value = false
    actions.openQuoteModal()
    expect(fake.ui.lastToast()).toBe('您有待处理的报价，请等待对方响应')
    expect(actions.showQuoteModal.value).toBe(false)
  })

  // Certification is checked before the amount, and the dialogue closes even when the user
  // declines to certify.
  test('an uncertified sender is asked to certify for the quote', async () => {
    const { actions } = setup({ certified: false })
    actions.openQuoteModal()
    actions.quoteAmount.value = '10'
    fake.ui.answerModals({ confirm: false })
    await actions.sendQuoteCard()
    expect(actions.showQuoteModal.value).toBe(false)
    expect(fake.ui.modals[0]!.options.content).toBe('发送报价需要先完成实名认证，是否前往认证？')
    expect(fake.cloud.callsOf('message-send')).toEqual([])
  })
})

describe('withdrawing an application', () => {
  // The limit is inclusive: at exactly 120000 ms the card can still be withdrawn, one millisecond
  // later the handler stops before any call.
  test.each([
    { age: 120_000, called: true },
    { age: 120_001, called: false },
  ])('a card $age ms old is withdrawn: $called', async ({ age, called }) => {
    const { actions } = setup()
    // The card's age is set through create_time alone, since the clock stands at NOW.
    const target = card({ from_user_id: WORKER, to_user_id: PUBLISHER, create_time: NOW - age })
    await actions.handleWithdraw(target)
    expect(fake.cloud.callsOf('task-apply-action')).toEqual(called ? [{ action: 'withdraw', message_id: 'm1', uid: WORKER }] : [])
    expect(target.apply_status).toBe(called ? 'withdrawn' : 'pending')
    expect(fake.ui.lastToast()).toBe(called ? '已撤回' : '已超过2分钟，无法撤回')
  })

  // The 500 answer carries no msg, so the handler's own line is shown; the 409 shows the backend's
  // words.
  test.each([
    { answer: { code: 409, msg: '已超过2分钟，无法撤回' }, toast: '已超过2分钟，无法撤回' },
    { answer: { code: 500 }, toast: '撤回失败' },
  ])('a refusal ($answer.code) shows "$toast" and keeps the card pending', async ({ answer, toast }) => {
    const { actions } = setup()
    fake.cloud.answer('task-apply-action', answer)
    const target = card({ create_time: NOW })
    await actions.handleWithdraw(target)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(target.apply_status).toBe('pending')
  })
})

describe('changing the price', () => {
  // Runs the whole price change for one typed amount. The amount is set after handleChangePrice
  // because that call empties the field, and the target is put in the list so the final order of
  // cards can be checked.
  async function change(typed: string, target = card()) {
    const s = setup()
    s.ctx.messageList.value.push(target)
    s.actions.handleChangePrice(target)
    s.actions.changePriceAmount.value = typed
    await s.actions.confirmChangePrice()
    return { ...s, target }
  }

  test('stores the new card first, then retires the old one', async () => {
    const { ctx, actions, target } = await change('50')
    // The order of the calls is the point here: the worker must hold a stored new card before the
    // old one is retired.
    expect(fake.cloud.calls.map((c) => c.name)).toEqual(['message-send', 'task-apply-action'])
    expect(fake.cloud.callsOf('message-send')[0]).toMatchObject({
      content: '我想将「帮忙取快递」的价格改为 ¥50.00',
      task_amount: 50,
      is_price_change: true,
      original_message_id: 'm1',
      apply_status: 'pending',
    })
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([
      { action: 'change_price', message_id: 'm1', new_message_id: 'new1', uid: WORKER },
    ])
    expect(target.apply_status).toBe('price_changed')
    // The old card keeps its row with a new status, and the replacement is added behind it
    // carrying the id the backend gave.
    expect(ctx.messageList.value.map((m) => [m._id, m.apply_status])).toEqual([
      ['m1', 'price_changed'],
      ['new1', 'pending'],
    ])
    expect(fake.ui.lastToast()).toBe('改价申请已发送')
    expect([actions.showChangePriceModal.value, actions.changePriceMsg.value]).toEqual([false, null])
  })

  // A price change needs only an amount above 0, so 0.5 goes through here although a quote of 0.5
  // would be turned away.
  test.each([
    { typed: '0', toast: '请输入有效金额' },
    { typed: '', toast: '请输入有效金额' },
    { typed: '0.5', toast: '改价申请已发送' },
  ])('a new amount of "$typed" shows "$toast"', async ({ typed, toast }) => {
    const { actions } = await change(typed)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(actions.showChangePriceModal.value).toBe(toast === '请输入有效金额')
  })

  test('a card the backend has not stored yet cannot be repriced', async () => {
    // The explicit undefined overrides the default id 'm1', because spreading copies keys whose
    // value is undefined too.
    const { actions } = await change('60', card({ _id: undefined }))
    expect(fake.ui.lastToast()).toBe('申请信息异常')
    expect(actions.showChangePriceModal.value).toBe(true)
    expect(fake.cloud.calls).toEqual([])
  })

  test('a failed new card leaves the old application standing', async () => {
    const s = setup()
    // The first call fails, so the second, which would retire the old card, must not be made.
    fake.cloud.fail('message-send', 409, '该任务已不可申请')
    const target = card()
    s.actions.handleChangePrice(target)
    s.actions.changePriceAmount.value = '60'
    await s.actions.confirmChangePrice()
    expect(fake.ui.lastToast()).toBe('该任务已不可申请')
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([])
    expect(target.apply_status).toBe('pending')
  })

  test('when the old card cannot be retired, the new one is taken back', async () => {
    const s = setup()
    // Answers by action: the change is refused, but the withdrawal that follows it succeeds.
    fake.cloud.answer('task-apply-action', (data) => (data.action === 'change_price' ? { code: 409, msg: '该申请已处理' } : { code: 0 }))
    const target = card()
    s.actions.handleChangePrice(target)
    s.actions.changePriceAmount.value = '60'
    await s.actions.confirmChangePrice()
    expect(fake.ui.lastToast()).toBe('该申请已处理')
    // The withdrawal names new1, the replacement just stored, and not the worker's original
    // application m1.
    expect(fake.cloud.callsOf('task-apply-action').map((c) => [c.action, c.message_id])).toEqual([
      ['change_price', 'm1'],
      ['withdraw', 'new1'],
    ])
    expect(target.apply_status).toBe('pending')
    // The new card joins the list only after the old one is retired, so there is nothing to remove
    // from the screen.
    expect(s.ctx.messageList.value).toEqual([])
  })
})

describe('the publisher refusing', () => {
  test('an application: the card turns down and the worker is told', async () => {
    const { ctx, actions } = setup({ uid: PUBLISHER, peer: WORKER })
    const target = card()
    await actions.handleReject(target)
    expect(fake.ui.modals[0]!.options).toMatchObject({ title: '确认拒绝', content: '确定要拒绝此次任务申请吗？' })
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([{ action: 'reject', message_id: 'm1', uid: PUBLISHER }])
    expect(target.apply_status).toBe('rejected')
    // This payload has no idempotency key, as the follow-up text is sent without an intent.
    expect(fake.cloud.callsOf('message-send')).toEqual([
      { from_user_id: PUBLISHER, to_user_id: WORKER, task_id: 't1', create_time: NOW, content: '我拒绝了此次任务申请', message_type: '文本' },
    ])
    expect(ctx.messageList.value.at(-1)!.content).toBe('我拒绝了此次任务申请')
    expect(fake.ui.lastToast()).toBe('已拒绝')
  })

  test('a quote, with an action of its own', async () => {
    const { actions } = setup({ uid: PUBLISHER, peer: WORKER })
    const quote = card({ message_type: '报价卡片', quote_status: 'pending', quote_amount: 80 })
    await actions.handleRejectQuote(quote)
    // Quotes share the refusing code with applications but must reach the backend as reject_quote
    // and change quote_status, not apply_status.
    expect(fake.cloud.callsOf('task-apply-action')).toEqual([{ action: 'reject_quote', message_id: 'm1', uid: PUBLISHER }])
    expect(quote.quote_status).toBe('rejected')
  })

  // The two cases take different paths: a 409 is an answer whose msg the handler shows, while a
  // throw makes callRaw show its errorText and return null.
  test.each([
    { arrange: () => fake.cloud.fail('task-apply-action', 409, '该申请已处理'), toast: '该申请已处理' },
    { arrange: () => fake.cloud.throws('task-apply-action'), toast: '操作失败' },
  ])('a refusal that does not go through ($toast) sends no text', async ({ arrange, toast }) => {
    const { actions } = setup({ uid: PUBLISHER, peer: WORKER })
    arrange()
    const target = card()
    await actions.handleReject(target)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(target.apply_status).toBe('pending')
    // The worker must not be told of a refusal that the backend did not record.
    expect(fake.cloud.callsOf('message-send')).toEqual([])
  })
})

describe('answering cancel requests', () => {
  // Four handlers run through one flow and differ only in these columns. `ends` is true just for
  // the two acceptances.
  test.each([
    { handler: 'handleAcceptCancel', fn: 'task-cancel-respond', action: 'accept', status: 'accepted', toast: '已同意取消', ends: true, color: '#5897FB' },
    { handler: 'handleRejectCancel', fn: 'task-cancel-respond', action: 'reject', status: 'rejected', toast: '已拒绝取消', ends: false, color: '#FF1F1F' },
    { handler: 'handleAcceptWorkerCancel', fn: 'task-worker-cancel-respond', action: 'accept', status: 'accepted', toast: '已同意取消', ends: true, color: '#5897FB' },
    { handler: 'handleRejectWorkerCancel', fn: 'task-worker-cancel-respond', action: 'reject', status: 'rejected', toast: '已拒绝取消', ends: false, color: '#FF1F1F' },
  ] as const)('$handler calls $fn "$action"', async ({ handler, fn, action, status, toast, ends, color }) => {
    const { ctx, actions } = setup()
    fake.cloud.answer(fn, { code: 0 })
    // The card is in the list under its own id 'c1', so the handler can find the entry by id and
    // the change shows on target.
    const target = card({ message_type: '取消任务申请', cancel_status: 'pending', _id: 'c1' })
    ctx.messageList.value.push(target)
    await actions[handler](target)
    expect(fake.ui.modals[0]!.options.confirmColor).toBe(color)
    expect(fake.cloud.callsOf(fn)).toEqual([{ task_id: 't1', uid: WORKER, message_id: 'c1', action }])
    expect(target.cancel_status).toBe(status)
    expect(fake.ui.lastToast()).toBe(toast)
    expect(fake.ui.loading).toBeNull()
    // Only an acceptance ends the task; after a rejection the status is still the one testContext
    // gave it.
    expect(ctx.taskInfo.value!.task_status).toBe(ends ? '任务终止' : '待接单')
    expect(fake.cloud.callsOf('message-send')).toEqual([])
  })

  test.each([
    { arrange: () => fake.cloud.fail('task-cancel-respond', 409, '该取消申请已处理'), toast: '该取消申请已处理' },
    { arrange: () => fake.cloud.fail('task-cancel-respond', 500), toast: '操作失败' },
    { arrange: () => fake.cloud.throws('task-cancel-respond'), toast: '操作失败' },
  ])('an answer that does not go through shows "$toast" and keeps the card pending', async ({ arrange, toast }) => {
    const { actions } = setup()
    arrange()
    const target = card({ message_type: '取消任务申请', cancel_status: 'pending' })
    await actions.handleAcceptCancel(target)
    expect(fake.ui.lastToast()).toBe(toast)
    // The loading mask has to be gone after a refusal and after a throw alike, or the page would
    // stay covered.
    expect(fake.ui.loading).toBeNull()
    expect(target.cancel_status).toBe('pending')
  })
})
