/*
 * Serves the staff side of customer service. Threads are keyed by user id and carry the status and
 * last message that the list shows, while the messages lie in a collection of their own. Both
 * actions on one user look up the thread first and answer 404 without it.
 */
import { customerServiceMessages, customerServiceThreads, recordStaffReply, type CustomerServiceThread } from '../domain/customer-service'
import { deskListAnswer, deskPage, deskUser } from '../domain/desk'
import { users } from '../domain/users'
import contract from '../../contracts/functions/admin-customer-service'
import { defineFunction, fail, ok, type FunctionContext } from '../framework/registry'

const MESSAGES_SHOWN = 100

async function shown(ctx: FunctionContext<string, unknown>, thread: CustomerServiceThread) {
  // Waiting time has a meaning just for a pending thread, so an answered one gives 0.
  return {
    user_id: thread.user_id,
    user: await deskUser(ctx.store, thread.user_id),
    status: thread.status,
    waiting_since: thread.status === 'pending' ? thread.create_time : 0,
    last_content: thread.last_content,
    last_sender: thread.last_sender,
    last_time: thread.last_time,
    decider_name: thread.decider_name ?? '',
  }
}

// The users' conversations with the staff: those waiting for an answer
// (longest waiting first) or answered, one conversation, and the answer.
export default defineFunction(contract, {
  auth: 'required',
  admin: true,
  actions: {
    list: async (ctx) =>
      await deskListAnswer(ctx.data, (filter, page, size) => deskPage(customerServiceThreads(ctx.store), filter, page, size), (t) => shown(ctx, t)),

    messages: async ({ data: { user_id: userId }, store }) => {
      if (!await customerServiceThreads(store).get(userId)) return fail(404, '会话不存在')
      // Sorting downwards makes the limit keep the latest messages; reversing then puts them in
      // reading order. Of 250 messages, the 151st to the 250th are shown, oldest first.
      const newest = await customerServiceMessages(store).find({ user_id: userId }, { sort: ['create_time', 'desc'], limit: MESSAGES_SHOWN })
      return ok({
        user: await deskUser(store, userId),
        messages: newest.reverse().map((m) => ({ _id: m._id, content: m.content, sender_type: m.sender_type, admin_name: m.admin_name, create_time: m.create_time })),
      })
    },

    reply: async ({ data: { user_id: userId, content }, store, uid, now }) => {
      if (!await customerServiceThreads(store).get(userId)) return fail(404, '会话不存在')
      const admin = await users(store).get(uid)
      // An administrator with a missing or empty nickname signs as 客服.
      const message = await recordStaffReply(store, userId, content, admin?.nickname || '客服', now(), uid)
      return ok({ message_id: message._id }, { msg: '已回复' })
    },
  },
})
