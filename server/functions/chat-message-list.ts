import { conversationPage, conversationSince, markConversationRead } from '../domain/chat'
import { shownMessages } from '../domain/chat-views'
import { defineFunction, fail, ok } from '../framework/registry'
import { users, type UserRecord } from '../domain/users'

const DEFAULT_PAGE_SIZE = 50
const MAX_PAGE_SIZE = 100

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A backend time the chat holds, or undefined when the value is none. */
function epochMs(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN
  return Number.isFinite(n) && n >= 0 ? n : undefined
}

function pageSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 1 ? Math.min(n, MAX_PAGE_SIZE) : DEFAULT_PAGE_SIZE
}

function peerSummary(user: UserRecord) {
  return {
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    is_expert: user.is_expert === true || Number(user.resident_status) === 2,
  }
}

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store, files }) {
    const peerId = text(data.to_user_id)
    if (!peerId) return fail(400, '缺少聊天对象')
    const peer = await users(store).get(peerId)
    if (!peer) return fail(404, '用户不存在')

    // Whatever the reader is shown from the peer now counts as read.
    await markConversationRead(store, uid, peerId)

    if (data.polling === true) {
      const since = epochMs(data.last_msg_time) ?? 0
      return ok({ messages: await shownMessages(store, files, await conversationSince(store, uid, peerId, since)) })
    }

    const page = await conversationPage(store, uid, peerId, { before: epochMs(data.last_time), pageSize: pageSize(data.pageSize) })
    return ok({ messages: await shownMessages(store, files, page.messages), otherUser: peerSummary(peer), hasMore: page.hasMore })
  },
})
