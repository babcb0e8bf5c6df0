import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id, OneOf } from '../fields'
import { ExpertAvailability, ExpertStatus } from '../records/expert'

// One shape for both questions: older callers ask for the application state without an action.
export default contract({
  summary: '能手申请状态（不带 action 或 "status"），或当前是否空闲（"get"）',
  request: Type.Object({
    uid: Type.Optional(Id()),
    userId: Type.Optional(Id()),
    action: Type.Optional(OneOf(['status', 'get', ''], { refusal: '未知操作' })),
  }),
  answer: Type.Object({
    /** The application state ("status"). */
    status: Type.Optional(ExpertStatus),
    /** Why the last application was refused, until the next one. */
    reject_reason: Type.Optional(Type.String()),
    /** The expert's availability now ("get"). */
    currentStatus: Type.Optional(ExpertAvailability),
  }),
})
