import { introductionProblem, residentProfile, residentStatusOf, type ResidentProfile } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

const FIELDS = ['introduction', 'showRealPersonPhoto', 'showMonthlyEarnings'] as const

// After approval only the introduction and the two display switches change; one at a time.
export default defineFunction({
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    const me = await collection.get(uid)
    if (residentStatusOf(me) !== 2) return fail(403, '仅认证能手可修改能手信息')
    const sent = FIELDS.filter((field) => data[field] !== undefined)
    if (sent.length !== 1) return fail(400, '每次只能修改一项')
    const field = sent[0]!
    const value = data[field]
    const patch: Partial<ResidentProfile> = {}
    if (field === 'introduction') {
      const problem = introductionProblem(value)
      if (problem) return fail(400, problem)
      patch.introduction = value as string
    } else {
      if (typeof value !== 'boolean') return fail(400, '参数无效')
      patch[field] = value
    }
    await collection.update(uid, { resident_profile: { ...residentProfile(me), ...patch } })
    return ok()
  },
})
