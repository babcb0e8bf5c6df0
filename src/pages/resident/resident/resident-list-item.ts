import type { ResidentAvailability } from './resident-display'

/** One row of the nearby expert list. */
export interface ResidentListItem {
  /** The expert's user id: personal space, expert page, chat and the distance cache. */
  _id: string
  /** The id the schedule is stored under. */
  user_id: string
  nickname?: string
  avatar?: string
  currentStatus?: ResidentAvailability | string
  distance?: number
  serviceArea?: string
  serviceAreaName?: string
  introduction?: string
  skills?: string[]
  images?: string[]
}

/** The skill filter: eight of the ten keys an applicant chooses from. */
export const categoryList = [
  { key: '代办', icon: '🏃' },
  { key: '搬运', icon: '📦' },
  { key: '维修', icon: '🔧' },
  { key: '照看', icon: '👶' },
  { key: '陪练', icon: '📚' },
  { key: '陪同', icon: '🤝' },
  { key: '技能', icon: '⚡' },
  { key: '其他', icon: '📌' },
] as const

export const distanceOptions = [5, 10, 20, 50] as const

/** A measured distance counts for an hour. */
export const DISTANCE_CACHE_TTL_MS = 3_600_000

export type ResidentDistanceCache = Record<string, { distance: number; updateTime: number }>
