import { appendToReview, listInbox, markRead, replyToReview } from '../domain/review-inbox'
import { defineFunction, fail, type CloudResult } from '../framework/registry'
import type { Store } from '../framework/store'

const ACTIONS: Record<string, (store: Store, uid: string, data: Record<string, unknown>, now: number) => Promise<CloudResult>> = {
  list: listInbox,
  mark_read: markRead,
  reply: replyToReview,
  append: appendToReview,
}

export default defineFunction({
  auth: 'required',
  async handler({ data, store, uid, now }) {
    const name = typeof data.action === 'string' ? data.action : ''
    const action = Object.prototype.hasOwnProperty.call(ACTIONS, name) ? ACTIONS[name] : undefined
    if (!action) return fail(400, '未知操作')
    return await action(store, uid, data, now())
  },
})
