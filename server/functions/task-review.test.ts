/*
 * Checks who may review whom, when, and what a review changes, by calling task-review on a new
 * server for each test. A publisher, a worker and a stranger are signed in beforehand, and addTask
 * supplies a finished task between the first two. Tests submit through the function, then read the
 * stored reviews and the reviewed user's rating straight from the store. The last group sends a
 * service order's id as task_id and follows it through the to-review list as well.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { reviews } from '../domain/reviews'
import { serviceOrders } from '../domain/service-orders'
import { tasks } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users, type UserRecord } from '../domain/users'

/**
 * Reassigned by beforeEach, so a test may change ratings or count all reviews without seeing
 * another test's data.
 */
let t: TestServer
let publisher: UserRecord
let worker: UserRecord
let stranger: UserRecord
let tokens: Record<'publisher' | 'worker' | 'stranger', string>

/**
 * The defaults describe a task that may be reviewed: finished, with both parties set. A case
 * overrides just the field that should make it fail.
 */
async function addTask(overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  return await tasks(t.app.backend.store).insert({
    user_id: publisher._id,
    worker_id: worker._id,
    title: '打扫厨房',
    description: '',
    task_type: '家政服务-日常保洁',
    reward_amount: 60,
    status: '已完成',
    create_time: 1,
    ...overrides,
  } as Omit<TaskRecord, '_id'>)
}

/**
 * Fields come last and may replace a valid default with a bad one. No uid is sent unless a test
 * adds it, so the token alone names the reviewer.
 */
async function submit(token: string, fields: Record<string, unknown>) {
  return await t.call('task-review', { action: 'submit', rating: 5, tags: [], comment: '很好', ...fields }, token)
}

beforeEach(async () => {
  t = await createTestServer()
  publisher = await t.addUser({ nickname: '发布者' })
  // The worker starts with a rating but no rating_count, so the first review can show whether that
  // starting 5 weighs in.
  worker = await t.addUser({ nickname: '接单者', rating: 5 })
  stranger = await t.addUser()
  tokens = { publisher: await t.signIn(publisher._id), worker: await t.signIn(worker._id), stranger: await t.signIn(stranger._id) }
})

afterEach(async () => await t.close())

