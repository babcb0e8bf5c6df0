/*
 * Answers the signed-in user's conversation rows with their unread total, or runs the named
 * action: count unread messages, mark all chats read, or delete one conversation for this user.
 */
import contract from '../../contracts/functions/chat-session-list'
import { countUnread } from '../domain/chat'
import { conversationList, markAllChatsRead, ownSession, removeSessionFor } from '../domain/chat-sessions'
import { defineFunction, fail, ok } from '../framework/registry'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, store, uid, now }) {
    switch (data.action) {
      case undefined:
      case '': {
        const { rows, unread } = await conversationList(store, uid)
        return ok(rows, { unread_total: unread })
      }
      case 'get_unread_count':
        return ok({ count: await countUnread(store, uid) })
      case 'mark_all_read':
        await markAllChatsRead(store, uid)
        return ok()
      case 'delete_session': {
        // The lookup takes the uid too; when it finds nothing, the answer is 404 and nothing is
        // removed.
        const session = await ownSession(store, uid, data.session_id ?? '')
        if (!session) return fail(404, '会话不存在')
        await removeSessionFor(store, uid, session, now())
        return ok()
      }
    }
  },
})
