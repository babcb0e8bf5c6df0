import { checkPosition } from '../domain/places'
import {
  availabilityOf,
  isListed,
  residentPoint,
  residentProfile,
  residentSkills,
  residentStatusOf,
  shownDistance,
} from '../domain/residents'
import { wholeNumberOrNull } from '../framework/input'
import { pictureAddresses } from '../domain/pictures'
import { defineFunction, fail, ok } from '../framework/registry'
import { users, type UserRecord } from '../domain/users'

const MAX_PAGE_SIZE = 50
const MAX_RADIUS_M = 50000

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function coordinate(value: unknown, limit: number): number | null {
  const n = typeof value === 'string' && value.trim() ? Number(value) : value
  return typeof n === 'number' && Number.isFinite(n) && Math.abs(n) <= limit ? n : null
}

function skillsOf(user: UserRecord): string[] {
  const profile = residentProfile(user)
  return profile.skills?.length ? profile.skills : residentSkills(user)
}

function matchesKeyword(user: UserRecord, keyword: string): boolean {
  if (!keyword) return true
  const profile = residentProfile(user)
  const needle = keyword.toLowerCase()
  return [user.nickname, profile.introduction, profile.serviceArea, profile.serviceAreaName, ...skillsOf(user)].some(
    (value) => typeof value === 'string' && value.toLowerCase().includes(needle),
  )
}

const AVAILABILITY_ORDER = { free: 0, busy: 1, unknown: 2 } as const

export default defineFunction({
  auth: 'optional',
  async handler({ data, uid, store, files, now }) {
    const pageNumber = wholeNumberOrNull(data.page, 1)
    const pageSize = wholeNumberOrNull(data.pageSize, 10, Number.MAX_SAFE_INTEGER)
    if (pageNumber === null || pageSize === null) return fail(400, '分页参数无效')
    const category = text(data.category)
    const keyword = text(data.keyword)
    const checked = checkPosition(data.latitude, data.longitude, '位置')
    if ('refusal' in checked) return fail(400, checked.refusal)
    const here = data.noLocation !== true ? checked.position : null
    const radius = Math.min(coordinate(data.distance, Number.MAX_SAFE_INTEGER) ?? MAX_RADIUS_M, MAX_RADIUS_M)

    const rows = []
    for (const user of await users(store).find()) {
      if (user._id === uid || residentStatusOf(user) !== 2 || !isListed(user)) continue
      const skills = skillsOf(user)
      if (category && !skills.includes(category)) continue
      if (!matchesKeyword(user, keyword)) continue
      const point = residentPoint(user)
      let distance = 0
      if (here) {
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
      return byState || a.distance - b.distance
    })
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const start = (pageNumber - 1) * size
    const page = rows.slice(start, start + size)
    return ok(await Promise.all(page.map(async (row) => ({ ...row, images: await pictureAddresses(files, row.images) }))))
  },
})
