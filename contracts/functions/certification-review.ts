/*
 * Declares the review queue of real-name certifications and the two verdicts on an entry. The list
 * echoes the page and page size beside its rows, and both verdicts answer only their code.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { Id, MAX_PAGE, OneOf, Page, PageSize, RequiredId, Text } from '../fields'
import { CertificationReviewRow, REVIEW_STATUSES } from '../records/certification'

/** A rejection's reason is kept to this many characters; a longer one typed is cut, not refused. */
export const MAX_REJECT_REASON = 200

const Uid = Type.Optional(Id())
/**
 * Both verdicts use this, so a missing or blank `review_id` gets the same 404.
 */
const Review = RequiredId({ refusal: '审核记录不存在', refusalCode: 404 })

/**
 * `reject_reason` is accepted up to 2000 characters, above `MAX_REJECT_REASON`, so that a reason
 * of 300 passes validation and can still be cut to 200.
 */
export default actions({
  list: {
    summary: '实名认证审核队列',
    request: Type.Object({
      uid: Uid,
      status: Type.Optional(OneOf(REVIEW_STATUSES, { refusal: '无效的审核状态' })),
      page: Type.Optional(Page()),
      pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })),
    }),
    answer: Type.Object({ list: Type.Array(CertificationReviewRow), page: Type.Number(), pageSize: Type.Number() }),
  },
  approve: { summary: '通过实名认证', request: Type.Object({ uid: Uid, review_id: Review }), answer: Nothing },
  reject: {
    summary: '拒绝实名认证',
    request: Type.Object({ uid: Uid, review_id: Review, reject_reason: Type.Optional(Text(2000)) }),
    answer: Nothing,
  },
})
