import contract from '../../contracts/functions/resident-status'
import { availabilityOf, residentStatusOf } from '../domain/residents'
import { defineFunction, ok } from '../framework/registry'
import { users } from '../domain/users'

export { residentStatusOf, type ResidentStatus } from '../domain/residents'

// The call without an action is the application state; "get" is the expert's present availability.
export default defineFunction(contract, {
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data, uid, store, now }) {
    const user = await users(store).get(uid)
    if (data.action === 'get') return ok({ currentStatus: availabilityOf(user, now()) })
    const status = residentStatusOf(user)
    // The reason of the last rejection, for the application page, until the next application.
    const reason = status === 0 && typeof user?.resident_reject_reason === 'string' ? user.resident_reject_reason : ''
    return ok(reason ? { status, reject_reason: reason } : { status })
  },
})
