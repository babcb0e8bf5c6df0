/*
 * Lists approved experts for the caller, filtered by skill, keyword and distance. All users are
 * loaded and filtered in memory, because the order depends on computed availability and distance;
 * the rows are sorted, then cut to the requested page. Picture addresses are resolved last, for
 * that page only.
 */
import contract from '../../contracts/functions/get-resident-users'
import {
  availabilityOf,
  isListed,
  residentPoint,
  residentProfile,
  residentSkills,
  residentStatusOf,
  shownDistance,
} from '../domain/residents'
import { pictureAddresses } from '../domain/pictures'
import { defineFunction, ok } from '../framework/registry'
import { users, type UserRecord } from '../domain/users'

const MAX_PAGE_SIZE = 50
const MAX_RADIUS_M = 50000

/**
 * Skills from the profile win, and an empty or absent list falls back to the resident skills.
 * Category and keyword filters both use this result.
 */
function skillsOf(user: UserRecord): string[] {
  const profile = residentProfile(user)
  return profile.skills?.length ? profile.skills : residentSkills(user)
}

/**
 * Matches any part of a field regardless of case; an empty keyword matches everyone, and fields
 * that are not strings are passed over.
 */
function matchesKeyword(user: UserRecord, keyword: string): boolean {
  if (!keyword) return true
  const profile = residentProfile(user)
  const needle = keyword.toLowerCase()
  return [user.nickname, profile.introduction, profile.serviceArea, profile.serviceAreaName, ...skillsOf(user)].some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
  )
}

const AVAILABILITY_ORDER = { free: 0, busy: 1, unknown: 2 } as const

export default defineFunction(contract, {
  auth: 'optional',
  async handler({ data, uid, store, files, now }) {
    const { page: pageNumber = 1, pageSize = 10, category = '', keyword = '', latitude, longitude } = data
    // Without a usable position no radius applies and each distance stays 0.
    const here = data.noLocation !== true && latitude !== undefined && longitude !== undefined ? { latitude, longitude } : null
    const radius = Math.min(data.distance ?? MAX_RADIUS_M, MAX_RADIUS_M)

    const rows = []
    for (const user of await users(store).find()) {
      if (user._id === uid || residentStatusOf(user) !== 2 || !isListed(user)) continue
      const skills = skillsOf(user)
      if (category && !skills.includes(category)) continue
      if (!matchesKeyword(user, keyword)) continue
      const point = residentPoint(user)
      let distance = 0
      if (here) {
        // An expert without a known point cannot be measured, so they are left out here but still
        // listed when no position is used.
        if (!point) continue
        distance = shownDistance(here, point)
        if (distance > radius) continue
      }
      const profile = residentProfile(user)
      rows.push({
        _id: user._id,
        user_id: user._id,
        nickname: user.nickname ?? '',
        avatar: user.avatar ?? '',
        currentStatus: availabilityOf(user, now()),
        distance,
        serviceArea: profile.serviceArea ?? '',
        serviceAreaName: profile.serviceAreaName ?? '',
        introduction: profile.introduction ?? '',
        skills,
        // The list shows the pictures as they come: kept file ids go out as addresses.
        images: (profile.images ?? []).slice(0, 3),
      })
    }
    // Free experts first, then the nearest.
    rows.sort((a, b) => {
      const byState = AVAILABILITY_ORDER[a.currentStatus] - AVAILABILITY_ORDER[b.currentStatus]
      // Equal availability gives 0, which lets the distance decide: a free expert at 900 m comes
      // before a busy one at 100 m.
      return byState || a.distance - b.distance
    })
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    // Page 2 with size 10 takes rows 10 to 19; a page past the end is empty.
    const start = (pageNumber - 1) * size
    const page = rows.slice(start, start + size)
    return ok(await Promise.all(page.map(async (row) => ({ ...row, images: await pictureAddresses(files, row.images) }))))
  },
})
