/*
 * Pins the calendar arithmetic with fixed dates, so no result depends on the day the tests run. It
 * covers the blanks before the 1st, the line between past and selectable days, and steps over the
 * year end, both as a plain function and through the cursor that keeps the month. Months are
 * 1-based in the tested functions but 0-based in `Date`: March is 3 in one and 2 in the other.
 */
import { describe, expect, test } from 'vitest'
import { calendarCells, stepMonth, useMonthCursor } from './month-calendar'

describe('a month of cells', () => {
  test('a month starts on its weekday and disables the days before today', () => {
    // 1 March 2027 is a Monday.
    const cells = calendarCells(2027, 3, new Date(2027, 2, 10, 15))
    // Monday is weekday 1 in a row that begins with Sunday, so one blank comes first and the 1st
    // sits at index 1.
    expect(cells[0]).toMatchObject({ day: null })
    expect(cells[1]).toMatchObject({ day: 1, date: '2027-03-01', disabled: true })
    expect(cells.find((c) => c.day === 9)?.disabled).toBe(true)
    // `now` is 15:00 on the 10th, but days are compared with that day's midnight, so today stays
    // enabled.
    expect(cells.find((c) => c.day === 10)?.disabled).toBe(false)
    expect(cells.filter((c) => c.day).length).toBe(31)
    expect(calendarCells(2027, 2, new Date(2027, 2, 10)).every((c) => c.disabled)).toBe(true)
  })

  test('on the last day of a month only that day is enabled; a month starting on Sunday has no blanks', () => {
    const cells = calendarCells(2027, 1, new Date(2027, 0, 31, 15))
    expect(cells.filter((c) => c.day !== null && !c.disabled).map((c) => c.date)).toEqual(['2027-01-31'])
    // 1 January 2027 is a Friday, weekday 5, hence five blanks.
    expect(cells.filter((c) => c.day === null)).toHaveLength(5)
    const august = calendarCells(2027, 8, new Date(2027, 0, 1))
    expect(august[0]).toEqual({ day: 1, date: '2027-08-01', disabled: false })
    expect(august).toHaveLength(31)
    expect(calendarCells(2026, 12, new Date(2027, 0, 1)).every((c) => c.disabled)).toBe(true)
  })
})

test.each([
  [2027, 1, -1, { year: 2026, month: 12 }],
  [2026, 12, 1, { year: 2027, month: 1 }],
  [2027, 5, 1, { year: 2027, month: 6 }],
] as const)('stepMonth(%i, %i, %i)', (year, month, by, next) => {
  // The first row traced: 2027 * 12 + 0 - 1 = 24323, which is 2026 years of 12 months with 11 left
  // over, so December 2026.
  expect(stepMonth(year, month, by)).toEqual(next)
})

test('the cursor opens on its month and steps across the year end both ways', () => {
  const cursor = useMonthCursor(new Date(2026, 11, 20))
  cursor.nextMonth()
  expect([cursor.currentYear.value, cursor.currentMonth.value]).toEqual([2027, 1])
  // The first step back returns to December 2026, the second reaches November.
  cursor.prevMonth()
  cursor.prevMonth()
  expect([cursor.currentYear.value, cursor.currentMonth.value]).toEqual([2026, 11])
})
