/*
 * Reads a user's schedule, for signed-out callers too. The uid sent wins over the caller's own;
 * having neither answers 400, and an unknown user 404.
 */
import contract from '../../contracts/functions/resident-schedule-get'
import { scheduleOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'optional',
  // An expert's schedule is public: `uid` names the expert looked at.
  actorFields: [],
  async handler({ data, uid, store }) {
    const target = data.uid || uid
    if (!target) return fail(400, '缺少用户')
    const user = await users(store).get(target)
    if (!user) return fail(404, '用户不存在')
    return ok({ schedule: scheduleOf(user) })
  },
})
