/*
 * Tests chat-message-list on conversations written at chosen times: paging back, polling, marking
 * read, refusals, a deletion by one side and the fields a message carries. `say` stores a message
 * and `list` reads the conversation as one of the two users. Most times are small millisecond
 * values, so each window has an exact expected content. Effects outside the answer, such as unread
 * counts, are read through other functions or the store.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest'
import { messages, recordMessage } from '../domain/chat'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { UserRecord } from '../domain/users'
import { CHAT_SESSIONS } from '../domain/chat'

let t: TestServer
let me: UserRecord
let peer: UserRecord

beforeEach(async () => {
  t = await createTestServer()
  me = await t.addUser()
  // Nothing sets is_expert here; resident_status 2 alone has to make the peer summary say
  // is_expert: true.
  peer = await t.addUser({ nickname: '对方', avatar: 'cloud://velmora/avatars/peer.png', resident_status: 2 })
})

afterEach(async () => await t.close())

/**
 * The message type goes in twice, as the `type` option and inside `extra`. A plain message leaves
 * `type` out altogether.
 */
async function say(from: UserRecord, to: UserRecord, content: string, now: number, extra: Record<string, unknown> = {}) {
  return await recordMessage(t.app.backend.store, { from: from._id, to: to._id, content, now, ...(extra.message_type ? { type: String(extra.message_type) } : {}), extra })
}

/**
 * The partner is whichever of the two is not asking, so list(data, peer) reads the same
 * conversation from the other side. `data` is spread last and may replace uid or to_user_id, while
 * the token stays that of `who`; the refusal cases depend on this.
 */
const list = async (data: Record<string, unknown>, who: UserRecord = me) =>
  await t.call('chat-message-list', { uid: who._id, to_user_id: (who === me ? peer : me)._id, task_id: '', session_id: '', ...data }, await t.signIn(who._id))

type Page = { messages: { _id: string; content: string; create_time: number; apply_status?: string }[]; otherUser?: unknown; hasMore?: boolean }

describe('pages', () => {
  beforeEach(async () => {
    // Odd numbers come from the peer and even ones from the reader, at 1000 to 5000. The
    // stranger's message at 2500 falls between m2 and m3, so it would show up in a page that did
    // not filter by pair.
    for (let i = 1; i <= 5; i++) await say(i % 2 ? peer : me, i % 2 ? me : peer, `m${i}`, i * 1000)
    // A conversation with someone else stays out.
    await say(await t.addUser(), me, 'elsewhere', 2500)
  })

  test('the first page is the newest messages, oldest first, with the peer', async () => {
    const res = await list({ page: 1, pageSize: 3 })
    const page = res.data as Page
    // The page is picked from the newest end and then turned into reading order. Two of the five
    // messages remain, hence hasMore.
    expect(page.messages.map((m) => m.content)).toEqual(['m3', 'm4', 'm5'])
    expect(page.hasMore).toBe(true)
    expect(page.otherUser).toEqual({ nickname: '对方', avatar: 'cloud://velmora/avatars/peer.png', is_expert: true })
  })

  test('an older page ends before last_time and says when nothing older is left', async () => {
    // 3000 is the time of m3 itself and the bound is exclusive, so m1 and m2 are left. They fit
    // into a page of three, hence no more.
    const page = (await list({ page: 1, pageSize: 3, last_time: 3000 })).data as Page
    expect(page.messages.map((m) => m.content)).toEqual(['m1', 'm2'])
    expect(page.hasMore).toBe(false)
  })

  test('a pair without messages answers an empty page', async () => {
    const stranger = await t.addUser()
    const res = await t.call('chat-message-list', { uid: stranger._id, to_user_id: peer._id, page: 1, pageSize: 50 }, await t.signIn(stranger._id))
    expect(res).toMatchObject({ code: 0, data: { messages: [], hasMore: false } })
  })
})

describe('polling', () => {
  test('answers messages from last_msg_time on and older cards whose status changed since', async () => {
    const card = await say(me, peer, '我想申请「搬书」任务', 1000, { message_type: '任务申请', apply_status: 'pending' })
    await say(me, peer, '在吗', 2000)
    await say(peer, me, '在', 3000)
    // Sets the change time by hand to 3500, between the two polls below: the poll from 3000 has to
    // bring the card back, the one from 4000 must not.
    await messages(t.app.backend.store).update(card._id, { apply_status: 'rejected', status_update_time: 3500 })
    await say(peer, me, '再聊', 4000)

    const sinceThree = (await list({ polling: true, last_msg_time: 3000 })).data as Page
    // The card was created at 1000 and so comes first, although its change is what put it here.
    // The message at exactly 3000 is included, the one at 2000 is not.
    expect(sinceThree.messages.map((m) => m.content)).toEqual(['我想申请「搬书」任务', '在', '再聊'])
    expect(sinceThree.messages[0]?.apply_status).toBe('rejected')

    const sinceLast = (await list({ polling: true, last_msg_time: 4000 })).data as Page
    expect(sinceLast.messages.map((m) => m.content)).toEqual(['再聊'])
  })

  test('a poll after 0, or after long, answers the newest page only, oldest first', async () => {
    for (let i = 1; i <= 130; i++) await say(i % 3 ? peer : me, i % 3 ? me : peer, `第${i}条`, i * 1000)
    // Index 0 gives message 81 and index 49 gives message 130: the last 50 of 130.
    const newest = Array.from({ length: 50 }, (_, i) => `第${i + 81}条`)
    // From 0 all 130 messages match and from 2000 still 129, both more than one page, so the two
    // polls must answer the same newest 50.
    for (const since of [0, 2000]) {
      const polled = ((await list({ polling: true, last_msg_time: since })).data as Page).messages
      expect(polled.map((m) => m.content)).toEqual(newest)
    }
    // Message 128 was sent at 128,000, so three messages match and the poll answers exactly those.
    const short = ((await list({ polling: true, last_msg_time: 128_000 })).data as Page).messages
    expect(short.map((m) => m.content)).toEqual(['第128条', '第129条', '第130条'])
  })
})

