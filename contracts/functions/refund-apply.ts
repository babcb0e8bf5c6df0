import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Num, OneOf, Text } from '../fields'
import { MAX_APPEAL_TEXT as MAX_REFUND_DETAIL, TASK_REFUND_REASONS } from '../limits'
import { TaskRef } from '../records/task'

/** No credit score goes higher. */
const MAX_CREDIT = 150

export default contract({
  summary: '发布者报告任务未完成并申请退款',
  request: Type.Object({
    uid: Type.Optional(Id()),
    task_id: TaskRef,
    reason: OneOf(TASK_REFUND_REASONS, { refusal: '请选择退款原因' }),
    detail_description: Text(MAX_REFUND_DETAIL, { minLength: 1, refusal: { maxLength: `详细说明不能超过${MAX_REFUND_DETAIL}字`, other: '请填写详细说明' } }),
    /** Sent as 0 by the app and not read: a penalty is the reviewers' decision. */
    penalty_credit: Type.Optional(Num({ minimum: 0, maximum: MAX_CREDIT })),
  }),
  answer: Type.Object({ application_id: Type.String() }),
})
