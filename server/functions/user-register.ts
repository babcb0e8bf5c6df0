import { settleDeletionOfNumber } from '../domain/account-deletion'
import { passwordProblem, signInPerAddress, textField } from '../domain/account'
import { hashPassword } from '../framework/passwords'
import { defineFunction, fail, ok } from '../framework/registry'
import { CHECK_REFUSALS, MOBILE_PATTERN, consumeSmsCode } from '../providers/sms/codes'
import { newAccountFields, ownUser, users } from '../domain/users'

const TAKEN = fail(409, '该手机号已注册')

export default defineFunction({
  auth: 'none',
  limits: { perAddress: signInPerAddress },
  async handler({ data, store, settings, sessions, counters, ip, now }) {
    const mobile = textField(data.mobile)
    const code = textField(data.code)
    // Codes are issued in capitals; one typed in small letters is the same code.
    const inviteCode = textField(data.invite_code).toUpperCase()
    if (!mobile) return fail(400, '请输入手机号')
    if (!MOBILE_PATTERN.test(mobile)) return fail(400, '手机号格式不正确')
    if (!code) return fail(400, '请输入验证码')
    const problem = passwordProblem(data.password)
    if (problem) return fail(400, problem)
    if (code.length > 6 || inviteCode.length > 20) return fail(400, code.length > 6 ? CHECK_REFUSALS.wrong : '邀请码无效')
    const collection = users(store)
    await settleDeletionOfNumber(store, mobile, now())
    const inviter = inviteCode ? await collection.findOne({ invite_code: inviteCode }) : null
    if (inviteCode && !inviter) return fail(400, '邀请码无效')

    // The code first: only the phone's holder learns whether the number has an account.
    const checked = await consumeSmsCode(store, counters, { phone: mobile, type: 'register', code, ip }, now())
    if (checked !== 'ok') return fail(checked === 'locked' ? 429 : 400, CHECK_REFUSALS[checked])
    if (await collection.count({ mobile }) > 0) return TAKEN

    const password_hash = await hashPassword(data.password as string)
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
