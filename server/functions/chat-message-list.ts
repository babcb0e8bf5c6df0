import { conversationPage, conversationSince, markConversationRead, type ChatMessage } from '../domain/chat'
import type { FilesApi } from '../framework/files'
import { pictureAddress } from '../domain/pictures'
import { defineFunction, fail, ok } from '../framework/registry'
import { SERVICE_APPLY_CARD, serviceOrders } from '../domain/service-orders'
import { ops, type Store } from '../framework/store'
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

/**
 * The stored messages as the chat reads them; the session bookkeeping stays
 * here. A service card carries its picture as an address good from now on and
 * the present status of its order (`service_order_status`), which moves on
 * after the card's own status has stopped changing.
 */
async function shown(store: Store, files: FilesApi, list: ChatMessage[]) {
  const orderIds = [...new Set(list.filter((m) => m.message_type === SERVICE_APPLY_CARD).map((m) => text(m.service_order_id)).filter(Boolean))]
  const orders = orderIds.length ? await serviceOrders(store).find({ _id: ops({ $in: orderIds }) }) : []
  const statusOf = new Map(orders.map((order) => [order._id, order.status]))
  return await Promise.all(list.map(async ({ session_id: _session, is_read: _read, ...message }) => {
    if (message.message_type !== SERVICE_APPLY_CARD) return message
    const status = statusOf.get(text(message.service_order_id))
    return {
      ...message,
      service_image: await pictureAddress(files, message.service_image),
      ...(status ? { service_order_status: status } : {}),
    }
  }))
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
      return ok({ messages: await shown(store, files, await conversationSince(store, uid, peerId, since)) })
    }

    const page = await conversationPage(store, uid, peerId, { before: epochMs(data.last_time), pageSize: pageSize(data.pageSize) })
    return ok({ messages: await shown(store, files, page.messages), otherUser: peerSummary(peer), hasMore: page.hasMore })
  },
})
