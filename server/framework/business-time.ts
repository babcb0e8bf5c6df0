// The calendar the business runs on. The phones send and show local dates and
// hours (a schedule's "2027-01-05" at "9" o'clock, a booking's day, today's
// slot); the backend reads every such date and hour in one time zone, set by
// `TIME_ZONE`, never in the zone of the machine it happens to run on.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

interface LocalParts {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

let zone = DEFAULT_TIME_ZONE
let format = formatterOf(zone)

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  })
}

/** Whether `name` is a time zone this runtime knows ("Asia/Shanghai", "UTC"). */
export function isTimeZone(name: string): boolean {
  try {
    formatterOf(name)
    return true
  } catch {
    return false
  }
}

/** Sets the business time zone; the server does this once at start from its settings. */
export function useTimeZone(name: string): void {
  if (!isTimeZone(name)) throw new Error(`unknown time zone: ${name}`)
  zone = name
  format = formatterOf(name)
}

export function businessTimeZone(): string {
  return zone
}

/** The local calendar fields of the moment `ms` in the business time zone. */
export function localParts(ms: number): LocalParts {
  const parts: Record<string, number> = {}
  for (const part of format.formatToParts(new Date(ms))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value)
  }
  return { year: parts.year!, month: parts.month!, day: parts.day!, hour: parts.hour!, minute: parts.minute!, second: parts.second! }
}

/** The local calendar date of `ms` as the phones write it ("2027-01-05"). */
export function localDate(ms: number): string {
  const { year, month, day } = localParts(ms)
  return `${year}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`
}

/** The local hour (0-23) of `ms`. */
export function localHour(ms: number): number {
  return localParts(ms).hour
}

/** How far the business clock is ahead of UTC at the moment `ms`, in ms. */
function offsetAt(ms: number): number {
  const p = localParts(ms)
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - (ms - (((ms % 1000) + 1000) % 1000))
}

/**
 * The moment a local date and time names (month from 1); fields past their
 * range roll over as `Date.UTC` rolls them. In a gap of a clock change the
 * later reading is taken.
 */
export function localTime(year: number, month: number, day: number, hour = 0, minute = 0, second = 0, millisecond = 0): number {
  const wall = Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
  let at = wall - offsetAt(wall)
  // Once more from the first guess: the offset may differ across a clock change.
  at = wall - offsetAt(at)
  return at
}

/** Whether year, month and day name a real calendar day ("2027-02-30" does not). */
export function isCalendarDay(year: number, month: number, day: number): boolean {
  const d = new Date(Date.UTC(year, month - 1, day))
  return d.getUTCFullYear() === year && d.getUTCMonth() === month - 1 && d.getUTCDate() === day
}

/** 00:00:00.000 local time of the day `ms` falls on. */
export function startOfLocalDay(ms: number): number {
  const { year, month, day } = localParts(ms)
  return localTime(year, month, day)
}

/** 23:59:59.999 local time of the day `ms` falls on. */
export function endOfLocalDay(ms: number): number {
  const { year, month, day } = localParts(ms)
  return localTime(year, month, day + 1) - 1
}

/** 00:00 local time of the first day of the month `ms` falls in. */
export function startOfLocalMonth(ms: number): number {
  const { year, month } = localParts(ms)
  return localTime(year, month, 1)
}

/**
 * A local date and time written as the phones write it ("2027-01-05 08:00",
 * "2027/01/05 08:00:00", "2027-01-05"), as a moment; NaN when it is none.
 */
export function parseLocal(text: string): number {
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?\s*$/.exec(text)
  if (!m) return NaN
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (!isCalendarDay(year, month, day)) return NaN
  return localTime(year, month, day, Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0))
}
