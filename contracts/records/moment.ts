import { Type, type Static } from '@sinclair/typebox'

/** A moment as every list shows it. */
export const Moment = Type.Object({
  _id: Type.String(),
  /** The author. */
  user_id: Type.String(),
  content: Type.String(),
  /** Addresses of its pictures, good for the next two hours. */
  images: Type.Array(Type.String()),
  create_time: Type.Number(),
  view_count: Type.Number(),
  like_count: Type.Number(),
  comment_count: Type.Number(),
})
export type Moment = Static<typeof Moment>

/** Who wrote a moment or a comment. */
const Author = Type.Object({ user_nickname: Type.String(), user_avatar: Type.String() })

/** A moment of someone's personal space, with whether the reader likes it. */
export const SpaceMoment = Type.Composite([Moment, Type.Object({ isLiked: Type.Boolean() })])
export type SpaceMoment = Static<typeof SpaceMoment>

/** A moment on its own page, with its author. */
export const MomentDetail = Type.Composite([Moment, Author])
export type MomentDetail = Static<typeof MomentDetail>

export const MomentComment = Type.Composite([
  Type.Object({ _id: Type.String(), user_id: Type.String(), content: Type.String(), create_time: Type.Number() }),
  Author,
])
export type MomentComment = Static<typeof MomentComment>
