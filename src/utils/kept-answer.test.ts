/*
 * Checks that an answer kept in storage comes back only to the user it was read for, while it is
 * recent enough and has the expected shape. Cases store a record, through keepAnswer or directly,
 * and read it back at a fixed time.
 */
import { describe, expect, test } from 'vitest'
import { fake } from '@/platform/testing'
import { keepAnswer, readKeptAnswer } from './kept-answer'

const KEY = 'someList'
const NOW = Date.UTC(2027, 0, 1, 9)
const DAY = 24 * 60 * 60 * 1000

/**
 * The guards passed to the reader decide which stored data and scopes count as well formed.
 */
const isNumbers = (value: unknown): value is number[] => Array.isArray(value) && value.every((n) => typeof n === 'number')
const isPlace = (value: unknown): value is string | null => value === null || typeof value === 'string'

function read(uid: string) {
  return readKeptAnswer(KEY, { uid, maxAgeMs: DAY, isData: isNumbers, isScope: isPlace, now: NOW })
}

describe('kept answers', () => {
  test('a kept answer comes back to the user it was read for, with its scope', () => {
    keepAnswer(KEY, 'u1', 'here', [1, 2], NOW - 1000)
    expect(read('u1')).toEqual({ uid: 'u1', scope: 'here', data: [1, 2], savedAt: NOW - 1000 })
    // Same key and user as before, so this answer replaces the first one.
    keepAnswer(KEY, 'u1', null, [3], NOW)
    expect(read('u1')).toMatchObject({ scope: null, data: [3] })
  })

  // The age row lies one millisecond past the limit of a day.
  test.each([
    ['read for another user', { uid: 'u2', scope: null, data: [1], savedAt: NOW }, 'u1'],
    ['read for a user, asked for signed out', { uid: 'u1', scope: null, data: [1], savedAt: NOW }, ''],
    ['read signed out, asked for a user', { uid: '', scope: null, data: [1], savedAt: NOW }, 'u1'],
    ['older than its age limit', { uid: 'u1', scope: null, data: [1], savedAt: NOW - DAY - 1 }, 'u1'],
    ['from the future (a clock set back)', { uid: 'u1', scope: null, data: [1], savedAt: NOW + 60_000 }, 'u1'],
    ['without a time', { uid: 'u1', scope: null, data: [1] }, 'u1'],
    ['data of another shape', { uid: 'u1', scope: null, data: { list: [1] }, savedAt: NOW }, 'u1'],
    ['a scope of another shape', { uid: 'u1', scope: 7, data: [1], savedAt: NOW }, 'u1'],
    ['not a record', [1, 2], 'u1'],
    ['plain text', 'u1', 'u1'],
  ])('nothing comes back when it was %s', (_case, stored, uid) => {
    // Written straight to storage, because keepAnswer would not produce records such as one
    // without a time.
    fake.storage.set(KEY, stored)
    expect(read(uid)).toBeNull()
  })
})
