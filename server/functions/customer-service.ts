import {
  customerServiceMessages,
  recordUserMessage,
  shownServiceMessage,
  STAFF_SENDER,
} from '../domain/customer-service'
import { defineFunction, fail, ok } from '../framework/registry'
import { wholeNumber } from '../framework/input'

const DEFAULT_PAGE_SIZE = 100
const MAX_PAGE_SIZE = 100
const MAX_CONTENT = 500

export default defineFunction({
  auth: 'required',
  async handler({ data, store, uid, now }) {
    const conversation = customerServiceMessages(store)
    switch (data.action) {
      case 'summary': {
        const count = await conversation.count({ user_id: uid, sender_type: STAFF_SENDER, is_read: false })
        const latest = await conversation.findOne({ user_id: uid }, { sort: ['create_time', 'desc'] })
        return ok(undefined, { count, latest: latest ? shownServiceMessage(latest) : null })
      }
      case 'list': {
        const page = wholeNumber(data.page, 1)
        const pageSize = wholeNumber(data.pageSize, DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
        // Page 1 is the newest stretch of the conversation, handed over oldest first.
        const newestFirst = await conversation.find({ user_id: uid }, { sort: ['create_time', 'desc'], limit: pageSize, skip: (page - 1) * pageSize })
        // What the user has been shown of the staff's answers no longer counts as unread.
        await conversation.updateWhere({ user_id: uid, sender_type: STAFF_SENDER, is_read: false }, { is_read: true })
        return ok(newestFirst.reverse().map(shownServiceMessage))
      }
      case 'send': {
        const content = typeof data.content === 'string' ? data.content.trim() : ''
        if (!content) return fail(400, '消息内容不能为空')
        if (content.length > MAX_CONTENT) return fail(400, `消息不能超过${MAX_CONTENT}个字`)
        const message = await recordUserMessage(store, uid, content, now())
        return ok({ message_id: message._id })
      }
      default:
        return fail(400, '不支持的操作')
    }
  },
})
