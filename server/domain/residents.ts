import type { ResidentApplication } from '../../contracts/functions/resident-apply'
import { localDate, localHour, startOfLocalMonth } from '../framework/business-time'
import type { FilesApi, Folder } from '../framework/files'
import { ownPicture, ownPictures } from './pictures'
import { serviceOrders } from './service-orders'
import { tasks } from './tasks'
import { defineCollection, DuplicateError, ops, type Store } from '../framework/store'
import { sumYuan } from './money'
import { users, type UserRecord } from './users'
import { DESK_INDEXES } from './desk'

// An expert's state lives on the user record: the application state, the skills
// applied for, the present availability and the last reported position.

export type ResidentStatus = 0 | 1 | 2
export type ResidentAvailability = 'free' | 'busy' | 'unknown'

export interface ResidentPosition {
  latitude: number
  longitude: number
  update_time: number
}

export interface ResidentFields {
  /** 0 no application, 1 under review, 2 approved expert. */
  resident_status?: number
  is_resident?: boolean
  /** The skill keys applied for, then the applicant's own tag. */
  resident_skills?: unknown
  resident_current_status?: unknown
  resident_location?: ResidentPosition
}

/** The skill keys an applicant chooses from, each with the task category it serves. */
export const SKILL_CATEGORIES: Readonly<Record<string, string>> = {
  代办: '跑腿代办',
  搬运: '搬运配送',
  维修: '维修安装',
  照看: '照看服务',
  陪练: '陪学陪练',
  陪同: '陪同服务',
  技能: '技能服务',
  咨询: '咨询服务',
  家政: '家政服务',
  其他: '其他',
}

export function residentStatusOf(user: (Partial<UserRecord> & ResidentFields) | null): ResidentStatus {
  if (!user) return 0
  const status = Number(user.resident_status)
  if (status === 1 || status === 2) return status
  return user.is_resident === true ? 2 : 0
}

/** The business calendar date of `time` as the schedule names its days ("2027-01-05"). */
export const scheduleDate = localDate

/**
 * The expert's availability at `now`: a paused expert takes no work; otherwise
 * the saved schedule's statement for the present hour, and where it states
 * nothing (an hour left "unknown", a day not filled in, before 8 or after 20
 * o'clock) the expert's standing state, which only the demo data sets.
 */
export function availabilityOf(user: (Partial<UserRecord> & ResidentFields & ResidentProfileFields) | null, now: number): ResidentAvailability {
  if (residentStatusOf(user) !== 2) return 'unknown'
  if (residentProfile(user).is_active === false) return 'busy'
  const stated = scheduleOf(user)[scheduleDate(now)]?.[String(localHour(now))]
  if (stated === 'free' || stated === 'busy') return stated
  const standing = user?.resident_current_status
  return standing === 'free' || standing === 'busy' ? standing : 'unknown'
}

export function residentSkills(user: (Partial<UserRecord> & ResidentFields) | null): string[] {
  const list = user?.resident_skills
  if (!Array.isArray(list)) return []
  const skills = list.filter((s): s is string => typeof s === 'string' && s.trim() !== '').map((s) => s.trim())
  return [...new Set(skills)]
}

// ---------------------------------------------------------------------------
// The expert profile, the application behind it and the hourly schedule.

/** What other users see of an approved expert, with the switches the expert sets. */
export interface ResidentProfile {
  introduction?: string
  /** The skill keys chosen at application, in the order chosen. */
  categories?: string[]
  /** The applicant's own tag, when one was given. */
  customSkills?: string[]
  skills?: string[]
  serviceArea?: string
  serviceAreaName?: string
  latitude?: number
  longitude?: number
  phone?: string
  images?: string[]
  realPersonPhoto?: string
  showRealPersonPhoto?: boolean
  showMonthlyEarnings?: boolean
  /** False while the expert has paused being listed. */
  is_active?: boolean
  approve_time?: number
}

export interface ResidentProfileFields {
  resident_profile?: ResidentProfile
  /** Counted by the pages that show or contact an expert. */
  resident_stats?: { viewCount?: number; contactCount?: number }
  resident_schedule?: ResidentSchedule
}

type ExpertUser = Partial<UserRecord> & ResidentFields & ResidentProfileFields

export function residentProfile(user: ExpertUser | null): ResidentProfile {
  const profile = user?.resident_profile
  return profile && typeof profile === 'object' && !Array.isArray(profile) ? profile : {}
}

/** Listed unless the expert paused it. */
export function isListed(user: ExpertUser | null): boolean {
  return residentStatusOf(user) === 2 && residentProfile(user).is_active !== false
}

