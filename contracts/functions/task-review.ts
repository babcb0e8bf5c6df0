import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, List, OneOf, REFUSAL, RequiredText } from '../fields'
import { COMMENT_MAX_LENGTH, REVIEW_TAGS } from '../limits'
import { TaskRef } from '../records/task'

/** More ids than any list page holds; a longer list is not a page's question. */
export const MAX_REVIEW_BATCH = 500

const Uid = Type.Optional(Id())

export default actions({
  submit: {
    summary: '评价任务（或服务订单）的另一方，每人每个任务一次',
    request: Type.Object({
      uid: Uid,
      /** A task's id, or a finished service order's. */
      task_id: TaskRef,
      /** The other party as the page knows them; naming anyone else is refused. */
      target_user_id: Type.Optional(Id()),
      /** A number as the stars give it: unlike the other numbers, never read from text. */
      rating: Type.Integer({ minimum: 1, maximum: 5, [REFUSAL]: '评分应为1到5分' }),
      tags: Type.Optional(List(OneOf(REVIEW_TAGS), 20, { refusal: '评价标签无效' })),
      comment: RequiredText(COMMENT_MAX_LENGTH, { refusal: { maxLength: `评价内容不能超过${COMMENT_MAX_LENGTH}字`, other: '请输入评价内容' } }),
    }),
    answer: Type.Object({ review_id: Type.String() }),
  },
  check: {
    summary: '调用者是否已评价该任务',
    request: Type.Object({ uid: Uid, task_id: TaskRef }),
    answer: Type.Object({ hasReviewed: Type.Boolean() }),
  },
  batch_check: {
    summary: '调用者已评价的任务：任务ID -> true',
    request: Type.Object({
      uid: Uid,
      task_ids: List(Id(), MAX_REVIEW_BATCH, { refusal: { required: '缺少任务ID列表', type: '缺少任务ID列表', maxItems: '任务数量过多' } }),
    }),
    answer: Type.Record(Type.String(), Type.Literal(true)),
  },
})
