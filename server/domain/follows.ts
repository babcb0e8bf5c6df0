// Who follows what. One record per user and followed thing; following twice keeps one.
import { getTask } from './payments'
import { fail, ok, type CloudResult } from '../framework/registry'
import { defineCollection, type Store } from '../framework/store'
import { tasks } from './tasks'
import { users } from './users'
import type { FollowedTask, FollowedUser } from '../../contracts/functions/follow-manage'

/**
 * target_id holds a task id or a user id depending on target_type, so a query by target_id has to
 * name the type as well, as those below do.
 */
export interface FollowRecord {
  _id: string
  user_id: string
  /** "task" or "user". */
  target_type: string
  target_id: string
  create_time: number
  [field: string]: unknown
}

type TargetType = 'task' | 'user'

const DEFAULT_PAGE_SIZE = 10
const MAX_PAGE_SIZE = 50

type Followed = CloudResult<{ isFollowed: boolean }>

/** A page of a followed list, as the page asks for it. */
export interface PageAsked {
  page?: number
  pageSize?: number
}

/**
 * The first index serves the exact lookup and the removal, the second the newest-first list of one
 * user, the third the follower count, which knows the target but no user_id.
 */
export const FOLLOWS = defineCollection<FollowRecord>('follows', [
  { fields: ['user_id', 'target_type', 'target_id'] },
  { fields: ['user_id', 'target_type', 'create_time'], descending: ['create_time'] },
  { fields: ['target_type', 'target_id'] },
])

export function follows(store: Store) {
  return store.collection(FOLLOWS)
}

async function findFollow(store: Store, uid: string, type: TargetType, targetId: string): Promise<FollowRecord | null> {
  return await follows(store).findOne({ user_id: uid, target_type: type, target_id: targetId })
}

/**
 * The look and the insert share one transaction, and both go through tx. A follow that exists is
 * left untouched, create_time included, so following again does not move it to the top of the
 * list.
 */
async function addFollow(store: Store, uid: string, type: TargetType, targetId: string, now: number): Promise<void> {
  await store.transaction(async (tx) => {
    if (!await findFollow(tx, uid, type, targetId)) {
      await follows(tx).insert({ user_id: uid, target_type: type, target_id: targetId, create_time: now })
    }
  })
}

async function removeFollow(store: Store, uid: string, type: TargetType, targetId: string): Promise<void> {
  await follows(store).removeWhere({ user_id: uid, target_type: type, target_id: targetId })
}

export async function isTaskFollowed(store: Store, uid: string, taskId: string): Promise<Followed> {
  return ok({ isFollowed: !!await findFollow(store, uid, 'task', taskId) })
}

/**
 * The task has to be found before anything is written; an unknown id answers 404 and stores no
 * record.
 */
export async function followTask(store: Store, uid: string, taskId: string, now: number): Promise<Followed> {
  const task = await getTask(store, taskId, now)
  if (!task) return fail(404, '任务不存在')
  await addFollow(store, uid, 'task', taskId, now)
  return ok({ isFollowed: true })
}

/**
 * Does not look the task up, so a follow left behind by a deleted task can still be removed.
 * Unfollowing what was not followed gives the same answer.
 */
export async function unfollowTask(store: Store, uid: string, taskId: string): Promise<Followed> {
  await removeFollow(store, uid, 'task', taskId)
  return ok({ isFollowed: false })
}

export async function isUserFollowed(store: Store, uid: string, targetUserId: string): Promise<Followed> {
  return ok({ isFollowed: !!await findFollow(store, uid, 'user', targetUserId) })
}

export async function followUser(store: Store, uid: string, targetUserId: string, now: number): Promise<Followed> {
  // Checked before the account is read, so following oneself answers 400 and not 404, whatever the
  // store holds.
  if (targetUserId === uid) return fail(400, '不能关注自己')
  if (!await users(store).get(targetUserId)) return fail(404, '用户不存在')
  await addFollow(store, uid, 'user', targetUserId, now)
  return ok({ isFollowed: true })
}

