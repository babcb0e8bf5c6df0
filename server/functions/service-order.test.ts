/*
 * Tests service orders from booking to settlement: the lists and lookups, the steps each party may
 * take, and the request for a refund. One server with a frozen clock and three accounts serves the
 * whole file. Orders are seeded straight into the store, and the tests of steps add a payment and
 * a chat card linked to the order. A step goes through the server, after which order, payment and
 * card are read back from the store to show that they moved together or, on a refusal, stayed as
 * they were.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { messages, recordMessage } from '../domain/chat'
import { payments } from '../domain/payments'
import { serviceOrders, serviceRefundRequests, type ServiceOrder } from '../domain/service-orders'
import { users } from '../domain/users'
import { notifications } from '../domain/notifications'

/**
 * The clock never moves, so stamps written by the server can be compared exactly. It also means
 * two steps in a row leave the same stamp.
 */
const NOW = Date.UTC(2027, 0, 1, 8, 0, 0)

let t: TestServer
let client: string
let expert: string
let stranger: string
let clientToken: string
let expertToken: string
let strangerToken: string
let PHOTO: string
let clientAvatar: string

beforeAll(async () => {
  t = await createTestServer({ now: () => NOW })
  client = (await t.addUser())._id
  // The expert must be approved, since accepting an order is refused to one who has quit.
  expert = (await t.addUser({ resident_status: 2, is_resident: true }))._id
  stranger = (await t.addUser())._id
  clientToken = await t.signIn(client)
  expertToken = await t.signIn(expert)
  strangerToken = await t.signIn(stranger)
  // The owner given here matters: a completion photo is accepted from the expert's own uploads,
  // and the path alone does not decide it.
  const save = async (owner: string, cloudPath: string) =>
    (await t.app.backend.files.save({ owner, cloudPath, bytes: Buffer.from(cloudPath), mime: 'image/jpeg' }))!.fileID
  PHOTO = await save(expert, 'service-completion/o_1.jpg')
  // A real upload that belongs to the client, used later as a photo the expert may not hand in.
  clientAvatar = await save(client, 'avatars/me.jpg')
})
afterAll(async () => await t.close())
// Only orders are wiped. Payments, messages, notifications and refund requests pile up over the
// file, so tests find them by the ids of their own order.
beforeEach(async () => await serviceOrders(t.app.backend.store).removeWhere({}))

/**
 * Never reset, so order numbers and default names stay unique across tests.
 */
let made = 0
/**
 * Seeds an order by the client for the expert. Each further order is one second older than the one
 * before: the first is dated `NOW - 1000`, the second `NOW - 2000`. Orders made later therefore
 * come later in a newest-first list unless `create_time` is overridden.
 */
async function order(overrides: Partial<ServiceOrder> = {}): Promise<ServiceOrder> {
  made += 1
  return await serviceOrders(t.app.backend.store).insert({
    order_no: `SO${made}`,
    status: '待接单',
    service_name: `服务${made}`,
    service_amount: 50,
    applicant_id: client,
    expert_id: expert,
    create_time: NOW - made * 1000,
    ...overrides,
  })
}

/**
 * The defaults are a valid request by the client; a test overrides just the field it is about.
 */
async function list(data: Record<string, unknown>, token = clientToken) {
  return await t.call('service-order', { action: 'list', role: 'all', uid: client, page: 1, pageSize: 20, ...data }, token)
}

const names = (res: { data?: unknown }) => (res.data as ServiceOrder[]).map((o) => o.service_name)

