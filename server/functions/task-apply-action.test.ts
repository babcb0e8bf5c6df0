/*
 * Checks how application and quote cards are answered: who may accept, refuse, withdraw or reprice
 * one, and what that does to the task, the rival cards and the publisher's payments. The world
 * helper builds a publisher, two possible workers and one open task, and returns helpers that
 * store cards, pay and read records back. Accepting comes after paying: pay creates, collects and
 * confirms a payment, and accept then spends it. Requests go through the server except in the race
 * test, which calls the handler directly.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { messages, recordMessage } from '../domain/chat'
import { payments, taskRecords } from '../domain/payments'
import { collectOrder } from '../providers/payment/collect-page'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'

let t: TestServer
let clock = 1_800_000_000_000
afterEach(async () => await t?.close())

/**
 * Sets the clock back first, since the withdrawal test moves it on. The overrides are spread last,
 * so a test can start with a task that is already taken or priced by quote.
 */
async function world(taskOverrides: Record<string, unknown> = {}) {
  clock = 1_800_000_000_000
  t = await createTestServer({ now: () => clock })
  const publisher = await t.addUser()
  const worker = await t.addUser(READY_TO_WORK)
  const stranger = await t.addUser(READY_TO_WORK)
  const task = await taskRecords(t.app.backend.store).insert({
    user_id: publisher._id,
    title: '帮忙取快递',
    description: '',
    task_type: '跑腿代办-取送物品-取快递',
    status: '待接单',
    price_type: '一口价',
    reward_amount: 50,
    payment_status: 'pending',
    create_time: clock,
    ...taskOverrides,
  })
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), stranger: await t.signIn(stranger._id) }
  // Stores a card directly, without a server call. Applications keep task_amount and apply_status,
  // quotes quote_amount and quote_status; fields comes last and can replace any of these.
  const card = async (kind: '任务申请' | '报价卡片', fields: Record<string, unknown> = {}, from = worker._id, to = publisher._id) =>
    await recordMessage(t.app.backend.store, {
      from,
      to,
      content: kind === '任务申请' ? '我想申请「帮忙取快递」任务' : '',
      type: kind,
      now: clock,
      extra: {
        message_type: kind,
        task_id: task._id,
        task_title: task.title,
        ...(kind === '任务申请' ? { task_amount: 50, apply_status: 'pending' } : { quote_amount: 88, quote_status: 'pending' }),
        ...fields,
      },
    })
  const message = async (id: string) => (await messages(t.app.backend.store).get(id))!
  const taskNow = async () => (await taskRecords(t.app.backend.store).get(task._id))!
  /** Creates and confirms a payment for the card as the publisher, the way the chat does. */
  const pay = async (cardId: string, amount: number, provider = 'wxpay') => {
    const created = await t.call('task-payment', { action: 'create', task_id: task._id, message_id: cardId, amount, provider }, tokens.publisher)
    const id = (created.data as { payment_id: string }).payment_id
    // Collects the order, named by the payment's id, before confirm is called. The time passed is
    // the real one, not the test clock.
    await collectOrder(t.app.backend.store, JSON.stringify({ prepayid: id }), Date.now())
    await t.call('task-payment', { action: 'confirm', task_id: task._id, payment_id: id, trade_no: 'T1' }, tokens.publisher)
    return id
  }
  return { publisher, worker, stranger, task, tokens, card, message, taskNow, pay }
}

