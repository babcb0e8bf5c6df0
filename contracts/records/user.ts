import { Type, type Static } from '@sinclair/typebox'
import { Password, Text, type FieldOptions } from '../fields'

/** A mobile number an account may have: 11 digits, "1" first and 3 to 9 second. */
import { MOBILE_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH } from '../limits'

export { MOBILE_PATTERN, PASSWORD_MAX_LENGTH, PASSWORD_MIN_LENGTH }

const NO_MOBILE = '请输入手机号'

/** A mobile number as typed, which must be one an account may have. */
export function Mobile({ refusal = '手机号格式不正确' }: { refusal?: string } = {}) {
  return Text(20, {
    minLength: 1,
    pattern: MOBILE_PATTERN.source,
    examples: ['13800000000'],
    refusal: { required: NO_MOBILE, type: NO_MOBILE, minLength: NO_MOBILE, other: refusal, maxLength: refusal },
  })
}

/** A mobile number as typed to sign in with: only its presence and its length are the request's to check. */
export function SignInMobile(tooLong: string, options: FieldOptions = {}) {
  return Text(20, { minLength: 1, refusal: { required: NO_MOBILE, type: NO_MOBILE, minLength: NO_MOBILE, maxLength: tooLong }, ...options })
}

/** No payout account is longer. */
export const MAX_PAYOUT_ACCOUNT_LENGTH = 64

const NO_PASSWORD = '请输入密码'
const PASSWORD_LENGTH = `密码长度为${PASSWORD_MIN_LENGTH}-${PASSWORD_MAX_LENGTH}位`

/** A new password as typed: never trimmed, blanks included, of 6 to 20 characters. */
export const NewPassword = Password({
  minLength: PASSWORD_MIN_LENGTH,
  maxLength: PASSWORD_MAX_LENGTH,
  // An empty one is asked for, before its length is told.
  not: { const: '' },
  refusal: { required: NO_PASSWORD, type: NO_PASSWORD, other: NO_PASSWORD, minLength: PASSWORD_LENGTH, maxLength: PASSWORD_LENGTH },
})

/** What anyone may see of a user: the personal space's profile. */
export const PublicUserFields = {
  _id: Type.String(),
  nickname: Type.Optional(Type.String()),
  /** A cloud file id, an address, or empty. */
  avatar: Type.Optional(Type.String()),
  gender: Type.Optional(Type.String()),
  generation: Type.Optional(Type.String()),
  region: Type.Optional(Type.String()),
  introduction: Type.Optional(Type.String()),
  skills: Type.Optional(Type.Array(Type.String())),
  is_resident: Type.Optional(Type.Boolean()),
  rating: Type.Optional(Type.Number()),
  rating_count: Type.Optional(Type.Number()),
  credit_score: Type.Optional(Type.Number()),
}

export const PublicUser = Type.Object(PublicUserFields)
export type PublicUser = Static<typeof PublicUser>

/**
 * The signed-in user's own record, as the sign-in, the registration and the
 * profile reads answer it and the device keeps it: never a password hash or
 * anything else kept for the account's own bookkeeping.
 */
export const OwnUser = Type.Object({
  ...PublicUserFields,
  /** The account's mobile number. */
  mobile: Type.Optional(Type.String()),
  /** 1 or "待审核": under review; 2, "2" or "已认证": certified; anything else: not. */
  certification_status: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  is_certified: Type.Optional(Type.Boolean()),
  is_real_name_verified: Type.Optional(Type.Boolean()),
  /** The name on the certified identity card. */
  realname: Type.Optional(Type.String()),
  /** The payout account. */
  alipay_account: Type.Optional(Type.String()),
  is_admin: Type.Optional(Type.Boolean()),
  create_time: Type.Optional(Type.Number()),
})
export type OwnUser = Static<typeof OwnUser>

/** What a sign-in or a registration answers. */
export const SignIn = Type.Object({ uid: Type.String(), token: Type.String(), userInfo: OwnUser })
export type SignIn = Static<typeof SignIn>
