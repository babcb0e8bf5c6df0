import { Type, type Static } from '@sinclair/typebox'

/** A review a user received, as anyone reading their personal space sees it. */
export const PublicReview = Type.Object({
  _id: Type.String(),
  /** The reviewed task's category, or the service's name for a service order. */
  task_category: Type.String(),
  from_user_avatar: Type.String(),
  from_user_name: Type.String(),
  create_time: Type.Number(),
  /** 1 to 5. */
  rating: Type.Number(),
  content: Type.String(),
  /** The same text as `content`, under the name older readers use. */
  comment: Type.String(),
  /** The reviewed user's answer; empty while there is none. */
  reply: Type.String(),
  reply_time: Type.Number(),
  /** The reviewer's follow-up; empty while there is none. */
  append_content: Type.String(),
  append_time: Type.Number(),
})
export type PublicReview = Static<typeof PublicReview>

/**
 * One row of the signed-in user's review inbox. The received tab names the
 * reviewer and the reply, the written tab the reviewed user and the follow-up,
 * the to-review tab the finished task or service order and whom to review.
 */
export const ReviewInboxRow = Type.Object({
  /** The review's id; in the to-review tab the task's or the order's. */
  _id: Type.String(),
  task_id: Type.String(),
  reviewer_id: Type.Optional(Type.String()),
  reviewer_name: Type.Optional(Type.String()),
  reviewer_avatar: Type.Optional(Type.String()),
  target_id: Type.Optional(Type.String()),
  target_name: Type.Optional(Type.String()),
  target_avatar: Type.Optional(Type.String()),
  rating: Type.Optional(Type.Number()),
  content: Type.Optional(Type.String()),
  create_time: Type.Optional(Type.Number()),
  reply: Type.Optional(Type.String()),
  append_content: Type.Optional(Type.String()),
  task_title: Type.Optional(Type.String()),
  complete_time: Type.Optional(Type.Number()),
  /** Where a reply or follow-up to the row is written. */
  _source: Type.Optional(Type.Literal('reviews')),
})
export type ReviewInboxRow = Static<typeof ReviewInboxRow>
