import { Type, type Static } from '@sinclair/typebox'

export const REVIEW_STATUSES = ['pending', 'approved', 'rejected'] as const
export type ReviewStatus = (typeof REVIEW_STATUSES)[number]

/** A submitted certification, as the administrators go through them. */
export const CertificationReviewRow = Type.Object({
  _id: Type.String(),
  user_id: Type.String(),
  user_info: Type.Object({ avatar: Type.String(), nickname: Type.String(), mobile: Type.String() }),
  real_name: Type.String(),
  id_card: Type.String(),
  submit_time: Type.Number(),
  /** Display addresses of the identity card's photos. */
  certificates: Type.Array(Type.String()),
  status: Type.String(),
  reject_reason: Type.String(),
  review_time: Type.Number(),
})
export type CertificationReviewRow = Static<typeof CertificationReviewRow>

/** What the user's own certification stands at. */
export const CertificationStatus = Type.Object({
  status: Type.Union([Type.Literal('已认证'), Type.Literal('待审核'), Type.Literal('已拒绝'), Type.Literal('未认证')]),
  realname: Type.Optional(Type.String()),
  verifyTime: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  submitTime: Type.Optional(Type.Union([Type.Number(), Type.String()])),
  rejectReason: Type.Optional(Type.String()),
})
export type CertificationStatus = Static<typeof CertificationStatus>

/** What the card recognition read off the photos. */
export const OcrData = Type.Object({
  name: Type.String(),
  idNumber: Type.String(),
  gender: Type.String(),
  birth: Type.String(),
  nationality: Type.String(),
  address: Type.String(),
  /** From the emblem side; empty without one. */
  authority: Type.String(),
  /** From the emblem side; empty without one. */
  validPeriod: Type.String(),
})
export type OcrData = Static<typeof OcrData>
