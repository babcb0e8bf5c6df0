/*
 * Runs the booking payment flow through a test server, from the order text made by create to the
 * service order made by confirm, and on to the bills both parties read. Every test starts with
 * world, which builds a fresh server holding an applicant, a listed expert and one service at 88,
 * and hands back helpers bound to them. A paid booking goes create, collect, confirm; leaving out
 * collect is how the tests get an unpaid one. Results are checked in the answers as well as in the
 * stored payments, orders and messages, since a refusal must also leave the right records behind.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { messages } from '../domain/chat'
import { payments } from '../domain/payments'
import { PAYMENT_STANDIN_COLLECT_PATH } from '../providers/payment/collect-page'
import { serviceOrders } from '../domain/service-orders'
import { listedServices } from '../domain/services'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { Settings } from '../framework/settings'
import { fakeAlipay } from '../providers/payment/fake-providers'
import { NO_SERVICES } from '../providers/settings'
import { localTime } from '../framework/business-time'

/**
 * Shared by the tests and by the helpers outside world, so world must have run before anything
 * calls through it.
 */
let t: TestServer
// The optional call covers a test that failed before a server was assigned.
afterEach(async () => await t?.close())

/** Noon of 3 January 2027, business time: the booking below is two days ahead. */
const NOW = localTime(2027, 1, 3, 12, 0, 0)

/**
 * The settings passed in override the test defaults, which is how a test switches to development
 * mode or to an Alipay channel. Calling it twice in one test would replace the shared server and
 * leave the first one unclosed.
 */
async function world(settings: Partial<Settings> = {}) {
  // The clock stands still at NOW, so the date checks in create give the same result whenever the
  // suite runs.
  t = await createTestServer({ settings, now: () => NOW })
  const store = t.app.backend.store
  const applicant = await t.addUser({ nickname: '小李' })
  // Accepting an order requires resident status 2 and a listed expert, and create and confirm
  // refuse an expert who no longer offers services, so the paid flows depend on these fields.
  const expert = await t.addUser({ nickname: '王师傅', resident_status: 2, is_resident: true, resident_profile: { is_active: true } })
  const picture = await t.app.backend.files.save({ owner: expert._id, cloudPath: 'service-images/s.jpg', bytes: Buffer.from('jpg') })
  // The price of 88 stored here is the one charged; create compares the amounts sent by the caller
  // against it.
  const service = await listedServices(store).insert({
    user_id: expert._id,
    name: '上门维修电器',
    image: picture!.fileID,
    amount: 88,
    description: '',
    create_time: 1,
  })
  const tokens = { applicant: await t.signIn(applicant._id), expert: await t.signIn(expert._id) }
  // A request that create accepts as it stands. Both amounts equal the stored price, because each
  // one sent is checked, and the blanks around the remark are deliberate: the order is later
  // expected to hold it trimmed.
  const booking = {
    action: 'create',
    service_id: service._id,
    service_name: service.name,
    service_amount: 88,
    service_image: service.image,
    service_time: '2027-01-05 08:00-12:00',
    service_location: '阳光小区-3号楼',
    service_latitude: 30.1,
    service_longitude: 120.2,
    service_remark: ' 带梯子 ',
    payee_id: expert._id,
    amount: 88,
    provider: 'alipay',
    uid: applicant._id,
  }
  // Overrides are spread last, so a test names just the field it changes. The uid in the body
  // stays the applicant's unless overridden, even when another token is passed.
  const create = async (over: Record<string, unknown> = {}, token = tokens.applicant) => await t.call('service-payment', { ...booking, ...over }, token)
  const confirm = async (paymentId: string, token = tokens.applicant) =>
    await t.call('service-payment', { action: 'confirm', payment_id: paymentId, uid: applicant._id }, token)
  const collect = async (orderInfo: unknown) =>
    (await t.app.inject({ method: 'POST', url: PAYMENT_STANDIN_COLLECT_PATH, payload: { order: orderInfo } })).json<{ code: number }>()
  // For tests where create is just a step on the way: it fails at once if the booking was refused,
  // instead of at a later confirm.
  const created = async (over: Record<string, unknown> = {}) => {
    const res = await create(over)
    expect(res.code).toBe(0)
    return res.data as { payment_id: string; orderInfo: string; devMode: boolean }
  }
  return { store, applicant, expert, service, tokens, create, confirm, collect, created }
}