describe('submit', () => {
  test('the publisher reviews the worker: stored as sent, trimmed, and counted into the worker\'s rating', async () => {
    const task = await addTask()
    const res = await submit(tokens.publisher, {
      uid: publisher._id,
      task_id: task._id,
      target_user_id: worker._id,
      rating: 4,
      tags: ['效率高', '准时守约'],
      comment: '  干得不错  ',
    })
    expect(res.code).toBe(0)
    const [stored] = await reviews(t.app.backend.store).find({ task_id: task._id })
    // The comment was sent with spaces around it and is stored without them.
    expect(stored).toMatchObject({
      reviewer_id: publisher._id,
      target_user_id: worker._id,
      reviewer_role: 'publisher',
      rating: 4,
      tags: ['效率高', '准时守约'],
      comment: '干得不错',
    })
    // The starting 5 has no count behind it, so the first review replaces it: the result is 4, not
    // an average of 4.5.
    expect(await users(t.app.backend.store).get(worker._id)).toMatchObject({ rating: 4, rating_count: 1 })
  })

  test('a further review moves the average; the worker reviews the publisher of the same task', async () => {
    // Three earlier reviews averaging 4 stand for a sum of 12.
    await users(t.app.backend.store).update(worker._id, { rating: 4, rating_count: 3 })
    const first = await addTask()
    const second = await addTask()
    expect((await submit(tokens.publisher, { task_id: first._id, rating: 5 })).code).toBe(0)
    expect((await submit(tokens.publisher, { task_id: second._id, rating: 2 })).code).toBe(0)
    // (4 * 3 + 5 + 2) / 5 = 19 / 5 = 3.8, over 3 + 2 = 5 reviews.
    expect(await users(t.app.backend.store).get(worker._id)).toMatchObject({ rating: 3.8, rating_count: 5 })

    // The publisher has already reviewed this task; the limit is one review per reviewer, so the
    // worker's own still goes through.
    expect((await submit(tokens.worker, { task_id: first._id, target_user_id: publisher._id })).code).toBe(0)
    expect(await reviews(t.app.backend.store).findOne({ reviewer_id: worker._id })).toMatchObject({
      target_user_id: publisher._id,
      reviewer_role: 'worker',
    })
  })

  test('without a target the other party of the task is reviewed', async () => {
    const task = await addTask()
    // The worker names nobody, so the target has to be worked out from the task: the caller is its
    // worker, which leaves the publisher.
    expect((await submit(tokens.worker, { task_id: task._id, target_user_id: '' })).code).toBe(0)
    expect((await reviews(t.app.backend.store).findOne({ task_id: task._id }))?.target_user_id).toBe(publisher._id)
  })

  test('a task is reviewed once per reviewer', async () => {
    const task = await addTask()
    expect((await submit(tokens.publisher, { task_id: task._id })).code).toBe(0)
    // A changed comment does not make it a new review, nor does it edit the first one.
    expect(await submit(tokens.publisher, { task_id: task._id, comment: '再评一次' })).toMatchObject({ code: 409, msg: '您已评价过该任务' })
    expect(await reviews(t.app.backend.store).count({ task_id: task._id })).toBe(1)
    // The refused attempt must not touch the rating either, or repeated submits could shift the
    // average.
    expect((await users(t.app.backend.store).get(worker._id))?.rating_count).toBe(1)
  })

  // PUBLISHER and STRANGER stand in for user ids, which do not exist until beforeEach has run,
  // after this table is built. A null task means that none is inserted.
  test.each([
    { case: 'a stranger', who: 'stranger', task: {}, fields: {}, code: 403 },
    { case: 'another user\'s uid', who: 'stranger', task: {}, fields: { uid: 'PUBLISHER' }, code: 403 },
    { case: 'a target other than the other party', who: 'publisher', task: {}, fields: { target_user_id: 'STRANGER' }, code: 403 },
    { case: 'the publisher naming themself', who: 'publisher', task: {}, fields: { target_user_id: 'PUBLISHER' }, code: 403 },
    { case: 'a task not finished', who: 'publisher', task: { status: '待验收' }, fields: {}, code: 409 },
    { case: 'a task without a worker', who: 'publisher', task: { status: '已完成', worker_id: '' }, fields: {}, code: 409 },
    { case: 'a missing task', who: 'publisher', task: null, fields: {}, code: 404 },
    { case: 'a rating of 0', who: 'publisher', task: {}, fields: { rating: 0 }, code: 400 },
    { case: 'a rating of 4.5', who: 'publisher', task: {}, fields: { rating: 4.5 }, code: 400 },
    { case: 'a rating as text', who: 'publisher', task: {}, fields: { rating: '5' }, code: 400 },
    { case: 'an unknown tag', who: 'publisher', task: {}, fields: { tags: ['服务态度好', '很便宜'] }, code: 400 },
    { case: 'tags that are not a list', who: 'publisher', task: {}, fields: { tags: '效率高' }, code: 400 },
    { case: 'a blank comment', who: 'publisher', task: {}, fields: { comment: '   ' }, code: 400 },
    { case: 'a comment of 301 characters', who: 'publisher', task: {}, fields: { comment: '好'.repeat(301) }, code: 400 },
  ] as const)('refused: $case ($code), nothing stored', async ({ who, task, fields, code }) => {
    const ids: Record<string, string> = { PUBLISHER: publisher._id, STRANGER: stranger._id }
    // Swaps a string that is exactly one of the two placeholders for the real id. Other values,
    // such as the numeric rating or the tag list, pass through with their type intact, which the
    // type cases depend on.
    const sent = Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, typeof v === 'string' && ids[v] ? ids[v] : v]))
    // The fallback id matches nothing in the store, which gives the 404 case.
    const taskId = task ? (await addTask(task))._id : 'no-such-task'
    const res = await submit(tokens[who], { task_id: taskId, ...sent })
    expect(res.code).toBe(code)
    // The store is new for each case, so an unfiltered count proves that nothing was written at
    // all.
    expect(await reviews(t.app.backend.store).count()).toBe(0)
  })

  test('a comment of exactly 300 characters is kept', async () => {
    const task = await addTask()
    // The upper bound is inclusive: 300 characters pass here, while 301 are refused in the table
    // above.
    expect((await submit(tokens.publisher, { task_id: task._id, comment: '好'.repeat(300) })).code).toBe(0)
  })

  test('signed out, nothing is stored', async () => {
    const task = await addTask()
    // Called without a token, so the answer is 401 although the task itself could be reviewed.
    expect((await t.call('task-review', { action: 'submit', task_id: task._id, rating: 5, comment: '好' })).code).toBe(401)
    expect(await reviews(t.app.backend.store).count()).toBe(0)
  })
})

