/*
 * Checks the life of session tokens against a test store: issue, expiry at the exact millisecond,
 * and revocation. Each test calls `setup`, which opens a store, leaves it in `opened` for the
 * `afterEach` hook to close, and hands back a clock that moves only by `advance`.
 */
import { afterEach, expect, test } from 'vitest'
import { createSessions, SESSION_LIFETIME_MS, SESSIONS } from './sessions'
import type { Database } from './store'
import { openTestStore } from './test-helpers'

let opened: Database | undefined
afterEach(async () => await opened?.close())

async function setup() {
  let clock = 1_700_000_000_000
  const store = (opened = await openTestStore())
  const sessions = createSessions(store, 'k'.repeat(64), () => clock)
  return { store, sessions, advance: (ms: number) => (clock += ms) }
}

test('a token names its user until it expires, and only its hash is stored', async () => {
  const { store, sessions, advance } = await setup()
  const token = await sessions.issueToken('u1')
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  expect(JSON.stringify(await store.collection(SESSIONS).find())).not.toContain(token)
  expect(await sessions.verifyToken(token)).toBe('u1')
  // The altered token still has 64 hex digits, so it passes the format check and is refused
  // because no session has its hash.
  expect(await sessions.verifyToken(token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))).toBeNull()
  // A session ends when `expire_time <= now`: one millisecond before the lifetime it holds, at the
  // lifetime exactly it is refused.
  advance(SESSION_LIFETIME_MS - 1)
  expect(await sessions.verifyToken(token)).toBe('u1')
  advance(1)
  expect(await sessions.verifyToken(token)).toBeNull()
})

test('revoking a user ends their other sessions and leaves the kept one and other users alone', async () => {
  const { sessions } = await setup()
  const kept = await sessions.issueToken('u1')
  const ended = await sessions.issueToken('u1')
  const stranger = await sessions.issueToken('u2')
  // Two sessions of u1 exist and one is excepted, so the count is 1.
  expect(await sessions.revokeUserSessions('u1', kept)).toBe(1)
  expect([await sessions.verifyToken(kept), await sessions.verifyToken(ended), await sessions.verifyToken(stranger)]).toEqual(['u1', null, 'u2'])
  await sessions.revokeUserSessions('u1')
  expect(await sessions.verifyToken(kept)).toBeNull()
})
