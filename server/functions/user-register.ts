import { settleDeletionOfNumber } from '../domain/account-deletion'
import { signInPerAddress } from '../domain/account'
import { hashPassword } from '../framework/passwords'
import { defineFunction, fail, ok } from '../framework/registry'
import { CHECK_REFUSALS, consumeSmsCode } from '../providers/sms/codes'
import contract from '../../contracts/functions/user-register'
import { newAccountFields, ownUser, users } from '../domain/users'

const TAKEN = fail(409, '该手机号已注册')

export default defineFunction(contract, {
  auth: 'none',
  limits: { perAddress: signInPerAddress },
  async handler({ data: { mobile, code, password, invite_code }, store, settings, sessions, counters, ip, now }) {
    // Codes are issued in capitals; one typed in small letters is the same code.
    const inviteCode = (invite_code ?? '').toUpperCase()
    const collection = users(store)
    await settleDeletionOfNumber(store, mobile, now())
    const inviter = inviteCode ? await collection.findOne({ invite_code: inviteCode }) : null
    if (inviteCode && !inviter) return fail(400, '邀请码无效')

    // The code first: only the phone's holder learns whether the number has an account.
    const checked = await consumeSmsCode(store, counters, { phone: mobile, type: 'register', code, ip }, now())
    if (checked !== 'ok') return fail(checked === 'locked' ? 429 : 400, CHECK_REFUSALS[checked])
    if (await collection.count({ mobile }) > 0) return TAKEN

    const password_hash = await hashPassword(password)
    const user = await store.transaction(async (tx) => {
      // Another registration of the number may have finished while the hash was made.
      if (await users(tx).count({ mobile }) > 0) return null
      return await users(tx).insert({
        mobile,
        password_hash,
        ...newAccountFields(),
        nickname: '',
        generation: '',
        region: '',
        introduction: '',
        skills: [],
        is_resident: false,
        rating_count: 0,
        // A number the operator named an administrator is one from its registration on.
        is_admin: settings.adminMobiles.includes(mobile),
        invited_by: inviter?._id ?? '',
        create_time: now(),
      })
    })
    if (!user) return TAKEN
    return ok({ uid: user._id, token: await sessions.issueToken(user._id), userInfo: ownUser(user) })
  },
})
