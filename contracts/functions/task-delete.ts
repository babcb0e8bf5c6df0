/*
 * Declares how a publisher deletes their own task; the answer is a refund answer, not empty.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { RefundAnswer, TaskRef } from '../records/task'

export default contract({
  summary: '发布者删除自己的任务',
  request: Type.Object({ uid: Type.Optional(Id()), task_id: TaskRef }),
  answer: RefundAnswer,
})
