/*
 * Routes the follow actions for tasks and users to the domain functions, which do the work and
 * build the answers. Because a token is optional here, each action that acts for a user has to
 * check uid itself before calling the domain.
 */
import contract from '../../contracts/functions/follow-manage'
import { defineFunction, fail } from '../framework/registry'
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

/**
 * One result object is shared by all the guarded actions, so it must not be modified after it is
 * returned.
 */
const SIGN_IN_FIRST = fail(401, '请先登录')

// Every action acts for the signed-in user, except the public follower count,
// which is why the token is optional.
export default defineFunction(contract, {
  auth: 'optional',
  actions: {
    check_follow_task: async ({ data, store, uid }) => (uid ? await isTaskFollowed(store, uid, data.taskId) : SIGN_IN_FIRST),
    // The clock is read here and passed on as a value, so the domain function gets its time from
    // the caller.
    follow_task: async ({ data, store, uid, now }) => (uid ? await followTask(store, uid, data.taskId, now()) : SIGN_IN_FIRST),
    unfollow_task: async ({ data, store, uid }) => (uid ? await unfollowTask(store, uid, data.taskId) : SIGN_IN_FIRST),
    check_follow_user: async ({ data, store, uid }) => (uid ? await isUserFollowed(store, uid, data.targetUserId) : SIGN_IN_FIRST),
    follow_user: async ({ data, store, uid, now }) => (uid ? await followUser(store, uid, data.targetUserId, now()) : SIGN_IN_FIRST),
    unfollow_user: async ({ data, store, uid }) => (uid ? await unfollowUser(store, uid, data.targetUserId) : SIGN_IN_FIRST),
    // No uid check, since the answer depends only on the target user.
    get_followers_count: async ({ data, store }) => await followersCount(store, data.targetUserId),
    counts: async ({ store, uid }) => (uid ? await followCounts(store, uid) : SIGN_IN_FIRST),
    list_tasks: async ({ data, store, uid }) => (uid ? await listFollowedTasks(store, uid, data) : SIGN_IN_FIRST),
    list_users: async ({ data, store, uid }) => (uid ? await listFollowedUsers(store, uid, data) : SIGN_IN_FIRST),
  },
})
