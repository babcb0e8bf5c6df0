/*
 * Tests sending chat messages, job applications and quotes from a worker to a task's publisher.
 * Before each test a new server is started with a frozen clock, two users and two open tasks, one
 * with a fixed price of 50 and one to be negotiated. Requests go in through the public call with a
 * real sign-in, and results are checked both in the answer and in the stored messages. The refusal
 * tables mostly also check that nothing was stored.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { chatSessions, messages } from '../domain/chat'
import { deletionRequests } from '../domain/account-deletion'
import { createTestServer, READY_TO_WORK, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'
import type { UserRecord } from '../domain/users'

/**
 * The clock stands still at this value, so a stored create_time can be compared exactly and a
 * close time of NOW - 1 is already past.
 */
const NOW = 1_700_000_000_000

let t: TestServer
let publisher: UserRecord
let worker: UserRecord
let fixed: TaskRecord
let negotiable: TaskRecord

/**
 * Inserts directly into the store, without the rules for publishing. Overrides come last in the
 * spread, so a test states just the fields that differ from an open fixed-price task.
 */
async function addTask(overrides: Partial<TaskRecord>): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    title: '搬书',
    description: '',
    task_type: '搬运配送',
    reward_amount: 50,
    price_type: '一口价',
    status: '待接单',
    create_time: 1,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

beforeEach(async () => {
  t = await createTestServer({ now: () => NOW })
  publisher = await t.addUser()
  // The worker needs the READY_TO_WORK fields, because workRefusal would otherwise stop
  // applications and quotes before the later checks are reached.
  worker = await t.addUser(READY_TO_WORK)
  fixed = await addTask({})
  negotiable = await addTask({ title: '修电脑', price_type: '商议', reward_amount: 0 })
})

afterEach(async () => await t.close())

/**
 * Data is spread after from_user_id, so a test can name another sender while the token stays that
 * of `from`.
 */
const send = async (from: UserRecord, data: Record<string, unknown>) =>
  await t.call('message-send', { from_user_id: from._id, ...data }, await t.signIn(from._id))

/**
 * This is a function because publisher and fixed are replaced before each test. It carries an
 * accepted status and create_time 5 on purpose: the server must overwrite both.
 */
const application = () => ({
  to_user_id: publisher._id,
  content: '我想申请「搬书」任务',
  message_type: '任务申请',
  task_id: fixed._id,
  task_title: '搬书',
  task_amount: 50,
  apply_status: 'accepted',
  create_time: 5,
})

test('a card is stored with the backend id, time and a pending status, whatever the client sent', async () => {
  const res = await send(worker, application())
  expect(res.code).toBe(0)
  const id = (res.data as { message_id: string }).message_id
  // The client's apply_status and create_time are gone: the handler builds the card's fields
  // itself and takes the time from the server clock.
  expect(await messages(t.app.backend.store).get(id)).toMatchObject({
    from_user_id: worker._id,
    to_user_id: publisher._id,
    message_type: '任务申请',
    task_id: fixed._id,
    task_amount: 50,
    apply_status: 'pending',
    create_time: NOW,
    is_read: false,
  })
})

test('the pair session and the receiver unread count follow each message', async () => {
  await send(worker, { to_user_id: publisher._id, content: ' 你好 ', message_type: '文本', task_id: '' })
  await send(worker, application())
  const [session] = await chatSessions(t.app.backend.store).find()
  // The session shows the second message, while the unread count adds both: one text and one card
  // make 2 for the publisher.
  expect(session).toMatchObject({ last_message: '我想申请「搬书」任务', last_message_type: '任务申请', unread: { [publisher._id]: 2 } })
  expect((await messages(t.app.backend.store).find())[0]?.content).toBe('你好')
  // The badge is asked separately, since it must agree with the count held in the session.
  expect((await t.call('message-unread', {}, await t.signIn(publisher._id))).data).toEqual({ count: 2 })
})

