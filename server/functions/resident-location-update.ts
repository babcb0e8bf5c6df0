import { residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

function degrees(value: unknown, limit: number): number | null {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit ? value : null
}

export default defineFunction({
  auth: 'required',
  actorFields: ['uid', 'userId'],
  async handler({ data, uid, store, now }) {
    const latitude = degrees(data.latitude, 90)
    const longitude = degrees(data.longitude, 180)
    if (latitude === null || longitude === null || (latitude === 0 && longitude === 0)) return fail(400, '位置无效')
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '仅认证能手可上报位置')
    await collection.update(uid, { resident_location: { latitude, longitude, update_time: now() } })
    return ok()
  },
})
