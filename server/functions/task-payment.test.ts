/*
 * Follows a task payment from the order, through the provider's collection and the app's
 * confirmation, to its use or refund. Each test builds its own world: a server, a publisher, a
 * worker, an open task and the application card that asks for 50. The helpers returned with it
 * play the app and the provider separately, so a test can leave out either side or run them out of
 * order. Payment records are then read from the store to see which state each order ended in.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { recordMessage } from '../domain/chat'
import { payments, taskRecords } from '../domain/payments'
import { PAYMENT_STANDIN_COLLECT_PATH } from '../providers/payment/collect-page'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'

let t: TestServer
// The server is created inside each test, so there is none to close if the setup failed early.
afterEach(async () => await t?.close())

/**
 * A test passes its own clock only when it has to move time; otherwise the server keeps its
 * default.
 */
async function world(settings: { paymentDevMode?: boolean } = {}, now?: () => number) {
  t = await createTestServer({ settings, ...(now ? { now } : {}) })
  const store = t.app.backend.store
  const publisher = await t.addUser()
  const worker = await t.addUser(READY_TO_WORK)
  const task = await taskRecords(store).insert({
    user_id: publisher._id,
    title: '帮忙取快递',
    status: '待接单',
    price_type: '一口价',
    reward_amount: 50,
    payment_status: 'pending',
    create_time: Date.now(),
  })
  // The card carries the price that orders are checked against. It runs from worker to publisher,
  // which makes the publisher the one who pays.
  const card = await recordMessage(store, {
    from: worker._id,
    to: publisher._id,
    content: '我想申请「帮忙取快递」任务',
    type: '任务申请',
    now: Date.now(),
    extra: { task_id: task._id, task_title: task.title, task_amount: 50, apply_status: 'pending' },
  })
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id) }
  // Overrides are spread last, so a case can replace a single field of an otherwise valid request.
  // The publisher's token is the default.
  const create = async (over: Record<string, unknown> = {}, token = tokens.publisher) =>
    await t.call('task-payment', { action: 'create', task_id: task._id, message_id: card._id, amount: 50, provider: 'wxpay', ...over }, token)
  const confirm = async (paymentId: string, over: Record<string, unknown> = {}, token = tokens.publisher) =>
    await t.call('task-payment', { action: 'confirm', task_id: task._id, payment_id: paymentId, ...over }, token)
  const all = async () => await payments(store).find({ task_id: task._id })
  /** What the channel does once the user pays: the provider collects the order it was handed. */
  const collect = async (order: unknown) =>
    (await t.app.inject({ method: 'POST', url: PAYMENT_STANDIN_COLLECT_PATH, payload: { order } })).json<{ code: number; data?: { trade_no: string } }>()
  /** Collects the order as the channel would and confirms it, the way the chat does. */
  const pay = async (paymentId: string) => {
    const order = orderOf(paymentId)
    await collect(order)
    return await confirm(paymentId)
  }
  return { publisher, worker, task, card, tokens, create, confirm, all, collect, pay }
}

const idOf = (res: { data?: unknown }) => (res.data as { payment_id: string }).payment_id
/** The order text a WeChat Pay channel is handed for the payment. */
const orderOf = (paymentId: string) => JSON.stringify({ prepayid: paymentId })

describe('creating the order', () => {
  test('takes the amount from the stored card and hands each provider its order text', async () => {
    const w = await world()
    const wx = await w.create()
    expect(wx).toMatchObject({ code: 0, data: { devMode: false, paid: false, amount: 50 } })
    // This channel takes the amount in hundredths, 50 becoming 5000, while the Alipay text below
    // carries it as 50.00.
    expect(JSON.parse((wx.data as { orderInfo: string }).orderInfo)).toMatchObject({ total_fee: 5000, body: '帮忙取快递' })
    const ali = await w.create({ provider: 'alipay' })
    expect(new URLSearchParams((ali.data as { orderInfo: string }).orderInfo).get('total_amount')).toBe('50.00')
    // Asking for another channel opens a second order and leaves the first one open.
    expect((await w.all()).map((p) => [p.amount, p.provider, p.status])).toEqual([
      [50, 'wxpay', 'created'],
      [50, 'alipay', 'created'],
    ])
  })

  test.each([
    { what: 'an amount other than the card asks', over: { amount: 0.01 }, code: 409 },
    { what: 'an unknown provider', over: { provider: 'cash' }, code: 400 },
    { what: 'a card of another task', over: { task_id: 'other' }, code: 400 },
    { what: 'no card', over: { message_id: 'nope' }, code: 404 },
  ])('refuses $what', async ({ over, code }) => {
    const w = await world()
    expect((await w.create(over)).code).toBe(code)
    // A refusal must come before anything is written, so no payment record may remain.
    expect(await w.all()).toEqual([])
  })

  test('only the publisher the card was sent to pays', async () => {
    const w = await world()
    expect((await w.create({}, w.tokens.worker)).code).toBe(403)
  })

  test('a retry on the same channel gets the open order again', async () => {
    const w = await world()
    const first = await w.create()
    const again = await w.create()
    // The same id and a single record show that the retry reused the order and did not merely
    // answer alike.
    expect(idOf(again)).toBe(idOf(first))
    expect(await w.all()).toHaveLength(1)
  })

  test('dev mode is a setting of the backend, off unless set', async () => {
    expect(((await (await world()).create()).data as { devMode: boolean }).devMode).toBe(false)
    // The next world overwrites t, and the hook closes only the last server, so the first has to
    // be closed by hand.
    await t.close()
    expect(((await (await world({ paymentDevMode: true })).create()).data as { devMode: boolean }).devMode).toBe(true)
  })
})

