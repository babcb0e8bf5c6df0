/*
 * Runs the account deletion flow end to end against a real test server: request, withdrawal,
 * waiting period, completion, and what the wipe takes with it. Requests go through the cloud
 * functions with a session token, while tasks, orders and payments are mostly written straight
 * into the store to set up states quickly. Time is a variable the server reads through a closure,
 * so a test moves past the waiting period by adding to it. A due deletion is completed either by
 * the user's own next call or by the background job, and the tests cover both routes.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { completeDueDeletions, deletionRequests, hasPendingDeletion } from '../domain/account-deletion'
import { SESSIONS } from '../framework/sessions'
import { tasks, type TaskRecord } from '../domain/tasks'
import { createTestServer, createTestServers, READY_TO_WORK, type TestServer } from '../framework/test-helpers'
import { residentApplications } from '../domain/residents'
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { basename, join } from 'node:path'
import { serviceOrders } from '../domain/service-orders'
import { certificationReviews } from '../domain/certification'
import { claimIdentity } from '../domain/identity'
import { notifications } from '../domain/notifications'
import { payments } from '../domain/payments'
import { DEMO_IDENTITY } from '../providers/id-recognition/fixtures'
import { refundApplications, taskObjections } from '../domain/task-actions'
import { USERS } from '../domain/users'

/**
 * The server of the running test. Helpers and the clean-up hook reach it through this variable, so
 * a test that builds its own server must assign it here too.
 */
let t: TestServer
/**
 * Backend time in milliseconds. The server gets a function that reads this variable, so adding to
 * it takes effect on the next call without any timers.
 */
let clock = Date.UTC(2027, 0, 1)
// Closing hands the database back for the next test. A test may also close its server itself,
// because a repeated close returns the same promise.
afterEach(async () => await t?.close())

type World = Awaited<ReturnType<typeof world>>

/**
 * Writes the record directly, so a task can start in any status without walking through publishing
 * and acceptance. The cast lets a case give just the fields it depends on.
 */
async function task(w: World, fields: Record<string, unknown>): Promise<TaskRecord> {
  return await tasks(w.store).insert({ title: 't', ...fields } as unknown as TaskRecord)
}

/**
 * Neither default party is the test's user, so a case puts the user on one side by overriding
 * applicant_id or expert_id. The fields are spread last and win over the defaults.
 */
async function order(w: World, fields: Record<string, unknown>) {
  return await serviceOrders(w.store).insert({ order_no: 'SO1', status: '待接单', service_name: '上门修空调', service_amount: 50, applicant_id: 'x', expert_id: 'y', create_time: clock, ...fields })
}

/**
 * Resets the clock before the server starts, so time added by an earlier test does not leak into
 * this one.
 */
async function world() {
  clock = Date.UTC(2027, 0, 1)
  t = await createTestServer({ now: () => clock })
  const user = await t.addUser()
  const token = await t.signIn(user._id)
  // The uid travels in the body as well, but the token decides whose account is meant, as the test
  // on the token user below shows.
  const call = async (action: string) => await t.call('account-delete', { action, uid: user._id }, token)
  return { user, token, call, store: t.app.backend.store }
}

