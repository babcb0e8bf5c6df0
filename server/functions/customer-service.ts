/*
 * Answers the signed-in user's side of a support conversation, with each read and update filtered
 * by the caller's uid. The summary reports the unread staff messages and the latest message
 * without changing anything. Fetching a list page is what clears the unread flags, so a summary
 * taken afterwards counts only later answers.
 */
import contract from '../../contracts/functions/customer-service'
import { customerServiceMessages, recordUserMessage, shownServiceMessage, STAFF_SENDER } from '../domain/customer-service'
import { defineFunction, ok } from '../framework/registry'

const DEFAULT_PAGE_SIZE = 100
const MAX_PAGE_SIZE = 100

export default defineFunction(contract, {
  auth: 'required',
  actions: {
    summary: async ({ store, uid }) => {
      const conversation = customerServiceMessages(store)
      const count = await conversation.count({ user_id: uid, sender_type: STAFF_SENDER, is_read: false })
      const latest = await conversation.findOne({ user_id: uid }, { sort: ['create_time', 'desc'] })
      return ok(null, { count, latest: latest ? shownServiceMessage(latest) : null })
    },
    list: async ({ data, store, uid }) => {
      const conversation = customerServiceMessages(store)
      const page = data.page ?? 1
      // A request for 500 rows is cut to 100, and the skip below uses the cut size, so page 3 then
      // starts after 200 messages.
      const pageSize = Math.min(data.pageSize ?? DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE)
      // Page 1 is the newest stretch of the conversation, handed over oldest first.
      const newestFirst = await conversation.find({ user_id: uid }, { sort: ['create_time', 'desc'], limit: pageSize, skip: (page - 1) * pageSize })
      // What the user has been shown of the staff's answers no longer counts as unread.
      await conversation.updateWhere({ user_id: uid, sender_type: STAFF_SENDER, is_read: false }, { is_read: true })
      return ok(newestFirst.reverse().map(shownServiceMessage))
    },
    send: async ({ data, store, uid, now }) => {
      const message = await recordUserMessage(store, uid, data.content, now())
      return ok({ message_id: message._id })
    },
  },
})
