import type { ExpertSchedule } from '@contracts/records/expert'

export interface ScheduleDay {
  /** "2027-01-05" */
  date: string
  /** "1/5" */
  dateStr: string
  dayName: string
}

/** Dates to hours ("8" to "20") to availability, as the expert last saved it. */
export type ResidentSchedule = ExpertSchedule

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']
const NEAR_DAYS = ['今天', '明天', '后天']

export const hours = [8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20] as const

const pad = (n: number) => String(n).padStart(2, '0')

/** Today and the next four days, by the device's local date. */
export function makeDays(today: Date = new Date()): ScheduleDay[] {
  return Array.from({ length: 5 }, (_, n) => {
    const day = new Date(today.getFullYear(), today.getMonth(), today.getDate() + n)
    return {
      date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      dateStr: `${day.getMonth() + 1}/${day.getDate()}`,
      dayName: NEAR_DAYS[n] ?? WEEKDAYS[day.getDay()]!,
    }
  })
}

export function hourLabel(hour: number): string {
  return `${pad(hour)}:00`
}