describe('account-delete', () => {
  test('a request starts the waiting period at the backend time, and a withdrawal ends it', async () => {
    const { user, call, store } = await world()
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(await call('request_delete')).toMatchObject({ code: 0, data: { request_time: clock } })
    // Moving on between request and status tells the stored time from the current one: the status
    // must report clock - 5000, not clock.
    clock += 5000
    expect((await call('check_status')).data).toEqual({ status: 'pending', request_time: clock - 5000 })
    // Asks the domain helper directly, so that its answer and the cloud function's status are held
    // to the same state.
    expect(await hasPendingDeletion(store, user._id)).toBe(true)
    expect((await call('cancel_delete')).code).toBe(0)
    expect((await call('check_status')).data).toEqual({ status: 'none' })
    expect(await hasPendingDeletion(store, user._id)).toBe(false)
  })

  test('a second request while one is pending is refused and keeps the first time', async () => {
    const { call } = await world()
    await call('request_delete')
    // Kept before the clock moves. The refused request comes 1000 ms later, and the status must
    // still show this time, so asking again cannot restart the wait.
    const first = clock
    clock += 1000
    expect((await call('request_delete')).code).toBe(409)
    expect((await call('check_status')).data).toEqual({ status: 'pending', request_time: first })
  })

  test('withdrawing without a pending request is refused', async () => {
    const { call } = await world()
    expect(await call('cancel_delete')).toMatchObject({ code: 404, msg: '没有进行中的注销申请' })
  })

  // Each case leaves one unsettled matter behind, with the user on varying sides of it: publisher
  // or worker, applicant or expert.
  test.each([
    { what: 'a taken task as publisher', arrange: async (w: World) => { await task(w, { user_id: w.user._id, status: '已接单' }) } },
    { what: 'a task awaiting acceptance as worker', arrange: async (w: World) => { await task(w, { user_id: 'x', worker_id: w.user._id, status: '待验收' }) } },
    { what: 'a booked service order as applicant', arrange: async (w: World) => { await order(w, { applicant_id: w.user._id, status: '待接单' }) } },
    { what: 'an accepted service order as expert', arrange: async (w: World) => { await order(w, { expert_id: w.user._id, status: '已接单' }) } },
    { what: 'a service order under refund review', arrange: async (w: World) => { await order(w, { applicant_id: w.user._id, status: '退款审核中' }) } },
    {
      what: 'a refund request under review',
      // The task itself is finished, which does not hold an account, so the refusal has to come
      // from the pending refund request.
      arrange: async (w: World) => {
        const done = await task(w, { user_id: w.user._id, status: '已完成' })
        await refundApplications(w.store).insert({ task_id: done._id, user_id: w.user._id, worker_id: 'x', reason: '其他原因', detail_description: '没来', status: 'pending', create_time: clock })
      },
    },
    {
      what: "the user's own objection under review",
      // Here the user is the worker and wrote the objection, so it can be found by its own
      // user_id.
      arrange: async (w: World) => {
        const ended = await task(w, { user_id: 'x', worker_id: w.user._id, status: '任务终止', has_objection: true })
        await taskObjections(w.store).insert({ task_id: ended._id, user_id: w.user._id, content: '任务已经完成了却被取消', expect: '希望获得酬劳', status: 'pending', create_time: clock })
      },
    },
    {
      what: "a worker's objection to the user's cancelled task",
      // The objection carries the other party's user_id. Looking up objections by author alone
      // would miss it; the link to the user runs through the publisher of the task.
      arrange: async (w: World) => {
        const ended = await task(w, { user_id: w.user._id, worker_id: 'x', status: '任务终止', has_objection: true })
        await taskObjections(w.store).insert({ task_id: ended._id, user_id: 'x', content: '任务已经完成了却被取消', expect: '希望获得酬劳', status: 'pending', create_time: clock })
      },
    },
  ])('is refused with a reason while the user has $what', async ({ arrange }) => {
    const w = await world()
    await arrange(w)
    const res = await w.call('request_delete')
    expect(res.code).toBe(409)
    // The reasons differ from case to case, so just their common frame is matched: a plea to
    // settle something before applying again.
    expect(res.msg).toMatch(/请.*后再申请注销/)
    // A refusal must not leave a request behind, or the waiting period would run despite the 409.
    expect((await w.call('check_status')).data).toEqual({ status: 'none' })
  })

  test('a finished task does not hold the account', async () => {
    const { user, call, store } = await world()
    await tasks(store).insert({ title: 't', user_id: user._id, status: '已完成' } as unknown as TaskRecord)
    expect((await call('request_delete')).code).toBe(0)
  })

  test('acts only for the token user', async () => {
    const { user, call } = await world()
    await call('request_delete')
    const other = await t.addUser()
    const otherToken = await t.signIn(other._id)
    // A valid token of one user with another user's uid in the body. If the body were believed,
    // this would withdraw the first user's request.
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id }, otherToken)).code).not.toBe(0)
    expect((await t.call('account-delete', { action: 'cancel_delete', uid: user._id })).code).not.toBe(0)
    // The other user's own status is theirs alone.
    expect((await t.call('account-delete', { action: 'check_status', uid: other._id }, otherToken)).data).toEqual({ status: 'none' })
    expect((await call('check_status')).data).toMatchObject({ status: 'pending' })
  })
})

