import { checkPosition } from '../domain/places'
import { residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction({
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data, uid, store, now }) {
    // The phone reports numbers; a stored position is never made from text.
    const checked = typeof data.latitude === 'number' && typeof data.longitude === 'number' ? checkPosition(data.latitude, data.longitude, '位置') : null
    const position = !checked || 'refusal' in checked ? null : checked.position
    if (!position || (position.latitude === 0 && position.longitude === 0)) return fail(400, '位置无效')
    const { latitude, longitude } = position
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '仅认证能手可上报位置')
    await collection.update(uid, { resident_location: { latitude, longitude, update_time: now() } })
    return ok()
  },
})
