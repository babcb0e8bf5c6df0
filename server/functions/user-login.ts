import { settleDeletionOfNumber } from '../domain/account-deletion'
import { clearWrongLogins, loginLockWait, recordWrongLogin, signInPerAddress } from '../domain/account'
import { certificationFields } from '../domain/certification'
import { verifyAccountPassword } from '../framework/passwords'
import { waitText } from '../framework/rate-limits'
import { defineFunction, fail, ok } from '../framework/registry'
import contract, { WRONG_SIGN_IN } from '../../contracts/functions/user-login'
import { ownUser, users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'none',
  limits: { perAddress: signInPerAddress },
  async handler({ data: { mobile, password }, store, sessions, counters, settings, ip, now }) {
    // A locked number, pair or address is refused before any account is looked at, so the refusal tells nothing of it.
    const wait = await loginLockWait(counters, mobile, ip)
    if (wait > 0) return fail(429, `登录失败次数过多，请${waitText(wait)}后再试`)
    await settleDeletionOfNumber(store, mobile, now())
    const user = await users(store).findOne({ mobile })
    // One answer, in the same time, for an unknown number and a wrong password, so the login does not tell which numbers exist.
    const matches = await verifyAccountPassword(password, user?.password_hash)
    if (!user || !matches) {
      await recordWrongLogin(counters, mobile, ip, settings.wrongPasswordsPerAddress)
      return fail(401, WRONG_SIGN_IN)
    }
    await clearWrongLogins(counters, mobile, ip)
    // The record replaces whatever the device cached, certification included.
    return ok({ uid: user._id, token: await sessions.issueToken(user._id), userInfo: { ...ownUser(user), ...certificationFields(user) } })
  },
})
