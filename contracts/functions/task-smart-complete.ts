import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Text } from '../fields'
import { MAX_TASK_DESCRIPTION as MAX_DESCRIPTION } from '../limits'
import { MAX_ADDRESS } from './task-publish'

export default contract({
  summary: '按任务描述给出标题和任务类型',
  request: Type.Object({
    uid: Type.Optional(Id()),
    description: Text(MAX_DESCRIPTION, { minLength: 1, refusal: { maxLength: `任务描述不能超过${MAX_DESCRIPTION}个字`, other: '请先填写任务描述' } }),
    /** The place's address text, empty when none. */
    location: Type.Optional(Text(MAX_ADDRESS)),
  }),
  answer: Type.Object({
    title: Type.String(),
    /** The category the description points at, as the model names it; absent when it points at none. */
    taskType: Type.Optional(Type.Object({ level1: Type.String(), level2: Type.String(), level3: Type.String() })),
  }),
})