/** The point the distances are measured from: the address applied with, else the last reported position. */
export function residentPoint(user: ExpertUser | null): { latitude: number; longitude: number } | null {
  const profile = residentProfile(user)
  const lat = Number(profile.latitude)
  const lng = Number(profile.longitude)
  if (Number.isFinite(lat) && Number.isFinite(lng) && (lat !== 0 || lng !== 0)) return { latitude: lat, longitude: lng }
  const reported = user?.resident_location
  if (reported && Number.isFinite(reported.latitude) && Number.isFinite(reported.longitude)) {
    return { latitude: reported.latitude, longitude: reported.longitude }
  }
  return null
}

export function distanceMetres(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(to.latitude - from.latitude)
  const dLng = rad(to.longitude - from.longitude)
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(from.latitude)) * Math.cos(rad(to.latitude)) * Math.sin(dLng / 2) ** 2
  return Math.round(6371000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)))
}

/** How finely others learn how far an expert is: three distances from three places would otherwise place the expert within metres. */
export const DISTANCE_STEP_M = 100

/** The distance another user is told, in metres, rounded to the step. */
export function shownDistance(from: { latitude: number; longitude: number }, to: { latitude: number; longitude: number }): number {
  return Math.round(distanceMetres(from, to) / DISTANCE_STEP_M) * DISTANCE_STEP_M
}

/** Certified the way the app decides it before an application. */
export function isCertifiedUser(user: Partial<UserRecord> | null): boolean {
  if (!user) return false
  const status = user.certification_status
  return user.is_certified === true || status === 2 || status === '2' || status === '已认证'
}

export const CUSTOM_SKILL_MAX = 6

/** A pending or decided application; the review photos never leave this collection. */
export interface ResidentApplicationRecord {
  _id: string
  user_id: string
  status: 'pending' | 'approved' | 'rejected' | 'quit'
  introduction: string
  categories: string[]
  customSkills: string[]
  skills: string[]
  serviceArea: string
  serviceAreaName: string
  latitude: number
  longitude: number
  phone: string
  realPersonPhoto: string
  qualificationImages: string[]
  handHeldPhoto: string
  images: string[]
  create_time: number
  [field: string]: unknown
}

export const RESIDENT_APPLICATIONS = defineCollection<ResidentApplicationRecord>('resident_applications', [{ fields: ['user_id', 'status', 'create_time'], descending: ['create_time'] }, ...DESK_INDEXES])

export function residentApplications(store: Store) {
  return store.collection(RESIDENT_APPLICATIONS)
}

type Checked<T> = { ok: true; value: T } | { ok: false; msg: string }

type ApplicationInput = Omit<ResidentApplicationRecord, '_id' | 'user_id' | 'status' | 'create_time'>

/** Where the application form uploads each kind of photo. */
const PHOTO_FOLDERS: Record<'images' | 'realPersonPhoto' | 'qualificationImages' | 'handHeldPhoto', readonly Folder[]> = {
  images: ['resident'],
  realPersonPhoto: ['real-person'],
  qualificationImages: ['qualification'],
  handHeldPhoto: ['handheld'],
}

/**
 * The application as it will be kept, or why it is refused: the skills are
 * split into the keys offered and the applicant's own tag, and its photos are
 * kept as the file ids of the applicant's own uploads.
 */
export async function checkApplication(files: FilesApi, uid: string, sent: ResidentApplication): Promise<Checked<ApplicationInput>> {
  const skills = sent.skills.filter(Boolean)
  const categories = [...new Set(skills.filter((s) => Object.hasOwn(SKILL_CATEGORIES, s)))]
  const custom = skills.filter((s) => !Object.hasOwn(SKILL_CATEGORIES, s))
  if (!categories.length) return { ok: false, msg: '请至少选择一个服务分类' }
  if (custom.length > 1 || [...(custom[0] ?? '')].length > CUSTOM_SKILL_MAX) return { ok: false, msg: '技能标签不能超过6个字' }
  if (!sent.qualificationImages.length) return { ok: false, msg: '请上传资质审核照片' }

  const realPersonPhoto = await ownPicture(files, uid, sent.realPersonPhoto, PHOTO_FOLDERS.realPersonPhoto)
  if (!realPersonPhoto) return { ok: false, msg: '实人照片无效，请重新上传' }
  const qualificationImages = await ownPictures(files, uid, sent.qualificationImages, PHOTO_FOLDERS.qualificationImages)
  if (!qualificationImages) return { ok: false, msg: '资质审核照片无效，请重新上传' }
  const handHeldPhoto = await ownPicture(files, uid, sent.handHeldPhoto, PHOTO_FOLDERS.handHeldPhoto)
  if (!handHeldPhoto) return { ok: false, msg: '手持身份证照片无效，请重新上传' }
  const images = await ownPictures(files, uid, sent.images ?? [], PHOTO_FOLDERS.images)
  if (!images) return { ok: false, msg: '展示图片无效，请重新上传' }
  return {
    ok: true,
    value: {
      introduction: sent.introduction,
      categories,
      customSkills: custom,
      skills: [...categories, ...custom],
      serviceArea: sent.serviceArea,
      serviceAreaName: sent.serviceAreaName ?? '',
      latitude: sent.latitude,
      longitude: sent.longitude,
      phone: sent.phone,
      realPersonPhoto,
      qualificationImages,
      handHeldPhoto,
      images,
    },
  }
}

