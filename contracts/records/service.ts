import { Type, type Static } from '@sinclair/typebox'

/** An expert's fixed-price service as the app is shown it. */
export const Service = Type.Object({
  _id: Type.String(),
  /** The expert who listed it. */
  user_id: Type.String(),
  name: Type.String(),
  /** An address of its picture, or empty. */
  image: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  description: Type.String(),
  create_time: Type.Number(),
})
export type Service = Static<typeof Service>

/** A service with its expert, as its detail page reads it. */
export const ServiceDetail = Type.Composite([Service, Type.Object({ expert_avatar: Type.String(), expert_nickname: Type.String() })])
export type ServiceDetail = Static<typeof ServiceDetail>
