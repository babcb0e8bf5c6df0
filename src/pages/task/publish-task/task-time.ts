// Calendar dates and two-hour slots of the publish form. Every date and hour is
// the phone's local time: a calendar date with a time of day is that local moment.

export type TimeKind = 'long' | 'single' | 'multi' | ''

/** Start hours of the twelve two-hour slots of a day. */
export const SLOT_START_HOURS = [0, 2, 4, 6, 8, 10, 12, 14, 16, 18, 20, 22] as const

/** Where "现在开始" goes once the day's last slot has begun. */
const NEXT_MORNING_SLOT = 8

export interface TimeSlot {
  start: number
  label: string
  disabled: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** The zero-padded local calendar date of a moment ("2027-01-05"). */
export function calendarDate(moment: Date | number): string {
  const d = new Date(moment)
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** A calendar date at a local time of day, in epoch milliseconds; NaN for a text that is no date. */
export function dateAt(date: string, hours = 0, minutes = 0, seconds = 0): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(date)
  if (!match) return Number.NaN
  return new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]), hours, minutes, seconds).getTime()
}

/** The last second of a calendar date. */
export function endOfDay(date: string): number {
  return dateAt(date, 23, 59, 59)
}

function addDays(date: string, days: number): string {
  const d = new Date(dateAt(date))
  d.setDate(d.getDate() + days)
  return calendarDate(d)
}

/** "08:00 - 10:00"; the last slot ends at "00:00". */
export function slotLabel(start: number): string {
  const end = (start + 2) % 24
  return `${pad(start)}:00 - ${pad(end)}:00`
}

/** The slots of a day; on today those that began before the present hour cannot be chosen. */
export function timeSlots(date: string, now: Date): TimeSlot[] {
  const isToday = date === calendarDate(now)
  return SLOT_START_HOURS.map((start) => ({ start, label: slotLabel(start), disabled: isToday && start < now.getHours() }))
}

export interface StartNowChoice {
  date: string
  slot: number
  startTime: number
  closeTime: number
}

/**
 * The next slot that starts after the present hour ("at 10:00" gives 12:00); once
 * the 22:00 slot has begun, tomorrow from 08:00. It closes at the slot's end, the
 * late slot at the day's last second.
 */
export function nextSlot(now: Date): StartNowChoice {
  const today = calendarDate(now)
  const later = SLOT_START_HOURS.find((start) => start > now.getHours())
  const date = later === undefined ? addDays(today, 1) : today
  const slot = later ?? NEXT_MORNING_SLOT
  const closeTime = slot === 22 ? endOfDay(date) : dateAt(date, slot + 2)
  return { date, slot, startTime: dateAt(date, slot), closeTime }
}

export interface ChosenTime {
  timeType: TimeKind
  tempSelectedDate: string
  selectedTimeSlot: number | null
  tempStartDate: string
  tempEndDate: string
}

/** The line under the time tabs; empty while the choice is incomplete. */
export function chosenTimeText(t: ChosenTime): string {
  if (t.timeType === 'long') return '长期有效'
  if (t.timeType === 'single' && t.tempSelectedDate && t.selectedTimeSlot !== null) {
    return `${t.tempSelectedDate} ${slotLabel(t.selectedTimeSlot)}`
  }
  if (t.timeType === 'multi' && t.tempStartDate && t.tempEndDate) return `${t.tempStartDate} 至 ${t.tempEndDate}`
  return ''
}
