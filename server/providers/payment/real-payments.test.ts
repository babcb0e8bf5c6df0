/*
 * Runs the payment functions of a test server against local fakes of Alipay and WeChat Pay, from
 * the order through collection and confirm to the refund. `world` starts a server whose settings
 * point at a fake and stores a task with a pending application. The tests then post notifications
 * themselves, or set what the fake answers when the server asks it. Results are checked both in
 * the answers and in the stored payment. The server and the fake's close function are module
 * variables, so each test starts its own server before using the helpers, and `afterEach` closes
 * them.
 */
import { createVerify } from 'node:crypto'
import { afterEach, describe, expect, test } from 'vitest'
import { recordMessage } from '../../domain/chat'
import { providerRefunds } from '../../domain/ledger'
import { payments, refundPayment, taskRecords } from '../../domain/payments'
import { createTestServer, READY_TO_WORK, type TestServer } from '../../framework/test-helpers'
import { providersFor } from '..'
import { NO_SERVICES } from '../settings'
import { alipayVerify, fakeAlipay, fakeWxpay, rsaKeys, type FakeAlipay, type FakeWxpay } from './fake-providers'
import { sendProviderRefunds } from './refunds'

let t: TestServer
let closeFake: (() => Promise<void>) | null = null
// The server is closed before the fake it talks to. `closeFake` goes back to null so that a test
// without a fake does not close the previous one again.
afterEach(async () => {
  await t?.close()
  await closeFake?.()
  closeFake = null
})

/**
 * Takes the warning that a refused refund logs, to keep it out of the test output.
 */
const quietLog = { warn: () => undefined }

/** A publisher with a pending application of 50 yuan, on a server whose payments go to the given provider. */
async function world(services: { alipay?: FakeAlipay; wxpay?: FakeWxpay }) {
  // The setting is a comma-separated list: one fake gives 'alipay' or 'wxpay', both give
  // 'alipay,wxpay'.
  const paymentProvider = [services.alipay && 'alipay', services.wxpay && 'wxpay'].filter(Boolean).join(',')
  t = await createTestServer({
    settings: { paymentProvider, services: { ...NO_SERVICES, alipay: services.alipay?.settings ?? null, wxpay: services.wxpay?.settings ?? null } },
  })
  const store = t.app.backend.store
  const publisher = await t.addUser()
  const worker = await t.addUser(READY_TO_WORK)
  // The amount of 50 is the same in the task, the application card and the `create` call.
  const task = await taskRecords(store).insert({ user_id: publisher._id, title: '帮忙取快递', status: '待接单', price_type: '一口价', reward_amount: 50, payment_status: 'pending', create_time: Date.now() })
  // The application the payment is for: `order` sends this message's id along with the task's.
  const card = await recordMessage(store, {
    from: worker._id,
    to: publisher._id,
    content: '我想申请「帮忙取快递」任务',
    type: '任务申请',
    now: Date.now(),
    extra: { task_id: task._id, task_title: task.title, task_amount: 50, apply_status: 'pending' },
  })
  const token = await t.signIn(publisher._id)
  // Returns the raw answer, for tests that expect a refusal; `create` builds on it and insists on
  // code 0.
  const order = async (provider: 'alipay' | 'wxpay') => await t.call('task-payment', { action: 'create', task_id: task._id, message_id: card._id, amount: 50, provider }, token)
  const create = async (provider: 'alipay' | 'wxpay') => {
    const res = await order(provider)
    expect(res.code).toBe(0)
    return res.data as { payment_id: string; orderInfo: string }
  }
  const confirm = async (paymentId: string) => await t.call('task-payment', { action: 'confirm', task_id: task._id, payment_id: paymentId }, token)
  // Reads the payment from the store each time, so a test sees what was really written and not
  // only what the call answered.
  const payment = async (id: string) => await payments(store).get(id)
  return { store, order, create, confirm, payment, token, task }
}

/**
 * Sends the form as ready-made text, so the encoding stays as `notify` made it. Only the body is
 * returned, because Alipay's refusals also have status 200 and differ just in saying 'fail'.
 */
async function alipayNotify(form: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/pay/notify/alipay', headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' }, payload: form })
  return res.body
}

