import { expect, test } from 'vitest'
import { createSessions, SESSION_LIFETIME_MS } from './sessions'
import { openStore } from './store'

function setup() {
  let clock = 1_700_000_000_000
  const store = openStore(':memory:')
  const sessions = createSessions(store, 'k'.repeat(64), () => clock)
  return { store, sessions, advance: (ms: number) => (clock += ms) }
}

test('a token names its user until it expires, and only its hash is stored', () => {
  const { store, sessions, advance } = setup()
  const token = sessions.issueToken('u1')
  expect(token).toMatch(/^[0-9a-f]{64}$/)
  expect(JSON.stringify(store.collection('sessions').find())).not.toContain(token)
  expect(sessions.verifyToken(token)).toBe('u1')
  expect(sessions.verifyToken(token.replace(/^./, (c) => (c === 'a' ? 'b' : 'a')))).toBeNull()
  advance(SESSION_LIFETIME_MS - 1)
  expect(sessions.verifyToken(token)).toBe('u1')
  advance(1)
  expect(sessions.verifyToken(token)).toBeNull()
})

test('revoking a user ends their other sessions and leaves the kept one and other users alone', () => {
  const { sessions } = setup()
  const kept = sessions.issueToken('u1')
  const ended = sessions.issueToken('u1')
  const stranger = sessions.issueToken('u2')
  expect(sessions.revokeUserSessions('u1', kept)).toBe(1)
  expect([sessions.verifyToken(kept), sessions.verifyToken(ended), sessions.verifyToken(stranger)]).toEqual(['u1', null, 'u2'])
  sessions.revokeUserSessions('u1')
  expect(sessions.verifyToken(kept)).toBeNull()
})
