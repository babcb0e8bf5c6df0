/*
 * Declares one call that answers a count, inside `data`, of unread chat messages.
 */
import { Type } from '@sinclair/typebox'
import { contract } from '../contract'
import { Id } from '../fields'

export default contract({
  summary: '未读聊天消息数',
  request: Type.Object({ uid: Type.Optional(Id()) }),
  answer: Type.Object({ count: Type.Number() }),
})
