/*
 * Changes a single self-editable field of an approved expert's profile. The handler counts which
 * of the editable fields the request carries and insists on exactly one, then lays that one over
 * the stored profile and writes the result back.
 */
import contract from '../../contracts/functions/resident-update'
import { residentProfile, residentStatusOf, type ResidentProfile } from '../domain/residents'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

const FIELDS = ['introduction', 'showRealPersonPhoto', 'showMonthlyEarnings'] as const

// After approval only the introduction and the two display switches change; one at a time.
export default defineFunction(contract, {
  auth: 'required',
  async handler({ data, uid, store }) {
    const collection = users(store)
    const me = await collection.get(uid)
    if (residentStatusOf(me) !== 2) return fail(403, '仅认证能手可修改能手信息')
    // Presence is tested against undefined and not by truthiness, so turning a display switch off
    // with false still counts as a field sent.
    const sent = FIELDS.filter((field) => data[field] !== undefined)
    if (sent.length !== 1) return fail(400, '每次只能修改一项')
    const patch: Partial<ResidentProfile> = {
      ...(data.introduction !== undefined ? { introduction: data.introduction } : {}),
      ...(data.showRealPersonPhoto !== undefined ? { showRealPersonPhoto: data.showRealPersonPhoto } : {}),
      ...(data.showMonthlyEarnings !== undefined ? { showMonthlyEarnings: data.showMonthlyEarnings } : {}),
    }
    await collection.update(uid, { resident_profile: { ...residentProfile(me), ...patch } })
    return ok()
  },
})
