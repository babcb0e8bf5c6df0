// What the expert page derives from the expert's record.
import type { ExpertAvailability as ResidentAvailability, ExpertDetail } from '@contracts/records/expert'
import { readableOn } from '@/platform/contrast'

export type { ResidentAvailability }

/** The expert's public record; empty until it is read. */
export type ResidentDetail = Partial<ExpertDetail>

/**
 * The keys are the Chinese category names as the record holds them, so a renamed category falls
 * back to the pin.
 */
export const categoryIcons: Readonly<Record<string, string>> = {
  代办: '🏃',
  搬运: '📦',
  维修: '🔧',
  照看: '👶',
  陪练: '📚',
  陪同: '🤝',
  技能: '⚡',
  其他: '📌',
}

export function categoryIcon(key: string): string {
  // The own-key check keeps a key such as 'constructor' from reaching an inherited member; it gets
  // the pin like any other unlisted key.
  return Object.hasOwn(categoryIcons, key) ? categoryIcons[key]! : '📌'
}

const STATUS: Record<ResidentAvailability, { text: string; color: string }> = {
  free: { text: '空闲', color: '#16A34A' },
  busy: { text: '忙碌', color: '#DC2626' },
  unknown: { text: '未知', color: '#9CA3AF' },
}

/**
 * Matches exactly, so 'FREE', null or a missing value becomes 'unknown' and the lookup in STATUS
 * cannot miss.
 */
function availability(value: unknown): ResidentAvailability {
  return value === 'free' || value === 'busy' ? value : 'unknown'
}

export function getStatusText(value: unknown): string {
  return STATUS[availability(value)].text
}

/**
 * White on the red already has about 4.8:1 and keeps its colour; the green (3.3:1) and the grey
 * (2.5:1) come back as darker shades.
 */
export function getStatusColor(value: unknown): string {
  // The badge is filled with it under white text.
  return readableOn('#FFFFFF', STATUS[availability(value)].color)
}

export function formatDistance(metres: unknown): string {
  const d = Number(metres)
  // Zero counts as not measured: 0, '0' and 'abc' give 未知, while 850.4 gives 850m and 1234 gives
  // 1.2km.
  if (metres === null || metres === undefined || metres === '' || !Number.isFinite(d) || d === 0) return '未知'
  if (d < 1000) return `${Math.round(d)}m`
  return `${(d / 1000).toFixed(1)}km`
}

function list(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string' && v !== '') : []
}

export function displayCategories(detail: ResidentDetail): string[] {
  const categories = list(detail.categories)
  if (categories.length) return categories
  return typeof detail.category === 'string' && detail.category ? [detail.category] : []
}

const FIXED_SKILL_NAMES = new Set([
  '代办',
  '搬运',
  '维修',
  '照看',
  '陪练',
  '陪同',
  '技能',
  '咨询',
  '家政',
  '其他',
  '跑腿代办',
  '搬运配送',
  '维修安装',
  '照看服务',
  '陪学陪练',
  '陪同服务',
  '技能服务',
  '家政保洁',
])

export function displaySkills(detail: ResidentDetail): string[] {
  const custom = list(detail.customSkills)
  if (custom.length) return custom
  // Only the standard skills are filtered; custom ones have returned above, even when they repeat
  // a name of the set.
  return list(detail.skills).filter((s) => !FIXED_SKILL_NAMES.has(s))
}

const STREET_MARK = /(路|街道|大道|大街|小区|花苑|新村|广场)\S/
const CJK_RUN = /[\u4e00-\u9fa5]+/g
const PLACE_ENDINGS = ['花苑', '小区', '新村', '广场', '苑', '园', '里', '庄', '村']

/** The part of an address that names the neighbourhood, for the header line. */
export function shortServiceArea(area: unknown): string {
  if (typeof area !== 'string' || area === '') return '附近'
  const rest = area.replace(/（[^）]*）/g, '').replace(/\([^)]*\)/g, '').trim()
  // The search runs only when something follows a mark: 阳光花苑 alone skips it, 人民路阳光花苑3栋 enters it
  // and gives 人民路阳光花苑.
  if (STREET_MARK.test(rest)) {
    for (const [run] of rest.matchAll(CJK_RUN)) {
      let end = -1
      let lastStart = -1
      for (const ending of PLACE_ENDINGS) {
        // Starting at 1 skips an ending that has no name before it in the run.
        for (let at = run.indexOf(ending, 1); at !== -1; at = run.indexOf(ending, at + 1)) {
          // The ending that starts last wins, whatever its place in the list: in 幸福里阳光小区2栋, 小区 at
          // 5 beats 里 at 2 and the cut is at 7.
          if (at > lastStart) {
            lastStart = at
            end = at + ending.length
          }
        }
      }
      if (end !== -1) return run.slice(0, end)
    }
  }
  return rest.length > 10 ? rest.slice(-10) : rest
}

/** Great-circle distance in metres. */
export function calculateDistance(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = (d: number) => (d * Math.PI) / 180
  const dLat = rad(lat2 - lat1)
  const dLng = rad(lng2 - lng1)
  // The haversine term, between 0 and 1; one degree of latitude along a meridian comes out at
  // about 111195 m.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLng / 2) ** 2
  return 6371000 * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a))
}

/** A usable coordinate, or null for 0, a missing value or a text that is no number. */
export function coordinate(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const n = Number(value)
  return Number.isFinite(n) && n !== 0 ? n : null
}