describe('list', () => {
  test('answers an empty list and no further page while nothing is booked', async () => {
    expect(await list({})).toEqual({ code: 0, data: [], hasMore: false })
  })

  test('lists the user’s orders as client and as expert, newest first; other people’s stay out', async () => {
    await order({ service_name: 'booked-old', create_time: NOW - 50_000 })
    await order({ service_name: 'as-expert', applicant_id: stranger, expert_id: client, create_time: NOW - 20_000 })
    await order({ service_name: 'booked-new', create_time: NOW - 10_000 })
    await order({ service_name: 'others', applicant_id: stranger, expert_id: expert })
    // The client is both parties here. The order matches as client and as expert, yet it must be
    // listed once.
    await order({ service_name: 'own-service', applicant_id: client, expert_id: client, create_time: NOW - 30_000 })
    expect(names(await list({}))).toEqual(['booked-new', 'as-expert', 'own-service', 'booked-old'])
  })

  test('a status narrows the list; without one every status is listed', async () => {
    await order({ service_name: 'open' })
    await order({ service_name: 'refused', status: '任务终止' })
    expect(names(await list({ status: '任务终止' }))).toEqual(['refused'])
    // An empty status means no filter. The open order comes first because it was seeded first and
    // so has the later time.
    expect(names(await list({ status: '' }))).toEqual(['open', 'refused'])
  })

  test('pages of pageSize with hasMore beside data', async () => {
    // 25 orders at 20 a page give 20 with more to follow, then 5 with none.
    for (let i = 0; i < 25; i++) await order()
    const first = await list({ page: 1 })
    const second = await list({ page: 2 })
    expect([(first.data as unknown[]).length, first.hasMore]).toEqual([20, true])
    expect([(second.data as unknown[]).length, second.hasMore]).toEqual([5, false])
  })

  test.each([
    { name: 'without a token', data: {}, signedIn: false, code: 401 },
    { name: 'for another user', data: { uid: 'someone-else' }, signedIn: true, code: 403 },
    { name: 'with another role', data: { role: 'expert' }, signedIn: true, code: 400 },
    { name: 'with a bad page', data: { page: 0 }, signedIn: true, code: 400 },
    { name: 'with a status filter that is no text', data: { status: { $ne: '' } }, signedIn: true, code: 400 },
    { name: 'with a page size that is no whole number', data: { pageSize: 2.5 }, signedIn: true, code: 400 },
    { name: 'with another action', data: { action: 'explode' }, signedIn: true, code: 400 },
  ])('is refused $name', async ({ data, signedIn, code }) => {
    await order()
    // An empty token is passed instead of `undefined`, because `undefined` would bring back the
    // default and sign the client in.
    expect((await list(data, signedIn ? clientToken : '')).code).toBe(code)
  })

  test('the token’s user is listed even when the uid is left empty', async () => {
    await order({ service_name: 'mine' })
    await order({ service_name: 'others', applicant_id: stranger })
    expect(names(await list({ uid: '' }))).toEqual(['mine'])
  })
})

describe('find_by_users', () => {
  const find = async (other: string) => await t.call('service-order', { action: 'find_by_users', uid: client, other_uid: other }, clientToken)

  test('answers the newest order between the two, whichever booked it, and nothing for a pair without one', async () => {
    await order({ service_name: 'older', create_time: NOW - 30_000 })
    // The roles are swapped and the time is later than the first order's, so this one must win
    // although the client did not book it.
    await order({ service_name: 'newer-as-expert', applicant_id: expert, expert_id: client, create_time: NOW - 10_000 })
    // The newest of the three, but it belongs to another pair and must not be picked.
    await order({ service_name: 'others', applicant_id: stranger, expert_id: expert, create_time: NOW })
    expect(((await find(expert)).data as ServiceOrder).service_name).toBe('newer-as-expert')
    // A pair without an order is a normal answer with `null`, while a missing partner id is a bad
    // request.
    expect(await find(stranger)).toMatchObject({ code: 0, data: null })
    expect((await find('')).code).toBe(400)
  })
})

describe('detail and check_active', () => {
  test('the two parties read the order; anyone else is refused', async () => {
    const o = await order({ service_name: 'fix' })
    for (const [uid, token] of [[client, clientToken], [expert, expertToken]] as const) {
      expect(await t.call('service-order', { action: 'detail', order_id: o._id, uid }, token)).toMatchObject({ code: 0, data: { service_name: 'fix' } })
    }
    // A stranger gets 403 for an order that exists; an unknown id gives 404.
    expect((await t.call('service-order', { action: 'detail', order_id: o._id, uid: stranger }, strangerToken)).code).toBe(403)
    expect((await t.call('service-order', { action: 'detail', order_id: 'nope', uid: client }, clientToken)).code).toBe(404)
  })

  // An order stops counting as running once it is completed or ended; one under refund review
  // still counts.
  test.each([
    { status: '待接单', active: true },
    { status: '已接单', active: true },
    { status: '待验收', active: true },
    { status: '退款审核中', active: true },
    { status: '已完成', active: false },
    { status: '任务终止', active: false },
  ])('an order "$status" of the service counts as running: $active', async ({ status, active }) => {
    const o = await order({ status, service_id: 's1' })
    const res = await t.call('service-order', { action: 'check_active', uid: client, expert_id: expert, service_id: 's1' }, clientToken)
    expect(res).toMatchObject({ code: 0, hasActive: active, orderId: active ? o._id : '' })
    // The same two people with another service: the running order must not block it.
    const other = await t.call('service-order', { action: 'check_active', uid: client, expert_id: expert, service_id: 's2' }, clientToken)
    expect(other.hasActive).toBe(false)
  })
})