// -- Figures -----------------------------------------------------------------

type StatKind = 'view' | 'contact'

/** One user counted once a day for one of an expert's figures. */
interface ExpertStatMark {
  _id: string
  expert_id: string
  kind: StatKind
  user_id: string
  /** The local calendar day it was counted for. */
  day: string
}

export const EXPERT_STAT_MARKS = defineCollection<ExpertStatMark>('expert_stat_marks', [
  { fields: ['expert_id', 'kind', 'user_id', 'day'], unique: true },
])

const STAT_FIELD: Record<StatKind, 'viewCount' | 'contactCount'> = { view: 'viewCount', contact: 'contactCount' }

/**
 * Counts a view of the expert's page, or a contact with the expert, by `userId`:
 * once per user and day, never the expert's own. Answers whether it counted.
 */
export async function countExpertStat(store: Store, expertId: string, userId: string | null, kind: StatKind, now: number): Promise<boolean> {
  if (!userId || userId === expertId) return false
  const mark = { expert_id: expertId, kind, user_id: userId, day: scheduleDate(now) }
  try {
    return await store.transaction(async (tx) => {
      if (await tx.collection(EXPERT_STAT_MARKS).findOne(mark)) return false
      const expert = await users(tx).get(expertId)
      if (residentStatusOf(expert) !== 2) return false
      await tx.collection(EXPERT_STAT_MARKS).insert(mark)
      const stats = (expert as ExpertUser).resident_stats ?? {}
      const field = STAT_FIELD[kind]
      await users(tx).update(expertId, { resident_stats: { ...stats, [field]: (Number(stats[field]) || 0) + 1 } })
      return true
    })
  } catch (error) {
    // The same user was counted by a request running at the same time.
    if (error instanceof DuplicateError) return false
    throw error
  }
}

/** Tasks the expert finished as the worker and service orders they finished. */
export async function finishedWorkCount(store: Store, expertId: string): Promise<number> {
  const [asWorker, services] = await Promise.all([
    tasks(store).count({ worker_id: expertId, status: '已完成' }),
    serviceOrders(store).count({ expert_id: expertId, status: '已完成' }),
  ])
  return asWorker + services
}

/** The sum of the expert's service orders accepted as done this calendar month, in yuan. */
export async function monthlyEarningsOf(store: Store, expertId: string, now: number): Promise<string> {
  const from = startOfLocalMonth(now)
  const finished = await serviceOrders(store).find({ expert_id: expertId, status: '已完成', confirm_time: ops({ $gte: from }) })
  return sumYuan(finished.map((o) => o.service_amount)).toFixed(2)
}

// -- Schedule --------------------------------------------------------------

/** Dates to hours ("8" to "20") to availability. */
export type ResidentSchedule = Record<string, Record<string, ResidentAvailability>>

const DATE_KEY = /^\d{4}-\d{2}-\d{2}$/
const FIRST_HOUR = 8
const LAST_HOUR = 20
/** Enough for more than a year of days; a larger object is not a schedule. */
const MAX_SCHEDULE_DATES = 400

function isAvailability(value: unknown): value is ResidentAvailability {
  return value === 'free' || value === 'busy' || value === 'unknown'
}

function checkSchedule(value: unknown): Checked<ResidentSchedule> {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return { ok: false, msg: '时间安排无效' }
  const entries = Object.entries(value as Record<string, unknown>)
  if (entries.length > MAX_SCHEDULE_DATES) return { ok: false, msg: '时间安排过长' }
  const schedule: ResidentSchedule = {}
  for (const [date, hours] of entries) {
    if (!DATE_KEY.test(date) || !hours || typeof hours !== 'object' || Array.isArray(hours)) return { ok: false, msg: '时间安排无效' }
    const day: Record<string, ResidentAvailability> = {}
    for (const [hour, status] of Object.entries(hours as Record<string, unknown>)) {
      const n = Number(hour)
      if (String(n) !== hour || n < FIRST_HOUR || n > LAST_HOUR || !isAvailability(status)) return { ok: false, msg: '时间安排无效' }
      day[hour] = status
    }
    schedule[date] = day
  }
  return { ok: true, value: schedule }
}

export function scheduleOf(user: ExpertUser | null): ResidentSchedule {
  const stored = user?.resident_schedule
  if (!stored) return {}
  const checked = checkSchedule(stored)
  return checked.ok ? checked.value : {}
}