test('the service order page form (uid in place of from_user_id) sends a text', async () => {
  // Calls the server directly, because the send helper would add the from_user_id this form leaves
  // out.
  const res = await t.call('message-send', { uid: worker._id, to_user_id: publisher._id, content: '进度如何？', message_type: '文本' }, await t.signIn(worker._id))
  expect(res.code).toBe(0)
})

test('a quote is stored pending with its amount and remark', async () => {
  // The negotiable task is needed here, as a quote on a fixed-price task is refused. The accepted
  // quote_status must be replaced with pending.
  const res = await send(worker, { to_user_id: publisher._id, content: '周末可做', message_type: '报价卡片', task_id: negotiable._id, quote_amount: 88.5, quote_status: 'accepted' })
  expect(res.code).toBe(0)
  expect((await messages(t.app.backend.store).find({ message_type: '报价卡片' }))[0]).toMatchObject({ quote_amount: 88.5, quote_status: 'pending', content: '周末可做' })
})

// The table is built before beforeEach has made any record, so it holds placeholders such as PUB
// and FIXED that are swapped for real ids in the test body. The status code tells which check
// answered. The publisher's cancel card, for instance, gets 400 and not the 403 for an own task,
// so it was stopped before the handler looked at the task.
test.each([
  { name: 'a sender named other than the token', as: 'worker', data: { from_user_id: 'someone', to_user_id: 'x', content: 'hi' }, code: 403 },
  { name: 'an empty text', as: 'worker', data: { to_user_id: 'PUB', content: '   ', message_type: '文本' }, code: 400 },
  { name: 'a message to oneself', as: 'worker', data: { to_user_id: 'WKR', content: 'hi' }, code: 400 },
  { name: 'an unknown receiver', as: 'worker', data: { to_user_id: 'nobody', content: 'hi' }, code: 404 },
  { name: 'a cancel card from a client', as: 'publisher', data: { to_user_id: 'WKR', content: '取消', message_type: '取消任务申请', task_id: 'FIXED' }, code: 400 },
  { name: 'a service card from a client', as: 'worker', data: { to_user_id: 'PUB', content: '', message_type: '服务申请' }, code: 400 },
  { name: 'an application to the own task', as: 'publisher', data: { to_user_id: 'WKR', content: '申请', message_type: '任务申请', task_id: 'FIXED', task_amount: 50 }, code: 403 },
  { name: 'a quote on the own task', as: 'publisher', data: { to_user_id: 'WKR', content: '', message_type: '报价卡片', task_id: 'NEG', quote_amount: 5 }, code: 403 },
  { name: 'an application sent to someone not the publisher', as: 'worker', data: { to_user_id: 'OTHER', content: '申请', message_type: '任务申请', task_id: 'FIXED', task_amount: 50 }, code: 400 },
  { name: 'an application for an unknown task', as: 'worker', data: { to_user_id: 'PUB', content: '申请', message_type: '任务申请', task_id: 'missing', task_amount: 50 }, code: 404 },
  { name: 'a quote below 1 yuan', as: 'worker', data: { to_user_id: 'PUB', content: '', message_type: '报价卡片', task_id: 'NEG', quote_amount: 0.99 }, code: 400 },
  { name: 'a quote on a fixed-price task', as: 'worker', data: { to_user_id: 'PUB', content: '', message_type: '报价卡片', task_id: 'FIXED', quote_amount: 5 }, code: 400 },
  { name: 'a price change of a card that is not the own application', as: 'worker', data: { to_user_id: 'PUB', content: '改价', message_type: '任务申请', task_id: 'FIXED', task_amount: 40, is_price_change: true, original_message_id: 'missing' }, code: 400 },
])('refuses $name', async ({ as, data, code }) => {
  const other = await t.addUser()
  const ids: Record<string, string> = { PUB: publisher._id, WKR: worker._id, OTHER: other._id, FIXED: fixed._id, NEG: negotiable._id }
  // Only string values that match a placeholder are replaced; 'nobody' and 'missing' stay as they
  // are and serve as unknown ids.
  const named = Object.fromEntries(Object.entries(data).map(([k, v]) => [k, typeof v === 'string' && ids[v] ? ids[v] : v]))
  const sender = as === 'publisher' ? publisher : worker
  // The row's fields come last, so the first case's from_user_id 'someone' displaces the real
  // sender and no longer matches the token.
  const res = await t.call('message-send', { from_user_id: sender._id, ...named }, await t.signIn(sender._id))
  expect(res.code).toBe(code)
  // Each case starts with an empty message collection, so a count of 0 shows that the refusal came
  // before any write.
  expect(await messages(t.app.backend.store).count()).toBe(0)
})

