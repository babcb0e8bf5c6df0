import { settleDeletionOfNumber } from '../domain/account-deletion'
import { textField } from '../domain/account'
import { defineFunction, fail } from '../framework/registry'
import { MOBILE_PATTERN, isSmsType, sendSmsCode } from '../providers/sms'
import { users } from '../domain/users'

export default defineFunction({
  auth: 'none',
  async handler({ data, store, settings, now }) {
    const mobile = textField(data.mobile)
    if (!mobile) return fail(400, '请输入手机号')
    if (!MOBILE_PATTERN.test(mobile)) return fail(400, '手机号格式不正确')
    const type = data.type
    if (!isSmsType(type)) return fail(400, '不支持的验证码类型')
    await settleDeletionOfNumber(store, mobile, now())
    const registered = await users(store).count({ mobile }) > 0
    if (type === 'register' && registered) return fail(409, '该手机号已注册')
    if (type === 'reset' && !registered) return fail(404, '该手机号未注册')
    const outcome = await sendSmsCode({ store, dataDir: settings.dataDir, phone: mobile, type, now: now() })
    if (!outcome.sent) return fail(429, `发送过于频繁，请${outcome.waitSeconds}秒后再试`)
    // The code goes to the phone only, never into the answer.
    return { code: 0, msg: '验证码已发送' }
  },
})
