import { customerServiceMessages, customerServiceThreads, recordStaffReply, type CustomerServiceThread } from '../domain/customer-service'
import { deskListAnswer, deskPage, deskUser } from '../domain/desk'
import { users } from '../domain/users'
import { idField } from '../framework/input'
import { defineFunction, fail, ok, type FunctionContext } from '../framework/registry'

const MAX_CONTENT = 500
const MESSAGES_SHOWN = 100

async function shown(ctx: FunctionContext<string>, thread: CustomerServiceThread) {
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
export default defineFunction({
  auth: 'required',
  admin: true,
  async handler(ctx) {
    const { data, store, uid } = ctx
    if (data.action === 'list') {
      return await deskListAnswer(data, (filter, page, size) => deskPage(customerServiceThreads(store), filter, page, size), (t) => shown(ctx, t))
    }
    const userId = idField(data.user_id)
    const thread = userId ? await customerServiceThreads(store).get(userId) : null
    if (!thread) return fail(404, '会话不存在')
    if (data.action === 'messages') {
      const newest = await customerServiceMessages(store).find({ user_id: userId }, { sort: ['create_time', 'desc'], limit: MESSAGES_SHOWN })
      return ok({
        user: await deskUser(store, userId),
        messages: newest.reverse().map((m) => ({ _id: m._id, content: m.content, sender_type: m.sender_type, admin_name: m.admin_name, create_time: m.create_time })),
      })
    }
    if (data.action !== 'reply') return fail(400, '未知操作')
    const content = typeof data.content === 'string' ? data.content.trim() : ''
    if (!content) return fail(400, '回复内容不能为空')
    if (content.length > MAX_CONTENT) return fail(400, `回复不能超过${MAX_CONTENT}个字`)
    const admin = await users(store).get(uid)
    const message = await recordStaffReply(store, userId, content, admin?.nickname || '客服', ctx.now(), uid)
    return ok({ message_id: message._id }, { msg: '已回复' })
  },
})