describe('create', () => {
  test('makes an order text for the stored price and keeps the booking with the payment', async () => {
    const w = await world()
    const made = await w.created()
    expect(made.devMode).toBe(false)
    // The order text carries the amount with two decimals, so the stored number 88 is expected as
    // 88.00.
    expect(new URLSearchParams(made.orderInfo).get('total_amount')).toBe('88.00')
    expect(await payments(w.store).get(made.payment_id)).toMatchObject({ status: 'created', payer_id: w.applicant._id, amount: 88, kind: 'service' })
  })

  // Each row changes the valid booking in one respect and names the code expected. The date rows
  // fail at different steps: 明天 does not match the pattern, 2027-02-30 matches it but is no
  // calendar day, and 2027-01-02 is a real day that sorts before 2027-01-03, the business day at
  // NOW.
  test.each([
    { name: 'a changed price', over: { amount: 1, service_amount: 1 }, code: 409 },
    { name: 'another payee', over: { payee_id: 'someone' }, code: 409 },
    { name: 'an unknown service', over: { service_id: 'nope' }, code: 404 },
    { name: 'no date', over: { service_time: '' }, code: 400 },
    { name: 'a date in another form', over: { service_time: '明天' }, code: 400 },
    { name: 'a day that does not exist', over: { service_time: '2027-02-30' }, code: 400 },
    { name: 'yesterday', over: { service_time: '2027-01-02 08:00-12:00' }, code: 400 },
    { name: 'a past year', over: { service_time: '2020-01-01' }, code: 400 },
    { name: 'no place', over: { service_location: '  ' }, code: 400 },
    { name: 'a remark over 200 characters', over: { service_remark: 'x'.repeat(201) }, code: 400 },
    { name: 'an unknown channel', over: { provider: 'cash' }, code: 400 },
    { name: 'a place off the globe', over: { service_latitude: 999 }, code: 400 },
    { name: 'another user’s uid', over: { uid: 'someone' }, code: 403 },
  ])('refuses $name', async ({ over, code }) => {
    const w = await world()
    expect((await w.create(over)).code).toBe(code)
    // A refusal must come before the insert, so no payment record is left.
    expect(await payments(w.store).count()).toBe(0)
  })

  test('takes today, the first day the calendar offers', async () => {
    const w = await world()
    // The date is compared with today by >=, so 2027-01-03 passes, and the slot text after the
    // blank plays no part in that comparison.
    expect((await w.create({ service_time: '2027-01-03 全天' })).code).toBe(0)
  })

  test('refuses the expert’s own service and a caller without a token', async () => {
    const w = await world()
    // The uid is overridden along with the token because a uid that is not the caller's is refused
    // with 403, which would hide the own-service check.
    expect(await w.create({ uid: w.expert._id }, w.tokens.expert)).toMatchObject({ code: 400, msg: '不能申请自己的服务' })
    expect((await w.create({}, '')).code).toBe(401)
  })
})

