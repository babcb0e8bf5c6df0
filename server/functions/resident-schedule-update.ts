import { checkSchedule, residentStatusOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    if (residentStatusOf(await collection.get(uid)) !== 2) return fail(403, '仅认证能手可设置时间')
    const checked = checkSchedule(data.schedule)
    if (!checked.ok) return fail(400, checked.msg)
    await collection.update(uid, { resident_schedule: checked.value })
    return ok()
  },
})
