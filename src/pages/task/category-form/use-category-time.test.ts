/*
 * Runs useCategoryTime directly, without mounting a form, and reads its refs and computed texts.
 * timeAt freezes the date and then opens a fresh state, so no choice carries over between tests.
 * The tests then drive that state as the form would: pick a time type, tap calendar cells, choose
 * a slot, confirm. They compare the displayed texts with what recordTimes would put on the record.
 */
import { afterEach, describe, expect, test, vi } from 'vitest'
import { useCategoryTime } from './use-category-time'
import type { CalendarCell } from '@/utils/month-calendar'

afterEach(() => {
  vi.useRealTimers()
})

/** A time state opened at a local moment, with its calendar's cells by day number. */
function timeAt(moment: Date) {
  // Only Date is faked, and it must be set before useCategoryTime runs, because the month cursor
  // starts from the moment of opening.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(moment)
  const time = useCategoryTime()
  // Searches the month on show at the time of the call, so the same number means another date
  // after prevMonth or nextMonth. Blank cells have a null day and never match.
  const cell = (day: number): CalendarCell => time.calendarDays.value.find((c) => c.day === day)!
  return { time, cell }
}

describe('现在开始', () => {
  // Hour 15 gives floor((15 - 8) / 2) = 3, the fourth slot. Hour 7 is below 10 and takes the
  // first; hour 23 gives 7, which is capped at the last index, 6.
  test.each([
    { at: [7, 30], slot: '08:00-10:00' },
    { at: [15, 10], slot: '14:00-16:00' },
    { at: [21, 0], slot: '20:00-22:00' },
    { at: [23, 30], slot: '20:00-22:00' },
  ])('at $at today takes the slot $slot', ({ at, slot }) => {
    const { time } = timeAt(new Date(2027, 2, 5, at[0], at[1]))
    time.setStartNow()
    expect(time.timeType.value).toBe('single')
    expect(time.selectedTimeDisplay.value).toBe(`3月5日 ${slot}`)
    // The expiry text names the end of the day even though close_time is the end of the slot.
    expect(time.expireTimeDisplay.value).toBe('3月5日 24:00')
    expect(time.showCalendarModal.value).toBe(false)
    const [start, close] = slot.split('-').map((hm) => hm.split(':').map(Number))
    // setStartNow stores the moment of the tap, not midnight, so this also shows that the bounds
    // are built from its calendar day alone.
    expect(time.recordTimes()).toEqual({
      start_time: new Date(2027, 2, 5, start![0], start![1]).getTime(),
      close_time: new Date(2027, 2, 5, close![0], close![1]).getTime(),
    })
  })
})

describe('the calendar', () => {
  test('days before today cannot be chosen, today and later can, and earlier months are all greyed', () => {
    const { time, cell } = timeAt(new Date(2027, 2, 5, 9))
    time.selectTimeType('single')
    expect(time.showCalendarModal.value).toBe(true)
    // 1 March 2027 is a Monday, so a week starting on Sunday opens with one blank cell.
    expect(time.calendarDays.value.slice(0, 1)).toEqual([{ day: null, date: '', disabled: true }])
    time.selectDate(cell(4))
    expect(time.selectedDates.value).toEqual([])
    time.selectDate(cell(5))
    expect(time.selectedTimeDisplay.value).toBe('3月5日')
    time.prevMonth()
    expect(time.calendarDays.value.filter((c) => c.day).every((c) => c.disabled)).toBe(true)
  })

  test('a range restarts on a day before its start, and one day tapped twice is a one-day range', () => {
    const { time, cell } = timeAt(new Date(2027, 2, 1, 9))
    time.selectTimeType('multi')
    expect(time.calendarTitle.value).toBe('选择日期范围')
    time.selectDate(cell(5))
    time.selectDate(cell(9))
    expect(time.selectedTimeDisplay.value).toBe('3月5日 至 3月9日')
    expect(time.expireTimeDisplay.value).toBe('3月9日 24:00')
    // Two days are already held, so this tap starts the range over: [5, 9] becomes [3].
    time.selectDate(cell(3))
    expect(time.selectedDates.value).toEqual([new Date(2027, 2, 3).getTime()])
    // The same day is not earlier than the first, so it is added as the end, giving [3, 3], which
    // counts as a complete range.
    time.selectDate(cell(3))
    expect(time.recordTimes()).toEqual({ start_time: new Date(2027, 2, 3).getTime(), close_time: new Date(2027, 2, 3, 23, 59).getTime() })
  })

  test.each([
    { type: 'single', days: [], slot: '', toast: '请选择日期' },
    { type: 'single', days: [8], slot: '', toast: '请选择时间段' },
    { type: 'multi', days: [8], slot: '', toast: '请选择开始和结束日期' },
    { type: 'single', days: [8], slot: '20:00-22:00', toast: '' },
  ] as const)('"确认" on $type with days $days and slot "$slot" answers "$toast"', ({ type, days, slot, toast }) => {
    const { time, cell } = timeAt(new Date(2027, 2, 1, 9))
    time.selectTimeType(type)
    for (const day of days) time.selectDate(cell(day))
    if (slot) time.selectTimeSlot(slot)
    expect(time.confirmCalendar()).toBe(toast)
    expect(time.showCalendarModal.value).toBe(toast !== '')
  })

  test('December steps to January of the next year and back', () => {
    const { time } = timeAt(new Date(2027, 11, 20))
    time.nextMonth()
    // The cursor counts months from 1, while the Date above takes 11 for December.
    expect([time.currentYear.value, time.currentMonth.value]).toEqual([2028, 1])
    time.prevMonth()
    expect([time.currentYear.value, time.currentMonth.value]).toEqual([2027, 12])
  })
})

describe('switching time types', () => {
  test('"单日" after a range keeps both days marked but shows nothing until one day and a slot are chosen', () => {
    const { time, cell } = timeAt(new Date(2027, 2, 1, 9))
    time.selectTimeType('multi')
    time.selectDate(cell(5))
    time.selectDate(cell(9))
    time.selectTimeType('single')
    // The marks follow selectedDates, which still holds two days; the one-day text needs exactly
    // one, so it stays empty.
    expect(time.isDateSelected(cell(9))).toBe(true)
    expect(time.selectedTimeDisplay.value).toBe('')
    expect(time.isTimeComplete.value).toBe(false)
  })

  test('"长期有效" drops the days but keeps the slot for a later "单日", and publishes no times', () => {
    const { time, cell } = timeAt(new Date(2027, 2, 1, 9))
    time.selectTimeType('single')
    time.selectDate(cell(5))
    time.selectTimeSlot('10:00-12:00')
    time.selectTimeType('long')
    expect(time.selectedTimeDisplay.value).toBe('长期有效')
    expect(time.expireTimeDisplay.value).toBe('')
    expect(time.recordTimes()).toEqual({})
    time.selectTimeType('single')
    expect(time.selectedTimeSlot.value).toBe('10:00-12:00')
  })
})
