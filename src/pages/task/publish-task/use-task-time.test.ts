/*
 * Checks the time block of the publish page: the "start now" choice, single days with slots, date
 * ranges, the calendar's months and the loading of stored tasks. Fake timers fix the present, and
 * a test sets it before creating the composable, which reads the clock when it is built. The cases
 * that turn days into timestamps run in two time zones, with the expected values computed in the
 * same zone. Choices are made by passing real cells and slots from the computed lists back to the
 * select functions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest'
import { fake } from '@/platform/testing'
import { timeSlots } from './task-time'
import { useTaskTime } from './use-task-time'

/**
 * Takes the month from 1 to 12 and shifts it for Date, which counts from 0. The result is in the
 * process's zone at the time of the call.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s).getTime()

const originalTz = process.env.TZ

// Two zones on either side of UTC: a date read as UTC by mistake would fall on a neighbouring day
// in one of them.
describe.each(['Asia/Shanghai', 'America/New_York'])('in %s', (zone) => {
  // Set in a hook, because describe bodies run while the tests are being collected, before any
  // test starts.
  beforeAll(() => {
    process.env.TZ = zone
  })
  afterAll(() => {
    process.env.TZ = originalTz
  })
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // The chosen slot is the next even hour that hasn't begun: 9:59 gives 10, but exactly 10:00
  // gives 12. The slot from 22 closes at 23:59:59 and not at midnight, which would be the next
  // day. Once 22:00 has passed, the choice moves to 8:00 tomorrow.
  test.each([
    { now: [0, 0], day: 1, slot: 2, close: [4, 0, 0] },
    { now: [9, 59], day: 1, slot: 10, close: [12, 0, 0] },
    { now: [10, 0], day: 1, slot: 12, close: [14, 0, 0] },
    { now: [21, 30], day: 1, slot: 22, close: [23, 59, 59] },
    { now: [22, 10], day: 2, slot: 8, close: [10, 0, 0] },
    { now: [23, 59], day: 2, slot: 8, close: [10, 0, 0] },
  ])('"现在开始" at $now chooses day $day from $slot', ({ now, day, slot, close }) => {
    // The last day of a year, so "tomorrow" crosses the month and the year.
    vi.setSystemTime(local(2026, 12, 31, now[0]!, now[1]!))
    const time = useTaskTime()
    time.setStartNow()
    const date = day === 1 ? '2026-12-31' : '2027-01-01'
    // The expected day is split into numbers so that local builds it in the zone under test.
    const [y, m, d] = date.split('-').map(Number) as [number, number, number]
    expect(time.timeType.value).toBe('single')
    expect(time.tempSelectedDate.value).toBe(date)
    expect(time.selectedTimeSlot.value).toBe(slot)
    expect(time.taskStartTime.value).toBe(local(y, m, d, slot))
    // "Start now" closes with its own slot, two hours after the start, unlike a slot chosen by
    // hand, which runs to the end of the day.
    expect(time.taskCloseTime.value).toBe(local(y, m, d, ...(close as [number, number, number])))
    // The || yields false only if both panels are closed.
    expect(time.showCalendar.value || time.showTimeSlots.value).toBe(false)
    expect(fake.ui.toasts).toEqual([{ title: '已设置为最近时间', icon: 'success' }])
  })

  test('a day and a slot run from the slot to the end of that day; a range from midnight to the last second', () => {
    vi.setSystemTime(local(2027, 3, 10, 9, 30))
    const time = useTaskTime()
    time.selectTimeType('single')
    const day = time.calendarDays.value.find((c) => c.date === '2027-03-10')!
    time.selectCalendarDay(day)
    expect(time.showTimeSlots.value).toBe(true)
    time.selectTimeSlot(time.slots.value.find((s) => s.start === 10)!)
    // The timestamps and the text differ on purpose: the text names the slot, 10:00 to 12:00,
    // while the task stays open until 23:59:59.
    expect([time.taskStartTime.value, time.taskCloseTime.value]).toEqual([local(2027, 3, 10, 10), local(2027, 3, 10, 23, 59, 59)])
    expect(time.selectedTimeText.value).toBe('2027-03-10 10:00 - 12:00')

    time.selectTimeType('multi')
    const cell = (date: string) => time.calendarDays.value.find((c) => c.date === date)!
    time.selectCalendarDay(cell('2027-03-20'))
    // A second tap on an earlier day doesn't end the range: the 12th replaces the 20th as the
    // first day, and the calendar still waits for an end.
    time.selectCalendarDay(cell('2027-03-12'))
    expect(time.showCalendar.value).toBe(true)
    expect(time.rangeHint.value).toBe('请选择结束日期')
    // The same day again is not earlier than the start, so it closes the range as a single full
    // day.
    time.selectCalendarDay(cell('2027-03-12'))
    expect([time.taskStartTime.value, time.taskCloseTime.value]).toEqual([local(2027, 3, 12), local(2027, 3, 12, 23, 59, 59)])
    expect(time.showCalendar.value).toBe(false)
    expect(time.selectedTimeText.value).toBe('2027-03-12 至 2027-03-12')
  })
})

describe('the calendar and the slot list', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // A slot that has begun may still be offered in the list: at 10:30 the one from 10 is open, at
  // 11:30 it is not. "Start now" is stricter and skips a slot once it begins.
  test.each([
    { now: [11, 30], firstEnabled: 12 },
    { now: [10, 30], firstEnabled: 10 },
    { now: [0, 5], firstEnabled: 0 },
  ])('on today at $now the first slot open is $firstEnabled', ({ now, firstEnabled }) => {
    const slots = timeSlots('2027-03-10', new Date(local(2027, 3, 10, now[0]!, now[1]!)))
    expect(slots.find((s) => !s.disabled)?.start).toBe(firstEnabled)
    // No slot before the first open one may be selectable. At 0:05 nothing is disabled, and every
    // on an empty list holds.
    expect(slots.filter((s) => s.disabled).every((s) => s.start < firstEnabled)).toBe(true)
    expect(slots.at(-1)?.label).toBe('22:00 - 00:00')
  })

  test('a later day offers every slot', () => {
    expect(timeSlots('2027-03-11', new Date(local(2027, 3, 10, 23))).some((s) => s.disabled)).toBe(false)
  })

  test('a page left open judges days and slots by the moment the calendar opens', () => {
    // The composable is built ten minutes before midnight and then kept, so that the clock can
    // move on under it.
    vi.setSystemTime(local(2027, 3, 10, 23, 50))
    const time = useTaskTime()
    time.selectTimeType('single')
    time.closeCalendar()
    vi.setSystemTime(local(2027, 3, 11, 10, 30))
    time.selectTimeType('single')
    // Looks the cell up anew at each call; one held from an earlier opening would keep its old
    // disabled state.
    const cell = (date: string) => time.calendarDays.value.find((c) => c.date === date)!
    expect(cell('2027-03-10').disabled).toBe(true)
    time.selectCalendarDay(cell('2027-03-11'))
    time.closeTimeSlots()
    // The day is the same as before but the hour is later: choosing the day must renew the moment,
    // or the slots from 10 and 12 would still be offered.
    vi.setSystemTime(local(2027, 3, 11, 14, 10))
    time.selectTimeType('single')
    time.selectCalendarDay(cell('2027-03-11'))
    expect(time.slots.value.find((s) => !s.disabled)?.start).toBe(14)
  })

  test('the month steps cross year ends both ways', () => {
    vi.setSystemTime(local(2027, 1, 15))
    const time = useTaskTime()
    time.prevMonth()
    expect([time.currentYear.value, time.currentMonth.value]).toEqual([2026, 12])
    // Two steps on from December 2026 pass through January to February 2027.
    time.nextMonth()
    time.nextMonth()
    expect([time.currentYear.value, time.currentMonth.value]).toEqual([2027, 2])
  })

  test('tapping "单日" again after a full choice clears it; an empty or past cell does nothing', () => {
    vi.setSystemTime(local(2027, 3, 10, 9))
    const time = useTaskTime()
    time.setStartNow()
    time.selectTimeType('single')
    expect([time.tempSelectedDate.value, time.selectedTimeSlot.value, time.taskStartTime.value]).toEqual(['', null, null])
    expect(time.showCalendar.value).toBe(true)
    // On 10 March neither the first cell nor the 9th can be chosen, so the calendar stays open and
    // no day is set.
    time.selectCalendarDay(time.calendarDays.value[0]!)
    time.selectCalendarDay(time.calendarDays.value.find((c) => c.day === 9)!)
    expect(time.tempSelectedDate.value).toBe('')
    expect(time.showCalendar.value).toBe(true)
  })

  test('loading a stored single-day task recovers its day and even slot; republishing drops the time', () => {
    const time = useTaskTime()
    // Starts at an odd hour on purpose: 15:00 falls into the slot from 14, while the stored start
    // time must stay 15:00.
    const stored = { time_type: 'single', start_time: local(2027, 5, 2, 15, 0), close_time: local(2027, 5, 2, 23, 59, 59) }
    time.loadStoredTime(stored, false)
    expect([time.tempSelectedDate.value, time.selectedTimeSlot.value]).toEqual(['2027-05-02', 14])
    expect(time.taskStartTime.value).toBe(stored.start_time)
    // Loaded over the single-day task without a reset in between. The kind is given by its older
    // label, which has to be read as a range.
    time.loadStoredTime({ time_type: '多日', start_time: local(2027, 5, 2), close_time: local(2027, 5, 4, 23, 59, 59) }, false)
    expect(time.selectedTimeText.value).toBe('2027-05-02 至 2027-05-04')
    time.loadStoredTime(stored, true)
    expect([time.timeType.value, time.taskStartTime.value, time.taskCloseTime.value]).toEqual(['', null, null])
  })
})