export async function unfollowUser(store: Store, uid: string, targetUserId: string): Promise<Followed> {
  await removeFollow(store, uid, 'user', targetUserId)
  return ok({ isFollowed: false })
}

/** How many users follow one user; anyone may ask. */
export async function followersCount(store: Store, targetUserId: string): Promise<CloudResult<{ count: number }>> {
  // Counts follow records without loading any account, so an id nobody follows, or one that does
  // not exist, answers 0.
  return ok({ count: await follows(store).count({ target_type: 'user', target_id: targetUserId }) })
}

/** How many tasks and users the user follows, counting only what still exists. */
export async function followCounts(store: Store, uid: string): Promise<CloudResult<{ taskCount: number; userCount: number }>> {
  // Measures the same filtered lists that the list functions cut their pages from, so the totals
  // agree with the rows a reader can page through. The price is loading every followed record just
  // to count it.
  return ok({ taskCount: (await followedTasks(store, uid)).length, userCount: (await followedUsers(store, uid)).length })
}

/**
 * Pages count from 1. Page 2 at the default size is slice(10, 20); asking for 80 a page is cut to
 * 50, so page 2 is then slice(50, 100). A page past the end is empty, not an error.
 */
function pageOf<T>(rows: T[], asked: PageAsked): T[] {
  const page = asked.page ?? 1
  const pageSize = Math.min(asked.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
  return rows.slice((page - 1) * pageSize, page * pageSize)
}

async function targetIds(store: Store, uid: string, type: TargetType): Promise<string[]> {
  // The order of both lists is set here alone: Promise.all and filter keep the order of the ids
  // they get, and pageOf slices without sorting.
  const followed = await follows(store).find({ user_id: uid, target_type: type }, { sort: ['create_time', 'desc'] })
  return followed.map((f) => f.target_id)
}

// A deleted task or account leaves its follow behind; it is skipped, so pages stay full.
async function followedTasks(store: Store, uid: string) {
  // Loads every followed task, not just one page, because only the lookup tells which are gone.
  // With 25 follows and 5 missing tasks, 20 remain: two full pages of 10. Cutting the page first
  // would leave gaps.
  const found = await Promise.all((await targetIds(store, uid, 'task')).map((id) => tasks(store).get(id)))
  return found.filter((task) => task !== null)
}

async function followedUsers(store: Store, uid: string) {
  const found = await Promise.all((await targetIds(store, uid, 'user')).map((id) => users(store).get(id)))
  return found.filter((user) => user !== null)
}

/** The followed tasks, newest follow first, with only what a list row shows. */
export async function listFollowedTasks(store: Store, uid: string, asked: PageAsked): Promise<CloudResult<FollowedTask[]>> {
  // Fields missing from a stored task become '' or 0, so each row is complete. A reward that is
  // neither number nor string is sent as 0.
  return ok(
    pageOf(await followedTasks(store, uid), asked).map((task) => ({
      _id: task._id,
      task_type: task.task_type ?? '',
      status: task.status ?? '',
      create_time: task.create_time ?? 0,
      title: task.title ?? '',
      description: task.description ?? '',
      reward_amount: task.reward_amount ?? 0,
      reward: typeof task.reward === 'number' || typeof task.reward === 'string' ? task.reward : 0,
    })),
  )
}

/** The followed users, newest follow first, in their public view. */
export async function listFollowedUsers(store: Store, uid: string, asked: PageAsked): Promise<CloudResult<FollowedUser[]>> {
  // Fields are picked one by one because the user record also holds private ones, such as the
  // payout account; spreading the record here would send them to whoever asks.
  return ok(
    pageOf(await followedUsers(store, uid), asked).map((user) => ({
      _id: user._id,
      avatar: user.avatar ?? '',
      nickname: user.nickname ?? '',
      is_resident: user.is_resident === true,
      rating: user.rating ?? 0,
      credit_score: user.credit_score ?? 0,
      introduction: typeof user.introduction === 'string' ? user.introduction : '',
    })),
  )
}
