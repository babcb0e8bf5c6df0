/*
 * Answers a signed-in user about their own invitations: the code to hand out, how many users name
 * them as inviter, who those are, and the rewards earned. Each action goes through withOwnRecord
 * with the context's uid, and the queries filter on that uid, so a caller cannot ask about another
 * inviter through the request data. Nothing is kept between calls.
 */
import { isCertifiedUser } from '../domain/certification'
import { inviteRewards, issueInviteCode } from '../domain/invites'
import contract from '../../contracts/functions/invite-code'
import { defineFunction, fail, ok } from '../framework/registry'
import { sumYuan } from '../domain/money'
import { maskedMobile, users } from '../domain/users'
import { withOwnRecord } from '../domain/account'

const NOT_CERTIFIED = '完成实名认证后即可获取您的专属邀请码'

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    get_my_code: async ({ uid, store }) => await withOwnRecord(store, uid, async (user) => {
      // A falsy code is answered with 403 and the certification message, so that is the one reason
      // a caller hears when no code is issued.
      const code = await issueInviteCode(store, user)
      return code ? ok({ invite_code: code }) : fail(403, NOT_CERTIFIED)
    }),

    get_invite_stats: async ({ uid, store }) => await withOwnRecord(store, uid, async () => ok({ invite_count: await users(store).count({ invited_by: uid }) })),

    get_invite_list: async ({ uid, store }) => await withOwnRecord(store, uid, async () => {
      // Only what an inviter may see of the people they invited.
      const list = (await users(store).find({ invited_by: uid }, { sort: ['create_time', 'desc'] })).map((invitee) => ({
        avatar: invitee.avatar || '',
        nickname: invitee.nickname || '',
        mobile: maskedMobile(invitee.mobile),
        create_time: invitee.create_time,
        status: isCertifiedUser(invitee) ? 'success' : 'pending',
      }))
      return ok({ list })
    }),

    get_reward_stats: async ({ uid, store }) => await withOwnRecord(store, uid, async () => {
      const rewards = await inviteRewards(store).find({ inviter_id: uid }, { sort: ['create_time', 'desc'] })
      // The total is summed over the same rows that are listed, so the two cannot disagree within
      // one answer.
      return ok({
        total_reward: sumYuan(rewards.map((r) => r.amount)),
        reward_list: rewards.map((r) => ({
          task_title: r.task_title,
          invitee_nickname: r.invitee_nickname,
          amount: r.amount,
          create_time: r.create_time,
        })),
      })
    }),
  },
})
