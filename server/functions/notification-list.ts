import { notifications, ownNotification, shownNotification } from '../domain/notifications'
import { defineFunction, fail, ok } from '../framework/registry'
import { wholeNumber } from '../framework/input'

/** Without paging the message tab gets this many of the newest notices. */
const UNPAGED_LIMIT = 100
const MAX_PAGE_SIZE = 100

export default defineFunction({
  auth: 'required',
  async handler({ data, store, uid }) {
    const action = data.action
    if (action === undefined || action === null || action === '') {
      // Without a page the newest ones come unpaged.
      const page = wholeNumber(data.page, 0)
      const pageSize = wholeNumber(data.pageSize, UNPAGED_LIMIT, MAX_PAGE_SIZE)
      const list = await notifications(store).find(
        { user_id: uid },
        { sort: ['create_time', 'desc'], limit: page ? pageSize : UNPAGED_LIMIT, skip: page ? (page - 1) * pageSize : 0 },
      )
      return ok(list.map(shownNotification))
    }
    if (action === 'mark_all_read') {
      await notifications(store).updateWhere({ user_id: uid, is_read: false }, { is_read: true })
      return ok()
    }
    if (action === 'mark_read' || action === 'delete') {
      const notice = await ownNotification(store, uid, data.notifyId)
      if (!notice) return fail(404, '通知不存在')
      if (action === 'delete') await notifications(store).remove(notice._id)
      else await notifications(store).update(notice._id, { is_read: true })
      return ok()
    }
    return fail(400, '不支持的操作')
  },
})
