import { residentApplications, residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

// Ends the role; a new application goes through the review again.
export default defineFunction({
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
    })
    return ok()
  },
})
