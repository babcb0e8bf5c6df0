// The cells of a month's calendar, as every date picker of the app draws them
// (src/components/month-calendar.vue), and the month it shows. Dates are the
// phone's local calendar.
import { ref } from 'vue'

export const WEEK_DAYS = ['日', '一', '二', '三', '四', '五', '六'] as const

export interface CalendarCell {
  /** Day of the month; null for the cells before the 1st. */
  day: number | null
  /** "2027-01-05"; empty for a blank cell. */
  date: string
  disabled: boolean
}

const pad = (n: number) => String(n).padStart(2, '0')

/** One month of the calendar, Sunday first; days before today cannot be chosen, today can. */
export function calendarCells(year: number, month: number, now: Date): CalendarCell[] {
  const leading = new Date(year, month - 1, 1).getDay()
  const days = new Date(year, month, 0).getDate()
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
  const cells: CalendarCell[] = Array.from({ length: leading }, () => ({ day: null, date: '', disabled: true }))
  for (let day = 1; day <= days; day++) {
    cells.push({ day, date: `${year}-${pad(month)}-${pad(day)}`, disabled: new Date(year, month - 1, day).getTime() < today })
  }
  return cells
}

/** The month before or after, across year ends. */
export function stepMonth(year: number, month: number, delta: 1 | -1): { year: number; month: number } {
  const index = year * 12 + (month - 1) + delta
  return { year: Math.floor(index / 12), month: (index % 12) + 1 }
}

/** The month a calendar shows, from the month it opened in, stepped across year ends. */
export function useMonthCursor(opened: Date) {
  const currentYear = ref(opened.getFullYear())
  const currentMonth = ref(opened.getMonth() + 1)

  function step(delta: 1 | -1) {
    const to = stepMonth(currentYear.value, currentMonth.value, delta)
    currentYear.value = to.year
    currentMonth.value = to.month
  }

  return { currentYear, currentMonth, prevMonth: () => step(-1), nextMonth: () => step(1) }
}
