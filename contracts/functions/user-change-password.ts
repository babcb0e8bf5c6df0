/*
 * Types a password change, which asks for the old password beside the new one.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, Password } from '../fields'
import { NewPassword } from '../records/user'

/**
 * One text for a missing, non-text or empty old password.
 */
const NO_OLD = '请输入旧密码'

/**
 * An old password over the length limit is answered as a wrong one, not as a too long one.
 */
export default contract({
  summary: '修改密码',
  request: Type.Object({
    uid: Type.Optional(Id()),
    oldPassword: Password({ minLength: 1, refusal: { required: NO_OLD, type: NO_OLD, minLength: NO_OLD, maxLength: '旧密码错误' } }),
    newPassword: NewPassword,
  }),
  answer: Nothing,
})
