/*
 * Stores an approved expert's reported position on the user record, together with the time of the
 * report. The origin is refused before the record is read; after that, a status other than 2
 * answers 403.
 */
import contract from '../../contracts/functions/resident-location-update'
import { residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction(contract, {
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data: { latitude, longitude }, uid, store, now }) {
    // A phone without a fix reports the origin: no place of ours.
    if (latitude === 0 && longitude === 0) return fail(400, '位置无效')
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '仅认证能手可上报位置')
    await collection.update(uid, { resident_location: { latitude, longitude, update_time: now() } })
    return ok()
  },
})