describe('reading marks read', () => {
  test.each([
    { form: 'first page', data: { page: 1, pageSize: 50 } },
    { form: 'polling', data: { polling: true, last_msg_time: 0 } },
  ])('the $form clears what the peer sent the reader, not what the reader sent', async ({ data }) => {
    await say(peer, me, '你好', 1000)
    await say(peer, me, '在吗', 2000)
    await say(me, peer, '在', 3000)
    // Counts through message-unread, since asking with `list` would itself mark messages read.
    const unread = async (who: UserRecord) => (await t.call('message-unread', {}, await t.signIn(who._id))).data
    expect(await unread(me)).toEqual({ count: 2 })

    await list(data)
    expect(await unread(me)).toEqual({ count: 0 })
    // The reader's own message is still unread for the peer: clearing works for one side of the
    // pair.
    expect(await unread(peer)).toEqual({ count: 1 })
    // The session record has its own counter per user, which has to reach zero along with the
    // count above.
    const session = (await t.app.backend.store.collection(CHAT_SESSIONS).find())[0] as unknown as { unread: Record<string, number> }
    expect(session.unread[me._id]).toBe(0)
  })

  test('a page with nothing unread opens no transaction, one with something unread does', async () => {
    await say(peer, me, '你好', 1000)
    const store = t.app.backend.store
    // The spy still runs the real transaction. It is installed after `say`, so it counts what the
    // reads open and nothing from writing the message.
    const opened = vi.spyOn(store, 'transaction')
    await list({ page: 1, pageSize: 50 })
    expect(opened).toHaveBeenCalledTimes(1)
    await list({ page: 1, pageSize: 50 })
    await list({ polling: true, last_msg_time: 0 })
    // The second page and the poll add nothing to the count of one, because the first page already
    // cleared the unread message.
    expect(opened).toHaveBeenCalledTimes(1)
    opened.mockRestore()
  })
})

test.each([
  { name: 'no peer', data: { to_user_id: '' }, code: 400 },
  { name: 'an unknown peer', data: { to_user_id: 'nobody' }, code: 404 },
  { name: "another user's uid", data: { uid: 'someone' }, code: 403 },
])('refuses $name', async ({ data, code }) => {
  expect((await list(data)).code).toBe(code)
})

describe('after the reader deleted the conversation', () => {
  test('pages and polls hold only what came after the deletion, also once the peer writes again; the peer keeps it all', async () => {
    const card = await say(peer, me, '我想申请「搬书」任务', 1000, { message_type: '任务申请', apply_status: 'pending' })
    await say(me, peer, '早', 2000)
    const [row] = (await t.call('chat-session-list', {}, await t.signIn(me._id))).data as { session_id: string }[]
    expect((await t.call('chat-session-list', { action: 'delete_session', session_id: row!.session_id }, await t.signIn(me._id))).code).toBe(0)
    // A card from before the deletion changes later: still gone for the reader.
    await messages(t.app.backend.store).update(card._id, { apply_status: 'rejected', status_update_time: Date.now() + 1000 })
    // Two seconds ahead of the clock, so the message falls after the deletion even when both
    // happen within the same millisecond.
    await say(peer, me, '又来了', Date.now() + 2000)

    const page = (await list({ page: 1, pageSize: 50 })).data as Page
    expect(page.messages.map((m) => m.content)).toEqual(['又来了'])
    expect(page.hasMore).toBe(false)
    // The message at 2000 lies after both starting points, so it would come back if a poll looked
    // at last_msg_time alone.
    for (const since of [0, 1500]) {
      expect(((await list({ polling: true, last_msg_time: since })).data as Page).messages.map((m) => m.content)).toEqual(['又来了'])
    }
    // Before the present moment there are just the two deleted messages; the new one is dated
    // ahead, so the page is empty.
    expect(((await list({ page: 1, pageSize: 50, last_time: Date.now() }, me)).data as Page).messages).toHaveLength(0)
    // Deleting hides the past from one reader and removes no message, so the peer still gets all
    // three.
    const peersPage = (await list({ page: 1, pageSize: 50 }, peer)).data as Page
    expect(peersPage.messages.map((m) => m.content)).toEqual(['我想申请「搬书」任务', '早', '又来了'])
  })
})

describe('what a message carries', () => {
  test("a card is sent with its kind's fields and none of the bookkeeping kept beside them", async () => {
    const card = await say(peer, me, '我想申请', 1000, {
      message_type: '任务申请',
      task_id: 't1',
      task_title: '取快递',
      task_amount: 20,
      apply_status: 'price_changed',
      // Written when the card was answered or replaced: the chat reads none of it.
      status_update_time: 2000,
      replaced_by: 'm2',
      accept_time: 2000,
    })
    // A message kept from before every message carried a task id.
    const kept = await say(me, peer, '你好', 1500)
    await messages(t.app.backend.store).update(kept._id, { task_id: undefined })

    const page = (await list({ page: 1 })).data as Page
    // toEqual rejects additional defined keys, so this also proves that status_update_time,
    // replaced_by and accept_time are left out.
    expect(page.messages[0]).toEqual({
      _id: card._id,
      from_user_id: peer._id,
      to_user_id: me._id,
      content: '我想申请',
      message_type: '任务申请',
      task_id: 't1',
      task_title: '取快递',
      task_amount: 20,
      apply_status: 'price_changed',
      create_time: 1000,
    })
    expect(page.messages[1]).toMatchObject({ content: '你好', task_id: '' })
  })
})