describe('who may answer an application card, and when', () => {
  // A refused action must leave the card pending. The publisher is the right person to accept but
  // gets 402, as nothing has been paid; repricing belongs to the card's sender, so there the
  // publisher gets 403. An unknown action is a 400.
  test.each([
    { action: 'reject', who: 'publisher', code: 0, status: 'rejected' },
    { action: 'reject', who: 'worker', code: 403, status: 'pending' },
    { action: 'reject', who: 'stranger', code: 403, status: 'pending' },
    { action: 'withdraw', who: 'worker', code: 0, status: 'withdrawn' },
    { action: 'withdraw', who: 'publisher', code: 403, status: 'pending' },
    { action: 'accept', who: 'worker', code: 403, status: 'pending' },
    { action: 'accept', who: 'stranger', code: 403, status: 'pending' },
    { action: 'accept', who: 'publisher', code: 402, status: 'pending' },
    { action: 'change_price', who: 'publisher', code: 403, status: 'pending' },
    { action: 'dance', who: 'publisher', code: 400, status: 'pending' },
  ] as const)('$action by the $who answers $code', async ({ action, who, code, status }) => {
    const w = await world()
    const card = await w.card('任务申请')
    const res = await t.call('task-apply-action', { action, message_id: card._id, task_id: w.task._id }, w.tokens[who])
    expect(res.code).toBe(code)
    expect((await w.message(card._id)).apply_status).toBe(status)
  })

  // Two minutes are 120 000 ms and the bound is inclusive: one millisecond more is refused.
  test.each([
    { age: 120_000, code: 0, status: 'withdrawn' },
    { age: 120_001, code: 409, status: 'pending' },
  ])('a withdrawal $age ms after the server stored the card answers $code', async ({ age, code, status }) => {
    const w = await world()
    // A create_time of 0 would make the card decades old. The withdrawal at 120 000 ms can succeed
    // only if the age is counted from the time given to recordMessage as now.
    const card = await w.card('任务申请', { create_time: 0 })
    clock += age
    const res = await t.call('task-apply-action', { action: 'withdraw', message_id: card._id }, w.tokens.worker)
    expect(res.code).toBe(code)
    if (code) expect(res.msg).toBe('已超过2分钟，无法撤回')
    expect((await w.message(card._id)).apply_status).toBe(status)
  })

  test.each([
    { what: 'an answered card', card: { apply_status: 'rejected' }, task: {}, code: 409 },
    { what: 'a task already taken', card: {}, task: { status: '已接单' }, code: 409 },
  ])('$what cannot be withdrawn, refused or repriced', async ({ card: cardFields, task, code }) => {
    const w = await world(task)
    const card = await w.card('任务申请', cardFields)
    // A proper replacement card, so that change_price fails for the state of the old card or the
    // task and not for lack of a new card, which would be 400.
    const next = await w.card('任务申请', { is_price_change: true, original_message_id: card._id })
    for (const [action, who] of [['withdraw', 'worker'], ['change_price', 'worker']] as const) {
      const res = await t.call('task-apply-action', { action, message_id: card._id, new_message_id: next._id }, w.tokens[who])
      expect(res.code).toBe(code)
    }
    expect((await w.message(card._id)).apply_status).toBe(cardFields.apply_status ?? 'pending')
  })

  test('a repeated refusal answers as the first and changes nothing more', async () => {
    const w = await world()
    const card = await w.card('任务申请')
    const first = await t.call('task-apply-action', { action: 'reject', message_id: card._id }, w.tokens.publisher)
    // The card is already rejected here and the answer is still 0, whereas withdrawing or
    // repricing a rejected card gives 409.
    const again = await t.call('task-apply-action', { action: 'reject', message_id: card._id }, w.tokens.publisher)
    expect([first.code, again.code]).toEqual([0, 0])
    expect((await w.message(card._id)).apply_status).toBe('rejected')
  })
})

describe('changing the price', () => {
  test('retires the old card only in favour of a stored new one from the same sender', async () => {
    const w = await world()
    const old = await w.card('任务申请')
    const foreign = await w.card('任务申请', {}, w.stranger._id)
    const missing = await t.call('task-apply-action', { action: 'change_price', message_id: old._id, new_message_id: 'nope' }, w.tokens.worker)
    const notOwn = await t.call('task-apply-action', { action: 'change_price', message_id: old._id, new_message_id: foreign._id }, w.tokens.worker)
    // An id that does not exist and another sender's card are refused alike, and the old card
    // stays pending, so a failed change never leaves the worker without an open application.
    expect([missing.code, notOwn.code]).toEqual([400, 400])
    expect((await w.message(old._id)).apply_status).toBe('pending')

    const next = await w.card('任务申请', { task_amount: 60, is_price_change: true, original_message_id: old._id })
    const res = await t.call('task-apply-action', { action: 'change_price', message_id: old._id, new_message_id: next._id }, w.tokens.worker)
    expect(res.code).toBe(0)
    // The new card names the old one in original_message_id and replaced_by points back, so each
    // leads to the other.
    expect(await w.message(old._id)).toMatchObject({ apply_status: 'price_changed', replaced_by: next._id })
    expect((await w.message(next._id)).apply_status).toBe('pending')
  })
})

