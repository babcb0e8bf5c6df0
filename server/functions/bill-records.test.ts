/*
 * Checks the bill list against two kinds of data. The first group writes records straight into a
 * SQLite file, then starts a server on that folder, and reads through the function what the start
 * made of them. The second works on a new server and covers settlement, access and refusals. Both
 * put their server in `t`, which is closed after each test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { STORE_UPGRADES } from '../domain/data-upgrades'
import { carryHistoryIntoLedger } from '../domain/ledger-history'
import { payments, type PaymentRecord } from '../domain/payments'
import { serviceOrders } from '../domain/service-orders'
import { tasks } from '../domain/tasks'
import { createTestServer, TEST_ENGINE, type TestServer } from '../framework/test-helpers'
import type { Store } from '../framework/store'
import { openSqliteStore } from '../framework/store-sqlite'
import { users, type UserRecord } from '../domain/users'

let t: TestServer
const DAY = 86_400_000

// `t` is still unset if the first test fails before its server is up, hence the optional call.
afterEach(async () => await t?.close())

function user(mobile: string): Omit<UserRecord, '_id'> {
  return {
    mobile, password_hash: 'none', nickname: mobile, avatar: '', gender: '', rating: 5, credit_score: 100,
    certification_status: 2, is_certified: true, realname: '', alipay_account: 'a@b.c', is_admin: false, create_time: 1,
  }
}

// Only SQLite data folders predate the ledger: a PostgreSQL database starts with it.
describe.skipIf(TEST_ENGINE === 'postgres')('a database from before the ledger', () => {
  let dir: string
  let store: Store
  let publisher: UserRecord
  let worker: UserRecord

  // By default a task accepted by the worker, with a reward of 60. The cast allows for the fields
  // an old record does not carry.
  async function addTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
    return await tasks(store).insert({
      user_id: publisher._id, worker_id: worker._id, title: '打扫厨房', description: '', task_type: '家政服务-日常保洁',
      reward_amount: 60, status: '已接单', create_time: 1, ...overrides,
    } as Omit<TaskRecord, '_id'>)
  }

  // A `null` task makes a payment that belongs to no task. Unless overridden it is used, and was
  // paid five milliseconds after its creation on day 10.
  async function addPayment(task: TaskRecord | null, overrides: Partial<PaymentRecord> = {}): Promise<PaymentRecord> {
    return await payments(store).insert({
      task_id: task?._id ?? '', payer_id: publisher._id, message_id: 'm1', amount: 60, provider: 'alipay', status: 'used',
      trade_no: '', create_time: 10 * DAY, paid_time: 10 * DAY + 5, ...overrides,
    })
  }

  /** Starts the backend on the folder the old records were written to. */
  async function start() {
    // Closing the handle first leaves the file to the server, which opens it itself; `store` then
    // points to the server's own store, so later reads see what the server wrote.
    await (store as ReturnType<typeof openSqliteStore>).close()
    t = await createTestServer({ memory: false, serveApp: false, settings: { dataDir: dir, workerRate: 0.9 } })
    store = t.app.backend.store
  }

  // Signs the user in anew for each reading and insists on code 0, so a refusal cannot pass for an
  // empty list.
  const bills = async (who: UserRecord, data: Record<string, unknown> = {}) => {
    const res = await t.call('bill-records', { userId: who._id, ...data }, await t.signIn(who._id))
    expect(res.code).toBe(0)
    return res.data as Record<string, unknown>[]
  }

  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmora-ledger-'))
    store = openSqliteStore(join(dir, 'velmora.db'))
    publisher = await users(store).insert(user('13900000001'))
    worker = await users(store).insert(user('13900000002'))
  })
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  test('its payments become the payer\'s expenses and refunds, newest first; open and closed orders nothing', async () => {
    const taken = await addTask({ title: '取快递' })
    const cancelled = await addTask({ title: '送文件', status: '任务终止' })
    await addPayment(taken, { provider: 'wxpay', amount: 25.5 })
    // One refunded payment gives two entries: the expense on day 11, when it was paid, and the
    // refund on day 12.
    await addPayment(cancelled, { status: 'refunded', paid_time: 11 * DAY, refund_time: 12 * DAY })
    await addPayment(taken, { status: 'created', create_time: 13 * DAY, paid_time: undefined })
    await addPayment(taken, { status: 'closed', create_time: 13 * DAY, paid_time: undefined })
    // Without a task the description comes from the booking's service name and `order_id` stays
    // empty.
    await addPayment(null, { kind: 'service', booking: { service_name: '上门修空调' }, amount: 88, paid_time: 9 * DAY })
    await start()

    // The order follows the time of payment or refund: day 12, 11, 10 and 9. Creation times would
    // not give it, as all three payments listed here were created on day 10.
    expect(await bills(publisher)).toEqual([
      expect.objectContaining({ type: 'income', title: '任务退款', description: '送文件', amount: 60, provider: 'alipay', create_time: 12 * DAY, order_id: cancelled._id }),
      expect.objectContaining({ type: 'expense', title: '任务支付', description: '送文件', amount: 60, create_time: 11 * DAY }),
      expect.objectContaining({ type: 'expense', title: '任务支付', description: '取快递', amount: 25.5, provider: 'wxpay', create_time: 10 * DAY + 5, order_id: taken._id }),
      expect.objectContaining({ type: 'expense', title: '服务支付', description: '上门修空调', amount: 88, order_id: '' }),
    ])
  })

  test('its finished tasks and service orders become incomes: the share the settlement fixed, else the configured share', async () => {
    // The fixed income of 54.45 is taken as it is, and the entry is dated by `verify_time`, day
    // 20, not by `complete_time`, day 19.
    const settled = await addTask({ status: '已完成', title: '修水管', complete_time: 19 * DAY, verify_time: 20 * DAY, worker_income: 54.45 })
    // No income was fixed here, so it is worked out from the payment and not from the reward of
    // 60: 33.33 × 0.9 = 29.997, rounded to 30. Without a `verify_time` the entry takes the
    // completion time.
    const older = await addTask({ status: '已完成', complete_time: 18 * DAY })
    // Paid but still awaiting acceptance, so it must not appear among the worker's incomes.
    const pending = await addTask({ status: '待验收' })
    await addPayment(settled, { amount: 60.5 })
    await addPayment(older, { amount: 33.33 })
    await addPayment(pending)
    await serviceOrders(store).insert({
      order_no: 'SO1', status: '已完成', service_name: '上门修空调', service_amount: 100, applicant_id: publisher._id,
      expert_id: worker._id, create_time: 1, confirm_time: 17 * DAY, expert_income: 90,
    })
    await start()

    expect(await bills(worker)).toEqual([
      { _id: `${settled._id}-income`, type: 'income', title: '任务收入', description: '修水管', provider: '', amount: 54.45, create_time: 20 * DAY, order_id: settled._id },
      { _id: `${older._id}-income`, type: 'income', title: '任务收入', description: '打扫厨房', provider: '', amount: 30, create_time: 18 * DAY, order_id: older._id },
      expect.objectContaining({ type: 'income', title: '服务收入', description: '上门修空调', amount: 90, create_time: 17 * DAY, order_id: '' }),
    ])
  })

  test('is carried over once: starting again, or running the upgrade again, writes nothing twice', async () => {
    const task = await addTask({ status: '已完成', worker_income: 54 })
    await addPayment(task)
    await start()
    const first = { publisher: await bills(publisher), worker: await bills(worker) }
    await t.close()
    // `start` begins by closing `store`, and the previous one went down with its server, so it
    // needs a newly opened handle.
    store = openSqliteStore(join(dir, 'velmora.db'))
    await start()
    // With the records of finished upgrades gone, the direct call below cannot rely on them to
    // skip its work; it must leave the existing entries alone by itself.
    await store.collection(STORE_UPGRADES).removeWhere({})
    await carryHistoryIntoLedger(store, 0.9, Date.now())
    expect({ publisher: await bills(publisher), worker: await bills(worker) }).toEqual(first)
    // Two empty lists would also be equal, so the lengths prove that something was carried over.
    expect(first.publisher).toHaveLength(1)
    expect(first.worker).toHaveLength(1)
  })

  test('a period keeps the records from its start to its end, both included', async () => {
    // Payments on days 9, 10 and 11 against a period from 10 to 11: both bounds match a payment
    // exactly and are kept, and day 9 drops out.
    for (const day of [9, 10, 11]) await addPayment(await addTask({ title: `第${day}天` }), { paid_time: day * DAY })
    await start()
    const res = await bills(publisher, { startTime: 10 * DAY, endTime: 11 * DAY })
    expect(res.map((b) => b.description)).toEqual(['第11天', '第10天'])
  })
})

