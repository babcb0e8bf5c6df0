import type { UserRecord } from './users'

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

export function availabilityOf(user: (Partial<UserRecord> & ResidentFields) | null): ResidentAvailability {
  if (residentStatusOf(user) !== 2) return 'unknown'
  const value = user?.resident_current_status
  return value === 'free' || value === 'busy' ? value : 'unknown'
}

export function residentSkills(user: (Partial<UserRecord> & ResidentFields) | null): string[] {
  const list = user?.resident_skills
  if (!Array.isArray(list)) return []
  const skills = list.filter((s): s is string => typeof s === 'string' && s.trim() !== '').map((s) => s.trim())
  return [...new Set(skills)]
}
