import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, Text } from '../fields'

// The reasons and the note's length are the report's own rules, told in
// `message` as this function's callers read them; the schema bounds the rest.
export default contract({
  summary: '举报一位用户',
  request: Type.Object({
    reporter_id: Type.Optional(Id()),
    reported_user_id: Type.Optional(Id()),
    /** What the app shows of the reported user; the backend keeps its own record's name and avatar instead. */
    reported_user_nickname: Type.Optional(Text(200)),
    reported_user_avatar: Type.Optional(Text(1000)),
    reason: Type.Optional(Text(50)),
    description: Type.Optional(Text(2000)),
    session_id: Type.Optional(Id()),
    task_id: Type.Optional(Id()),
  }),
  answer: Type.Object({ report_id: Type.String() }),
})
