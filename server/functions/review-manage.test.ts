/*
 * Exercises the review inbox through `review-manage`: its three tabs, the read mark, replies by
 * the reviewed user and later additions by the reviewer. Each test gets a fresh server with a
 * publisher, a worker and a stranger. The helpers seed finished tasks and reviews directly in the
 * store, and `call` then acts as one of the three. The server reads its time from the shared
 * `clock`, so a test ages or orders reviews by moving that variable or by backdating a row.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { reviews, type ReviewRecord } from '../domain/reviews'
import { tasks } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { UserRecord } from '../domain/users'

const DAY = 24 * 3600 * 1000
let t: TestServer
/**
 * Advanced by some tests and never set back, so a test must compare with `clock` itself and not
 * with the starting number.
 */
let clock = 1_767_225_600_000
let publisher: UserRecord
let worker: UserRecord
let stranger: UserRecord
let tokens: Record<'publisher' | 'worker' | 'stranger', string>

/**
 * Seeds a task that is ready to be reviewed. `verify_time` comes back as `complete_time` in the
 * tab of reviews to write, and an override of `status` takes the task out of that tab.
 */
async function finishedTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '打扫厨房',
    task_type: '家政服务-保洁清洗',
    status: '已完成',
    verify_time: clock,
    create_time: 1,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

/**
 * Seeds a review by the publisher about the worker. The default `task_id` is computed before the
 * overrides are spread, so each call also inserts a finished task of its own, which counts in the
 * lists of reviews to write.
 */
async function review(overrides: Partial<ReviewRecord> = {}): Promise<ReviewRecord> {
  return await reviews(t.app.backend.store).insert({
    task_id: (await finishedTask())._id,
    reviewer_id: publisher._id,
    target_user_id: worker._id,
    reviewer_role: 'publisher',
    rating: 4,
    tags: [],
    comment: '干得不错',
    create_time: clock,
    ...overrides,
  })
}

/**
 * Sends the uid and the token of the same person, so a refusal here comes from the action's own
 * rules and not from a mismatched session.
 */
const call = async (action: string, data: Record<string, unknown>, who: keyof typeof tokens) =>
  await t.call('review-manage', { action, uid: { publisher, worker, stranger }[who]._id, ...data }, tokens[who])

beforeEach(async () => {
  // The clock goes in as a function, so changes to `clock` reach a server that is already running.
  t = await createTestServer({ now: () => clock })
  publisher = await t.addUser({ nickname: '发布者', avatar: 'cloud://velmora/avatars/p.jpg' })
  worker = await t.addUser({ nickname: '接单者' })
  stranger = await t.addUser()
  tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), stranger: await t.signIn(stranger._id) }
})

afterEach(async () => await t.close())

describe('list', () => {
  test('the three tabs: received with the reviewer, to write with the other party, written with the target', async () => {
    const r = await review()
    const open = await finishedTask({ title: '取快递' })
    await finishedTask({ status: '已接单' })

    const received = await call('list', { type: 0, page: 1, pageSize: 10 }, 'worker')
    expect(received).toMatchObject({ code: 0, total: 1 })
    // `toEqual` pins the whole row, so a field added to the answer fails here; the later checks
    // with `toMatchObject` would let it pass.
    expect(received.data).toEqual([
      { _id: r._id, task_id: r.task_id, reviewer_id: publisher._id, reviewer_name: '发布者', reviewer_avatar: 'cloud://velmora/avatars/p.jpg', rating: 4, content: '干得不错', create_time: clock, reply: '', _source: 'reviews' },
    ])

    const toWrite = await call('list', { type: 1, page: 1, pageSize: 10 }, 'publisher')
    // The reviewed task is no longer waiting; the unfinished one never was.
    expect(toWrite).toMatchObject({ code: 0, total: 1, data: [{ _id: open._id, task_id: open._id, target_id: worker._id, target_name: '接单者', task_title: '取快递', complete_time: clock }] })
    // The worker has reviewed neither finished task. The publisher's review of the first does not
    // count as the worker's, so both still wait.
    expect((await call('list', { type: 1, page: 1, pageSize: 10 }, 'worker')).data).toHaveLength(2)

    const written = await call('list', { type: 2, page: 1, pageSize: 10 }, 'publisher')
    expect(written).toMatchObject({ total: 1, data: [{ _id: r._id, target_id: worker._id, target_name: '接单者', content: '干得不错', append_content: '', _source: 'reviews' }] })

    expect((await call('list', { type: 0, page: 1, pageSize: 10 }, 'stranger')).data).toEqual([])
  })

  test('mark_read clears a tab\'s badge until something newer arrives; the rows stay', async () => {
    await review()
    await call('mark_read', { type: 0 }, 'worker')
    // `total` is the unread count behind the badge and not the number of rows: it is 0 here while
    // one row is still returned.
    expect(await call('list', { type: 0, page: 1, pageSize: 1 }, 'worker')).toMatchObject({ total: 0, data: [{}] })
    // Time must move on first, so that the second review is newer than the read mark just set.
    clock += 1000
    await review()
    expect(await call('list', { type: 0, page: 1, pageSize: 1 }, 'worker')).toMatchObject({ total: 1 })
  })

  test('pages of ten', async () => {
    for (let i = 0; i < 12; i++) {
      // A distinct time for each review makes the newest-first order certain.
      clock += 1000
      await review({ comment: `评价${i}` })
    }
    // Of twelve reviews, page one holds numbers 11 down to 2, which leaves 1 and 0.
    const page2 = await call('list', { type: 0, page: 2, pageSize: 10 }, 'worker')
    expect((page2.data as { content: string }[]).map((r) => r.content)).toEqual(['评价1', '评价0'])
  })

  test.each([
    { why: 'a tab that does not exist', data: { type: 3 }, msg: '未知的评价类型' },
    { why: 'no tab', data: {}, msg: '未知的评价类型' },
    { why: 'a tab that is no number', data: { type: [0] }, msg: '未知的评价类型' },
    { why: 'a page that is no whole number', data: { type: 0, page: 'two' }, msg: '参数 page 类型不对' },
  ])('a list with $why is refused', async ({ data, msg }) => {
    expect(await call('list', data, 'worker')).toMatchObject({ code: 400, msg })
  })

  test('the tab may come as numeric text, as older pages send it', async () => {
    expect((await call('list', { type: '0', page: '1' }, 'worker')).code).toBe(0)
  })

  test('another user\'s inbox cannot be read', async () => {
    // Calls the server directly because `call` would pair the stranger's token with the stranger's
    // own uid. A foreign uid gives 403, no session at all gives 401.
    const res = await t.call('review-manage', { action: 'list', type: 0, uid: worker._id, page: 1, pageSize: 10 }, tokens.stranger)
    expect(res.code).toBe(403)
    expect(await t.call('review-manage', { action: 'list', type: 0, page: 1, pageSize: 10 })).toMatchObject({ code: 401 })
  })
})

