import contract from '../../contracts/functions/user-change-password'
import { hashPassword, verifyPassword } from '../framework/passwords'
import { defineFunction, fail } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data: { oldPassword, newPassword }, uid, token, store, sessions }) {
    if (newPassword === oldPassword) return fail(400, '新密码不能与旧密码相同')
    const user = await users(store).get(uid)
    if (!user) return fail(404, '用户不存在')
    if (!(await verifyPassword(oldPassword, user.password_hash))) return fail(401, '旧密码错误')
    await users(store).update(uid, { password_hash: await hashPassword(newPassword) })
    // Whoever knew the old password is signed out everywhere else. The session
    // that made the change stays until the app, which signs out after it, ends it too.
    await sessions.revokeUserSessions(uid, token ?? undefined)
    return { code: 0, msg: '密码修改成功' }
  },
})
