import type { ChatMessage } from './chat'
import type { FilesApi } from '../framework/files'
import { pictureAddress } from './pictures'
import { SERVICE_APPLY_CARD, serviceOrders } from './service-orders'
import { ops, type Store } from '../framework/store'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * The stored messages as the chat reads them; the session bookkeeping stays
 * here. A service card carries its picture as an address good from now on and
 * the present status of its order (`service_order_status`), which moves on
 * after the card's own status has stopped changing.
 */
export async function shownMessages(store: Store, files: FilesApi, list: ChatMessage[]) {
  const orderIds = [...new Set(list.filter((m) => m.message_type === SERVICE_APPLY_CARD).map((m) => text(m.service_order_id)).filter(Boolean))]
  const orders = orderIds.length ? await serviceOrders(store).find({ _id: ops({ $in: orderIds }) }) : []
  const statusOf = new Map(orders.map((order) => [order._id, order.status]))
  return await Promise.all(list.map(async ({ session_id: _session, is_read: _read, ...stored }) => {
    // A message about no task says so with an empty id, however it was stored.
    const message = Object.assign(stored, { task_id: text(stored.task_id) })
    if (message.message_type !== SERVICE_APPLY_CARD) return message
    const status = statusOf.get(text(message.service_order_id))
    return {
      ...message,
      service_image: await pictureAddress(files, message.service_image),
      ...(status ? { service_order_status: status } : {}),
    }
  }))
}
