// The signed-in user's review inbox: reviews received (with a reply), finished
// tasks still to review, and reviews written (with one follow-up within 7 days).
import { fail, ok, type CloudResult } from '../framework/registry'
import { FINISHED_TASK, reviewedTaskIds, reviewParties, reviews, serviceReviewParties, type ReviewRecord } from './reviews'
import { FINISHED, serviceOrders } from './service-orders'
import { defineCollection, ops, type Store } from '../framework/store'
import { tasks, type TaskRecord } from './tasks'
import { users } from './users'
import type { ReviewInboxRow } from '../../contracts/records/review'

export const REVIEW_SOURCE = 'reviews'
/**
 * 604,800,000 ms. The end is exclusive: a follow-up exactly this long after the review is refused.
 */
export const APPEND_WINDOW_MS = 7 * 24 * 3600 * 1000
const MAX_PAGE_SIZE = 50

/** 0 received, 1 to review, 2 written. */
export type InboxType = number

export interface InboxPage {
  type: InboxType
  page?: number
  pageSize?: number
}

/** When the user last marked a tab as read; newer rows count towards its badge. */
interface ReadMark {
  _id: string
  user_id: string
  type: InboxType
  read_time: number
}

/**
 * `lastRead` takes a single mark per user and tab, so `markRead` updates an existing mark before
 * it would insert another.
 */
export const REVIEW_READ_MARKS = defineCollection<ReadMark>('review_read_marks', [{ fields: ['user_id', 'type'] }])

const readMarks = (store: Store) => store.collection(REVIEW_READ_MARKS)

/**
 * Anything but a string becomes empty, and so does a string of spaces. The reply and follow-up
 * checks below rely on this: a blank stored value counts as not yet answered.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The first usable timestamp in the order given, so callers list the preferred field first:
 * `time(undefined, 0, 1700)` gives 1700. With none usable the result is 0, which sorts last among
 * newest-first rows and never counts as newer than a read mark.
 */
function time(...values: unknown[]): number {
  for (const value of values) if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value
  return 0
}

/**
 * A missing user or a blank nickname still gives a displayable name, so a row is kept when its
 * other party can't be found.
 */
async function person(store: Store, id: string) {
  const user = await users(store).get(id)
  return { name: user ? text(user.nickname) || '用户' : '用户', avatar: user ? text(user.avatar) : '' }
}

interface ToReview {
  /** The task's or the service order's id, under which the review is written. */
  id: string
  title: string
  /**
   * User id of the other party, resolved to a name and avatar only for the rows of the requested
   * page.
   */
  target: string
  finished: number
}

/** Finished tasks (either side) and service orders (as applicant) of `uid` not yet reviewed, newest finish first. */
async function tasksToReview(store: Store, uid: string): Promise<ToReview[]> {
  const orders = await serviceOrders(store).find({ applicant_id: uid, status: FINISHED })
  const reviewed = await reviewedTaskIds(store, uid, orders.map((o) => o._id))
  // A result holding `code` is a refusal, so an order on which `uid` may not write a review is
  // dropped here instead of being offered.
  const services = orders
    .filter((o) => !reviewed.has(o._id) && !('code' in serviceReviewParties(o, uid)))
    .map((o) => ({ id: o._id, title: text(o.service_name), target: o.expert_id, finished: time(o.confirm_time, o.create_time) }))
  const taskRows = (await finishedTasksToReview(store, uid)).map(({ task, target, finished }) => ({ id: task._id, title: text(task.title), target, finished }))
  // Tasks arrive sorted but the orders do not, and the two lists interleave by time, so the joined
  // list has to be sorted before it is cut into pages.
  return [...taskRows, ...services].sort((a, b) => b.finished - a.finished)
}

/**
 * The user may stand in any of three fields of a task, so each is queried in turn and the map
 * keyed by id merges the results: a task naming the user as both `user_id` and `publisher_id`
 * appears once.
 */
async function finishedTasksToReview(store: Store, uid: string): Promise<{ task: TaskRecord; target: string; finished: number }[]> {
  const seen = new Map<string, TaskRecord>()
  for (const field of ['user_id', 'publisher_id', 'worker_id'] as const) {
    for (const task of await tasks(store).find({ status: FINISHED_TASK, [field]: uid })) seen.set(task._id, task)
  }
  const reviewed = await reviewedTaskIds(store, uid, [...seen.keys()])
  const rows: { task: TaskRecord; target: string; finished: number }[] = []
  for (const task of seen.values()) {
    if (reviewed.has(task._id)) continue
    const parties = reviewParties(task, uid)
    if ('code' in parties) continue
    // Verification time is preferred, then completion, then the last update, so a task lacking the
    // first two still gets a place in the order.
    rows.push({ task, target: parties.target, finished: time(task.verify_time, task.complete_time, task.update_time) })
  }
  return rows.sort((a, b) => b.finished - a.finished)
}

async function receivedRow(store: Store, review: ReviewRecord): Promise<ReviewInboxRow> {
  const reviewer = await person(store, review.reviewer_id)
  return {
    _id: review._id,
    task_id: review.task_id,
    reviewer_id: review.reviewer_id,
    reviewer_name: reviewer.name,
    reviewer_avatar: reviewer.avatar,
    rating: review.rating,
    content: text(review.comment),
    create_time: review.create_time,
    reply: text(review.reply),
    _source: REVIEW_SOURCE,
  }
}

