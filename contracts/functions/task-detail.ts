import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'
import { Task, TaskRef } from '../records/task'

/** The publisher as the detail page shows them: a rating of 5 while they have none. */
export const TaskPublisher = Type.Object({
  avatar: Type.String(),
  nickname: Type.String(),
  rating: Type.Number(),
  rating_count: Type.Number(),
})

export default contract({
  summary: '任务详情：任务双方看到整个任务，其他人看到公开部分',
  request: Type.Object({ uid: Type.Optional(Id()), task_id: TaskRef }),
  answer: Type.Object({ task: Task, publisher: TaskPublisher }),
})
