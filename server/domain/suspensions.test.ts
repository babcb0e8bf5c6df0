import { afterEach, expect, test } from 'vitest'
import { DEFAULT_TIME_ZONE, useTimeZone } from '../framework/business-time'
import { suspensionEndText } from './suspensions'

afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

// 2027-01-07T18:30:00Z is already the 8th in China: the end a user reads is their own calendar's, not the machine's.
test.each([
  { zone: 'Asia/Shanghai', text: '2027-01-08 02:30' },
  { zone: 'UTC', text: '2027-01-07 18:30' },
])('a suspension ending at the same instant reads "$text" in $zone', ({ zone, text }) => {
  useTimeZone(zone)
  expect(suspensionEndText(Date.UTC(2027, 0, 7, 18, 30))).toBe(text)
})