describe('accepting', () => {
  test('takes the task for the paid amount and turns the other pending cards down', async () => {
    const w = await world()
    // 60 differs from the task's reward of 50, so the final and escrow amounts below show that the
    // card's price counts.
    const card = await w.card('任务申请', { task_amount: 60 })
    const rival = await w.card('任务申请', {}, w.stranger._id)
    // The stranger has an application and a quote pending. Their states live in different fields,
    // and accepting the worker's card must close both.
    const quote = await w.card('报价卡片', {}, w.stranger._id)
    const paymentId = await w.pay(card._id, 60)

    const res = await t.call('task-apply-action', { action: 'accept', message_id: card._id, task_id: w.task._id }, w.tokens.publisher)
    expect(res.code).toBe(0)
    expect(await w.taskNow()).toMatchObject({
      status: '已接单',
      worker_id: w.worker._id,
      final_amount: 60,
      escrow_amount: 60,
      payment_status: 'paid',
    })
    expect((await w.message(card._id)).apply_status).toBe('accepted')
    expect((await w.message(rival._id)).apply_status).toBe('rejected')
    expect((await w.message(quote._id)).quote_status).toBe('rejected')
    expect((await payments(t.app.backend.store).get(paymentId))?.status).toBe('used')
  })

  test('a second accept answers as the first and spends no second payment', async () => {
    const w = await world()
    const card = await w.card('任务申请')
    await w.pay(card._id, 50)
    const first = await t.call('task-apply-action', { action: 'accept', message_id: card._id }, w.tokens.publisher)
    // By now the task is taken and the payment used, yet the card that won it answers 0 again, and
    // the list below still holds one payment.
    const again = await t.call('task-apply-action', { action: 'accept', message_id: card._id }, w.tokens.publisher)
    expect([first.code, again.code]).toEqual([0, 0])
    expect((await payments(t.app.backend.store).find({ task_id: w.task._id })).map((p) => p.status)).toEqual(['used'])
  })

  test('two applications accepted at once give the task to one worker and spend one payment', async () => {
    const w = await world()
    const card = await w.card('任务申请')
    const rival = await w.card('任务申请', {}, w.stranger._id)
    // Payment is arranged for both cards beforehand, so either of them may win.
    await w.pay(card._id, 50)
    await w.pay(rival._id, 50)
    // Straight into the handler: requests through the server would each finish before the next is read.
    const { backend } = t.app
    const handler = backend.functions.get('task-apply-action')!.handler
    // Each card is sent twice, so the race holds repeated accepts as well as rival ones. The uid
    // is given directly in place of a session.
    const answers = await Promise.all(
      [card, rival, card, rival].map(async (c) =>
        handler({ ...backend, data: { action: 'accept', message_id: c._id }, uid: w.publisher._id, token: null, log: t.app.log, ip: '127.0.0.1' }),
      ),
    )
    const taken = (await w.taskNow()).worker_id
    expect([w.worker._id, w.stranger._id]).toContain(taken)
    // The test leaves open which card wins, but the worker on the task, the successful answers and
    // the used payment must all agree on it.
    const winner = taken === w.worker._id ? card : rival
    expect(answers.filter((a) => a.code === 0)).toHaveLength(2)
    // Answers keep the order of the calls, so index i finds the card each one belongs to: if card
    // wins, the failures must be at positions 1 and 3.
    expect(answers.filter((a, i) => a.code !== 0 && [card, rival, card, rival][i] !== winner)).toHaveLength(2)
    expect((await payments(t.app.backend.store).find({ task_id: w.task._id, status: 'used' })).map((p) => p.used_for_message_id)).toEqual([winner._id])
  })

  test.each([
    { what: 'a payment of another amount', amount: 40, code: 402 },
    { what: 'an unconfirmed payment', amount: 50, confirm: false, code: 402 },
  ])('$what does not accept', async ({ amount, confirm = true, code }) => {
    const w = await world()
    // The payment is made for this other card. In the first row it is 40 against the 50 asked; in
    // the second the amount fits, but the money is neither collected nor confirmed.
    const cheap = await w.card('任务申请', { task_amount: amount })
    const card = await w.card('任务申请')
    const created = await t.call('task-payment', { action: 'create', message_id: cheap._id, amount, provider: 'alipay' }, w.tokens.publisher)
    if (confirm) {
      const id = (created.data as { payment_id: string }).payment_id
      await collectOrder(t.app.backend.store, JSON.stringify({ prepayid: id }), Date.now())
      await t.call('task-payment', { action: 'confirm', payment_id: id }, w.tokens.publisher)
    }
    const res = await t.call('task-apply-action', { action: 'accept', message_id: card._id }, w.tokens.publisher)
    expect(res.code).toBe(code)
    expect((await w.taskNow()).status).toBe('待接单')
  })

  test('a quote is accepted at its stored amount, not at the one sent', async () => {
    const w = await world({ price_type: '商议' })
    const quote = await w.card('报价卡片', { quote_amount: 88 })
    await w.pay(quote._id, 88)
    // The amount sent is compared with the stored 88 and never replaces it: 1 gives 409, and the
    // quote and its payment remain usable for the next call.
    const forged = await t.call('task-apply-action', { action: 'accept_quote', message_id: quote._id, quote_amount: 1 }, w.tokens.publisher)
    expect(forged.code).toBe(409)
    const res = await t.call('task-apply-action', { action: 'accept_quote', message_id: quote._id, quote_amount: 88 }, w.tokens.publisher)
    expect(res.code).toBe(0)
    expect(await w.taskNow()).toMatchObject({ status: '已接单', final_amount: 88, worker_id: w.worker._id })
    expect((await w.message(quote._id)).quote_status).toBe('accepted')
  })

  test('the publisher refuses a quote with reject_quote', async () => {
    const w = await world({ price_type: '商议' })
    const quote = await w.card('报价卡片')
    // The quote's own sender may not refuse it, and this 403 leaves it open for the publisher's
    // refusal that follows.
    expect((await t.call('task-apply-action', { action: 'reject_quote', message_id: quote._id }, w.tokens.worker)).code).toBe(403)
    expect((await t.call('task-apply-action', { action: 'reject_quote', message_id: quote._id }, w.tokens.publisher)).code).toBe(0)
    expect((await w.message(quote._id)).quote_status).toBe('rejected')
  })

  test('a payment whose acceptance was refused is reused by the next agreement, and refunded once the task is gone', async () => {
    const w = await world()
    const card = await w.card('任务申请')
    const paymentId = await w.pay(card._id, 50)
    // The worker withdrew while the publisher was paying.
    await t.call('task-apply-action', { action: 'withdraw', message_id: card._id }, w.tokens.worker)
    // The withdrawn card gives 409, but the task is still open, so the payment has to stay paid
    // for a later agreement.
    expect((await t.call('task-apply-action', { action: 'accept', message_id: card._id }, w.tokens.publisher)).code).toBe(409)

    const again = await w.card('任务申请')
    const order = await t.call('task-payment', { action: 'create', message_id: again._id, amount: 50, provider: 'wxpay' }, w.tokens.publisher)
    // Creating a payment for the new card returns the earlier id, already paid, so the accept
    // below works without another collection or confirmation.
    expect(order.data).toMatchObject({ payment_id: paymentId, paid: true })
    expect((await t.call('task-apply-action', { action: 'accept', message_id: again._id }, w.tokens.publisher)).code).toBe(0)
    expect((await payments(t.app.backend.store).get(paymentId))?.status).toBe('used')

    const late = await w.card('任务申请', {}, w.stranger._id)
    // Stored directly as paid, for a task that is already taken. No further agreement can use this
    // money, so here the 409 comes with a change from paid to refunded.
    const latePaid = await payments(t.app.backend.store).insert({
      task_id: w.task._id, payer_id: w.publisher._id, message_id: late._id, amount: 50, provider: 'wxpay',
      status: 'paid', trade_no: '', create_time: clock,
    })
    expect((await t.call('task-apply-action', { action: 'accept', message_id: late._id }, w.tokens.publisher)).code).toBe(409)
    expect((await payments(t.app.backend.store).get(latePaid._id))?.status).toBe('refunded')
  })
})
