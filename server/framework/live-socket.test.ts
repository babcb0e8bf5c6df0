/*
 * Tests the live socket from the outside: real WebSocket clients connect to one server while
 * messages, notices and logouts are made on another, so an event has to cross between them to be
 * seen. `openSocket` collects what a client receives and hands it out by type through `next`;
 * `refusedStatus` covers the upgrades that must fail. A socket has to be open before the action
 * under test, since the tests look for events pushed to it afterwards.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import WebSocket from 'ws'
import { notify } from '../domain/notifications'
import { createTestServer, createTestServers, type TestServer } from './test-helpers'
import { LIVE_PATH, SESSION_ENDED } from './live-socket'

interface Opened {
  socket: WebSocket
  events: Record<string, unknown>[]
  /** The next event of the type, waiting for it when it has not come. */
  next(type: string): Promise<Record<string, unknown>>
  /**
   * Resolves with the close code, which tells an ended session from other closings.
   */
  closed: Promise<number>
}

async function openSocket(address: string, token: string): Promise<Opened> {
  const socket = new WebSocket(`${address.replace('http', 'ws')}${LIVE_PATH}?token=${token}`)
  const events: Record<string, unknown>[] = []
  const waiters: (() => void)[] = []
  socket.on('message', (data: Buffer) => {
    events.push(JSON.parse(data.toString()) as Record<string, unknown>)
    for (const wake of waiters.splice(0)) wake()
  })
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)))
  // Events already handed out, by identity: a second `next('unread')` gives the following counts,
  // not the first ones again, while `events` still holds the full list.
  const taken = new Set<Record<string, unknown>>()
  async function next(type: string) {
    for (;;) {
      const found = events.find((e) => e.type === type && !taken.has(e))
      if (found) {
        taken.add(found)
        return found
      }
      // No message can slip in between the search above and this wait, as nothing is awaited in
      // between. A message wakes all waiters; one whose type has not come waits again.
      await new Promise<void>((resolve) => waiters.push(resolve))
    }
  }
  // The caller gets the socket only after the server's `ready`, so no test acts before that.
  await next('ready')
  return { socket, events, next, closed }
}

/** Answers the HTTP status of a refused upgrade. */
function refusedStatus(address: string, query: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(`${address.replace('http', 'ws')}${LIVE_PATH}${query}`)
    socket.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
    socket.on('open', () => reject(new Error('the socket opened')))
    // Node throws an `error` event that has no listener, which would break the run on a refusal
    // the test expects.
    socket.on('error', () => {})
  })
}

// On PostgreSQL the two servers stand for two processes on one database, so
// each event crosses from one to the other through it.
describe('live events', () => {
  let sender: TestServer
  let receiver: TestServer
  let address: string

  beforeAll(async () => {
    ;[sender, receiver] = (await createTestServers(2)) as [TestServer, TestServer]
    // Port 0 lets the system pick a free port. Only the receiver listens here, so the sockets are
    // all on it while the actions go through the sender.
    address = await receiver.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => await sender.close())

  test('a message sent on one process reaches the receiver and the sender on another, with the counts', async () => {
    const [a, b] = [await sender.addUser(), await sender.addUser()]
    const [aToken, bToken] = [await sender.signIn(a._id), await sender.signIn(b._id)]
    const [toB, toA] = [await openSocket(address, bToken), await openSocket(address, aToken)]
    const sent = await sender.call('message-send', { to_user_id: b._id, content: '你好' }, aToken)
    expect(sent.code).toBe(0)
    const id = (sent.data as { message_id: string }).message_id
    expect((await toB.next('message')).message).toMatchObject({ _id: id, content: '你好', from_user_id: a._id })
    expect(await toB.next('unread')).toMatchObject({ chat: 1, notifications: 0, customer_service: 0 })
    expect((await toA.next('message')).message).toMatchObject({ _id: id })

    // The receiver reads the chat: the sender hears it, the receiver's counts drop.
    await sender.call('chat-message-list', { to_user_id: a._id }, bToken)
    expect(await toA.next('read')).toMatchObject({ reader: b._id })
    // The count of 1 was taken above, so this waits for the next `unread` event, sent after the
    // chat was read.
    expect(await toB.next('unread')).toMatchObject({ chat: 0 })
    for (const s of [toA, toB]) s.socket.close()
  })

  test('a notice reaches its user alone', async () => {
    const [a, b] = [await sender.addUser(), await sender.addUser()]
    const [toA, toB] = [await openSocket(address, await sender.signIn(a._id)), await openSocket(address, await sender.signIn(b._id))]
    await notify(sender.app.backend.store, { user_id: a._id, title: '申请已通过', content: '您的申请已通过', type: '任务', task_id: 't1', related_id: 't1' }, Date.now())
    expect((await toA.next('notice')).notification).toMatchObject({ title: '申请已通过', type: '任务', related_id: 't1', is_read: false })
    expect(await toA.next('unread')).toMatchObject({ notifications: 1 })
    // An event that must not come cannot be awaited, so a misdirected one gets 100 ms to arrive;
    // the whole list is then searched, as `next` would wait for ever.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(toB.events.filter((e) => e.type === 'notice')).toEqual([])
    for (const s of [toA, toB]) s.socket.close()
  })

  // One row ends a single session by its token, the other ends them all by the user's id; both
  // must close the socket with the same code.
  test.each([
    { how: 'a logout', end: (s: TestServer, token: string) => s.call('user-logout', {}, token) },
    { how: 'ending all sessions', end: (s: TestServer, token: string, uid: string) => s.app.backend.sessions.revokeUserSessions(uid) },
  ])('$how on another process closes the socket of that session', async ({ end }) => {
    const user = await sender.addUser()
    const token = await sender.signIn(user._id)
    const opened = await openSocket(address, token)
    await end(sender, token, user._id)
    expect(await opened.closed).toBe(SESSION_ENDED)
  })

  test('an upgrade without a live session is refused', async () => {
    expect(await refusedStatus(address, '')).toBe(401)
    // A token of 64 characters that belongs to no session is refused just like a missing one.
    expect(await refusedStatus(address, `?token=${'0'.repeat(64)}`)).toBe(401)
  })
})

test('a server with live events off refuses the socket, so the apps keep to their polls', async () => {
  const t = await createTestServer({ settings: { liveEvents: false } })
  try {
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' })
    const user = await t.addUser()
    // The token is a live one, so the 404 comes from the setting and not from the session check,
    // which answers 401.
    expect(await refusedStatus(address, `?token=${await t.signIn(user._id)}`)).toBe(404)
  } finally {
    await t.close()
  }
})
