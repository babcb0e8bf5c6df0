import { Type } from '@sinclair/typebox'
import { contract, Nothing } from '../contract'
import { Id, OneOf } from '../fields'
import { ChatSessionRow } from '../records/chat'

// Without an action the call lists the conversations, as the app and older
// clients ask it; the other actions answer a count or nothing.
export default contract({
  summary: '聊天会话列表（无 action）、未读数、全部已读、删除会话',
  request: Type.Object({
    uid: Type.Optional(Id()),
    action: Type.Optional(OneOf(['', 'get_unread_count', 'mark_all_read', 'delete_session'], { refusal: '不支持的操作' })),
    session_id: Type.Optional(Id()),
  }),
  answer: Type.Union([Type.Array(ChatSessionRow), Type.Object({ count: Type.Number() }), Nothing]),
  /** With the list: every unread chat message of the reader. */
  extra: { unread_total: Type.Number() },
})
