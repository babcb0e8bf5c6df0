/*
 * Pauses or resumes an approved expert through is_active in the stored profile. Pausing also
 * closes service payments in the same transaction, so both changes take effect or neither does.
 */
import contract from '../../contracts/functions/resident-toggle'
import { residentProfile, residentStatusOf } from '../domain/residents'
import { closeServicePayments } from '../domain/services'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    const me = await collection.get(uid)
    if (residentStatusOf(me) !== 2) return fail(403, '仅认证能手可操作')
    await store.transaction(async (tx) => {
      // The stored fields are spread in first, so the object written keeps them beside the new
      // is_active.
      await users(tx).update(uid, { resident_profile: { ...residentProfile(me), is_active: data.is_active } })
      // While paused nothing of the expert's can be booked, nor paid.
      if (data.is_active === false) await closeServicePayments(tx, uid)
    })
    return ok({ is_active: data.is_active })
  },
})
