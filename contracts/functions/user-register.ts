/*
 * Types a registration, answered with the same `SignIn` schema as `user-login`, so a client reads
 * one shape after either.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Text } from '../fields'
import { Mobile, NewPassword, SignIn } from '../records/user'

/**
 * Shared by the missing, non-text and empty cases of `code`.
 */
const NO_CODE = '请输入验证码'

/**
 * A code of 7 characters is refused as a wrong code; one of 1 to 6 passes this schema, which does
 * not ask for digits.
 */
export default contract({
  summary: '手机号、验证码与密码注册',
  request: Type.Object({
    mobile: Mobile(),
    code: Text(6, { minLength: 1, refusal: { required: NO_CODE, type: NO_CODE, minLength: NO_CODE, maxLength: '验证码错误' } }),
    password: NewPassword,
    /** As typed, or empty. */
    invite_code: Type.Optional(Text(20, { refusal: '邀请码无效' })),
  }),
  answer: SignIn,
})
