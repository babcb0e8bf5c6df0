import { isCertifiedUser } from '../domain/certification'
import { inviteRewards, issueInviteCode } from '../domain/invites'
import { defineFunction, fail, ok } from '../framework/registry'
import { sumYuan } from '../domain/money'
import { maskedMobile, users } from '../domain/users'

const NOT_CERTIFIED = '完成实名认证后即可获取您的专属邀请码'

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    const user = await collection.get(uid)
    if (!user) return fail(404, '用户不存在')

    switch (data.action) {
      case 'get_my_code': {
        const code = await issueInviteCode(store, user)
        return code ? ok({ invite_code: code }) : fail(403, NOT_CERTIFIED)
      }
      case 'get_invite_stats':
        return ok({ invite_count: await collection.count({ invited_by: uid }) })
      case 'get_invite_list': {
        // Only what an inviter may see of the people they invited.
        const list = (await collection.find({ invited_by: uid }, { sort: ['create_time', 'desc'] })).map((invitee) => ({
          avatar: invitee.avatar || '',
          nickname: invitee.nickname || '',
          mobile: maskedMobile(invitee.mobile),
          create_time: invitee.create_time,
          status: isCertifiedUser(invitee) ? 'success' : 'pending',
        }))
        return ok({ list })
      }
      case 'get_reward_stats': {
        const rewards = await inviteRewards(store).find({ inviter_id: uid }, { sort: ['create_time', 'desc'] })
        return ok({
          total_reward: sumYuan(rewards.map((r) => r.amount)),
          reward_list: rewards.map((r) => ({
            task_title: r.task_title,
            invitee_nickname: r.invitee_nickname,
            amount: r.amount,
            create_time: r.create_time,
          })),
        })
      }
      default:
        return fail(400, '未知操作')
    }
  },
})