describe('check and batch_check', () => {
  test('answer only the caller\'s own reviews', async () => {
    const reviewed = await addTask()
    const open = await addTask()
    // Only the first task gets a review; the second stays as the negative case for both actions.
    await submit(tokens.publisher, { task_id: reviewed._id })

    const check = async (token: string, taskId: string) => await t.call('task-review', { action: 'check', task_id: taskId }, token)
    expect(await check(tokens.publisher, reviewed._id)).toMatchObject({ code: 0, data: { hasReviewed: true } })
    expect(await check(tokens.publisher, open._id)).toMatchObject({ code: 0, data: { hasReviewed: false } })
    // The worker received this review but did not write it, so the answer for the worker is false.
    expect(await check(tokens.worker, reviewed._id)).toMatchObject({ code: 0, data: { hasReviewed: false } })

    const batch = await t.call('task-review', { action: 'batch_check', task_ids: [reviewed._id, open._id, 'unknown'], uid: publisher._id }, tokens.publisher)
    // Reviewed ids appear as keys with the value true; an unreviewed or unknown id is left out
    // rather than set to false. A caller has to read a missing key as not reviewed.
    expect(batch).toEqual({ code: 0, data: { [reviewed._id]: true } })
    expect((await t.call('task-review', { action: 'batch_check', task_ids: [reviewed._id] }, tokens.worker)).data).toEqual({})
  })

  test.each([
    { case: 'ids that are not a list', data: { action: 'batch_check', task_ids: 'a,b' }, code: 400 },
    { case: 'a check without a task', data: { action: 'check' }, code: 400 },
    { case: 'an unknown action', data: { action: 'delete' }, code: 400 },
  ])('$case is refused', async ({ data, code }) => {
    expect((await t.call('task-review', data, tokens.publisher)).code).toBe(code)
  })
})

describe('a service order', () => {
  // The publisher acts as the applicant and the worker as the expert, so the same tokens serve
  // here. The status can be replaced to get an order that is not finished yet.
  async function finishedOrder(status = '已完成') {
    return await serviceOrders(t.app.backend.store).insert({
      order_no: 'SO1', status, service_name: '上门修空调', service_amount: 80, applicant_id: publisher._id, expert_id: worker._id, create_time: 1, confirm_time: 2,
    })
  }
  // Asks review-manage afresh at each call, so the same helper shows the list before and after the
  // review.
  const toReview = async () => (await t.call('review-manage', { action: 'list', type: 1, page: 1, pageSize: 10 }, tokens.publisher)).data as { task_id: string; task_title: string; target_id: string }[]

  test('its applicant reviews the expert once it is finished: listed to review until then, counted into the expert\'s rating', async () => {
    const order = await finishedOrder()
    // An order is listed in the shape of a task: its id as task_id, its service name as task_title
    // and the expert as the target.
    expect(await toReview()).toEqual([expect.objectContaining({ task_id: order._id, task_title: '上门修空调', target_id: worker._id })])

    const res = await submit(tokens.publisher, { task_id: order._id, target_user_id: worker._id, rating: 3, comment: '还行' })
    expect(res.code).toBe(0)
    // The review keeps the order's id twice, as task_id, by which check finds it, and as
    // service_order_id.
    expect(await reviews(t.app.backend.store).findOne({ task_id: order._id })).toMatchObject({ reviewer_id: publisher._id, target_user_id: worker._id, service_order_id: order._id })
    expect((await users(t.app.backend.store).get(worker._id))).toMatchObject({ rating: 3, rating_count: 1 })
    // Once reviewed, the order leaves the list, check reports it, and a second submit answers 409,
    // as for a task.
    expect(await toReview()).toEqual([])
    expect((await t.call('task-review', { action: 'check', task_id: order._id }, tokens.publisher)).data).toEqual({ hasReviewed: true })
    expect((await submit(tokens.publisher, { task_id: order._id, target_user_id: worker._id })).code).toBe(409)
  })

  // Reviewing an order goes one way: the expert gets 403 even when it is finished, whereas a
  // task's worker may review its publisher. The applicant is the right person but too early, hence
  // 409.
  test.each([
    { name: 'the expert', who: 'worker' as const, status: '已完成', code: 403 },
    { name: 'someone else', who: 'stranger' as const, status: '已完成', code: 403 },
    { name: 'the applicant before it is finished', who: 'publisher' as const, status: '待验收', code: 409 },
  ])('$name cannot review it', async ({ who, status, code }) => {
    const order = await finishedOrder(status)
    expect((await submit(tokens[who], { task_id: order._id })).code).toBe(code)
    expect(await reviews(t.app.backend.store).count()).toBe(0)
  })
})
