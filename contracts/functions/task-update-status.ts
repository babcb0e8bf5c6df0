import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, OneOf, Text } from '../fields'
import { RefundAnswer, TaskRef } from '../records/task'

export default contract({
  summary: '发布者终止已过期的任务',
  request: Type.Object({
    uid: Type.Optional(Id()),
    task_id: TaskRef,
    /** The one change a publisher makes directly: ending an expired task. */
    status: OneOf(['已终止'], { refusal: '不支持的状态' }),
    terminate_reason: Type.Optional(Text(200)),
  }),
  answer: Type.Composite([Type.Object({ status: Type.String() }), RefundAnswer]),
})