describe('confirm', () => {
  test("with Alipay, a confirm before the provider's notification asks the trade query and places the order", async () => {
    // The fake has its own server, which the shared cleanup does not know about, hence the finally
    // block.
    const alipay = await fakeAlipay()
    try {
      const w = await world({ paymentProvider: 'alipay', services: { ...NO_SERVICES, alipay: alipay.settings } })
      const made = await w.created()
      // The payment id goes out as the merchant's trade number, and the fake's trades are keyed by
      // it below.
      expect(JSON.parse(new URLSearchParams(made.orderInfo).get('biz_content') ?? '{}')).toMatchObject({ out_trade_no: made.payment_id, total_amount: '88.00' })
      // No trade is known yet, so the query changes nothing and the payment stays created, which
      // confirm answers with 402.
      expect((await w.confirm(made.payment_id)).code).toBe(402)
      // From here the trade query finds a paid trade. Nothing calls collect, so the second confirm
      // can succeed only by asking the provider.
      alipay.trades.set(made.payment_id, { status: 'TRADE_SUCCESS', tradeNo: '2027010322001400006', totalAmount: '88.00' })
      expect(await w.confirm(made.payment_id)).toMatchObject({ code: 0 })
      expect(await serviceOrders(w.store).count()).toBe(1)
      expect(await payments(w.store).get(made.payment_id)).toMatchObject({ status: 'used', trade_no: '2027010322001400006', collected_by: 'alipay' })
    } finally {
      await alipay.close()
    }
  })

  test('an order the provider never collected is not paid', async () => {
    const w = await world()
    const made = await w.created()
    expect((await w.confirm(made.payment_id)).code).toBe(402)
    expect(await serviceOrders(w.store).count()).toBe(0)
  })

  test('a collected payment becomes a waiting order with its booking card to the expert', async () => {
    const w = await world()
    const made = await w.created()
    await w.collect(made.orderInfo)
    const res = await w.confirm(made.payment_id)
    expect(res.code).toBe(0)
    const order = (await serviceOrders(w.store).get((res.data as { order_id: string }).order_id))!
    expect(order).toMatchObject({
      status: '待接单',
      service_name: '上门维修电器',
      service_amount: 88,
      service_time: '2027-01-05 08:00-12:00',
      service_location: '阳光小区-3号楼',
      latitude: 30.1,
      longitude: 120.2,
      service_remark: '带梯子',
      applicant_id: w.applicant._id,
      applicant_nickname: '小李',
      expert_id: w.expert._id,
      expert_nickname: '王师傅',
    })
    // SO followed by exactly 16 digits.
    expect(order.order_no).toMatch(/^SO\d{16}$/)
    // The order is inserted before its card exists and gets message_id in a last update, so this
    // lookup also proves that the two were linked.
    const card = (await messages(w.store).get(String(order.message_id)))!
    expect(card).toMatchObject({
      message_type: '服务申请',
      from_user_id: w.applicant._id,
      to_user_id: w.expert._id,
      service_apply_status: 'paid_pending',
      service_order_id: order._id,
    })
    // The stored order id is what lets a repeated confirm answer early with the same order.
    expect(await payments(w.store).get(made.payment_id)).toMatchObject({ status: 'used', service_order_id: order._id })
    // Confirming again answers the same order and makes no second one.
    expect((await w.confirm(made.payment_id)).data).toMatchObject({ order_id: order._id })
    expect(await serviceOrders(w.store).count()).toBe(1)
  })

  test('in development mode the order is made without a channel', async () => {
    const w = await world({ paymentDevMode: true })
    const made = await w.created()
    expect(made.devMode).toBe(true)
    // Nothing was collected: with paymentDevMode on, confirm skips both the provider query and the
    // 402 refusal.
    expect((await w.confirm(made.payment_id)).code).toBe(0)
    expect(await serviceOrders(w.store).count()).toBe(1)
  })

  test('only the payer confirms', async () => {
    const w = await world({ paymentDevMode: true })
    const made = await w.created()
    // Called directly because the confirm helper always sends the applicant's uid. Someone else's
    // payment answers 404, the same as one that does not exist.
    const asExpert = await t.call('service-payment', { action: 'confirm', payment_id: made.payment_id, uid: w.expert._id }, w.tokens.expert)
    expect(asExpert.code).toBe(404)
    expect(await serviceOrders(w.store).count()).toBe(0)
  })

  test('a new attempt gives back a collected but unconfirmed payment, and a running order blocks another booking', async () => {
    const w = await world()
    const first = await w.created()
    await w.collect(first.orderInfo)
    // The second create finds the first payment still created but with a collected trade, so it is
    // refunded; an uncollected one would just be closed.
    const second = await w.created()
    expect(await payments(w.store).get(first.payment_id)).toMatchObject({ status: 'refunded' })
    // A refunded payment is neither created, paid nor used, so confirming it answers 409 and makes
    // no order.
    expect((await w.confirm(first.payment_id)).code).toBe(409)
    await w.collect(second.orderInfo)
    expect((await w.confirm(second.payment_id)).code).toBe(0)
    expect(await w.create()).toMatchObject({ code: 409, msg: '您已有一个进行中的该服务订单' })
  })
})

