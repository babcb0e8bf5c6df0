import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, OneOf } from '../fields'
import { WORKER_CANCEL_REASON_KEYS } from '../limits'
import { TaskRef } from '../records/task'


export default contract({
  summary: '接单者请求发布者同意取消任务',
  request: Type.Object({
    uid: Type.Optional(Id()),
    task_id: TaskRef,
    reason: OneOf(WORKER_CANCEL_REASON_KEYS, { refusal: '请选择取消原因' }),
    /** The publisher as the page knows them; a stale page naming another is refused. */
    publisher_id: Type.Optional(Id()),
  }),
  /** The request's card in the chat. */
  answer: Type.Object({ message_id: Type.String() }),
})
