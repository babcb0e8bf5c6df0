// The reviews a user has received, as anyone reading their personal space sees them.
import type { FilesApi } from '../framework/files'
import { reviews, type ReviewRecord } from './reviews'
import type { Store } from '../framework/store'
import { serviceOrders } from './service-orders'
import { tasks, type TaskRecord } from './tasks'
import { users } from './users'
import type { PublicReview } from '../../contracts/records/review'

const MAX_PAGE_SIZE = 50

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function timeOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** The second-level name of the task's category, else its first-level name. */
export function taskCategory(task: TaskRecord | null): string {
  if (!task) return ''
  const level2 = textOf(task.task_type_level2)
  if (level2) return level2
  const path = textOf(task.task_type).split(/[->]/).map((name) => name.trim()).filter(Boolean)
  return path[1] ?? (textOf(task.task_type_level1) || path[0] || '')
}

// The reader shows the avatar as given, so a cloud file id becomes a signed
// address here; only an avatar upload qualifies, never another stored file.
async function avatarAddress(files: FilesApi, avatar: unknown): Promise<string> {
  const value = textOf(avatar)
  if (!value.startsWith('cloud://')) return value
  const record = await files.getRecord(value)
  return record && record.folder === 'avatars' ? files.tempFileURL(record.key) : ''
}

/** A review of a service order names the service where a task's review names its category. */
async function serviceNameOf(store: Store, review: ReviewRecord): Promise<string> {
  const orderId = textOf(review.service_order_id)
  return orderId ? textOf((await serviceOrders(store).get(orderId))?.service_name) : ''
}

async function publicReview(store: Store, files: FilesApi, review: ReviewRecord): Promise<PublicReview> {
  const reviewer = await users(store).get(review.reviewer_id)
  return {
    _id: review._id,
    task_category: taskCategory(await tasks(store).get(review.task_id)) || await serviceNameOf(store, review),
    from_user_avatar: reviewer ? await avatarAddress(files, reviewer.avatar) : '',
    from_user_name: reviewer ? textOf(reviewer.nickname) || '用户' : '用户',
    create_time: timeOf(review.create_time),
    rating: typeof review.rating === 'number' ? review.rating : 0,
    content: textOf(review.comment),
    comment: textOf(review.comment),
    reply: textOf(review.reply),
    reply_time: timeOf(review.reply_time),
    append_content: textOf(review.append_content),
    append_time: timeOf(review.append_time),
  }
}

/** One page of the reviews about `toUserId`, newest first. */
export async function listPublicReviews(store: Store, files: FilesApi, toUserId: string, { page = 1, pageSize = 10 }: { page?: number; pageSize?: number }): Promise<PublicReview[]> {
  pageSize = Math.min(pageSize, MAX_PAGE_SIZE)
  const list = await reviews(store).find({ target_user_id: toUserId }, { sort: ['create_time', 'desc'], skip: (page - 1) * pageSize, limit: pageSize })
  return await Promise.all(list.map((review) => publicReview(store, files, review)))
}
