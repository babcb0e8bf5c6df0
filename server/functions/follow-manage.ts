import { defineFunction, fail, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'
import {
  followCounts,
  followersCount,
  followTask,
  followUser,
  isTaskFollowed,
  isUserFollowed,
  listFollowedTasks,
  listFollowedUsers,
  unfollowTask,
  unfollowUser,
} from '../domain/follows'

type FollowAction = (store: Store, uid: string, data: Record<string, unknown>, now: number) => Promise<CloudResult>

// One entry per action. Every action acts for the signed-in user, except the
// public follower count, which is why the token is optional.
const ACTIONS: Record<string, FollowAction> = {
  check_follow_task: isTaskFollowed,
  follow_task: followTask,
  unfollow_task: unfollowTask,
  check_follow_user: isUserFollowed,
  follow_user: followUser,
  unfollow_user: unfollowUser,
  counts: followCounts,
  list_tasks: listFollowedTasks,
  list_users: listFollowedUsers,
}
const PUBLIC_ACTIONS: Record<string, (store: Store, data: Record<string, unknown>) => Promise<CloudResult>> = {
  get_followers_count: followersCount,
}

export default defineFunction({
  auth: 'optional',
  async handler({ data, store, uid, now }) {
    const name = typeof data.action === 'string' ? data.action : ''
    const open = Object.prototype.hasOwnProperty.call(PUBLIC_ACTIONS, name) ? PUBLIC_ACTIONS[name] : undefined
    if (open) return await open(store, data)
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined
    if (!action) return fail(400, '未知操作')
    if (!uid) return fail(401, '请先登录')
    return await action(store, uid, data, now())
  },
})
