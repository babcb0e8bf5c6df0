/*
 * Pins down how an expert's availability is derived from application status, pause switch, saved
 * hourly schedule and standing state. Each case in the table passes a plain user object and a
 * fixed business time straight to the function, so neither a store nor the real clock takes part.
 */
import { describe, expect, test } from 'vitest'
import { availabilityOf, type ResidentSchedule } from './residents'
import { localTime } from '../framework/business-time'

/** Tuesday 5 January 2027, 9:30 business time. */
const AT_9_30 = localTime(2027, 1, 5, 9, 30)
const AT_7_59 = localTime(2027, 1, 5, 7, 59)
/**
 * Still hour 20, the last one a schedule may hold, so the slot covers the time up to 21:00.
 */
const AT_20_59 = localTime(2027, 1, 5, 20, 59)
const AT_21_00 = localTime(2027, 1, 5, 21, 0)

/**
 * Hour keys must stay within "8" to "20": one invalid key voids the whole schedule, and the cases
 * expecting "free" would then get "unknown".
 */
const TODAY: ResidentSchedule = { '2027-01-05': { '8': 'busy', '9': 'free', '10': 'unknown', '20': 'free' } }

/**
 * Fields not given are left out instead of set to undefined. `schedule` is unknown so that a case
 * can pass a malformed value, such as the string "free".
 */
function expert({ schedule, active = true, standing, status = 2 }: { schedule?: unknown; active?: boolean; standing?: string; status?: number }) {
  return {
    resident_status: status,
    resident_profile: { is_active: active },
    ...(schedule !== undefined ? { resident_schedule: schedule as ResidentSchedule } : {}),
    ...(standing !== undefined ? { resident_current_status: standing } : {}),
  }
}

describe('availabilityOf', () => {
  test.each([
    { name: 'the hour saved as free', user: expert({ schedule: TODAY }), at: AT_9_30, want: 'free' },
    { name: 'the hour saved as busy', user: expert({ schedule: TODAY, standing: 'free' }), at: localTime(2027, 1, 5, 8, 0), want: 'busy' },
    { name: 'the last hour of the day', user: expert({ schedule: TODAY }), at: AT_20_59, want: 'free' },
    { name: 'an hour left unknown', user: expert({ schedule: TODAY }), at: localTime(2027, 1, 5, 10, 15), want: 'unknown' },
    { name: 'an hour left unknown, with a standing state', user: expert({ schedule: TODAY, standing: 'free' }), at: localTime(2027, 1, 5, 10, 15), want: 'free' },
    { name: 'before the first hour', user: expert({ schedule: TODAY }), at: AT_7_59, want: 'unknown' },
    { name: 'after the last hour', user: expert({ schedule: TODAY }), at: AT_21_00, want: 'unknown' },
    { name: 'another day than the one saved', user: expert({ schedule: TODAY }), at: AT_9_30 + 24 * 3600 * 1000, want: 'unknown' },
    { name: 'no schedule', user: expert({}), at: AT_9_30, want: 'unknown' },
    { name: 'no schedule, a standing busy', user: expert({ standing: 'busy' }), at: AT_9_30, want: 'busy' },
    { name: 'a schedule that is not one', user: expert({ schedule: 'free' }), at: AT_9_30, want: 'unknown' },
    { name: 'a free hour while paused', user: expert({ schedule: TODAY, active: false }), at: AT_9_30, want: 'busy' },
    { name: 'a free hour of someone under review', user: expert({ schedule: TODAY, status: 1 }), at: AT_9_30, want: 'unknown' },
    { name: 'a free hour of someone who quit', user: expert({ schedule: TODAY, status: 0, standing: 'free' }), at: AT_9_30, want: 'unknown' },
  ])('$name: $want', ({ user, at, want }) => {
    expect(availabilityOf(user, at)).toBe(want)
  })

  // Null counts as status 0, so the answer comes before any profile or schedule is read.
  test('nobody is unknown', () => {
    expect(availabilityOf(null, AT_9_30)).toBe('unknown')
  })
})