describe('confirming', () => {
  test('only an order the provider collected is paid, under the provider\'s trade number, and repeating is safe', async () => {
    const w = await world()
    const id = idOf(await w.create())
    // The app's word alone: nothing was collected.
    expect((await w.confirm(id, { trade_no: 'FORGED' })).code).toBe(402)
    // The refused confirmation leaves the order open, so it can still be paid later.
    expect((await w.all())[0]!.status).toBe('created')
    const collected = await w.collect(orderOf(id))
    // Collecting the same order twice answers with the same trade number.
    expect((await w.collect(orderOf(id))).data).toEqual(collected.data)
    const first = await w.confirm(id, { trade_no: 'T1' })
    const again = await w.confirm(id, { trade_no: 'T2' })
    expect([first.code, again.code]).toEqual([0, 0])
    // Neither T1 nor T2 was stored: the trade number comes from the provider's collection,
    // whatever the app sends.
    expect((await w.all()).map((p) => [p.status, p.trade_no])).toEqual([['paid', collected.data!.trade_no]])
  })

  // The order text is a function of the id because the payment exists only once the test has
  // created it.
  test.each([
    { what: 'an Alipay order text', order: (id: string) => `app_id=velmora-local&out_trade_no=${id}&total_amount=50.00`, code: 0 },
    { what: 'an unknown order', order: () => JSON.stringify({ prepayid: 'nope' }), code: 404 },
    { what: 'no order', order: () => undefined, code: 404 },
  ])('the provider collects $what with code $code', async ({ order, code }) => {
    const w = await world()
    const id = idOf(await w.create({ provider: 'alipay' }))
    expect((await w.collect(order(id))).code).toBe(code)
  })

  test('the development mode, which opens no channel, takes the confirmation as it comes', async () => {
    const w = await world({ paymentDevMode: true })
    const id = idOf(await w.create())
    // Nothing was collected beforehand, which outside this mode is answered with 402.
    expect((await w.confirm(id)).code).toBe(0)
    expect((await w.all())[0]!.status).toBe('paid')
  })

  test('an order already paid is answered as paid, and no second order is made', async () => {
    const w = await world()
    const id = idOf(await w.create())
    await w.pay(id)
    const next = await w.create({ provider: 'alipay' })
    // The request names the other channel but gets the paid order back. Its order text is empty,
    // so there is nothing left to pay.
    expect(next.data).toMatchObject({ payment_id: id, paid: true, orderInfo: '' })
    expect(await w.all()).toHaveLength(1)
  })

  test.each([
    { what: "another user's payment", who: 'worker', id: 'own', code: 404 },
    { what: 'an unknown payment', who: 'publisher', id: 'nope', code: 404 },
  ] as const)('refuses $what', async ({ who, id, code }) => {
    const w = await world()
    const own = idOf(await w.create())
    // The word 'own' stands for the id made just above. The worker gets the same 404 as for an
    // unknown id, so the answer does not reveal that the payment exists.
    expect((await w.confirm(id === 'own' ? own : id, {}, w.tokens[who])).code).toBe(code)
    expect((await w.all())[0]!.status).toBe('created')
  })

  test('confirming then accepting twice spends one payment', async () => {
    const w = await world()
    const id = idOf(await w.create())
    await w.pay(id)
    // Repeats both the collection and the confirmation on an order that is already paid.
    await w.pay(id)
    const accept = async () => await t.call('task-apply-action', { action: 'accept', message_id: w.card._id, task_id: w.task._id }, w.tokens.publisher)
    // The second acceptance runs after the first has finished and must also answer 0, without
    // looking for another payment.
    expect([(await accept()).code, (await accept()).code]).toEqual([0, 0])
    expect((await w.all()).map((p) => p.status)).toEqual(['used'])
    expect(await taskRecords(t.app.backend.store).get(w.task._id)).toMatchObject({ status: '已接单', payment_id: id, final_amount: 50 })
  })

  test('an order the provider collected but the app never confirmed is given back at the acceptance, not just closed', async () => {
    const w = await world()
    const lost = idOf(await w.create({ provider: 'wxpay' }))
    // The money has been taken, but no confirmation follows, so the app's side does not know of it
    // yet.
    await w.collect(orderOf(lost))
    const open = idOf(await w.create({ provider: 'alipay' }))
    const paid = idOf(await w.create({ provider: 'wxpay' }))
    // Asking for the first channel again returns the order that was already collected, so only two
    // orders exist.
    expect(paid).toBe(lost)
    // The app lost the first answer and paid again on the other channel.
    await w.collect(`out_trade_no=${open}`)
    // Only the second order is confirmed, so it is the one the acceptance spends. The first holds
    // collected money too and has to be refunded.
    await w.confirm(open)
    const accepted = await t.call('task-apply-action', { action: 'accept', message_id: w.card._id, task_id: w.task._id }, w.tokens.publisher)
    expect(accepted.code).toBe(0)
    expect(Object.fromEntries((await w.all()).map((p) => [p._id, p.status]))).toEqual({ [lost]: 'refunded', [open]: 'used' })
  })

  test('a payment of the old price is refunded when the publisher pays the new one', async () => {
    const w = await world()
    const old = idOf(await w.create())
    await w.pay(old)
    // The worker changed the price before the acceptance went through.
    const store = t.app.backend.store
    // The new card asks 60 and points back to the first one. The order below is created from this
    // card, so its price is the one that counts.
    const next = await recordMessage(store, {
      from: w.worker._id,
      to: w.publisher._id,
      content: '改价',
      type: '任务申请',
      now: Date.now(),
      extra: { task_id: w.task._id, task_amount: 60, apply_status: 'pending', is_price_change: true, original_message_id: w.card._id },
    })
    const fresh = await w.create({ message_id: next._id, amount: 60 })
    // The 50 already paid is not set against the new price: the new order starts unpaid at the
    // full 60.
    expect(fresh.data).toMatchObject({ paid: false, amount: 60 })
    // Creating the new order is enough to refund the old payment; no acceptance has happened yet.
    expect(await payments(store).get(old)).toMatchObject({ status: 'refunded', refund_reason: 'amount_changed' })
  })
})

