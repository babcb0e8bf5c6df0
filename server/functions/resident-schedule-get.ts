import { scheduleOf } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

export default defineFunction({
  auth: 'optional',
  // An expert's schedule is public: `uid` names the expert looked at.
  actorFields: [],
  async handler({ data, uid, store }) {
    const target = text(data.uid) || uid
    if (!target) return fail(400, '缺少用户')
    const user = await users(store).get(target)
    if (!user) return fail(404, '用户不存在')
    return ok({ schedule: scheduleOf(user) })
  },
})
