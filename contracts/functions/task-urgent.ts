/*
 * Types the call that marks a task urgent: a task reference goes in, an `is_urgent` flag comes
 * back.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { TaskRef } from '../records/task'

export default contract({
  summary: '发布者为待接单的任务加急',
  request: Type.Object({ uid: Type.Optional(Id()), task_id: TaskRef }),
  answer: Type.Object({ is_urgent: Type.Boolean() }),
})
