import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Fields, OneOf, Text } from '../fields'
import { NewPassword } from '../records/user'

const NO_MOBILE = '请输入手机号'

// One function of two steps, chosen by `step`: "verify" spends the SMS code for
// a reset token, "reset" spends the token to set the new password.
export default contract({
  summary: '找回密码：验证手机号（verify），再设置新密码（reset）',
  request: Fields({
    step: OneOf(['verify', 'reset'], { refusal: '未知的操作步骤' }),
    mobile: Text(20, { minLength: 1, refusal: NO_MOBILE }),
    /** verify: the six digits of the SMS. */
    code: Type.Optional(Text(6, { pattern: '^\\d{6}$', examples: ['123456'], refusal: '验证码格式不正确' })),
    /** reset: what verify answered. */
    resetToken: Type.Optional(Text(64, { refusal: '验证已失效，请重新验证手机号', refusalCode: 401 })),
    newPassword: Type.Optional(NewPassword),
  }),
  answer: Type.Optional(Type.Object({ resetToken: Type.String() })),
})
