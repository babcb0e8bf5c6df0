import { residentApplications, residentStatusOf } from '../domain/residents'
import { refundWaitingBookings } from '../domain/service-orders'
import { closeServicePayments, listedServices } from '../domain/services'
import contract from '../../contracts/functions/resident-quit'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

// Ends the role and takes the expert's services off with it; a new application
// goes through the review again. Bookings the expert already took run on as
// they are; paid ones still waiting for an answer are refunded at once.
export default defineFunction(contract, {
  auth: 'required',
  async handler({ uid, store, now }) {
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '您还不是认证能手')
    await store.transaction(async (tx) => {
      await residentApplications(tx).updateWhere({ user_id: uid, status: 'approved' }, { status: 'quit', quit_time: now() })
      await users(tx).update(uid, {
        resident_status: 0,
        is_resident: false,
        resident_current_status: 'unknown',
        resident_profile: undefined,
      })
      await listedServices(tx).removeWhere({ user_id: uid })
      await closeServicePayments(tx, uid)
      await refundWaitingBookings(tx, uid, now())
    })
    return ok()
  },
})
