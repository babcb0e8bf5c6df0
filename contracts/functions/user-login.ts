import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Password } from '../fields'
import { SignIn, SignInMobile } from '../records/user'

export const WRONG_SIGN_IN = '手机号或密码错误'
const NO_PASSWORD = '请输入密码'

export default contract({
  summary: '手机号与密码登录',
  request: Type.Object({
    // Too long to be any account's: answered as a wrong pair, so the refusal tells nothing more.
    mobile: SignInMobile(WRONG_SIGN_IN),
    password: Password({ minLength: 1, refusal: { required: NO_PASSWORD, type: NO_PASSWORD, minLength: NO_PASSWORD, maxLength: WRONG_SIGN_IN } }),
  }),
  answer: SignIn,
})
