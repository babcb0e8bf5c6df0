/*
 * Builds the public detail record of one approved expert. The request is refused first if the user
 * is missing or not approved; then the view is counted, the stored profile is read through helpers
 * that tolerate wrong types, and the record is assembled. Optional fields are added last, so that
 * a hidden or unset value leaves its key out altogether.
 */
import contract from '../../contracts/functions/get-resident-detail'
import type { ExpertDetail } from '../../contracts/records/expert'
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
import { pictureAddress, pictureAddresses } from '../domain/pictures'
import { defineFunction, type CloudResult } from '../framework/registry'
import { users } from '../domain/users'

/** What other users see in place of the expert's phone number: only that there is one. */
export const MASKED_PHONE = '***********'

/**
 * The same text goes out under both message and msg, so a caller reading either one finds it.
 */
function refused(code: number, message: string): CloudResult<never> {
  return { code, message, msg: message }
}

function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/**
 * Null and the empty string are ruled out first because Number() turns both into 0, which would
 * pass for a real coordinate. '39.9' becomes 39.9 and 'abc' becomes null.
 */
function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(n) ? n : null
}

/**
 * Drops non-strings and blanks and trims the rest: [' a ', '', 3] becomes ['a'], and anything but
 * an array becomes an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v.trim() !== '').map((v) => v.trim()) : []
}

export default defineFunction(contract, {
  auth: 'optional',
  // `userId` names the expert looked at, not the caller.
  actorFields: [],
  async handler({ data, uid, store, files, now }) {
    if (!data.userId) return refused(400, '缺少用户')
    const user = await users(store).get(data.userId)
    // This check comes before the count, so a refused request never adds a view.
    if (!user || residentStatusOf(user) !== 2) return refused(404, '该用户不是认证能手')
    // A view counts once a day per signed-in viewer: a signed-out one cannot be told apart from the next.
    await countExpertStat(store, user._id, uid, 'view', now())

    const profile = residentProfile(user)
    const keys = residentSkills(user)
    const categories = texts(profile.categories).length ? texts(profile.categories) : keys
    const latitude = coordinate(profile.latitude)
    const longitude = coordinate(profile.longitude)
    // Compared with undefined because 0 is a valid coordinate; one coordinate alone is not a
    // position.
    const viewer = data.latitude !== undefined && data.longitude !== undefined ? { latitude: data.latitude, longitude: data.longitude } : null
    const point = residentPoint(user)
    // With either position unknown the distance is 0, the same figure as for two people in one
    // place.
    const distance = point && viewer ? shownDistance(viewer, point) : 0

    // Three states are kept: true, false, and undefined for an expert who never chose.
    const showMonthly = typeof profile.showMonthlyEarnings === 'boolean' ? profile.showMonthlyEarnings : undefined
    const showPhoto = profile.showRealPersonPhoto === true
    const detail: ExpertDetail = {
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
    // The earnings are looked up only when they will be shown.
    if (showMonthly === true) detail.monthlyEarnings = await monthlyEarningsOf(store, user._id, now())
    // Without the expert's explicit consent the picture's address is not even created.
    const realPersonPhoto = showPhoto ? await pictureAddress(files, profile.realPersonPhoto) : ''
    if (realPersonPhoto) detail.realPersonPhoto = realPersonPhoto
    if (text(profile.phone)) detail.phone = MASKED_PHONE
    return { code: 0, data: detail }
  },
})
