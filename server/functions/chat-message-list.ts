import contract from '../../contracts/functions/chat-message-list'
import { conversationPage, conversationSince, conversationState, markConversationRead } from '../domain/chat'
import { shownMessages } from '../domain/chat-views'
import { defineFunction, fail, ok } from '../framework/registry'
import { users, type UserRecord } from '../domain/users'

const DEFAULT_PAGE_SIZE = 50
const MAX_PAGE_SIZE = 100

function peerSummary(user: UserRecord) {
  return {
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    is_expert: user.is_expert === true || Number(user.resident_status) === 2,
  }
}

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store, files }) {
    const peerId = data.to_user_id
    // Only reads, so they go out together; nothing is marked for a peer who does not exist.
    const [peer, state] = await Promise.all([users(store).get(peerId), conversationState(store, uid, peerId)])
    if (!peer) return fail(404, '用户不存在')

    // Whatever the reader is shown from the peer now counts as read.
    const session = await markConversationRead(store, uid, peerId, state)

    if (data.polling === true) {
      return ok({ messages: await shownMessages(store, files, await conversationSince(store, uid, peerId, data.last_msg_time ?? 0, session)) })
    }

    const pageSize = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    const page = await conversationPage(store, uid, peerId, { before: data.last_time, pageSize }, session)
    return ok({ messages: await shownMessages(store, files, page.messages), otherUser: peerSummary(peer), hasMore: page.hasMore })
  },
})