describe('steps', () => {
  /** An order paid through a payment record, with its booking card in the chat. */
  async function booked(status = '待接单') {
    // The records point at each other, so the order of inserts matters. The payment comes first
    // because the order stores its id, the card needs the order's id, and the card's id is then
    // written back to the order. Without that last link a step has no `message_id` on the order to
    // find the card by.
    const store = t.app.backend.store
    const payment = await payments(store).insert({
      kind: 'service', task_id: '', message_id: '', payer_id: client, amount: 50, provider: 'alipay', status: 'used', trade_no: 'T1', create_time: NOW,
    })
    const o = await order({ status, payment_id: payment._id })
    const card = await recordMessage(store, {
      from: client, to: expert, content: '预约', type: '服务申请', now: NOW, extra: { service_apply_status: 'paid_pending', service_order_id: o._id },
    })
    await serviceOrders(store).update(o._id, { message_id: card._id })
    // The readers are functions, not snapshots, so each call shows the state after the latest
    // step.
    return { id: o._id, payment: async () => (await payments(store).get(payment._id))!, card: async () => (await messages(store).get(card._id))!, now: async () => (await serviceOrders(store).get(o._id))! }
  }
  // Runs one step as the given user; `token` and `uid` must belong to the same person, or the
  // session check answers first.
  const ask = async (action: string, id: string, token: string, uid: string, extra: Record<string, unknown> = {}) =>
    await t.call('service-order', { action, order_id: id, uid, ...extra }, token)

  test('the expert accepts: the order is under way and the card follows', async () => {
    const b = await booked()
    expect((await ask('expert_accept', b.id, expertToken, expert)).code).toBe(0)
    expect((await b.now()).status).toBe('已接单')
    expect((await b.card()).service_apply_status).toBe('accepted')
  })

  test('an expert who quits refunds every paid booking still waiting, telling its customer, and accepts nothing after', async () => {
    const store = t.app.backend.store
    // Two paid bookings differ in status alone: the waiting one must be refunded by the quitting,
    // the accepted one must go on with its payment untouched.
    const waiting = await booked()
    const taken = await booked('已接单')
    try {
      expect((await t.call('resident-quit', {}, expertToken)).code).toBe(0)
      expect([(await waiting.now()).status, (await waiting.payment()).status, (await waiting.card()).service_apply_status]).toEqual(['任务终止', 'refunded', 'rejected_refunded'])
      expect([(await taken.now()).status, (await taken.payment()).status]).toEqual(['已接单', 'used'])
      // The filter on the order's id matters, as the client may hold notices from other tests.
      expect(await notifications(store).find({ user_id: client, related_id: waiting.id })).toMatchObject([{ type: '服务' }])
      // A booking that slipped past the quitting (written back as waiting) is still not his to take.
      await serviceOrders(store).update(waiting.id, { status: '待接单' })
      expect(await ask('expert_accept', waiting.id, expertToken, expert)).toMatchObject({ code: 403 })
    } finally {
      // The expert is shared by the whole file, so the approval is restored even when an
      // expectation above fails; otherwise later tests would fail with it.
      await users(store).update(expert, { resident_status: 2, is_resident: true })
    }
  })

  test('a paused expert accepts nothing', async () => {
    const store = t.app.backend.store
    const b = await booked()
    // The account stays approved and only the profile says paused, which separates this refusal
    // from the one after quitting.
    await users(store).update(expert, { resident_profile: { is_active: false } })
    try {
      expect(await ask('expert_accept', b.id, expertToken, expert)).toMatchObject({ code: 403, msg: '您已暂停接单，无法接单' })
      expect((await b.now()).status).toBe('待接单')
    } finally {
      await users(store).update(expert, { resident_profile: {} })
    }
  })

  test('the expert refuses: ended, the fee given back, one credit point taken', async () => {
    const b = await booked()
    // A known starting score makes the deduction exact: 100 becomes 99, whatever earlier tests did
    // to the shared account.
    await users(t.app.backend.store).update(expert, { credit_score: 100 })
    expect((await ask('expert_reject', b.id, expertToken, expert)).code).toBe(0)
    expect([(await b.now()).status, (await b.payment()).status, (await b.card()).service_apply_status]).toEqual(['任务终止', 'refunded', 'rejected_refunded'])
    expect((await users(t.app.backend.store).get(expert))!.credit_score).toBe(99)
  })

  test('the applicant cancels before acceptance and hears the refund', async () => {
    const b = await booked()
    const res = await ask('applicant_cancel', b.id, clientToken, client)
    // The 50 is the amount of the payment seeded by `booked`, and the answer reports the refund
    // itself.
    expect(res).toMatchObject({ code: 0, data: { refund_amount: 50, refund_success: true } })
    expect([(await b.now()).status, (await b.payment()).status]).toEqual(['任务终止', 'refunded'])
  })

  test('completion with a photo, then the applicant’s acceptance settles it', async () => {
    const b = await booked('已接单')
    expect((await ask('expert_complete', b.id, expertToken, expert, { completion_photo: PHOTO })).code).toBe(0)
    expect(await b.now()).toMatchObject({ status: '待验收', completion_photo: PHOTO })
    // The photo shows the customer's place: the two parties see it, nobody else.
    const urls = async (token?: string) =>
      (await t.app.inject({ method: 'POST', url: '/cloud/temp-urls', headers: token ? { authorization: `Bearer ${token}` } : {}, payload: { fileList: [PHOTO] } }))
        .json<{ data: { fileList: { tempFileURL?: string }[] } }>().data.fileList[0]!.tempFileURL
    // Both parties receive an address for the photo. A stranger and a visitor without a token get
    // an entry with no address in it.
    expect([await urls(expertToken), await urls(clientToken)]).toEqual([expect.any(String), expect.any(String)])
    expect([await urls(strangerToken), await urls()]).toEqual([undefined, undefined])
    expect((await ask('confirm_complete', b.id, clientToken, client)).code).toBe(0)
    // `confirm_time` equals the frozen clock, so the server's time is used for the stamp.
    expect(await b.now()).toMatchObject({ status: '已完成', confirm_time: NOW })
  })

  test('the chat card answers the order\'s present status at every step, and each step marks the card changed for polls', async () => {
    const b = await booked('已接单')
    // Reads the card the way the client's chat does, through the message list, and not from the
    // store. The search by order id is needed because cards from earlier tests are in the same
    // conversation.
    const cardAsRead = async () => {
      const page = (await t.call('chat-message-list', { to_user_id: expert, page: 1, pageSize: 50 }, clientToken)).data as { messages: Record<string, unknown>[] }
      return page.messages.find((m) => m.service_order_id === b.id)!
    }
    expect(await cardAsRead()).toMatchObject({ service_order_status: '已接单' })
    // With a frozen clock an earlier stamp could already equal `NOW`. Setting it to 0 first makes
    // sure the value checked below was written by this step.
    await messages(t.app.backend.store).update((await b.card())._id, { status_update_time: 0 })
    expect((await ask('expert_complete', b.id, expertToken, expert, { completion_photo: PHOTO })).code).toBe(0)
    expect(await cardAsRead()).toMatchObject({ service_order_status: '待验收' })
    expect((await b.card()).status_update_time).toBe(NOW)
    // Cleared again, since the completion has just set it to `NOW` and the refund request must
    // prove its own stamp.
    await messages(t.app.backend.store).update((await b.card())._id, { status_update_time: 0 })
    expect((await t.call('service-refund-apply', { order_id: b.id, reason: '未按要求进行', detail_description: '没修好' }, clientToken)).code).toBe(0)
    expect(await cardAsRead()).toMatchObject({ service_order_status: '退款审核中' })
    expect((await b.card()).status_update_time).toBe(NOW)
  })

  // Two kinds of refusal: the wrong person gets 403 even though the status would allow the step,
  // and the right person gets 409 when the order is not in the status the step starts from.
  test.each([
    { name: 'the applicant accepting', action: 'expert_accept', as: 'client', status: '待接单', code: 403 },
    { name: 'the expert cancelling', action: 'applicant_cancel', as: 'expert', status: '待接单', code: 403 },
    { name: 'a stranger refusing', action: 'expert_reject', as: 'stranger', status: '待接单', code: 403 },
    { name: 'the expert confirming completion', action: 'confirm_complete', as: 'expert', status: '待验收', code: 403 },
    { name: 'an accepted order accepted again', action: 'expert_accept', as: 'expert', status: '已接单', code: 409 },
    { name: 'a cancel after acceptance', action: 'applicant_cancel', as: 'client', status: '已接单', code: 409 },
    { name: 'a refusal of an ended order', action: 'expert_reject', as: 'expert', status: '任务终止', code: 409 },
    { name: 'completion before acceptance', action: 'expert_complete', as: 'expert', status: '待接单', code: 409 },
    { name: 'acceptance of completion twice', action: 'confirm_complete', as: 'client', status: '已完成', code: 409 },
  ])('refuses $name', async ({ action, as, status, code }) => {
    const b = await booked(status)
    // The table names the actor by key because ids and tokens do not exist yet when it is built.
    const who = { client: [clientToken, client], expert: [expertToken, expert], stranger: [strangerToken, stranger] }[as] as [string, string]
    // The photo is sent with every action, so a completion is refused for its status and not for a
    // missing picture.
    const res = await ask(action, b.id, who[0], who[1], { completion_photo: PHOTO })
    expect(res.code).toBe(code)
    // The payment must still be `used`: a refused cancel or rejection that gave the fee back would
    // show here.
    expect([(await b.now()).status, (await b.payment()).status]).toEqual([status, 'used'])
  })

  test('completion needs the expert’s own uploaded photo', async () => {
    const b = await booked('已接单')
    // No photo, an address outside the store, and a real upload of the wrong owner: each must
    // fail, and the order stays accepted after all three.
    for (const photo of ['', 'https://elsewhere.example/p.jpg', clientAvatar]) {
      expect((await ask('expert_complete', b.id, expertToken, expert, { completion_photo: photo })).code).toBe(400)
    }
    expect((await b.now()).status).toBe('已接单')
  })
})