describe('while a deletion is pending', () => {
  test('the user can neither publish nor apply; after a withdrawal both work again', async () => {
    const { user, token, call, store } = await world()
    // Certified and with a payout account, so the 403s below come from the pending deletion and
    // not from missing requirements.
    await store.collection(USERS).update(user._id, READY_TO_WORK)
    const publisher = await t.addUser()
    const open = await tasks(store).insert({ title: '取快递', user_id: publisher._id, worker_id: '', status: '待接单', price_type: '一口价', reward_amount: 20 } as unknown as TaskRecord)
    // Publishing and applying are functions so that identical requests can be sent while the
    // deletion is pending and again after the withdrawal.
    const publish = async () =>
      await t.call('task-publish', {
        title: '修理洗衣机', task_type: '维修安装-家电维修', task_type_level1: '维修安装', task_type_level2: '家电维修',
        description: '洗衣机不排水', start_time: clock, close_time: null, time_type: 'long', status: '待接单',
        location: { address: '幸福小区3号楼', latitude: 39.9, longitude: 116.4 }, reward_amount: 80, price_type: '一口价',
      }, token)
    const apply = async () =>
      await t.call('message-send', { to_user_id: publisher._id, content: '我想申请', message_type: '任务申请', task_id: open._id, task_amount: 20, apply_status: 'pending' }, token)
    await call('request_delete')
    expect([(await publish()).code, (await apply()).code]).toEqual([403, 403])
    await call('cancel_delete')
    // The same two requests now pass, which proves that nothing else about them caused the
    // refusals.
    expect([(await publish()).code, (await apply()).code]).toEqual([0, 0])
  })
})

