/** The period the bills are listed for. */
export type DateType = 'day' | 'week' | 'month' | 'all'

export const DAY_MS = 86_400_000
export const WEEK_MS = 7 * DAY_MS

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** A calendar day as the page keeps it: "2027-04-05", in local time. */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local midnight of a day text, or null when the text names no real day. */
export function parseDate(text: string): Date | null {
  const match = DATE_TEXT.exec(text)
  if (!match) return null
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])]
  const date = new Date(year, month - 1, day)
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null
  return date
}

/** Midnight of the Monday of the day's week; a Sunday belongs to the week that began six days before. */
export function getWeekStart(date: Date): Date {
  const back = (date.getDay() + 6) % 7
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() - back)
}

export interface Bounds {
  startTime: number
  endTime: number
}

/** The period's first and last millisecond, or null when the day cannot be read. */
export function periodBounds(dateType: Exclude<DateType, 'all'>, selectedDate: string): Bounds | null {
  const date = parseDate(selectedDate)
  if (!date) return null
  if (dateType === 'day') {
    const startTime = date.getTime()
    return { startTime, endTime: startTime + DAY_MS - 1 }
  }
  if (dateType === 'week') {
    const startTime = getWeekStart(date).getTime()
    return { startTime, endTime: startTime + WEEK_MS - 1 }
  }
  const startTime = new Date(date.getFullYear(), date.getMonth(), 1).getTime()
  const endTime = new Date(date.getFullYear(), date.getMonth() + 1, 0, 23, 59, 59, 999).getTime()
  return { startTime, endTime }
}

/** The label of the date picker; empty for an unreadable day and in mode "all". */
export function displayDate(dateType: DateType, selectedDate: string): string {
  const date = parseDate(selectedDate)
  if (!date || dateType === 'all') return ''
  if (dateType === 'day') {
    const [y, m, d] = selectedDate.split('-')
    return `${y}年${m}月${d}日`
  }
  if (dateType === 'week') {
    const monday = getWeekStart(date)
    const sunday = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + 6)
    const short = (d: Date) => `${d.getMonth() + 1}月${d.getDate()}日`
    return `${short(monday)} - ${short(sunday)}`
  }
  return `${date.getFullYear()}年${pad(date.getMonth() + 1)}月`
}

/**
 * The day one period before (-1) or after (+1). A month step keeps the day of
 * the month where the new month has it, else takes the month's last day.
 */
export function shiftDate(dateType: Exclude<DateType, 'all'>, selectedDate: string, step: 1 | -1): string | null {
  const date = parseDate(selectedDate)
  if (!date) return null
  if (dateType === 'month') {
    const first = new Date(date.getFullYear(), date.getMonth() + step, 1)
    const lastDay = new Date(first.getFullYear(), first.getMonth() + 1, 0).getDate()
    return formatDate(new Date(first.getFullYear(), first.getMonth(), Math.min(date.getDate(), lastDay)))
  }
  const days = dateType === 'day' ? 1 : 7
  return formatDate(new Date(date.getFullYear(), date.getMonth(), date.getDate() + step * days))
}
