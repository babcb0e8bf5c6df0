/*
 * Lists a signed-in user's notices, marks them all read, or marks or deletes a single one,
 * depending on the action. A request without an action gets the list. A single notice is looked up
 * together with the user's id before it is changed.
 */
import contract from '../../contracts/functions/notification-list'
import { notifications, ownNotification, shownNotification } from '../domain/notifications'
import { defineFunction, fail, ok } from '../framework/registry'

/** Without paging the message tab gets this many of the newest notices. */
const UNPAGED_LIMIT = 100
const MAX_PAGE_SIZE = 100

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, store, uid }) {
    const { action } = data
    if (!action) {
      // Without a page the newest ones come unpaged.
      const page = data.page ?? 0
      // pageSize counts only with a page: page 3 of 20 skips 40, while page 0 or none takes the
      // newest 100.
      const pageSize = Math.min(data.pageSize ?? UNPAGED_LIMIT, MAX_PAGE_SIZE)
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
    const notice = await ownNotification(store, uid, data.notifyId)
    if (!notice) return fail(404, '通知不存在')
    // At this point an action other than delete marks the notice read.
    if (action === 'delete') await notifications(store).remove(notice._id)
    else await notifications(store).update(notice._id, { is_read: true })
    return ok()
  },
})
