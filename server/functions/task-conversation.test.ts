/*
 * Exercises the contact records between applicants and publishers through real calls to a test
 * server. Before each test a fresh server gets a publisher, a worker and one open task priced at
 * 30, and the clock returns to its start. Requests go through one helper that signs the chosen
 * user in, so switching sides means passing another user. Results are checked both in the replies
 * and in the stored records.
 */
import { afterEach, beforeEach, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { taskConversations } from '../domain/chat'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'
import type { UserRecord } from '../domain/users'

let t: TestServer
/**
 * The server reads this variable through a closure, so a test moves time forward just by adding to
 * it.
 */
let clock = 1_000_000
let publisher: UserRecord
let worker: UserRecord
let task: TaskRecord

beforeEach(async () => {
  // The variable outlives a single test, so an earlier advance would otherwise leak into the next
  // one's timestamps.
  clock = 1_000_000
  t = await createTestServer({ now: () => clock })
  publisher = await t.addUser({ nickname: '发布者' })
  worker = await t.addUser({ nickname: '接单者' })
  task = await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    title: '遛狗',
    description: '每天傍晚',
    task_type: '照看服务-宠物照看',
    reward_amount: 30,
    price_type: '一口价',
    status: '待接单',
    create_time: 1,
  } as Omit<TaskRecord, '_id'>)
})

afterEach(async () => await t.close())

/**
 * The given data is spread last, so a case decides the action and any other field it sends.
 */
const call = async (who: UserRecord, data: Record<string, unknown>) => await t.call('task-conversation', { uid: who._id, ...data }, await t.signIn(who._id))

test('create records the contact with the stored publisher, whatever the caller names', async () => {
  // The worker names themselves as publisher; the stored row must still carry the task owner's id.
  const res = await call(worker, { action: 'create', task_id: task._id, publisher_id: worker._id })
  expect(res.code).toBe(0)
  const [record, ...others] = await taskConversations(t.app.backend.store).find()
  expect(others).toHaveLength(0)
  expect(record).toMatchObject({
    task_id: task._id,
    task_title: '遛狗',
    task_desc: '每天傍晚',
    task_amount: 30,
    price_type: '一口价',
    applicant_id: worker._id,
    applicant_info: { nickname: '接单者' },
    publisher_id: publisher._id,
    publisher_info: { nickname: '发布者' },
    create_time: 1_000_000,
  })
})

test('contacting the same task again keeps one record and moves it to the top', async () => {
  await call(worker, { action: 'create', task_id: task._id })
  clock += 5000
  await call(worker, { action: 'create', task_id: task._id })
  const records = await taskConversations(t.app.backend.store).find()
  expect(records).toHaveLength(1)
  // The first contact's time stays at 1,000,000, while the second, 5,000 later, moves update_time
  // to 1,005,000, the field lists are sorted by.
  expect(records[0]).toMatchObject({ create_time: 1_000_000, update_time: 1_005_000 })
})

test('both sides list the record, each from their side', async () => {
  await call(worker, { action: 'create', task_id: task._id })
  const forPublisher = await call(publisher, { action: 'list_for_publisher', page: 1, pageSize: 10 })
  const forApplicant = await call(worker, { action: 'list_for_applicant', page: 1, pageSize: 10 })
  expect(forPublisher).toMatchObject({ code: 0, hasMore: false, data: [{ applicant_id: worker._id, applicant_info: { nickname: '接单者' } }] })
  expect(forApplicant).toMatchObject({ code: 0, data: [{ publisher_id: publisher._id, publisher_info: { nickname: '发布者' } }] })
  // The worker applied for the task but published none, so the publisher's view is empty for them.
  expect((await call(worker, { action: 'list_for_publisher' })).data).toEqual([])
})

test('get_by_task answers the chat header summary', async () => {
  // With a final amount of 45 set beside the reward of 30, the summary must show 45.
  await tasks(t.app.backend.store).update(task._id, { final_amount: 45 })
  expect(await call(worker, { action: 'get_by_task', task_id: task._id })).toEqual({
    code: 0,
    data: {
      task_id: task._id,
      task_title: '遛狗',
      task_type: '照看服务-宠物照看',
      task_status: '待接单',
      task_amount: 45,
      price_type: '一口价',
      publisher_id: publisher._id,
    },
  })
})

test.each([
  { name: 'the publisher contacting the own task', who: 'publisher', data: { action: 'create' }, code: 400 },
  { name: 'an unknown task', who: 'worker', data: { action: 'create', task_id: 'missing' }, code: 404 },
  { name: 'an unknown action', who: 'worker', data: { action: 'drop' }, code: 400 },
])('refuses $name', async ({ who, data, code }) => {
  // The real task id is a default that a row of the table may replace, as the 'missing' case does.
  const res = await call(who === 'publisher' ? publisher : worker, { task_id: task._id, ...data })
  expect(res.code).toBe(code)
  // A refused request must leave no contact row behind.
  expect(await taskConversations(t.app.backend.store).count()).toBe(0)
})

test('a signed-out caller is refused', async () => {
  // No token is passed here, so the call is turned away before any action runs.
  expect((await t.call('task-conversation', { action: 'create', task_id: task._id })).code).toBe(401)
})

test("the applicant removes their own row; the publisher's list keeps it, and another contact brings it back", async () => {
  const created = await call(worker, { action: 'create', task_id: task._id })
  const id = (created.data as { _id: string })._id
  const ids = async (who: UserRecord, action: string) => ((await call(who, { action, page: 1, pageSize: 10 })).data as { _id: string }[]).map((r) => r._id)

  // The publisher knows the row's id but is not its applicant, and gets the same 404 as for a row
  // that does not exist.
  expect((await call(publisher, { action: 'remove_for_applicant', conversation_id: id })).code).toBe(404)
  expect(await call(worker, { action: 'remove_for_applicant', conversation_id: id })).toMatchObject({ code: 0 })
  expect(await ids(worker, 'list_for_applicant')).toEqual([])
  expect(await ids(publisher, 'list_for_publisher')).toEqual([id])

  await call(worker, { action: 'create', task_id: task._id })
  // The same id returns, which shows that the old row was revived and no second one was inserted.
  expect(await ids(worker, 'list_for_applicant')).toEqual([id])
})

test("a listed row is the contact and its task's fields, without the applicant's removal kept beside it", async () => {
  const id = ((await call(worker, { action: 'create', task_id: task._id })).data as { _id: string })._id
  await call(worker, { action: 'remove_for_applicant', conversation_id: id })
  // Read through the publisher, because the removed row no longer shows up in the applicant's own
  // list.
  const [row] = (await call(publisher, { action: 'list_for_publisher' })).data as Record<string, unknown>[]
  // The whole key list is compared, so an extra field fails the test just as a missing one does;
  // sorting makes the order of fields irrelevant.
  expect(Object.keys(row!).sort()).toEqual([
    '_id',
    'applicant_id',
    'applicant_info',
    'create_time',
    'final_amount',
    'payment_status',
    'price_type',
    'publisher_id',
    'publisher_info',
    'refund_amount',
    'task_amount',
    'task_desc',
    'task_id',
    'task_title',
    'update_time',
  ])
  expect(row).toMatchObject({ task_id: task._id, task_title: '遛狗', task_amount: 30, applicant_info: { nickname: '接单者' } })
})
