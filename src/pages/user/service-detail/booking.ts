// The booking's date grid, time slots and place text.

export interface TimeSlot {
  label: string
  value: string
}

export const TIME_SLOTS: readonly TimeSlot[] = [
  { label: '上午 08:00-12:00', value: '08:00-12:00' },
  { label: '下午 12:00-18:00', value: '12:00-18:00' },
  { label: '晚上 18:00-21:00', value: '18:00-21:00' },
  { label: '全天均可', value: '全天' },
]

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarDay {
  /** The day of the month; null for a blank cell before the first day. */
  date: number | null
  fullDate: string
  disabled: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

export function fullDateOf(year: number, month: number, day: number): string {
  return `${year}-${pad(month)}-${pad(day)}`
}

/** The month's cells, Sunday first; days before today are disabled, today is not. */
export function calendarDays(year: number, month: number, today: Date = new Date()): CalendarDay[] {
  const first = new Date(year, month - 1, 1).getDay()
  const last = new Date(year, month, 0).getDate()
  const todayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate()).getTime()
  const cells: CalendarDay[] = Array.from({ length: first }, () => ({ date: null, fullDate: '', disabled: true }))
  for (let day = 1; day <= last; day++) {
    cells.push({
      date: day,
      fullDate: fullDateOf(year, month, day),
      disabled: new Date(year, month - 1, day).getTime() < todayStart,
    })
  }
  return cells
}

export function shiftMonth(year: number, month: number, by: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + by
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** The booked time as the order keeps it: the date, then the slot's value when one is chosen. */
export function serviceTimeText(date: string, slot: string): string {
  return slot ? `${date} ${slot}` : date
}

export interface PickedPlace {
  latitude?: unknown
  longitude?: unknown
  address?: unknown
  name?: unknown
}

export interface ApplyLocation {
  address: string
  name: string
  latitude: number
  longitude: number
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

function number(value: unknown): number {
  const n = typeof value === 'number' ? value : Number(value)
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n : 0
}

/** The picked place as the booking shows and sends it: "name-address", or whichever is given. */
export function applyLocationOf(place: PickedPlace): ApplyLocation {
  const name = text(place.name)
  const address = text(place.address)
  const shown = name && address ? `${name}-${address}` : name || address
  return { address: shown, name, latitude: number(place.latitude), longitude: number(place.longitude) }
}
