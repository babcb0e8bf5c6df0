/*
 * Declares the review inbox and the two texts a user can add to a review. Listing and marking read
 * take the same tab number, while reply and append share one request shape and differ in who may
 * write.
 */
import { Type } from '@sinclair/typebox'
import { actions, Nothing } from '../contract'
import { MAX_PAGE, Id, Int, OneOf, Page, PageSize, RequiredId, RequiredText } from '../fields'
import { ReviewInboxRow } from '../records/review'

export const ANSWER_MAX_LENGTH = 200

const Uid = Type.Optional(Id())
/** 0 received, 1 to review, 2 written. */
const InboxType = Int({ minimum: 0, maximum: 2, refusal: '未知的评价类型' })
const NO_CONTENT = '请输入内容'

/**
 * Builds both reply and append, so a change to the limits or refusals here reaches the two of
 * them.
 */
const answer = (summary: string) => ({
  summary,
  request: Type.Object({
    uid: Uid,
    /** Where the review is kept; only "reviews" is. */
    reviewType: Type.Optional(OneOf(['reviews', ''], { refusal: '未知的评价来源' })),
    reviewId: RequiredId({ refusal: '缺少评价ID' }),
    content: RequiredText(ANSWER_MAX_LENGTH, {
      refusal: { required: NO_CONTENT, type: NO_CONTENT, minLength: NO_CONTENT, maxLength: `内容不能超过${ANSWER_MAX_LENGTH}字` },
    }),
  }),
  answer: Nothing,
})

/**
 * `total` counts what came since the tab was last marked read, so it is no basis for a page count.
 */
export default actions({
  list: {
    summary: '评价管理的一页；total 为上次标为已读之后的条数',
    request: Type.Object({ uid: Uid, type: InboxType, page: Type.Optional(Page()), pageSize: Type.Optional(PageSize({ maximum: MAX_PAGE })) }),
    answer: Type.Array(ReviewInboxRow),
    extra: { total: Type.Number() },
  },
  mark_read: { summary: '将一个标签标为已读', request: Type.Object({ uid: Uid, type: InboxType }), answer: Nothing },
  reply: answer('回复别人对自己的评价，一次'),
  append: answer('七天内追评自己写的评价，一次'),
})
