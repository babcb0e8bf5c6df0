import contract from '../../contracts/functions/user-info'
import { certificationFields } from '../domain/certification'
import { defineFunction, fail, ok } from '../framework/registry'
import { ownUser, publicUser, users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'optional',
  // `uid` may name any user: another user's record is answered in its public view.
  actorFields: [],
  async handler({ data, uid, store }) {
    const target = data.uid || data.userId || uid
    if (!target) return fail(401, '请先登录')
    const user = await users(store).get(target)
    if (!user) return fail(404, '用户不存在')
    // The certification fields are always answered, so a flag cached on the device cannot outlive a rejection.
    if (target === uid) return ok({ userInfo: { ...ownUser(user), ...certificationFields(user) } })
    return ok({ userInfo: publicUser(user) })
  },
})