test('a first application asks the task\'s own price, whatever amount the page put on it', async () => {
  // The fixed task has no final_amount, so the price falls back to its reward_amount of 50 and the
  // 9999 on the card is never read.
  const res = await send(worker, { ...application(), task_amount: 9999 })
  expect(res.code).toBe(0)
  expect((await messages(t.app.backend.store).get((res.data as { message_id: string }).message_id))?.task_amount).toBe(50)
  // A negotiable task has no price to apply at, so a plain application is turned away in favour of
  // a quote.
  expect((await send(worker, { ...application(), task_id: negotiable._id })).code).toBe(400)
})

// Each row differs from a ready worker in one respect, so the message can be traced to that one
// reason.
test.each([
  { who: 'an uncertified user', fields: { ...READY_TO_WORK, certification_status: 0, is_certified: false }, msg: '申请任务需要先完成实名认证' },
  { who: 'a user without a payout account', fields: { ...READY_TO_WORK, alipay_account: '' }, msg: '申请任务需要先绑定收款账号' },
  { who: 'a user whose account deletion is pending', fields: READY_TO_WORK, deleting: true, msg: '账号注销申请处理中，无法申请任务' },
])('$who can send neither an application nor a quote', async ({ fields, deleting, msg }) => {
  const applicant = await t.addUser(fields)
  // The request is inserted directly, which leaves the account itself in place and able to sign
  // in.
  if (deleting) await deletionRequests(t.app.backend.store).insert({ uid: applicant._id, status: 'pending', request_time: NOW })
  // Both card types get the same answer because workRefusal runs before the code splits into
  // application and quote.
  expect(await send(applicant, application())).toEqual({ code: 403, msg })
  expect(await send(applicant, { to_user_id: publisher._id, content: '', message_type: '报价卡片', task_id: negotiable._id, quote_amount: 60 })).toEqual({ code: 403, msg })
  expect(await messages(t.app.backend.store).count()).toBe(0)
})

// The second row leaves the stored status open. The refusal then rests on taskAsOf, which judges
// the task by the current time and not by what was last written.
test.each([
  { what: 'taken', change: { status: '已接单' } },
  { what: 'past its close time, before the expiry job ran', change: { close_time: NOW - 1 } },
])('an application for a task that is no longer open ($what) is refused', async ({ change }) => {
  await tasks(t.app.backend.store).update(fixed._id, change)
  // The worker has no earlier application here, so this 409 comes from the task's state and not
  // from the duplicate check, which answers with the same code.
  expect((await send(worker, application())).code).toBe(409)
})

// Both fail with 400, so the message is what tells them apart. 88.555 is within range but is no
// whole number of cents, while 0.5 is a valid amount that falls under the minimum of 1.
test.each([
  { what: 'a quote with three decimals', quote_amount: 88.555, msg: '金额最多保留两位小数' },
  { what: 'a quote below the least', quote_amount: 0.5, msg: '报价金额不能低于1元' },
])('refuses $what with its reason', async ({ quote_amount, msg }) => {
  const res = await send(worker, { to_user_id: publisher._id, content: '', message_type: '报价卡片', task_id: negotiable._id, quote_amount })
  expect(res).toMatchObject({ code: 400, msg })
})

