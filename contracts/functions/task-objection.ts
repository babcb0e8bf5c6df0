/*
 * Holds an objection's request and answer to a schema. `content` and `expect` share one upper
 * bound but have different lower ones.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Text } from '../fields'
import { MAX_APPEAL_TEXT as MAX_OBJECTION_TEXT } from '../limits'
import { TaskRef } from '../records/task'


/**
 * With the bound at 200, a `content` of 9 characters is too short and one of 201 too long;
 * `expect` starts at 5.
 */
export default contract({
  summary: '接单者对任务的取消提出异议',
  request: Type.Object({
    uid: Type.Optional(Id()),
    task_id: TaskRef,
    content: Text(MAX_OBJECTION_TEXT, { minLength: 10, refusal: { maxLength: `内容不能超过${MAX_OBJECTION_TEXT}字`, other: '请填写至少10个字的异议内容' } }),
    expect: Text(MAX_OBJECTION_TEXT, { minLength: 5, refusal: { maxLength: `内容不能超过${MAX_OBJECTION_TEXT}字`, other: '请填写期望处理方式' } }),
  }),
  answer: Type.Object({ objection_id: Type.String() }),
})
