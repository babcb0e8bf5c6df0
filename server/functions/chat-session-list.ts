import { countUnread } from '../chat'
import { defineFunction, fail, ok } from '../registry'

export default defineFunction({
  auth: 'required',
  handler({ data, store, uid }) {
    if (data.action === 'get_unread_count') return ok({ count: countUnread(store, uid) })
    return fail(400, '不支持的操作')
  },
})
