import contract from '../../contracts/functions/chat-message-list'
import { conversationPage, conversationSince, conversationStateReads, markConversationRead, newestPageRead, pageOf, stateOf } from '../domain/chat'
import { shownMessages } from '../domain/chat-views'
import { defineFunction, fail, ok } from '../framework/registry'
import { readTogether } from '../framework/store-together'
import { USERS, type UserRecord } from '../domain/users'

const DEFAULT_PAGE_SIZE = 50
const MAX_PAGE_SIZE = 100

/** What the chat shows of the peer. */
const PEER_FIELDS = ['nickname', 'avatar', 'is_expert', 'resident_status'] as const

function peerSummary(user: Pick<UserRecord, (typeof PEER_FIELDS)[number]>) {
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
    const polling = data.polling === true
    const pageSize = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
    // Only reads, so they go out together, the newest page with them: most
    // openings find nothing to mark read, and that page is then the answer.
    // Nothing is marked for a peer who does not exist.
    const { peer, unreadMessage, session, page } = await readTogether(store, (reads) => {
      const state = conversationStateReads(reads, uid, peerId)
      return {
        peer: reads.get(USERS, peerId, { fields: PEER_FIELDS }),
        ...state,
        ...(polling ? {} : { page: newestPageRead(reads, state.session, { before: data.last_time, pageSize }) }),
      }
    })
    if (!peer) return fail(404, '用户不存在')
    const state = stateOf(uid, { unreadMessage, session })

    // Whatever the reader is shown from the peer now counts as read: a
    // marking comes before the page it shows, which is then read again.
    const opened = await markConversationRead(store, uid, peerId, state)

    if (polling) {
      return ok({ messages: await shownMessages(store, files, await conversationSince(store, uid, peerId, data.last_msg_time ?? 0, opened)) })
    }

    const shown = (!state.unread && page && pageOf(opened, uid, page, pageSize)) || (await conversationPage(store, uid, peerId, { before: data.last_time, pageSize }, opened))
    return ok({ messages: await shownMessages(store, files, shown.messages), otherUser: peerSummary(peer), hasMore: shown.hasMore })
  },
})
