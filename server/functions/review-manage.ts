/*
 * Routes four review actions to the inbox functions, for signed-in users only. The acting user is
 * the `uid` of the request context, not one read from `data`, and the writing actions also receive
 * the current time.
 */
import contract from '../../contracts/functions/review-manage'
import { appendToReview, listInbox, markRead, replyToReview } from '../domain/review-inbox'
import { defineFunction } from '../framework/registry'

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    list: async ({ data, store, uid }) => await listInbox(store, uid, data),
    mark_read: async ({ data, store, uid, now }) => await markRead(store, uid, data.type, now()),
    reply: async ({ data, store, uid, now }) => await replyToReview(store, uid, data, now()),
    append: async ({ data, store, uid, now }) => await appendToReview(store, uid, data, now()),
  },
})
