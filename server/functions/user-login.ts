import { settleDeletionOfNumber } from '../domain/account-deletion'
import { textField } from '../domain/account'
import { certificationFields } from '../domain/certification'
import { verifyPassword } from '../framework/passwords'
import { defineFunction, fail, ok } from '../framework/registry'
import { ownUser, users } from '../domain/users'

const WRONG = '手机号或密码错误'

export default defineFunction({
  auth: 'none',
  async handler({ data, store, sessions, now }) {
    const mobile = textField(data.mobile)
    const password = typeof data.password === 'string' ? data.password : ''
    if (!mobile) return fail(400, '请输入手机号')
    if (!password) return fail(400, '请输入密码')
    await settleDeletionOfNumber(store, mobile, now())
    const user = await users(store).findOne({ mobile })
    // One answer for an unknown number and a wrong password, so the login does not tell which numbers exist.
    if (!(await verifyPassword(password, user?.password_hash ?? ''))) return fail(401, WRONG)
    if (!user) return fail(401, WRONG)
    // The record replaces whatever the device cached, certification included.
    return ok({ uid: user._id, token: await sessions.issueToken(user._id), userInfo: { ...ownUser(user), ...certificationFields(user) } })
  },
})
