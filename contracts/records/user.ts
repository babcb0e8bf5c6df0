import { Type, type Static } from '@sinclair/typebox'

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
