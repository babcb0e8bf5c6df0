import { checkPosition } from '../domain/places'
import {
  availabilityOf,
  countExpertStat,
  monthlyEarningsOf,
  residentPoint,
  residentProfile,
  residentSkills,
  residentStatusOf,
  shownDistance,
} from '../domain/residents'
import { idField } from '../framework/input'
import { pictureAddress, pictureAddresses } from '../domain/pictures'
import { defineFunction, type CloudResult } from '../framework/registry'
import { users } from '../domain/users'

/** What other users see in place of the expert's phone number: only that there is one. */
export const MASKED_PHONE = '***********'

function refused(code: number, message: string): CloudResult {
  return { code, message, msg: message }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim()) : []
}

export default defineFunction({
  auth: 'optional',
  // `userId` names the expert looked at, not the caller.
  actorFields: [],
  async handler({ data, uid, store, files, now }) {
    const expertId = idField(data.userId)
    if (!expertId) return refused(400, '缺少用户')
    const user = await users(store).get(expertId)
    if (!user || residentStatusOf(user) !== 2) return refused(404, '该用户不是认证能手')
    // A view counts once a day per signed-in viewer: a signed-out one cannot be told apart from the next.
    await countExpertStat(store, user._id, uid, 'view', now())

    const profile = residentProfile(user)
    const keys = residentSkills(user)
    const categories = texts(profile.categories).length ? texts(profile.categories) : keys
    const latitude = coordinate(profile.latitude)
    const longitude = coordinate(profile.longitude)
    const viewer = checkPosition(data.latitude, data.longitude, '位置')
    if ('refusal' in viewer) return refused(400, viewer.refusal)
    const point = residentPoint(user)
    const distance = point && viewer.position ? shownDistance(viewer.position, point) : 0

    const showMonthly = typeof profile.showMonthlyEarnings === 'boolean' ? profile.showMonthlyEarnings : undefined
    const showPhoto = profile.showRealPersonPhoto === true
    const detail: Record<string, unknown> = {
      user_id: user._id,
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      currentStatus: availabilityOf(user, now()),
      distance,
      serviceArea: text(profile.serviceArea),
      serviceAreaName: text(profile.serviceAreaName),
      latitude: latitude ?? 0,
      longitude: longitude ?? 0,
      introduction: typeof profile.introduction === 'string' ? profile.introduction : '',
      categories,
      category: categories[0] ?? '',
      customSkills: texts(profile.customSkills),
      skills: texts(profile.skills).length ? texts(profile.skills) : keys,
      images: await pictureAddresses(files, texts(profile.images)),
      showRealPersonPhoto: showPhoto,
    }
    // What the expert chose to hide, and the phone number itself, never leave the backend.
    if (showMonthly !== undefined) detail.showMonthlyEarnings = showMonthly
    if (showMonthly === true) detail.monthlyEarnings = await monthlyEarningsOf(store, user._id, now())
    const realPersonPhoto = showPhoto ? await pictureAddress(files, profile.realPersonPhoto) : ''
    if (realPersonPhoto) detail.realPersonPhoto = realPersonPhoto
    if (text(profile.phone)) detail.phone = MASKED_PHONE
    return { code: 0, data: detail }
  },
})
