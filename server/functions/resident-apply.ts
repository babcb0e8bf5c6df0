/*
 * Takes an application for the expert role. A certified user with no review running and no role
 * yet has the data checked, then stored as pending while the user moves to status 1.
 */
import contract from '../../contracts/functions/resident-apply'
import { checkApplication, isCertifiedUser, residentApplications, residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store, files, now }) {
    const collection = users(store)
    const me = await collection.get(uid)
    if (!me) return fail(404, '用户不存在')
    if (!isCertifiedUser(me)) return fail(403, '需要先完成实名认证才能申请能手入驻')
    const status = residentStatusOf(me)
    if (status === 1) return fail(409, '能手申请审核中，请耐心等待')
    if (status === 2) return fail(409, '您已是认证能手')
    const checked = await checkApplication(files, uid, data)
    if (!checked.ok) return fail(400, checked.msg)
    const time = now()
    const application = await store.transaction(async (tx) => {
      // Both writes share one transaction, so no pending record is left without the user's status
      // 1, which is what turns a later application away with 409.
      const record = await residentApplications(tx).insert({ ...checked.value, user_id: uid, status: 'pending', create_time: time })
      await users(tx).update(uid, { resident_status: 1 })
      return record
    })
    return ok({ application_id: application._id })
  },
})