async function writtenRow(store: Store, review: ReviewRecord): Promise<ReviewInboxRow> {
  const target = await person(store, review.target_user_id)
  return {
    _id: review._id,
    task_id: review.task_id,
    target_id: review.target_user_id,
    target_name: target.name,
    target_avatar: target.avatar,
    rating: review.rating,
    content: text(review.comment),
    create_time: review.create_time,
    append_content: text(review.append_content),
    _source: REVIEW_SOURCE,
  }
}

/**
 * Without a mark the answer is 0, so every row with a positive time counts as new until the tab is
 * first marked read.
 */
async function lastRead(store: Store, uid: string, type: InboxType): Promise<number> {
  return (await readMarks(store).findOne({ user_id: uid, type }))?.read_time ?? 0
}

/** One page of a tab, and beside it the tab's badge: the rows that came after the user last marked it read. */
export async function listInbox(store: Store, uid: string, { type, page = 1, pageSize = 10 }: InboxPage): Promise<CloudResult<ReviewInboxRow[]>> {
  // Capped before the offset is computed, so both use the same size: page 2 with a requested size
  // of 200 starts at row 50 and holds up to 50 rows.
  pageSize = Math.min(pageSize, MAX_PAGE_SIZE)
  const from = (page - 1) * pageSize
  const since = await lastRead(store, uid, type)
  // Strictly later than the mark: a review created in the very millisecond of the mark counts as
  // read.
  const newer = { create_time: ops<number>({ $gt: since }) }
  const sort = { sort: ['create_time', 'desc'] as ['create_time', 'desc'], skip: from, limit: pageSize }

  if (type === 0) {
    const rows = await Promise.all((await reviews(store).find({ target_user_id: uid }, sort)).map((r) => receivedRow(store, r)))
    // `total` carries the badge figure, not the number of rows in the tab, so it can't be used to
    // work out how many pages there are.
    return ok(rows, { total: await reviews(store).count({ target_user_id: uid, ...newer }) })
  }
  if (type === 2) {
    const rows = await Promise.all((await reviews(store).find({ reviewer_id: uid }, sort)).map((r) => writtenRow(store, r)))
    return ok(rows, { total: await reviews(store).count({ reviewer_id: uid, ...newer }) })
  }
  // Rows to review are not stored anywhere but worked out from tasks, orders and existing reviews.
  // The full list is therefore built on each call and sliced in memory, and any type other than 0
  // or 2 ends up here.
  const pending = await tasksToReview(store, uid)
  const rows = await Promise.all(pending.slice(from, from + pageSize).map(async ({ id, title, target, finished }) => {
    const who = await person(store, target)
    return {
      _id: id,
      task_id: id,
      target_id: target,
      target_name: who.name,
      target_avatar: who.avatar,
      task_title: title,
      complete_time: finished,
    }
  }))
  // Counted over the whole list, not the page, by finish time against the mark.
  return ok(rows, { total: pending.filter((p) => p.finished > since).length })
}

export async function markRead(store: Store, uid: string, type: InboxType, now: number): Promise<CloudResult<null>> {
  // Lookup and write share one transaction, because the choice between update and insert depends
  // on what the lookup found.
  await store.transaction(async (tx) => {
    const mark = await readMarks(tx).findOne({ user_id: uid, type })
    if (mark) await readMarks(tx).update(mark._id, { read_time: now })
    else await readMarks(tx).insert({ user_id: uid, type, read_time: now })
  })
  return ok()
}

/** An answer to a review: the reviewed user's reply, or the reviewer's follow-up. */
export interface ReviewAnswer {
  reviewId: string
  content: string
}

/** The reviewed user answers a review about them, once. */
export async function replyToReview(store: Store, uid: string, input: ReviewAnswer, now: number): Promise<CloudResult<null>> {
  return await store.transaction(async (tx) => {
    const review = await reviews(tx).get(input.reviewId)
    // Existence, then ownership, then state: someone who isn't the reviewed user is turned away
    // before learning whether a reply exists.
    if (!review) return fail(404, '评价不存在')
    if (review.target_user_id !== uid) return fail(403, '只能回复别人对您的评价')
    if (text(review.reply)) return fail(409, '您已回复过该评价')
    await reviews(tx).update(review._id, { reply: input.content, reply_time: now })
    return ok<null>(undefined, { msg: '回复成功' })
  })
}

/** The reviewer adds one follow-up to their own review within 7 days of writing it. */
export async function appendToReview(store: Store, uid: string, input: ReviewAnswer, now: number): Promise<CloudResult<null>> {
  return await store.transaction(async (tx) => {
    const review = await reviews(tx).get(input.reviewId)
    if (!review) return fail(404, '评价不存在')
    if (review.reviewer_id !== uid) return fail(403, '只能追评自己写的评价')
    if (text(review.append_content)) return fail(409, '您已追评过该评价')
    // A review without a usable creation time is refused too, since its age can't be told. One
    // written at time t accepts a follow-up until t + 604,799,999 ms.
    if (!time(review.create_time) || now - review.create_time >= APPEND_WINDOW_MS) return fail(409, '评价超过7天，无法追评')
    // The follow-up has fields of its own, leaving the original comment and rating as they were
    // written.
    await reviews(tx).update(review._id, { append_content: input.content, append_time: now })
    return ok<null>(undefined, { msg: '追评成功' })
  })
}
