/*
 * Answers an expert's profile to two kinds of reader. The target is the uid sent, or else the
 * caller's own, and must have status 2. A shared card is built first; another reader gets it with
 * at most the real-person photo added, while the expert also gets the phone, the display switches,
 * the counters and the monthly earnings.
 */
import contract from '../../contracts/functions/resident-info'
import { finishedWorkCount, monthlyEarningsOf, residentProfile, residentSkills, residentStatusOf } from '../domain/residents'
import { pictureAddress, pictureAddresses } from '../domain/pictures'
import { defineFunction, fail, ok } from '../framework/registry'
import { users } from '../domain/users'

/**
 * Turns a stored counter of unknown type into a whole number: 3.7 gives 3, '5' gives 5, and a
 * missing, negative or non-numeric value gives 0.
 */
function count(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

export default defineFunction(contract, {
  auth: 'optional',
  // `uid` may name another expert, whose public card the schedule page shows.
  actorFields: [],
  async handler({ data, uid, store, files, now }) {
    const target = data.uid || uid
    if (!target) return fail(401, '请先登录')
    const user = await users(store).get(target)
    if (!user || residentStatusOf(user) !== 2) return fail(404, '该用户不是认证能手')
    const profile = residentProfile(user)
    const skills = profile.skills?.length ? profile.skills : residentSkills(user)
    // A profile without is_active counts as active, since nothing but an explicit false pauses it.
    const shared = {
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      introduction: profile.introduction ?? '',
      skills,
      serviceArea: profile.serviceArea ?? '',
      images: await pictureAddresses(files, profile.images),
      is_active: profile.is_active !== false,
    }
    // A signed-out caller has no uid that could match, so this branch serves them too.
    if (target !== uid) {
      // Another user sees the card, never the phone number or what the expert chose to hide.
      const photo = profile.showRealPersonPhoto === true ? await pictureAddress(files, profile.realPersonPhoto) : ''
      return ok({ info: photo ? { ...shared, realPersonPhoto: photo } : shared })
    }
    const stats = user.resident_stats && typeof user.resident_stats === 'object' ? (user.resident_stats as Record<string, unknown>) : {}
    return ok({
      info: {
        ...shared,
        phone: profile.phone ?? '',
        realPersonPhoto: await pictureAddress(files, profile.realPersonPhoto),
        showRealPersonPhoto: profile.showRealPersonPhoto === true,
        showMonthlyEarnings: profile.showMonthlyEarnings === true,
      },
      stats: {
        viewCount: count(stats.viewCount),
        contactCount: count(stats.contactCount),
        taskCount: await finishedWorkCount(store, user._id),
      },
      monthlyEarnings: await monthlyEarningsOf(store, user._id, now()),
    })
  },
})
