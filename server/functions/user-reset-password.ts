/*
 * Resets a forgotten password in two requests, told apart by the step field. The verify step
 * trades an SMS code for a reset token issued for the account and its number; any other step
 * consumes that token, stores the new hash and ends the user's sessions. Neither request needs a
 * sign-in, so the token is what carries the proof from the first to the second.
 */
import { settleDeletionOfNumber } from '../domain/account-deletion'
import { consumeResetToken, issueResetToken, signInPerAddress } from '../domain/account'
import { hashPassword } from '../framework/passwords'
import { defineFunction, fail, ok, type FunctionContext } from '../framework/registry'
import contract from '../../contracts/functions/user-reset-password'
import type { Static } from '@sinclair/typebox'

type Step = FunctionContext<string | null, Static<typeof contract.shape.request>>
import { CHECK_REFUSALS, consumeSmsCode } from '../providers/sms/codes'
import { users } from '../domain/users'

async function verify({ data: { mobile, code }, store, counters, ip, now }: Step) {
  if (code === undefined) return fail(400, '验证码格式不正确')
  // Runs before the account lookup below, so the lookup sees whatever this settles for the number.
  await settleDeletionOfNumber(store, mobile, now())
  // The code first: only the phone's holder learns whether the number has an account.
  const checked = await consumeSmsCode(store, counters, { phone: mobile, type: 'reset', code, ip }, now())
  // A locked check answers 429 and every other refusal 400; the same result picks the text.
  if (checked !== 'ok') return fail(checked === 'locked' ? 429 : 400, CHECK_REFUSALS[checked])
  const user = await users(store).findOne({ mobile })
  if (!user) return fail(404, '该手机号未注册')
  return ok({ resetToken: await issueResetToken(store, user._id, mobile, now()) })
}

async function reset({ data: { mobile, resetToken, newPassword }, store, sessions, now }: Step) {
  if (newPassword === undefined) return fail(400, '请输入密码')
  const uid = await consumeResetToken(store, resetToken ?? '', mobile, now())
  if (!uid) return fail(401, '验证已失效，请重新验证手机号')
  const password_hash = await hashPassword(newPassword)
  // An account gone since the token was issued ends here with 404, before any session is touched.
  if (!await users(store).update(uid, { password_hash })) return fail(404, '用户不存在')
  // Whoever knew the old password, or holds a device signed in with it, is signed out everywhere.
  await sessions.revokeUserSessions(uid)
  return { code: 0, msg: '密码重置成功' }
}

export default defineFunction(contract, {
  auth: 'none',
  limits: { perAddress: signInPerAddress },
  handler: async (ctx) => (ctx.data.step === 'verify' ? await verify(ctx) : await reset(ctx)),
})
