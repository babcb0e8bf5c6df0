/*
 * Declares four reads about the caller's invitations: the code, the number invited, the people and
 * the rewards. They differ only in their answers, as one request schema serves them all.
 */
import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id } from '../fields'
import { InviteReward, Invitee } from '../records/invite'

/**
 * No field is required, so an empty request passes.
 */
const Own = Type.Object({ uid: Type.Optional(Id()) })

export default actions({
  get_my_code: { summary: '我的邀请码（实名认证后）', request: Own, answer: Type.Object({ invite_code: Type.String() }) },
  get_invite_stats: { summary: '我邀请的人数', request: Own, answer: Type.Object({ invite_count: Type.Number() }) },
  get_invite_list: { summary: '我邀请的人', request: Own, answer: Type.Object({ list: Type.Array(Invitee) }) },
  get_reward_stats: {
    summary: '邀请奖励',
    request: Own,
    answer: Type.Object({ total_reward: Type.Number(), reward_list: Type.Array(InviteReward) }),
  },
})