describe('reply and append', () => {
  test('the reviewed user replies once; the public review list shows it', async () => {
    const r = await review()
    // The publisher wrote this review and is not its target, so the reply is refused. The refusal
    // must not use up the single reply, which the worker's success on the next line shows.
    expect(await call('reply', { reviewId: r._id, content: '  谢谢认可 ', reviewType: 'reviews' }, 'publisher')).toMatchObject({ code: 403 })
    expect(await call('reply', { reviewId: r._id, content: '  谢谢认可 ', reviewType: 'reviews' }, 'worker')).toMatchObject({ code: 0 })
    expect(await call('reply', { reviewId: r._id, content: '再来', reviewType: 'reviews' }, 'worker')).toMatchObject({ code: 409 })
    const shown = await t.call('review-list', { to_user_id: worker._id, page: 1, pageSize: 10 })
    expect(shown.data).toMatchObject([{ reply: '谢谢认可', reply_time: clock }])
  })

  // The window closes at exactly seven days: an age of 604,799,999 ms is still accepted,
  // 604,800,000 ms is not.
  test.each([
    { age: 0, code: 0 },
    { age: 7 * DAY - 1, code: 0 },
    { age: 7 * DAY, code: 409 },
  ])('the reviewer appends to a review $age ms old: code $code', async ({ age, code }) => {
    const r = await review({ create_time: clock - age })
    expect(await call('append', { reviewId: r._id, content: '用了一周还不错', reviewType: 'reviews' }, 'publisher')).toMatchObject({ code })
    // Reads the stored row, so a refused addition is shown to have written nothing; the fallback
    // covers a field that was never set.
    expect((await reviews(t.app.backend.store).get(r._id))?.append_content ?? '').toBe(code === 0 ? '用了一周还不错' : '')
  })

  test.each([
    { why: 'a blank text', data: { content: '  ' }, msg: '请输入内容' },
    { why: 'a text over 200', data: { content: '好'.repeat(201) }, msg: '内容不能超过200字' },
    { why: 'another store', data: { content: '好', reviewType: 'service_reviews' }, msg: '未知的评价来源' },
  ])('refuses $why', async ({ data, msg }) => {
    const r = await review()
    expect(await call('append', { reviewId: r._id, ...data }, 'publisher')).toMatchObject({ code: 400, msg })
  })

  test('only the reviewer appends, and only once', async () => {
    const r = await review()
    // The order of the three calls matters: the worker's refused attempt comes first, so the
    // publisher's success proves it left the review open for one addition.
    expect(await call('append', { reviewId: r._id, content: '追加' }, 'worker')).toMatchObject({ code: 403 })
    expect(await call('append', { reviewId: r._id, content: '追加' }, 'publisher')).toMatchObject({ code: 0 })
    expect(await call('append', { reviewId: r._id, content: '再追加' }, 'publisher')).toMatchObject({ code: 409 })
  })
})