describe('service-refund-apply', () => {
  // A valid request by the client. The description has outer spaces, and the stored request is
  // expected without them.
  const apply = async (id: string, extra: Record<string, unknown> = {}, token = clientToken, uid = client) =>
    await t.call('service-refund-apply', { order_id: id, uid, reason: '对方未进行服务', detail_description: ' 没有上门 ', ...extra }, token)

  test.each(['已接单', '待验收'])('an order "%s" goes to review with the request kept', async (status) => {
    const o = await order({ status })
    expect((await apply(o._id)).code).toBe(0)
    expect((await serviceOrders(t.app.backend.store).get(o._id))!.status).toBe('退款审核中')
    // The status before the request is kept with it, because the order itself now says only that
    // it is under review.
    expect(await serviceRefundRequests(t.app.backend.store).findOne({ order_id: o._id })).toMatchObject({
      reason: '对方未进行服务', detail_description: '没有上门', previous_status: status,
    })
  })

  // The first five cases fail on the input and give 400. The others send valid input and fail on
  // who asks, 403, or on the order's status, 409.
  test.each([
    { name: 'an unknown reason', status: '已接单', extra: { reason: '不想要了' }, as: 'client', code: 400, msg: '请选择退款原因' },
    { name: 'a reason that is no text', status: '已接单', extra: { reason: ['其他原因'] }, as: 'client', code: 400, msg: '请选择退款原因' },
    { name: 'a blank description', status: '已接单', extra: { detail_description: '   ' }, as: 'client', code: 400, msg: '请填写详细说明' },
    { name: 'a description that is no text', status: '已接单', extra: { detail_description: { text: '没有上门' } }, as: 'client', code: 400, msg: '请填写详细说明' },
    { name: 'a description over 200 characters', status: '已接单', extra: { detail_description: '修'.repeat(201) }, as: 'client', code: 400, msg: '详细说明不能超过200字' },
    { name: 'the expert asking', status: '已接单', extra: {}, as: 'expert', code: 403, msg: '只有申请者可以申请退款' },
    { name: 'an order still waiting', status: '待接单', extra: {}, as: 'client', code: 409, msg: '当前订单状态不可申请退款' },
    { name: 'a finished order', status: '已完成', extra: {}, as: 'client', code: 409, msg: '当前订单状态不可申请退款' },
  ])('refuses $name', async ({ status, extra, as, code, msg }) => {
    const o = await order({ status })
    const res = as === 'client' ? await apply(o._id, extra) : await apply(o._id, extra, expertToken, expert)
    expect(res).toMatchObject({ code, msg })
    // A refusal must leave the order's status as it was, so it never lands in review by mistake.
    expect((await serviceOrders(t.app.backend.store).get(o._id))!.status).toBe(status)
  })
})
