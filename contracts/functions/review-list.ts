/*
 * Declares the public list of reviews one user received, newest first; the request carries no
 * caller id, just the required id of that user.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { MAX_PAGE, Page, PageSize, RequiredId } from '../fields'
import { PublicReview } from '../records/review'

export default contract({
  summary: '用户收到的评价（公开），新的在前',
  request: Type.Object({
    to_user_id: RequiredId({ refusal: '缺少用户ID' }),
    page: Type.Optional(Page()),
    pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })),
  }),
  answer: Type.Array(PublicReview),
})
