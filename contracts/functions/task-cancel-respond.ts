import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, OneOf, RequiredId } from '../fields'

/** The answer to a cancel request's card, by either side. */
export const CancelAnswer = Type.Object({
  uid: Type.Optional(Id()),
  /** The card's task; a card of another task is refused. */
  task_id: Type.Optional(Id()),
  message_id: RequiredId({ refusal: '取消申请不存在', refusalCode: 404 }),
  action: OneOf(['accept', 'reject'], { refusal: '未知操作' }),
})

/** Where the request and its task stand after the answer. */
export const CancelAnswered = Type.Object({ cancel_status: Type.String(), task_status: Type.String() })

export default contract({ summary: '接单者答复发布者的取消申请', request: CancelAnswer, answer: CancelAnswered })
