import { defineCollection, type Store } from '../framework/store'
import type { CloudResult } from '../framework/registry'
import { FINISHED, serviceOrders, type ServiceOrder } from './service-orders'
import { tasks, type TaskRecord } from './tasks'
import { users } from './users'

export const FINISHED_TASK = '已完成'

export interface ReviewRecord {
  _id: string
  task_id: string
  /** Who wrote it. */
  reviewer_id: string
  /** Who it is about: the other party of the task. */
  target_user_id: string
  /** Which side of the task the reviewer was on. */
  reviewer_role: 'publisher' | 'worker'
  rating: number
  tags: string[]
  comment: string
  create_time: number
  [field: string]: unknown
}

export const REVIEWS = defineCollection<ReviewRecord>('reviews', [
  { fields: ['task_id', 'reviewer_id'], unique: true },
  { fields: ['reviewer_id', 'create_time'], descending: ['create_time'] },
  { fields: ['target_user_id', 'create_time'], descending: ['create_time'] },
])

export function reviews(store: Store) {
  return store.collection(REVIEWS)
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A review as submitted: the tags and the comment as the contract read them. */
export interface ReviewInput {
  task_id: string
  target_user_id?: string
  rating: number
  tags?: readonly string[]
  comment: string
}

type Refusal = { code: number; msg: string }

function publisherOf(task: TaskRecord): string {
  return text(task.user_id) || text(task.publisher_id)
}

/**
 * The reviewer's side of the task and the user they review, from the stored
 * task, or why `uid` may not review it: only the two parties of a finished
 * task review, each the other.
 */
export function reviewParties(task: TaskRecord, uid: string): { role: ReviewRecord['reviewer_role']; target: string } | Refusal {
  const publisher = publisherOf(task)
  const worker = text(task.worker_id)
  const role = uid === publisher ? 'publisher' : worker && uid === worker ? 'worker' : null
  if (!role) return { code: 403, msg: '只有任务双方可以评价' }
  if (task.status !== FINISHED_TASK) return { code: 409, msg: '任务完成后才能评价' }
  const target = role === 'publisher' ? worker : publisher
  if (!target) return { code: 409, msg: '该任务没有可评价的用户' }
  return { role, target }
}

/**
 * The applicant's side of a service order and the expert they review, or why
 * `uid` may not review it: only its applicant, once the service is finished.
 */
export function serviceReviewParties(order: ServiceOrder, uid: string): { role: ReviewRecord['reviewer_role']; target: string } | Refusal {
  if (order.applicant_id !== uid) return { code: 403, msg: '只有服务申请者可以评价' }
  if (order.status !== FINISHED) return { code: 409, msg: '服务完成后才能评价' }
  return { role: 'publisher', target: order.expert_id }
}

/** Folds one more rating into the user's average. */
async function addRating(store: Store, userId: string, rating: number): Promise<void> {
  const user = await users(store).get(userId)
  if (!user) return
  const count = typeof user.rating_count === 'number' && user.rating_count > 0 ? user.rating_count : 0
  const average = typeof user.rating === 'number' && Number.isFinite(user.rating) ? user.rating : 5
  const next = count === 0 ? rating : (average * count + rating) / (count + 1)
  await users(store).update(userId, { rating: Math.round(next * 100) / 100, rating_count: count + 1 })
}

/** Stores the review of `uid` for a task, once per reviewer and task. */
export async function submitReview(store: Store, uid: string, input: ReviewInput, now: number): Promise<CloudResult<{ review_id: string }>> {
  return await store.transaction(async (tx) => {
    const task = await tasks(tx).get(input.task_id)
    // A finished service order is reviewed through the same page, by its id.
    const order = task ? null : await serviceOrders(tx).get(input.task_id)
    if (!task && !order) return { code: 404, msg: '任务不存在' }
    const parties = task ? reviewParties(task, uid) : serviceReviewParties(order!, uid)
    if ('code' in parties) return parties
    // The other party is fixed by the task; a request naming someone else is not a review of this task.
    if (input.target_user_id && input.target_user_id !== parties.target) return { code: 403, msg: '只能评价任务的另一方' }
    const subjectId = task?._id ?? order!._id
    if (await reviews(tx).findOne({ task_id: subjectId, reviewer_id: uid })) return { code: 409, msg: '您已评价过该任务' }
    const review = await reviews(tx).insert({
      task_id: subjectId,
      ...(order ? { service_order_id: order._id } : {}),
      reviewer_id: uid,
      target_user_id: parties.target,
      reviewer_role: parties.role,
      rating: input.rating,
      tags: [...new Set(input.tags ?? [])],
      comment: input.comment,
      create_time: now,
    })
    await addRating(tx, parties.target, input.rating)
    return { code: 0, msg: '评价成功', data: { review_id: review._id } }
  })
}

/** Which of the tasks `uid` has reviewed. */
export async function reviewedTaskIds(store: Store, uid: string, taskIds: readonly string[]): Promise<Set<string>> {
  const asked = new Set(taskIds)
  const found = new Set<string>()
  for (const review of await reviews(store).find({ reviewer_id: uid })) {
    if (asked.has(review.task_id)) found.add(review.task_id)
  }
  return found
}
