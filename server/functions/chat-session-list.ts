import { countUnread } from '../domain/chat'
import { markAllChatsRead, ownSession, removeSessionFor, sessionRows, sessionsOf } from '../domain/chat-sessions'
import { defineFunction, fail, ok } from '../framework/registry'

export default defineFunction({
  auth: 'required',
  async handler({ data, store, uid, now }) {
    const action = data.action
    if (action === undefined || action === null || action === '') {
      const rows = await sessionRows(store, await sessionsOf(store, uid), uid)
      return ok(rows, { unread_total: await countUnread(store, uid) })
    }
    if (action === 'get_unread_count') return ok({ count: await countUnread(store, uid) })
    if (action === 'mark_all_read') {
      await markAllChatsRead(store, uid)
      return ok()
    }
    if (action === 'delete_session') {
      const session = await ownSession(store, uid, typeof data.session_id === 'string' ? data.session_id : '')
      if (!session) return fail(404, '会话不存在')
      await removeSessionFor(store, uid, session, now())
      return ok()
    }
    return fail(400, '不支持的操作')
  },
})