describe('Alipay', () => {
  async function alipayWorld() {
    const fake = await fakeAlipay()
    // Set before `world` runs, so the fake is closed even when setting up the server fails.
    closeFake = fake.close
    return { fake, ...(await world({ alipay: fake })) }
  }

  test("the order string is signed with the app's key and names the amount, the payment and the notify address", async () => {
    const w = await alipayWorld()
    const { payment_id, orderInfo } = await w.create('alipay')
    // The order string is URL-encoded, while the signature is over the decoded values, so it is
    // parsed before it is verified.
    const params = Object.fromEntries(new URLSearchParams(orderInfo))
    expect(alipayVerify(params, w.fake.app.publicKey)).toBe(true)
    expect(params).toMatchObject({ app_id: w.fake.settings.appId, method: 'alipay.trade.app.pay', sign_type: 'RSA2', notify_url: 'https://velmora.example/pay/notify/alipay' })
    expect(JSON.parse(params.biz_content ?? '')).toMatchObject({ out_trade_no: payment_id, total_amount: '50.00', subject: '帮忙取快递' })
    // Changing the amount breaks the signature.
    const altered = { ...params, biz_content: (params.biz_content ?? '').replace('50.00', '0.01') }
    expect(alipayVerify(altered, w.fake.app.publicKey)).toBe(false)
    // Only the provider's channel that is set up takes orders.
    expect((await t.call('task-payment', { action: 'create', task_id: w.task._id, message_id: 'x', provider: 'wxpay' }, w.token)).code).toBe(503)
  })

  test('a signed notification collects the payment once and the confirm then succeeds', async () => {
    const w = await alipayWorld()
    const { payment_id } = await w.create('alipay')
    // The fake has no trade for this payment yet, so the query answers code 40004 and `query`
    // returns null. The app's confirm alone pays nothing.
    expect((await w.confirm(payment_id)).code).toBe(402)
    // The "%" and "+" in the subject would break the check if the form were decoded a second time
    // on its way to the SDK.
    const form = w.fake.notify({ out_trade_no: payment_id, trade_no: '2027010122001400001', total_amount: '50.00', trade_status: 'TRADE_SUCCESS', subject: '帮忙取快递 100%+' })
    expect(await alipayNotify(form)).toBe('success')
    const first = await w.payment(payment_id)
    // The notification records the collection but leaves the status at 'created'; the confirm
    // below turns it into 'paid'.
    expect(first).toMatchObject({ collected_trade_no: '2027010122001400001', collected_by: 'alipay', status: 'created' })
    // The provider repeats notifications until it hears success: a repeat changes nothing.
    expect(await alipayNotify(w.fake.notify({ out_trade_no: payment_id, trade_no: '2027010122001400999', total_amount: '50.00', trade_status: 'TRADE_FINISHED' }))).toBe('success')
    // The repeat names another trade number on purpose: the first number and its time must both
    // stay.
    expect(await w.payment(payment_id)).toMatchObject({ collected_trade_no: first?.collected_trade_no, collected_time: first?.collected_time })
    expect(await w.confirm(payment_id)).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect(await w.payment(payment_id)).toMatchObject({ status: 'paid', trade_no: '2027010122001400001' })
  })

  test('a notification that is forged, unsigned, for another amount, app or order collects nothing', async () => {
    const w = await alipayWorld()
    const { payment_id } = await w.create('alipay')
    const good = { out_trade_no: payment_id, trade_no: '2027010122001400002', total_amount: '50.00', trade_status: 'TRADE_SUCCESS' }
    // Has the right app id and amount but no `sign`, so it is refused before the SDK is asked.
    const unsigned = new URLSearchParams({ ...good, app_id: w.fake.settings.appId }).toString()
    // Except for the unsigned form, the foreign key and the altered text, these carry a valid
    // signature, so it takes the checks on app, order and amount to refuse them.
    const cases = [
      { what: 'signed with another key', form: w.fake.notify(good, rsaKeys().privateKey) },
      { what: 'unsigned', form: unsigned },
      { what: 'a wrong amount', form: w.fake.notify({ ...good, total_amount: '0.01' }) },
      { what: 'another app', form: w.fake.notify({ ...good, app_id: '2027000000000999' }) },
      { what: 'an unknown order', form: w.fake.notify({ ...good, out_trade_no: 'no-such-order' }) },
      { what: 'an altered amount after signing', form: w.fake.notify(good).replace('total_amount=50.00', 'total_amount=5000.00') },
    ]
    for (const { what, form } of cases) {
      // `what` is the assertion's message, so a failure names the case that got through.
      expect(await alipayNotify(form), what).not.toBe('success')
    }
    // All the cases ran against this one payment, so a single wrongly accepted form would show
    // here.
    expect((await w.payment(payment_id))?.collected_trade_no).toBeUndefined()
    expect((await w.confirm(payment_id)).code).toBe(402)
  })

  test('money that arrives for an order already closed goes back through the provider', async () => {
    const w = await alipayWorld()
    const { payment_id } = await w.create('alipay')
    // Closes the order directly in the store, so the notification finds it closed although the
    // money was collected.
    await payments(w.store).update(payment_id, { status: 'closed' })
    const form = w.fake.notify({ out_trade_no: payment_id, trade_no: '2027010122001400005', total_amount: '50.00', trade_status: 'TRADE_SUCCESS' })
    // Answered with 'success' because the collection was taken and recorded; 'fail' would make the
    // provider keep repeating it.
    expect(await alipayNotify(form)).toBe('success')
    expect(await w.payment(payment_id)).toMatchObject({ status: 'refunded', refund_reason: 'closed', collected_trade_no: '2027010122001400005' })
    // Fifty yuan are 5000 cents. The request is only written down as pending here; nothing has
    // been sent to the fake yet.
    expect(await providerRefunds(w.store).find({ payment_id })).toMatchObject([{ status: 'pending', amount_cents: 5000 }])
    // Repeated, it gives back nothing more.
    expect(await alipayNotify(form)).toBe('success')
    // The same notification finds the payment already collected and must not write a second
    // request, which would pay the money back twice.
    expect(await providerRefunds(w.store).find({ payment_id })).toHaveLength(1)
  })

  test('a confirm whose notification has not come asks the trade query, and takes only a signed paid answer', async () => {
    const w = await alipayWorld()
    const { payment_id } = await w.create('alipay')
    // This trade is answered with code 10000, but its state is not a paid one, so `query` still
    // returns null.
    w.fake.trades.set(payment_id, { status: 'WAIT_BUYER_PAY', tradeNo: '', totalAmount: '50.00' })
    expect((await w.confirm(payment_id)).code).toBe(402)
    w.fake.trades.set(payment_id, { status: 'TRADE_SUCCESS', tradeNo: '2027010122001400003', totalAmount: '50.00' })
    // The forged answer says the trade is paid. The SDK rejects its signature, `askProvider` logs
    // that and returns '', and the confirm stays at 402.
    w.fake.forgeNext = true
    expect((await w.confirm(payment_id)).code).toBe(402)
    // One query for each confirm so far; making the order string called nobody.
    expect(w.fake.calls).toHaveLength(2)
    // Nothing changed in the trade: `forgeNext` cleared itself, so the same answer now comes with
    // the provider's signature.
    expect(await w.confirm(payment_id)).toMatchObject({ code: 0, data: { status: 'paid' } })
    expect(await w.payment(payment_id)).toMatchObject({ trade_no: '2027010122001400003', collected_by: 'alipay' })
    expect(w.fake.calls.every((call) => call.signed && call.method === 'alipay.trade.query')).toBe(true)
  })

  test('a refund goes to the provider under its own request number and is refunded once, also when sent again', async () => {
    const w = await alipayWorld()
    const { payment_id } = await w.create('alipay')
    w.fake.trades.set(payment_id, { status: 'TRADE_SUCCESS', tradeNo: '2027010122001400004', totalAmount: '50.00' })
    // The payment is collected through the query here, not by a notification, and that is enough
    // for its refund to go to the provider.
    expect((await w.confirm(payment_id)).code).toBe(0)
    const paid = await w.payment(payment_id)
    // Writes the refund request inside the transaction without calling the provider.
    // `sendProviderRefunds` does the sending later, so a provider that is down cannot undo the
    // cancellation.
    await w.store.transaction(async (tx) => await refundPayment(tx, paid!, Date.now(), 'cancelled'))
    const [request] = await providerRefunds(w.store).find({ payment_id })
    expect(request).toMatchObject({ status: 'pending', amount_cents: 5000 })

    // The provider refuses once: the refund stays to be sent again.
    w.fake.refuseNext = { code: '40004', msg: 'Business Failed', sub_code: 'ACQ.SYSTEM_ERROR', sub_msg: '系统错误' }
    // The result counts the refunds that went through, so a refusal gives 0 and not an exception.
    expect(await sendProviderRefunds(w.store, providersFor(t.app.backend.settings).payment, quietLog, Date.now())).toBe(0)
    // The provider's sub code reaches `last_error` through the message `refund` throws. The
    // request stays pending, so a later run picks it up.
    expect(await providerRefunds(w.store).get(request!._id)).toMatchObject({ status: 'pending', attempts: 1, last_error: expect.stringContaining('ACQ.SYSTEM_ERROR') })

    const provider = providersFor(t.app.backend.settings).payment
    expect(await sendProviderRefunds(w.store, provider, quietLog, Date.now())).toBe(1)
    // A lost answer makes the job send it again: the same number refunds nothing more.
    await providerRefunds(w.store).update(request!._id, { status: 'pending' })
    // Counts as sent again, because the fake answers a known request number with code 10000 too.
    expect(await sendProviderRefunds(w.store, provider, quietLog, Date.now())).toBe(1)
    // One entry after two successful sends. Its key is the stored request's `_id`, which does not
    // change between attempts and so makes the repeat harmless.
    expect([...w.fake.refunds.entries()]).toEqual([[request!._id, { outTradeNo: payment_id, amount: '50.00' }]])
  })
})

