/*
 * Declares the request for a text-message code, sent for registering or for resetting a password.
 */
import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { OneOf } from '../fields'
import { Mobile } from '../records/user'

/**
 * `as const` keeps the literal types instead of widening to string.
 */
export const SMS_TYPES = ['register', 'reset'] as const

export default contract({
  summary: '发送注册或找回密码的短信验证码',
  request: Type.Object({ mobile: Mobile(), type: OneOf(SMS_TYPES, { refusal: '不支持的验证码类型' }) }),
  answer: Nothing,
})
