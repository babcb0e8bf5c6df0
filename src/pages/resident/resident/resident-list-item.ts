import type { ExpertRow } from '@contracts/records/expert'

/** One row of the nearby expert list: `_id` opens the expert's pages, `user_id` names the schedule. */
export type ResidentListItem = ExpertRow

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