/**
 * Returns the whole response, because WeChat Pay reads the outcome from the status: 204 when
 * taken, 400 or more when refused.
 */
async function wxpayNotify(message: { body: string; headers: Record<string, string> }) {
  return await t.app.inject({ method: 'POST', url: '/pay/notify/wxpay', headers: message.headers, payload: message.body })
}

describe('WeChat Pay', () => {
  async function wxpayWorld() {
    const fake = await fakeWxpay()
    closeFake = fake.close
    return { fake, ...(await world({ wxpay: fake })) }
  }

  test("the app order comes from a signed prepay and carries the phone channel's parameters, signed by the merchant", async () => {
    const w = await wxpayWorld()
    const { payment_id, orderInfo } = await w.create('wxpay')
    // Unlike Alipay's order string, this order needs a call to the platform, which hands out the
    // prepay id.
    expect(w.fake.calls).toEqual([{ path: '/v3/pay/transactions/app', signed: true }])
    // The 50 yuan of the payment go out as 5000 cents.
    expect(w.fake.orders.get(payment_id)).toMatchObject({ total: 5000 })
    const order = JSON.parse(orderInfo) as Record<string, string>
    expect(order).toMatchObject({ appid: w.fake.settings.appId, partnerid: w.fake.settings.mchId, prepayid: `wx${payment_id}`, package: 'Sign=WXPay' })
    // The text the merchant signs for the phone: app id, timestamp, nonce and prepay id in this
    // order, each ended by a newline. Another order or a missing last newline would fail the check
    // below.
    const message = `${order.appid}\n${order.timestamp}\n${order.noncestr}\n${order.prepayid}\n`
    expect(createVerify('RSA-SHA256').update(message).verify(w.fake.merchant.publicKey, order.sign ?? '', 'base64')).toBe(true)
  })

  test('a prepay answer without the platform signature makes no order', async () => {
    const w = await wxpayWorld()
    // The fake still registers the order and returns a prepay id, but signs with a foreign key, so
    // the server must drop an answer that looks good.
    w.fake.forgeNext = true
    expect(await w.order('wxpay')).toMatchObject({ code: 502, msg: '支付服务暂时不可用，请稍后重试' })
    // One call only: the failed attempt is not repeated by the server itself.
    expect(w.fake.calls).toHaveLength(1)
    // The next try, answered by the platform, makes it.
    expect((await w.order('wxpay')).code).toBe(0)
  })

  test('a signed, sealed notification collects once; forged, stale, wrong-amount and unknown ones collect nothing', async () => {
    const w = await wxpayWorld()
    const { payment_id } = await w.create('wxpay')
    const trade = { out_trade_no: payment_id, transaction_id: '4200000001202701010000000001', amount: { total: 5000, payer_total: 5000, currency: 'CNY' } }
    // The wrong amount, the unknown order and the other merchant are validly signed and sealed, so
    // only the checks on the opened content can refuse them. The stale one is 600 seconds old and
    // has a genuine signature.
    const refused = [
      { what: 'signed with another key', message: w.fake.notify(trade, { key: rsaKeys().privateKey }) },
      { what: 'signed ten minutes ago', message: w.fake.notify(trade, { timestamp: Math.floor(Date.now() / 1000) - 600 }) },
      { what: 'a wrong amount', message: w.fake.notify({ ...trade, amount: { total: 1 } }) },
      { what: 'an unknown order', message: w.fake.notify({ ...trade, out_trade_no: 'no-such-order' }) },
      { what: 'another merchant', message: w.fake.notify({ ...trade, mchid: '1900000999' }) },
    ]
    for (const { what, message } of refused) {
      const res = await wxpayNotify(message)
      // The status matters here, not only the body: a refusal must not look like the 204 of an
      // accepted notification.
      expect(res.statusCode, what).toBeGreaterThanOrEqual(400)
      expect(res.json(), what).toMatchObject({ code: 'FAIL' })
    }
    expect((await w.payment(payment_id))?.collected_trade_no).toBeUndefined()

    expect((await wxpayNotify(w.fake.notify(trade))).statusCode).toBe(204)
    const first = await w.payment(payment_id)
    expect(first).toMatchObject({ collected_trade_no: trade.transaction_id, collected_by: 'wxpay' })
    // A repeat with another transaction id is accepted too, so the platform stops sending, but the
    // first id and time stay.
    expect((await wxpayNotify(w.fake.notify({ ...trade, transaction_id: '4200000001202701019999999999' }))).statusCode).toBe(204)
    expect(await w.payment(payment_id)).toMatchObject({ collected_trade_no: trade.transaction_id, collected_time: first?.collected_time })
    expect(await w.confirm(payment_id)).toMatchObject({ code: 0, data: { status: 'paid' } })
  })

  test('the confirm asks the order query, and the refund goes through the v3 refund once', async () => {
    const w = await wxpayWorld()
    const { payment_id } = await w.create('wxpay')
    // The prepay left an unpaid order in the fake, so the query answers NOTPAY and the confirm is
    // refused.
    expect((await w.confirm(payment_id)).code).toBe(402)
    // Replaces the entry the prepay made, as if the payer had now paid. The total must stay 5000
    // to match the payment.
    w.fake.orders.set(payment_id, { total: 5000, paid: true, transactionId: '4200000001202701010000000002' })
    expect(await w.confirm(payment_id)).toMatchObject({ code: 0, data: { status: 'paid' } })
    const paid = await w.payment(payment_id)
    await w.store.transaction(async (tx) => await refundPayment(tx, paid!, Date.now(), 'cancelled'))
    const provider = providersFor(t.app.backend.settings).payment
    expect(await sendProviderRefunds(w.store, provider, quietLog, Date.now())).toBe(1)
    // The first run got its answer, so the request is no longer pending and nothing is sent again,
    // even though the platform only said PROCESSING.
    expect(await sendProviderRefunds(w.store, provider, quietLog, Date.now())).toBe(0)
    expect([...w.fake.refunds.values()]).toEqual([{ outTradeNo: payment_id, refund: 5000 }])
    // Covers the prepay, the queries and the refund, so signing is checked with a body and without
    // one.
    expect(w.fake.calls.every((call) => call.signed)).toBe(true)
  })
})

describe('a refund of a payment no real provider collected', () => {
  test('asks no provider', async () => {
    // Started without real provider settings and without a fake, so a refund has nowhere to go.
    t = await createTestServer()
    const store = t.app.backend.store
    // Marked paid with a `trade_no`, but with neither `collected_trade_no` nor `collected_by`, the
    // marks a provider's collection leaves.
    const payment = await payments(store).insert({ task_id: 't', payer_id: 'u', message_id: 'm', amount: 5, provider: 'alipay', status: 'paid', trade_no: 'x', create_time: 1 })
    await store.transaction(async (tx) => await refundPayment(tx, payment, 2, 'cancelled'))
    // A request written here would wait for a provider that never held the money, so the refund
    // must leave the list empty.
    expect(await providerRefunds(store).find({})).toEqual([])
  })
})