describe('bills', () => {
  const bills = async (token: string) =>
    ((await t.call('bill-records', {}, token)).data as { title: string; type: string; amount: number; description: string }[]).map(
      (b) => `${b.title} ${b.type === 'income' ? '+' : '-'}${b.amount} ${b.description}`,
    )

  test('a booking is paid, given back and earned under the service\'s name', async () => {
    const w = await world()
    const book = async () => {
      const made = await w.created()
      await w.collect(made.orderInfo)
      return (await w.confirm(made.payment_id)).data as { order_id: string }
    }
    const order = async (action: string, orderId: string, token: string, extra: Record<string, unknown> = {}) =>
      expect((await t.call('service-order', { action, order_id: orderId, ...extra }, token)).code).toBe(0)

    // The rejection ends the first order, and that is what allows the same applicant to book the
    // same service again on the next line.
    await order('expert_reject', (await book()).order_id, w.tokens.expert)
    const done = (await book()).order_id
    await order('expert_accept', done, w.tokens.expert)
    // The photo must be the expert's own upload under service-completion, or expert_complete
    // refuses it.
    const photo = await t.app.backend.files.save({ owner: w.expert._id, cloudPath: 'service-completion/1.jpg', bytes: Buffer.from('jpg') })
    await order('expert_complete', done, w.tokens.expert, { completion_photo: photo!.fileID })
    await order('confirm_complete', done, w.tokens.applicant)

    // The first booking paid 88 and got 88 back on rejection; the second paid 88 and was
    // completed, so it has no refund line.
    expect(await bills(w.tokens.applicant)).toEqual(['服务支付 -88 上门维修电器', '服务退款 +88 上门维修电器', '服务支付 -88 上门维修电器'])
    // The expert earns the worker's share of the price, read from the running settings so the
    // expectation follows the configured rate. The rejected booking earns nothing.
    expect(await bills(w.tokens.expert)).toEqual([`服务收入 +${88 * t.app.backend.settings.workerRate} 上门维修电器`])
  })
})

describe('an expert who quit or paused', () => {
  // Quit and pause take the world as an argument so the table below can pass them as data and run
  // them after its own setup.
  const quit = async (w: Awaited<ReturnType<typeof world>>) => expect((await t.call('resident-quit', {}, w.tokens.expert)).code).toBe(0)
  const pause = async (w: Awaited<ReturnType<typeof world>>) =>
    expect((await t.call('resident-toggle', { is_active: false }, w.tokens.expert)).code).toBe(0)

  test.each([
    { name: 'quit', leave: quit },
    { name: 'paused', leave: pause },
  ])('offers no service once $name: it is not listed, not shown and not booked', async ({ leave }) => {
    const w = await world()
    await leave(w)
    const viewer = w.tokens.applicant
    expect((await t.call('service-manage', { action: 'list_by_user', target_uid: w.expert._id }, viewer)).data).toEqual([])
    expect((await t.call('service-manage', { action: 'get_detail', service_id: w.service._id }, viewer)).code).toBe(404)
    // Booking answers 404, as for an unknown service, and no payment is opened.
    expect(await w.create()).toMatchObject({ code: 404 })
    expect(await payments(w.store).count()).toBe(0)
  })

  test('quitting takes the services off; a payment opened before can no longer be collected or confirmed', async () => {
    const w = await world()
    const made = await w.created()
    await quit(w)
    expect(await listedServices(w.store).count({ user_id: w.expert._id })).toBe(0)
    // Which refusal answers is left open here and on the next line; what matters is that no money
    // is taken and no order follows.
    expect((await w.collect(made.orderInfo)).code).not.toBe(0)
    expect((await w.confirm(made.payment_id)).code).not.toBe(0)
    expect(await serviceOrders(w.store).count()).toBe(0)
  })

  test('a payment collected before the expert paused is given back at its confirmation, and no order is made', async () => {
    const w = await world()
    const made = await w.created()
    // Collecting must come before the pause, since the case is about money already held when the
    // expert becomes unavailable.
    await w.collect(made.orderInfo)
    await pause(w)
    expect(await w.confirm(made.payment_id)).toMatchObject({ code: 409, msg: '该能手已暂停服务，本次支付将退回' })
    // The refund is made in the same transaction that answers 409, so this also shows that
    // returning a refusal keeps what the transaction wrote.
    expect(await payments(w.store).get(made.payment_id)).toMatchObject({ status: 'refunded', refund_reason: 'expert_unavailable' })
    expect(await serviceOrders(w.store).count()).toBe(0)
  })
})
