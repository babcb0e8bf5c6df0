// What the moment pages show of a moment record, whatever the backend left out.
import type { Moment as MomentRow, MomentDetail, SpaceMoment } from '@contracts/records/moment'

/** A moment as a list or its own page shows it: the space's list adds the reader's like, the page its author. */
export type Moment = MomentRow & Partial<Pick<SpaceMoment, 'isLiked'> & Pick<MomentDetail, 'user_nickname' | 'user_avatar'>>

export const DEFAULT_AVATAR = '/static/default-avatar.png'
export const MOMENT_PAGE_SIZE = 10
export { MAX_MOMENT_LENGTH, MAX_MOMENT_IMAGES } from '@contracts/limits'

/** The moments of an answer's `data`, dropping rows without an id. */
export function momentRows(data: unknown): Moment[] {
  if (!Array.isArray(data)) return []
  return data.filter((row): row is Moment => !!row && typeof row === 'object' && typeof (row as Moment)._id === 'string')
}

export function imagesOf(moment: Pick<Moment, 'images'> | null | undefined): string[] {
  const images = moment?.images
  return Array.isArray(images) ? images.filter((image): image is string => typeof image === 'string' && image !== '') : []
}

export function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

const pad = (n: number) => String(n).padStart(2, '0')

/** "2026年3月5日 09:07"; empty for a missing time. */
export function formatFullTime(time: unknown): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const d = new Date(time)
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** "刚刚", "5分钟前", "3小时前", "6天前", else "3月5日"; empty for a missing time. */
export function formatRelativeTime(time: unknown, now = Date.now()): string {
  if (typeof time !== 'number' || !Number.isFinite(time) || time <= 0) return ''
  const age = now - time
  if (age < 60_000) return '刚刚'
  if (age < 3_600_000) return `${Math.floor(age / 60_000)}分钟前`
  if (age < 86_400_000) return `${Math.floor(age / 3_600_000)}小时前`
  if (age < 604_800_000) return `${Math.floor(age / 86_400_000)}天前`
  const d = new Date(time)
  return `${d.getMonth() + 1}月${d.getDate()}日`
}

/** "moments/1767225600000_k3j9x0a2b.jpg" */
export function momentImagePath(now = Date.now()): string {
  return `moments/${now}_${Math.random().toString(36).slice(2, 11)}.jpg`
}
