// Who follows what. One record per user and followed thing; following twice keeps one.
import { getTask, text } from './payments'
import { fail, ok, type CloudResult } from './registry'
import type { Store } from './store'

export interface FollowRecord {
  _id: string
  user_id: string
  /** "task" for now; users are followed with their own kind. */
  target_type: string
  target_id: string
  create_time: number
  [field: string]: unknown
}

export function follows(store: Store) {
  return store.collection<FollowRecord>('follows')
}

/**
 * Matches on the same three fields that followTask inserts and unfollowTask removes by, so a
 * change to one must reach the others. Null means the user does not follow the task.
 */
function findTaskFollow(store: Store, uid: string, taskId: string): FollowRecord | null {
  return follows(store).findOne({ user_id: uid, target_type: 'task', target_id: taskId })
}

export function isTaskFollowed(store: Store, uid: string, data: Record<string, unknown>): CloudResult {
  const taskId = text(data.taskId)
  if (!taskId) return fail(400, '缺少任务ID')
  return ok({ isFollowed: !!findTaskFollow(store, uid, taskId) })
}

/**
 * An empty task id answers 400 and an id without a task 404, both before anything is written.
 */
export function followTask(store: Store, uid: string, data: Record<string, unknown>, now: number): CloudResult {
  const taskId = text(data.taskId)
  if (!taskId) return fail(400, '缺少任务ID')
  const task = getTask(store, taskId)
  if (!task) return fail(404, '任务不存在')
  // Look-up and insert share one transaction, so a repeated follow finds the first record and
  // leaves its create_time alone.
  return store.transaction(() => {
    if (!findTaskFollow(store, uid, taskId)) {
      follows(store).insert({ user_id: uid, target_type: 'task', target_id: taskId, create_time: now })
    }
    return ok({ isFollowed: true })
  })
}

export function unfollowTask(store: Store, uid: string, data: Record<string, unknown>): CloudResult {
  const taskId = text(data.taskId)
  if (!taskId) return fail(400, '缺少任务ID')
  // The task itself is not looked up here, so a follow can still be dropped once its task is gone.
  // Removing nothing gives the same answer.
  follows(store).removeWhere({ user_id: uid, target_type: 'task', target_id: taskId })
  return ok({ isFollowed: false })
}