describe('the function', () => {
  let publisher: UserRecord
  let worker: UserRecord
  let token: string

  beforeEach(async () => {
    t = await createTestServer({ settings: { workerRate: 0.9 } })
    publisher = await t.addUser()
    worker = await t.addUser()
    token = await t.signIn(publisher._id)
  })

  // Returns the whole answer, not just the list, so that refusals can be examined too. The default
  // is the publisher asking for their own bills.
  const bills = async (data: Record<string, unknown> = {}, who = token) => await t.call('bill-records', { userId: publisher._id, ...data }, who)

  test('a task whose acceptance window ran out is listed as income at once; the job settles it, once', async () => {
    const store = t.app.backend.store
    // The window closed five days after the epoch, long past for any real clock, while the status
    // still says the task awaits acceptance.
    const due = await tasks(store).insert({
      user_id: publisher._id, worker_id: worker._id, title: '打扫厨房', status: '待验收', final_amount: 60, escrow_amount: 60,
      auto_confirm_time: 5 * DAY, payment_status: 'paid', create_time: 1,
    } as Omit<TaskRecord, '_id'>)
    const workerToken = await t.signIn(worker._id)
    // The worker's share of the 60 in escrow at the rate of 0.9.
    const income = [expect.objectContaining({ type: 'income', amount: 54, order_id: due._id })]
    expect((await bills({ userId: worker._id }, workerToken)).data).toEqual(income)
    // Listing the income did not settle the task; that is left to the job.
    expect((await tasks(store).get(due._id))?.status).toBe('待验收')
    await t.app.backend.jobs.runAll()
    const settled = await tasks(store).get(due._id)
    // `verify_time` is the moment the window ended, not the moment the job ran, so a late run does
    // not shift the date.
    expect(settled).toMatchObject({ status: '已完成', confirmed_by: 'auto', verify_time: 5 * DAY, worker_income: 54 })
    await t.app.backend.jobs.runAll()
    expect(await tasks(store).get(due._id)).toEqual(settled)
    // Still exactly one income: the settled entry takes the place of the one listed beforehand and
    // is not added to it.
    expect((await bills({ userId: worker._id }, workerToken)).data).toEqual(income)
  })

  test.each([
    { case: 'another user\'s id', data: { userId: 'someone-else' }, who: 'own', code: 403 },
    { case: 'no session', data: {}, who: 'none', code: 401 },
    { case: 'a bound that is text', data: { startTime: '0', endTime: 5 }, who: 'own', code: 400 },
    { case: 'an end before the start', data: { startTime: 5, endTime: 4 }, who: 'own', code: 400 },
  ])('refused: $case', async ({ data, who, code }) => {
    const res = await bills(data, who === 'own' ? token : '')
    expect(res.code).toBe(code)
    expect(res.data).toBeUndefined()
  })

  test('a refusal of its own carries its text in message', async () => {
    // The exact comparison also shows that the text is not repeated in `msg`.
    expect(await bills({ startTime: 5, endTime: 4 })).toEqual({ code: 400, message: '时间范围无效' })
  })
})