test('a price change names the own earlier application', async () => {
  const first = await send(worker, application())
  const original = (first.data as { message_id: string }).message_id
  // The first application is still pending, yet this one passes, because mayApply leaves the
  // message named by original_message_id out of its search. Both cards then stand pending side by
  // side, the new one at 40.
  const res = await send(worker, { ...application(), content: '我想将「搬书」的价格改为 ¥40.00', task_amount: 40, is_price_change: true, original_message_id: original })
  expect(res.code).toBe(0)
  expect(await messages(t.app.backend.store).get((res.data as { message_id: string }).message_id)).toMatchObject({
    is_price_change: true,
    original_message_id: original,
    task_amount: 40,
    apply_status: 'pending',
  })
})

// Two guards are tested in turn: the idempotency key, which repeats the first answer, and the
// pending check, which applies whatever the key is.
test('twenty identical application cards sent at once with one key make one card, and each answer names it', async () => {
  const token = await t.signIn(worker._id)
  const card = { from_user_id: worker._id, ...application(), idempotency_key: 'b'.repeat(32) }
  const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('message-send', card, token)))
  // A refusal carries no message_id, so a single distinct id also shows that none of the twenty
  // calls was refused.
  expect(new Set(answers.map((a) => (a.data as { message_id?: string }).message_id)).size).toBe(1)
  expect(await messages(t.app.backend.store).count({ task_id: fixed._id })).toBe(1)
  // Another key is another request, but not a second application while the first waits.
  expect(await t.call('message-send', { ...card, idempotency_key: 'c'.repeat(32) }, token)).toMatchObject({ code: 409, msg: '您已申请该任务，请等待发布者处理' })
  expect(await messages(t.app.backend.store).count({ task_id: fixed._id })).toBe(1)
})

// Without a key each call runs in full, so the pending check alone has to hold. It works because
// mayApply writes the task before it looks for pending cards, which makes simultaneous
// transactions take turns.
test('twenty application cards sent at once without a key leave one pending application; another worker still applies', async () => {
  const token = await t.signIn(worker._id)
  const card = { from_user_id: worker._id, ...application() }
  const answers = await Promise.all(Array.from({ length: 20 }, () => t.call('message-send', card, token)))
  // One call succeeds and nineteen are refused; which one wins is left open.
  expect(answers.filter((a) => a.code === 0)).toHaveLength(1)
  expect(await messages(t.app.backend.store).count({ task_id: fixed._id, apply_status: 'pending' })).toBe(1)
  const other = await t.addUser(READY_TO_WORK)
  // The pending check filters by sender, so the first worker's open application does not block
  // another worker.
  expect((await send(other, application())).code).toBe(0)
})

// The data are functions because negotiable and fixed do not exist yet when the table is built.
// The price changes name a missing original, yet the answer is about the amount, since that is
// checked first. The text case gets 400, although the handler never looks up a text's task, so it
// is refused beforehand.
test.each([
  { case: 'a text naming a 1 MB task id', data: () => ({ content: '你好', task_id: 'x'.repeat(1024 * 1024) }), msg: '任务不存在' },
  { case: 'a price change to 1e21 yuan', data: () => ({ ...application(), task_amount: 1e21, is_price_change: true, original_message_id: 'missing' }), msg: '申请金额不能超过100000元' },
  { case: 'a price change in fractions of a cent', data: () => ({ ...application(), task_amount: 49.999, is_price_change: true, original_message_id: 'missing' }), msg: '请输入有效金额' },
  { case: 'a quote of 1e21 yuan', data: () => ({ content: '', message_type: '报价卡片', task_id: negotiable._id, quote_amount: 1e21 }), msg: '报价金额不能超过100000元' },
  { case: 'a quote in fractions of a cent', data: () => ({ content: '', message_type: '报价卡片', task_id: negotiable._id, quote_amount: 49.999 }), msg: '金额最多保留两位小数' },
])('$case is refused and stores nothing', async ({ data, msg }) => {
  // The receiver is added last and is valid in each case, so it cannot be the cause of the
  // refusal.
  const res = await send(worker, { ...data(), to_user_id: publisher._id })
  expect(res).toMatchObject({ code: 400, msg })
  expect(await messages(t.app.backend.store).count()).toBe(0)
})
