/*
 * Declares following and unfollowing of tasks and users, the checks and counts around it, and the
 * two lists of what the caller follows. The calls on one target share a request for its kind, and
 * those that check or change a follow share one answer, so a caller can read the resulting state
 * the same way after each of them.
 */
import { Type, type Static } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, MAX_PAGE, Page, PageSize, RequiredId } from '../fields'

/** A followed task as the follows page lists it. */
export const FollowedTask = Type.Object({
  _id: Type.String(),
  task_type: Type.String(),
  status: Type.String(),
  create_time: Type.Number(),
  title: Type.String(),
  description: Type.String(),
  /** Yuan, as stored; older records carry `reward` in its place. */
  reward_amount: Type.Union([Type.Number(), Type.String()]),
  reward: Type.Union([Type.Number(), Type.String()]),
})
/**
 * The schema and its type share one name, so an import of `FollowedTask` serves both validation
 * and typing, and the two cannot drift apart.
 */
export type FollowedTask = Static<typeof FollowedTask>

/** A followed user in their public view. */
export const FollowedUser = Type.Object({
  _id: Type.String(),
  avatar: Type.String(),
  nickname: Type.String(),
  is_resident: Type.Boolean(),
  rating: Type.Number(),
  credit_score: Type.Number(),
  introduction: Type.String(),
})
export type FollowedUser = Static<typeof FollowedUser>

/**
 * Optional in each request here, so a handler cannot count on `uid` being in the data.
 */
const Uid = Type.Optional(Id())
/**
 * A task's id goes in `taskId` and a user's in `targetUserId`; each has its own refusal, with the
 * default code 400.
 */
const OfTask = Type.Object({ uid: Uid, taskId: RequiredId({ refusal: '缺少任务ID' }) })
const OfUser = Type.Object({ uid: Uid, targetUserId: RequiredId({ refusal: '缺少用户ID' }) })
/**
 * Answered by the checks and by the changes alike, with the state in `isFollowed`.
 */
const Followed = Type.Object({ isFollowed: Type.Boolean() })
/** Served up to fifty at a time. */
const Paged = Type.Object({ uid: Uid, page: Type.Optional(Page()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) })

export default actions({
  check_follow_task: { summary: '是否关注了该任务', request: OfTask, answer: Followed },
  follow_task: { summary: '关注任务', request: OfTask, answer: Followed },
  unfollow_task: { summary: '取消关注任务', request: OfTask, answer: Followed },
  check_follow_user: { summary: '是否关注了该用户', request: OfUser, answer: Followed },
  follow_user: { summary: '关注用户', request: OfUser, answer: Followed },
  unfollow_user: { summary: '取消关注用户', request: OfUser, answer: Followed },
  get_followers_count: { summary: '一位用户的关注者人数（公开）', request: OfUser, answer: Type.Object({ count: Type.Number() }) },
  counts: { summary: '调用者关注的任务数与用户数', request: Type.Object({ uid: Uid }), answer: Type.Object({ taskCount: Type.Number(), userCount: Type.Number() }) },
  list_tasks: { summary: '调用者关注的任务，最近关注的在前', request: Paged, answer: Type.Array(FollowedTask) },
  list_users: { summary: '调用者关注的用户，最近关注的在前', request: Paged, answer: Type.Array(FollowedUser) },
})
