/*
 * Writes the schedule sent, as one whole value, to the caller's own record once that shows status
 * 2. Nothing is merged with earlier days here.
 */
import contract from '../../contracts/functions/resident-schedule-update'
import { residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '仅认证能手可设置时间')
    await collection.update(uid, { resident_schedule: data.schedule })
    return ok()
  },
})
