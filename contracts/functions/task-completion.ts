import { Type } from '@sinclair/typebox'
import { actions } from '../contract'
import { Id, Text } from '../fields'
import { TaskRef } from '../records/task'

const Step = {
  uid: Type.Optional(Id()),
  task_id: TaskRef,
  /** The order pages name the task as their order too. */
  order_id: Type.Optional(Id()),
}

export default actions({
  worker_complete: {
    summary: '接单者报告任务完成',
    request: Type.Object({
      ...Step,
      /** The photo's file id; the order pages report without one. */
      completion_photo: Type.Optional(Text(1000, { refusal: '完成照片无效' })),
    }),
    /** The task waits for the publisher's acceptance until `auto_confirm_time` (epoch ms). */
    answer: Type.Object({ status: Type.String(), auto_confirm_time: Type.Number() }),
  },
  verify_complete: {
    summary: '发布者验收任务',
    request: Type.Object(Step),
    answer: Type.Object({ status: Type.String() }),
  },
})
