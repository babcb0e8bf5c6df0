import contract from '../../contracts/functions/notification-read'
import { notifications, ownNotification } from '../domain/notifications'
import { defineFunction, fail, ok } from '../framework/registry'

// The request names only the notice; whose it is comes from the session.
export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, store, uid }) {
    const notice = await ownNotification(store, uid, data.notification_id)
    if (!notice) return fail(404, '通知不存在')
    if (!notice.is_read) await notifications(store).update(notice._id, { is_read: true })
    return ok()
  },
})