describe('a task past its close time, before the expiry job has written it', () => {
  // The pages read such a task as "已过期"; every decision on it must read it so too.
  async function closing() {
    // The server reads this variable as its clock, so changing it moves time without waiting.
    let at = Date.now()
    const w = await world({}, () => at)
    await taskRecords(t.app.backend.store).update(w.task._id, { close_time: at + 60_000 })
    const accept = async () => await t.call('task-apply-action', { action: 'accept', message_id: w.card._id, task_id: w.task._id }, w.tokens.publisher)
    // The task closes after 60 seconds and this jumps 120, which lands a minute past the close
    // time.
    return { ...w, accept, close: () => (at += 120_000) }
  }

  test('takes no order, collects none and confirms none, and gives collected money back', async () => {
    const w = await closing()
    const collected = idOf(await w.create({ provider: 'alipay' }))
    await w.collect(`out_trade_no=${collected}`)
    // Two orders are made before closing, one collected and one untouched, because they must end
    // differently.
    const open = idOf(await w.create({ provider: 'wxpay' }))
    w.close()
    expect(await w.create()).toMatchObject({ code: 409, msg: '任务已不可接单' })
    expect((await w.collect(orderOf(open))).code).toBe(409)
    // The confirmation is refused, and the same call has to return the money already collected.
    expect(await w.confirm(collected)).toMatchObject({ code: 409, msg: '任务已不可接单' })
    // The uncollected order stays as created, since there is no money to give back.
    expect(Object.fromEntries((await w.all()).map((p) => [p._id, p.status]))).toEqual({ [collected]: 'refunded', [open]: 'created' })
  })

  test('accepts no application: the task stays unassigned and the payment goes back', async () => {
    const w = await closing()
    // The payment is complete and confirmed before the close, so only the close time can stand in
    // the way of the acceptance.
    await w.pay(idOf(await w.create()))
    w.close()
    expect(await w.accept()).toMatchObject({ code: 409, msg: '任务已不可接单' })
    const stored = await taskRecords(t.app.backend.store).get(w.task._id)
    // The stored status is still open because the expiry job has not run, so the refusal came from
    // the clock. A missing worker and an empty one count the same.
    expect([stored?.status, stored?.worker_id || '']).toEqual(['待接单', ''])
    expect((await w.all()).map((p) => p.status)).toEqual(['refunded'])
    // Cancelling is refused as well, since the task already counts as expired.
    expect((await t.call('task-cancel', { task_id: w.task._id }, w.tokens.publisher)).code).toBe(409)
  })
})
