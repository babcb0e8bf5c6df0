/*
 * Checks the date arithmetic behind the bill periods without opening a page. Dates go in as
 * `YYYY-MM-DD` text and come out as time bounds, labels or a shifted date. The cases gather around
 * the places where calendars go wrong: Sundays, month ends, leap years and the turn of the year.
 */
import { describe, expect, test } from 'vitest'
import { displayDate, getWeekStart, parseDate, periodBounds, shiftDate } from './bill-period'

/**
 * Months count from 1 here, and times are local, as the expected bounds are.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) => new Date(y, m - 1, d, h, min, s, ms).getTime()

describe('period bounds', () => {
  test.each([
    { case: 'a day', type: 'day', date: '2026-04-05', start: at(2026, 4, 5), end: at(2026, 4, 5, 23, 59, 59, 999) },
    { case: 'the week of Sunday 5 April', type: 'week', date: '2026-04-05', start: at(2026, 3, 30), end: at(2026, 4, 5, 23, 59, 59, 999) },
    { case: 'the week of a Monday', type: 'week', date: '2026-03-30', start: at(2026, 3, 30), end: at(2026, 4, 5, 23, 59, 59, 999) },
    { case: 'a month', type: 'month', date: '2026-02-14', start: at(2026, 2, 1), end: at(2026, 2, 28, 23, 59, 59, 999) },
    { case: 'a leap February', type: 'month', date: '2028-02-01', start: at(2028, 2, 1), end: at(2028, 2, 29, 23, 59, 59, 999) },
    { case: 'December', type: 'month', date: '2026-12-31', start: at(2026, 12, 1), end: at(2026, 12, 31, 23, 59, 59, 999) },
  ] as const)('$case', ({ type, date, start, end }) => {
    expect(periodBounds(type, date)).toEqual({ startTime: start, endTime: end })
  })

  // `2026-02-30` has the right form but names no real day. `Date` would roll it over to 2 March,
  // so it has to be refused, as must the unpadded `2026-4-5`.
  test.each(['', '2026-4-5', '2026-02-30', '2026-13-01', 'today'])('"%s" cannot be read', (date) => {
    expect(parseDate(date)).toBeNull()
    expect(periodBounds('day', date)).toBeNull()
  })

  test('a Sunday belongs to the week that began six days before', () => {
    // The time of 15:00 must be dropped as well: the result is midnight on Monday.
    expect(getWeekStart(new Date(2026, 3, 5, 15)).getTime()).toBe(at(2026, 3, 30))
  })
})

describe('labels', () => {
  // Week labels carry no year, even when the week runs into January.
  test.each([
    { type: 'day', date: '2026-04-05', label: '2026年04月05日' },
    { type: 'week', date: '2026-04-05', label: '3月30日 - 4月5日' },
    { type: 'week', date: '2026-12-30', label: '12月28日 - 1月3日' },
    { type: 'month', date: '2026-04-05', label: '2026年04月' },
    { type: 'all', date: '2026-04-05', label: '' },
  ] as const)('$type of $date reads "$label"', ({ type, date, label }) => {
    expect(displayDate(type, date)).toBe(label)
  })
})

describe('moving', () => {
  // A month step keeps the day where it can and otherwise uses the last day of the target month:
  // 31 March goes back to 28 February.
  test.each([
    { type: 'day', date: '2026-03-01', step: -1, next: '2026-02-28' },
    { type: 'day', date: '2026-12-31', step: 1, next: '2027-01-01' },
    { type: 'week', date: '2026-04-05', step: 1, next: '2026-04-12' },
    { type: 'week', date: '2026-01-03', step: -1, next: '2025-12-27' },
    { type: 'month', date: '2026-03-31', step: -1, next: '2026-02-28' },
    { type: 'month', date: '2026-03-31', step: 1, next: '2026-04-30' },
    { type: 'month', date: '2026-01-15', step: -1, next: '2025-12-15' },
  ] as const)('$type $step from $date gives $next', ({ type, date, step, next }) => {
    expect(shiftDate(type, date, step)).toBe(next)
  })

  test('month mode on 31 March: back shows February, forward shows April', () => {
    // Without that limit, 31 February would roll over to 3 March and the back arrow would seem to
    // do nothing.
    expect(displayDate('month', shiftDate('month', '2026-03-31', -1)!)).toBe('2026年02月')
    expect(displayDate('month', shiftDate('month', '2026-03-31', 1)!)).toBe('2026年04月')
  })
})
