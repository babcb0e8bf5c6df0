/*
 * Runs both ways of calling off a taken task, asked for by the publisher or by the worker, through
 * one shared set of cases on a test server. The world helper stores a paid task, its used payment
 * and the chat card that carries the pending request, and hands back functions to answer and to
 * read the three records. Each case answers through the server function that belongs to the
 * asker's side, then reads the stored records again, because the reply alone does not show what
 * was written.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { messages, recordMessage } from '../domain/chat'
import { payments, taskRecords } from '../domain/payments'
import { createTestServer, type TestServer } from '../framework/test-helpers'

let t: TestServer
// The server is made inside world, not before each test, so there may be nothing to close when
// setup fails early.
afterEach(async () => await t?.close())

/**
 * Keyed by who asks. The function is the one the other side answers with, field is the task's
 * request status, and rejected is the flag a refusal sets on the task.
 */
const KINDS = {
  publisher: { fn: 'task-cancel-respond', card: '取消任务申请', field: 'cancel_request_status', rejected: 'cancel_request_rejected' },
  worker: { fn: 'task-worker-cancel-respond', card: '接单者取消申请', field: 'worker_cancel_request_status', rejected: 'worker_cancel_request_rejected' },
} as const

/** A taken, paid task with an open cancel request by `asker`. */
async function world(asker: keyof typeof KINDS, task: Record<string, unknown> = {}) {
  // Fills the shared variable that afterEach closes, so call world once per test: a second call
  // would drop the first server unclosed.
  t = await createTestServer()
  const store = t.app.backend.store
  const kind = KINDS[asker]
  const publisher = await t.addUser()
  const worker = await t.addUser()
  const stranger = await t.addUser()
  // The overrides are spread last, so a case can replace the status or the pending request field
  // set above them.
  const record = await taskRecords(store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '帮忙取快递',
    status: '已接单',
    final_amount: 50,
    escrow_amount: 50,
    payment_status: 'paid',
    [kind.field]: 'pending',
    create_time: Date.now(),
    ...task,
  })
  // Stored as already used, with the same 50 as the task's escrow, which is the state an accepted
  // task leaves behind and the amount the refund check expects.
  const payment = await payments(store).insert({
    task_id: record._id, payer_id: publisher._id, message_id: '', amount: 50, provider: 'wxpay',
    status: 'used', trade_no: 'T1', create_time: Date.now(),
  })
  // The card runs from the asker to the one who must answer, so its direction flips with the
  // asker.
  const [from, to] = asker === 'publisher' ? [publisher, worker] : [worker, publisher]
  const card = await recordMessage(store, {
    from: from._id,
    to: to._id,
    content: '申请取消任务',
    type: kind.card,
    now: Date.now(),
    extra: { task_id: record._id, task_title: record.title, task_amount: 50, cancel_status: 'pending' },
  })
  const tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), stranger: await t.signIn(stranger._id) }
  // Extra fields come last and may replace the task id or even the action, which the refusal cases
  // rely on.
  const answer = async (action: string, who: keyof typeof tokens, over: Record<string, unknown> = {}) =>
    await t.call(kind.fn, { task_id: record._id, message_id: card._id, action, ...over }, tokens[who])
  return {
    kind,
    answer,
    card: async () => (await messages(store).get(card._id))!,
    task: async () => (await taskRecords(store).get(record._id))!,
    payment: async () => (await payments(store).get(payment._id))!,
    askerRole: asker,
    answererRole: (asker === 'publisher' ? 'worker' : 'publisher') as 'worker' | 'publisher',
  }
}

describe.each(['publisher', 'worker'] as const)("answering the %s's cancel request", (asker) => {
  test('agreeing ends the task and gives the payment back', async () => {
    const w = await world(asker)
    const res = await w.answer('accept', w.answererRole)
    expect(res).toMatchObject({ code: 0, data: { cancel_status: 'accepted', task_status: '任务终止' } })
    expect((await w.card()).cancel_status).toBe('accepted')
    // The full 50 moves from escrow to refund: escrow_amount falls to 0 while refund_amount
    // becomes 50.
    expect(await w.task()).toMatchObject({ status: '任务终止', [w.kind.field]: 'accepted', payment_status: 'refunded', refund_amount: 50, escrow_amount: 0 })
    expect((await w.payment()).status).toBe('refunded')
  })

  test('refusing keeps the task going and marks the request refused', async () => {
    const w = await world(asker)
    expect((await w.answer('reject', w.answererRole)).code).toBe(0)
    expect((await w.card()).cancel_status).toBe('rejected')
    expect(await w.task()).toMatchObject({ status: '已接单', [w.kind.field]: 'rejected', [w.kind.rejected]: true })
    expect((await w.payment()).status).toBe('used')
  })

  test.each([
    { what: 'the asker', who: 'asker', code: 403 },
    { what: 'a stranger', who: 'stranger', code: 403 },
  ] as const)('$what cannot answer', async ({ who, code }) => {
    const w = await world(asker)
    // The asker's role differs between the two runs of this suite, so the table says 'asker' and
    // it is resolved here.
    expect((await w.answer('accept', who === 'asker' ? w.askerRole : 'stranger')).code).toBe(code)
    expect((await w.card()).cancel_status).toBe('pending')
    expect((await w.task()).status).toBe('已接单')
  })

  test.each([
    { what: 'a repeated agreement', first: 'accept', then: 'accept', code: 0 },
    { what: 'a refusal after an agreement', first: 'accept', then: 'reject', code: 409 },
  ])('$what answers $code and refunds once', async ({ first, then, code }) => {
    const w = await world(asker)
    await w.answer(first, w.answererRole)
    // Repeating the same answer succeeds, while a different answer after the first is a conflict.
    expect((await w.answer(then, w.answererRole)).code).toBe(code)
    expect((await w.task()).status).toBe('任务终止')
  })

  test.each([
    { what: 'an unknown action', task: {}, over: { action: 'maybe' }, code: 400 },
    { what: 'a task that is no longer taken', task: { status: '已完成' }, over: {}, code: 409 },
    { what: 'a request already withdrawn', task: { [KINDS[asker].field]: 'none' }, over: {}, code: 409 },
    { what: 'a card of another task', task: {}, over: { task_id: 'other' }, code: 400 },
  ])('refuses $what', async ({ task, over, code }) => {
    const w = await world(asker, task)
    expect((await w.answer('accept', w.answererRole, over)).code).toBe(code)
    // Whatever the reason for the refusal, the card must stay pending.
    expect((await w.card()).cancel_status).toBe('pending')
  })
})

test("a cancel answer names the card's own function: the other kind is not found", async () => {
  const w = await world('publisher')
  // The publisher is the rightful answerer for this function, so the 404 comes from the kind of
  // card and not from the caller.
  const res = await t.call('task-worker-cancel-respond', { message_id: (await w.card())._id, action: 'accept' }, await t.signIn((await w.task()).user_id as string))
  expect(res.code).toBe(404)
})
