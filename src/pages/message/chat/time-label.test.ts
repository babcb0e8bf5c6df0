/*
 * Checks both label functions at their edges: a gap of exactly 300000 ms gets no label, one
 * millisecond more does, and a time is worded by its calendar day.
 */
import { expect, test } from 'vitest'
import type { ChatMessage } from '@/types/chat'
import { formatTime, showTime } from './time-label'

const at = (create_time: number) => ({ create_time }) as ChatMessage

test.each([
  { gap: 300000, shown: false },
  { gap: 300001, shown: true },
])('a row $gap ms after the previous one has a label: $shown', ({ gap, shown }) => {
  const list = [at(1000), at(1000 + gap)]
  expect(showTime(list, 0)).toBe(true)
  expect(showTime(list, 1)).toBe(shown)
})

test.each([
  { when: new Date(2027, 4, 10, 9, 5), label: '9:05' },
  { when: new Date(2027, 4, 9, 9, 5), label: '昨天 9:05' },
  { when: new Date(2027, 2, 3, 9, 5), label: '3月3日 9:05' },
  { when: new Date(2026, 2, 3, 21, 40), label: '3月3日 21:40' },
])('$when is labelled "$label"', ({ when, label }) => {
  // The current time is passed in and both dates are local, so neither the clock nor the time zone
  // changes the label.
  expect(formatTime(when.getTime(), new Date(2027, 4, 10, 18, 0).getTime())).toBe(label)
})
