import { Type, type Static } from '@sinclair/typebox'

/** One user the caller invited, as the inviter may see them. */
export const Invitee = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  /** Masked, "138****0001", to name one without a nickname. */
  mobile: Type.String(),
  create_time: Type.Number(),
  /** "success" once they are certified, else "pending". */
  status: Type.String(),
})
export type Invitee = Static<typeof Invitee>

/** A reward the caller received for a task an invitee completed. */
export const InviteReward = Type.Object({
  task_title: Type.String(),
  invitee_nickname: Type.String(),
  /** Yuan. */
  amount: Type.Number(),
  create_time: Type.Number(),
})
export type InviteReward = Static<typeof InviteReward>