describe('once the waiting period has run out', () => {
  test('the account signs nobody in from that moment and is wiped, its sessions end, and its number is free again', async () => {
    const { user, call, store } = await world()
    await call('request_delete')
    // One day less a millisecond: the request is not due yet. The next millisecond reaches exactly
    // 86,400,000 ms, and that already counts as due.
    clock += 86_400_000 - 1
    expect((await call('check_status')).data).toMatchObject({ status: 'pending' })
    clock += 1
    // The status call itself completes the due deletion, so the token it came with no longer signs
    // anyone in.
    expect((await call('check_status')).code).toBe(401)
    // The call completed the deletion nothing held; the job finds nothing more to do.
    await t.app.backend.jobs.runAll()
    // The user record stays in the store with its personal fields overwritten, so records that
    // refer to its id still find something.
    expect(await store.collection(USERS).get(user._id)).toMatchObject({ account_status: 'deleted', nickname: '已注销用户', password_hash: '', alipay_account: '' })
    expect(await store.collection(SESSIONS).count({ uid: user._id })).toBe(0)
    // Exactly one request, completed at the current clock: the job run afterwards added no second
    // one.
    expect(await deletionRequests(store).find({ uid: user._id })).toEqual([expect.objectContaining({ status: 'completed', complete_time: clock })])
    // A registration code can be sent to the old number, so the wiped account no longer occupies
    // it.
    expect((await t.call('sms-send-simple', { mobile: user.mobile, type: 'register' })).code).toBe(0)
  })

  test('the deletion of a user who never comes back completes too', async () => {
    const { user, call, store } = await world()
    await call('request_delete')
    // Nobody calls in during these three days, which leaves the job as the sole route to
    // completion.
    clock += 3 * 86_400_000
    await t.app.backend.jobs.runAll()
    // The number is replaced by a value built from the user's id, which releases the real one and
    // stays distinct between deleted users.
    expect(await store.collection(USERS).get(user._id)).toMatchObject({ account_status: 'deleted', mobile: `deleted:${user._id}` })
  })

  test('a deletion that would leave a taken task waits and says why, and completes once it is settled', async () => {
    const w = await world()
    await w.call('request_delete')
    // Taken on before this backend held it; nothing may be taken on while the deletion is pending.
    const taken = await task(w, { user_id: 'x', worker_id: w.user._id, status: '已接单' })
    clock += 86_400_000
    const waiting = await w.call('check_status')
    // The code is 0 and not 401: while something holds the deletion, the session keeps working, so
    // the user can read the reason and settle it.
    expect(waiting).toMatchObject({ code: 0, data: { status: 'pending', blocked_reason: '您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销' } })
    // Checked a second time on purpose. The list below must still hold a single notification, so
    // repeated checks do not repeat the message.
    await w.call('check_status')
    expect(await notifications(w.store).find({ user_id: w.user._id })).toEqual([
      expect.objectContaining({ title: '账号注销暂缓', content: '您的账号注销申请暂缓完成：您还有未完成的任务，请结清所有未完成的资金与订单后再申请注销' }),
    ])
    // Settling the task is enough. The original request is still due, and the next check completes
    // it without a new application.
    await tasks(w.store).update(taken._id, { status: '已完成' })
    expect((await w.call('check_status')).code).toBe(401)
    expect((await w.store.collection(USERS).get(w.user._id))?.account_status).toBe('deleted')
  })

  test("the account's open tasks are withdrawn and what was paid for them goes back; money held elsewhere makes it wait", async () => {
    const w = await world()
    // Two payments are set up: 30 for this open task, which the deletion can refund itself, and 20
    // for a service booking, which it leaves alone and waits for.
    const open = await task(w, { user_id: w.user._id, worker_id: '', status: '待接单', price_type: '一口价', reward_amount: 30 })
    const paid = await payments(w.store).insert({ task_id: open._id, payer_id: w.user._id, message_id: 'm', amount: 30, provider: 'alipay', status: 'paid', trade_no: 'T', create_time: clock })
    const booking = await payments(w.store).insert({ kind: 'service', task_id: '', payer_id: w.user._id, message_id: '', amount: 20, provider: 'wxpay', status: 'paid', trade_no: 'S', create_time: clock })
    await w.call('request_delete')
    clock += 86_400_000
    expect((await w.call('check_status')).data).toMatchObject({ status: 'pending', blocked_reason: '您还有未退还的款项，处理完成后将自动完成注销' })
    // The first check already ended the task and refunded its 30, although the booking's 20 still
    // keeps the account. Progress made before the hold is kept.
    expect(await tasks(w.store).get(open._id)).toMatchObject({ status: '任务终止', payment_status: 'refunded', refund_amount: 30 })
    expect((await payments(w.store).get(paid._id))?.status).toBe('refunded')
    await payments(w.store).update(booking._id, { status: 'refunded', refund_time: clock })
    expect((await w.call('check_status')).code).toBe(401)
  })

  test('a pending user can neither pay for an application nor take a booking', async () => {
    const w = await world()
    const worker = await t.addUser(READY_TO_WORK)
    const open = await task(w, { user_id: w.user._id, worker_id: '', status: '待接单', price_type: '一口价', reward_amount: 30 })
    // The application has to be sent before the deletion is requested, since the payment below
    // needs the message_id it returns.
    const card = await t.call('message-send', { to_user_id: w.user._id, content: '申请', message_type: '任务申请', task_id: open._id }, await t.signIn(worker._id))
    await w.call('request_delete')
    const booked = await order(w, { expert_id: w.user._id, applicant_id: worker._id, status: '待接单' })
    const pay = await t.call('task-payment', { action: 'create', task_id: open._id, message_id: (card.data as { message_id: string }).message_id, provider: 'alipay' }, w.token)
    expect(pay).toEqual({ code: 403, msg: '账号注销申请处理中，无法支付或接受申请' })
    expect((await t.call('service-order', { action: 'expert_accept', order_id: booked._id }, w.token)).code).toBe(403)
    // The refusal comes before a payment record is written, so no unfinished payment is left to
    // hold the deletion.
    expect(await payments(w.store).count()).toBe(0)
  })

  test('its certification records lose the personal data, free the identity, and cannot certify it again', async () => {
    const w = await world()
    const admin = await t.addUser({ is_admin: true })
    const photo = await t.app.backend.files.save({ owner: w.user._id, cloudPath: `id-cards/${w.user._id}/1-front.jpg`, bytes: Buffer.from('jpg') })
    await w.store.collection(USERS).update(w.user._id, { ...READY_TO_WORK, realname: '李测试' })
    // The first claim on this identity number succeeds. The admin's claim on the same number
    // further down can succeed only if the deletion released it.
    expect(await claimIdentity(w.store, w.user._id, '310104198805206023', clock)).toBe(true)
    const review = await certificationReviews(w.store).insert({
      user_id: w.user._id, real_name: '李测试', id_card: '310104198805206023', id_card_front: photo!.fileID, id_card_back: '',
      ocr_data: { ...DEMO_IDENTITY, name: '李测试' }, alipay_account: '13912345678', submit_time: clock, status: 'pending',
      reject_reason: '', reviewer_id: '', review_time: 0,
    })
    await w.call('request_delete')
    clock += 86_400_000
    expect((await w.call('check_status')).code).toBe(401)

    // The pending review is closed as rejected as well as blanked, which takes it out of the queue
    // for approval.
    expect(await certificationReviews(w.store).get(review._id)).toMatchObject({
      real_name: '', id_card: '', alipay_account: '', id_card_front: '', id_card_back: '', ocr_data: { name: '', idNumber: '' },
      status: 'rejected', reject_reason: '账号已注销',
    })
    expect(await t.app.backend.files.getRecord(photo!.fileID)).toBeNull()
    expect(await claimIdentity(w.store, admin._id, '310104198805206023', clock)).toBe(true)

    // A record still pending from before is no way back to a certified ghost either.
    await certificationReviews(w.store).update(review._id, { status: 'pending' })
    const approve = await t.call('certification-review', { action: 'approve', review_id: review._id }, await t.signIn(admin._id))
    expect(approve).toEqual({ code: 409, msg: '该用户已注销，无法通过认证' })
    // The refused approval must leave the wiped account untouched, without certification or a
    // name.
    expect(await w.store.collection(USERS).get(w.user._id)).toMatchObject({ is_certified: false, certification_status: 0, realname: '' })
  })

  test('the photos of its certification and expert application leave the shared files folder, whichever process completes it', async () => {
    clock = Date.UTC(2027, 0, 1)
    const shared = mkdtempSync(join(tmpdir(), 'velmora-shared-files-'))
    try {
      // On PostgreSQL these are two apps sharing one database and one folder. On SQLite both
      // entries drive the same app, so the crossing between processes is exercised on PostgreSQL.
      const [uploading, completing] = await createTestServers(2, { now: () => clock, settings: { filesDir: shared } })
      t = uploading!
      const store = t.app.backend.store
      const user = await t.addUser()
      // The path doubles as the file's content, since the test cares about which files exist and
      // not what is in them.
      const save = async (cloudPath: string) => (await t.app.backend.files.save({ owner: user._id, cloudPath, bytes: Buffer.from(cloudPath) }))!
      const front = await save('id-cards/f.jpg')
      const back = await save('id-cards/b.jpg')
      const person = await save('real-person/p.jpg')
      const held = await save('handheld/h.jpg')
      const diploma = await save('qualification/q.jpg')
      const work = await save('resident/w.jpg')
      const avatar = await save('avatars/a.jpg')
      await certificationReviews(store).insert({
        user_id: user._id, real_name: '李测试', id_card: '310104198805206023', id_card_front: front.fileID, id_card_back: back.fileID,
        ocr_data: { ...DEMO_IDENTITY, name: '李测试' }, alipay_account: '', submit_time: clock, status: 'approved', reject_reason: '', reviewer_id: '', review_time: 0,
      })
      const application = await residentApplications(store).insert({
        user_id: user._id, status: 'approved', introduction: '十年水电维修经验', categories: ['维修'], customSkills: [], skills: ['维修'],
        serviceArea: '阳光小区', serviceAreaName: '阳光小区', latitude: 30.1, longitude: 120.2, phone: '13912345678',
        realPersonPhoto: person.fileID, qualificationImages: [diploma.fileID], handHeldPhoto: held.fileID, images: [work.fileID], create_time: clock,
      })
      // Walks the subfolders and returns sorted bare file names, so the result does not depend on
      // the folder layout or listing order.
      const onDisk = () => readdirSync(shared, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => e.name).sort()
      // Two card sides, the portrait, the handheld photo, the diploma, the work picture and the
      // avatar make seven.
      expect(onDisk()).toHaveLength(7)
      await t.call('account-delete', { action: 'request_delete' }, await t.signIn(user._id))
      clock += 86_400_000
      // The server that did not take the uploads runs the job, so it has to find the files through
      // the shared database and folder.
      await completing!.app.backend.jobs.runAll()

      // The avatar has the same owner, but neither the certification nor the expert application
      // names it, so it stays.
      expect(onDisk()).toEqual([basename(avatar.key)])
      for (const file of [front, person, work]) expect(await t.app.backend.files.getRecord(file.fileID)).toBeNull()
      expect(await residentApplications(store).get(application._id)).toMatchObject({
        status: 'quit', phone: '', introduction: '', latitude: 0, longitude: 0, realPersonPhoto: '', handHeldPhoto: '', qualificationImages: [], images: [],
      })
    } finally {
      // The server is closed before its folder is removed. The clean-up hook closes it again,
      // which has no further effect.
      await t.close()
      rmSync(shared, { recursive: true, force: true })
    }
  })

  test('the deletion job completes the due deletions that nothing holds', async () => {
    const w = await world()
    const held = await t.addUser()
    await w.call('request_delete')
    await t.call('account-delete', { action: 'request_delete' }, await t.signIn(held._id))
    await task(w, { user_id: held._id, status: '已接单' })
    clock += 86_400_000
    // Both requests are due, but one user holds a taken task. The function returns the number it
    // completed, here 1 of 2.
    expect(await completeDueDeletions(w.store, clock)).toBe(1)
    expect((await w.store.collection(USERS).get(w.user._id))?.account_status).toBe('deleted')
    // The held account is skipped without any mark on its user record, and it does not stop the
    // other one from completing.
    expect((await w.store.collection(USERS).get(held._id))?.account_status).toBeUndefined()
  })

  test('a withdrawn request never completes', async () => {
    const { call } = await world()
    await call('request_delete')
    await call('cancel_delete')
    // Two days is well past the waiting period. A request that was still alive would answer 401
    // here instead of none.
    clock += 2 * 86_400_000
    expect((await call('check_status')).data).toEqual({ status: 'none' })
  })
})
