/*
 * Races identical calls against each other and checks that confirming a payment, accepting an
 * application, applying for a refund and reviewing each take effect once. `world` sets the scene:
 * a publisher, two workers, one task, and helpers that write an application card, pay for it and
 * fire the calls. Each test compares the answers with the stored records, since a caller told of
 * success must find it there.
 */
import { afterEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { recordMessage } from '../domain/chat'
import { payments, taskRecords } from '../domain/payments'
import { reviews } from '../domain/reviews'
import { refundApplications } from '../domain/task-actions'
import { users } from '../domain/users'
import { createTestServers, READY_TO_WORK, TEST_ENGINE, type TestServer } from '../framework/test-helpers'
import { collectOrder } from '../providers/payment/collect-page'

// Twenty identical requests at once, taking turns between two servers on one
// database (two apps in this process on PostgreSQL; on SQLite one app, as its
// file has one process): each decision is made once.
const REQUESTS = 20

let servers: TestServer[]
// The optional chaining covers a `world` that failed before it assigned the servers.
afterEach(async () => await servers?.[0]?.close())

/**
 * `task` is spread last into the inserted record, so a test chooses the state the race starts
 * from.
 */
async function world(task: Partial<TaskRecord>) {
  servers = await createTestServers(2)
  const [one] = servers as [TestServer, TestServer]
  const store = one.app.backend.store
  const publisher = await one.addUser()
  const worker = await one.addUser(READY_TO_WORK)
  const rival = await one.addUser(READY_TO_WORK)
  const record = await taskRecords(store).insert({
    user_id: publisher._id,
    title: '帮忙取快递',
    description: '',
    task_type: '跑腿代办-取送物品-取快递',
    price_type: '一口价',
    reward_amount: 50,
    create_time: Date.now(),
    ...task,
  } as Omit<TaskRecord, '_id'>)
  const tokens = { publisher: await one.signIn(publisher._id), worker: await one.signIn(worker._id), rival: await one.signIn(rival._id) }
  // Writes a pending application to the publisher. Its task_id ties it to the task, and its _id is
  // what payments and acceptances refer to.
  const card = async (from: string) =>
    await recordMessage(store, {
      from,
      to: publisher._id,
      content: '我想申请「帮忙取快递」任务',
      type: '任务申请',
      now: Date.now(),
      extra: { message_type: '任务申请', task_id: record._id, task_title: record.title, task_amount: 50, apply_status: 'pending' },
    })
  // Creates the payment for one card and lets the provider side collect it, but does not confirm.
  // That step is left to the test, which may want to race it.
  const order = async (cardId: string) => {
    const created = await one.call('task-payment', { action: 'create', task_id: record._id, message_id: cardId, amount: 50, provider: 'wxpay' }, tokens.publisher)
    const id = (created.data as { payment_id: string }).payment_id
    await collectOrder(store, JSON.stringify({ prepayid: id }), Date.now())
    return id
  }
  /** The same call REQUESTS times at once, spread over the servers; `data(i)` may vary it. */
  const atOnce = async (name: string, who: keyof typeof tokens, data: (i: number) => Record<string, unknown>) =>
    await Promise.all(Array.from({ length: REQUESTS }, (_, i) => servers[i % servers.length]!.call(name, { task_id: record._id, ...data(i) }, tokens[who])))
  return { store, publisher, worker, rival, task: record, tokens, card, order, atOnce }
}

describe(`${REQUESTS} requests at once on ${TEST_ENGINE}`, () => {
  test('payment confirmations mark the payment paid once', async () => {
    const w = await world({ status: '待接单', payment_status: 'pending' })
    const id = await w.order((await w.card(w.worker._id))._id)
    const answers = await w.atOnce('task-payment', 'publisher', () => ({ action: 'confirm', payment_id: id }))
    // The repeats succeed as well: confirming a payment that is already paid answers the same paid
    // state, not an error.
    expect(answers.map((a) => [a.code, (a.data as { status: string }).status])).toEqual(Array(REQUESTS).fill([0, 'paid']))
    expect((await payments(w.store).find({ task_id: w.task._id })).map((p) => p.status)).toEqual(['paid'])
  })

  test('acceptances of two paid applications give the task to one worker and spend one payment', async () => {
    const w = await world({ status: '待接单', payment_status: 'pending' })
    const cards = [await w.card(w.worker._id), await w.card(w.rival._id)]
    // Both applications are paid and confirmed before the race, so either could win and payment
    // cannot decide the outcome.
    for (const card of cards) {
      const id = await w.order(card._id)
      expect((await servers[0]!.call('task-payment', { action: 'confirm', payment_id: id }, w.tokens.publisher)).code).toBe(0)
    }
    // Even calls accept the worker's card and odd ones the rival's, ten each. With two servers
    // `atOnce` alternates in the same step, so each server pushes its own card.
    const answers = await w.atOnce('task-apply-action', 'publisher', (i) => ({ action: 'accept', message_id: cards[i % 2]!._id }))
    const task = (await taskRecords(w.store).get(w.task._id))!
    // Which card wins is left to timing, so the stored task decides what to expect. The next check
    // is needed because any other worker_id would count here as the rival.
    const winner = task.worker_id === w.worker._id ? 0 : 1
    expect([w.worker._id, w.rival._id]).toContain(task.worker_id)
    // Repeated acceptances of the winning card answer 0, while none for the other card may
    // succeed.
    expect(answers.filter((a, i) => i % 2 === winner).map((a) => a.code)).toEqual(Array(REQUESTS / 2).fill(0))
    expect(answers.filter((a, i) => i % 2 !== winner && a.code === 0)).toEqual([])
    // One payment is spent, and it is the one made for the winning card.
    expect((await payments(w.store).find({ task_id: w.task._id, status: 'used' })).map((p) => p.used_for_message_id)).toEqual([cards[winner]!._id])
  })

  test('refund requests make one application', async () => {
    const w = await world({ status: '待验收', worker_id: '', payment_status: 'paid', final_amount: 50, escrow_amount: 50 })
    // Set afterwards because the worker's id exists only once `world` has made the user.
    await taskRecords(w.store).update(w.task._id, { worker_id: w.worker._id })
    const answers = await w.atOnce('refund-apply', 'publisher', () => ({ reason: '其他原因', detail_description: '没有来' }))
    // Unlike a repeated confirmation, a repeated application is refused: one success and 19
    // answers of 409.
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.code)).toEqual(Array(REQUESTS - 1).fill(409))
    expect(await refundApplications(w.store).count({ task_id: w.task._id })).toBe(1)
  })

  test('reviews of one task by one reviewer make one review, counted once into the rating', async () => {
    const w = await world({ status: '已完成', worker_id: '' })
    await taskRecords(w.store).update(w.task._id, { worker_id: w.worker._id })
    const before = (await users(w.store).get(w.worker._id))!
    const answers = await w.atOnce('task-review', 'publisher', () => ({ action: 'submit', target_user_id: w.worker._id, rating: 1, tags: [], comment: '没来' }))
    expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
    expect(answers.filter((a) => a.code !== 0).map((a) => a.code)).toEqual(Array(REQUESTS - 1).fill(409))
    expect(await reviews(w.store).count({ task_id: w.task._id })).toBe(1)
    const after = (await users(w.store).get(w.worker._id))!
    // The rating must have moved, and the count below shows that one stored review stands behind
    // the change.
    expect(after.rating).not.toBe(before.rating)
    expect(await reviews(w.store).count({ target_user_id: w.worker._id })).toBe(1)
  })
})
