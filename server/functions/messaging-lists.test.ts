/*
 * Tests what a user sees of their messages: the conversation list, the unread badge, notices and
 * the customer service chat. Three users and a new server are made before each test, with a clock
 * the tests move by hand so that messages have a clear order. Messages are mostly stored through
 * the domain functions and then read or marked through the public calls. Many tests look from a
 * second user's side as well, to show that one user's action leaves the other's state alone.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import type { TaskRecord } from '../../src/types/task'
import { countUnread, messages, recordMessage } from '../domain/chat'
import { recordStaffReply } from '../domain/customer-service'
import { notifications, notify } from '../domain/notifications'
import type { PostgresDatabase } from '../framework/store-postgres'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { tasks } from '../domain/tasks'
import { users, type UserRecord } from '../domain/users'

let t: TestServer
/**
 * The server reads this on each request through a closure, and the helpers raise it as they store.
 * It is set back before each test.
 */
let clock = 1_000_000
let me: UserRecord
let peer: UserRecord
let stranger: UserRecord

beforeEach(async () => {
  clock = 1_000_000
  t = await createTestServer({ now: () => clock })
  me = await t.addUser({ nickname: '我' })
  peer = await t.addUser({ nickname: '对方', avatar: 'cloud://peer.png', resident_status: 2 })
  stranger = await t.addUser({ nickname: '路人' })
})

afterEach(async () => await t.close())

/**
 * A function, because t is replaced before each test and a stored reference would point to a
 * closed server.
 */
const store = () => t.app.backend.store
/**
 * Signs in as the same user whose uid is sent. Tests of a mismatch between the two must therefore
 * use t.call directly.
 */
const call = async (name: string, who: UserRecord, data: Record<string, unknown> = {}) => await t.call(name, { uid: who._id, ...data }, await t.signIn(who._id))
/**
 * Moves the clock by a second per message. The step happens while the arguments are evaluated,
 * before anything is awaited, so messages sent at once still get different times.
 */
const say = async (from: UserRecord, to: UserRecord, content: string, extra: Record<string, unknown> = {}, type?: string) =>
  await recordMessage(store(), { from: from._id, to: to._id, content, type, now: (clock += 1000), extra })

describe('chat-session-list', () => {
  test('lists the conversation from the caller\'s side with the peer\'s last message, the task and the unread counts', async () => {
    // The reward is stored as text on purpose: the list must answer it as the number 80.
    const task = await tasks(store()).insert({ user_id: me._id, title: '修水管', task_type: '维修安装-水电维修', reward_amount: '80', status: '待接单' } as Omit<TaskRecord, '_id'>)
    await say(peer, me, '在吗', { task_id: task._id })
    await say(me, peer, '在')
    await say(peer, me, '图', {}, '图片')
    // A conversation between two others, which must not show up in the caller's list. It also
    // moves the clock once more, so the peer's last message lies at clock - 1000.
    await say(stranger, peer, '别人的对话')

    const res = await call('chat-session-list', me)
    expect(res.code).toBe(0)
    // The peer sent two messages and the caller one; the caller's own does not count, which leaves
    // 2.
    expect(res.unread_total).toBe(2)
    // One row is expected in full. The task comes from the first message although the later ones
    // name none, and the mobile is shown with its middle digits masked.
    expect(res.data).toEqual([
      expect.objectContaining({
        user_id: peer._id,
        name: '对方',
        mobile: `${peer.mobile.slice(0, 3)}****${peer.mobile.slice(-4)}`,
        avatar: 'cloud://peer.png',
        is_expert: true,
        otherLastMessage: '图',
        otherLastMessageType: '图片',
        time: clock - 1000,
        unread: 2,
        task_id: task._id,
        task_title: '修水管',
        task_amount: 80,
        task_type: '维修安装-水电维修',
        task_type_level1: '维修安装',
        is_service_chat: false,
      }),
    ])
  })

  test('mark_all_read clears every conversation of the caller and nobody else\'s', async () => {
    await say(peer, me, 'a')
    await say(stranger, me, 'b')
    await say(me, peer, 'c')
    expect((await call('chat-session-list', me, { action: 'mark_all_read' })).code).toBe(0)
    expect((await call('chat-session-list', me, { action: 'get_unread_count' })).data).toEqual({ count: 0 })
    // The message 'c' from the caller to the peer is still unread, so marking all read did not
    // reach the other side.
    expect((await call('chat-session-list', peer, { action: 'get_unread_count' })).data).toEqual({ count: 1 })
  })

  test('delete_session hides the conversation for the caller only, counts it read, and a newer message brings back only itself', async () => {
    const task = await tasks(store()).insert({ user_id: me._id, title: '修水管', task_type: '维修安装', reward_amount: '80', status: '待接单' } as Omit<TaskRecord, '_id'>)
    await say(peer, me, 'a', { task_id: task._id })
    // The session id is taken from the list, as a client would get it.
    const [row] = (await call('chat-session-list', me)).data as { session_id: string }[]
    expect((await call('chat-session-list', me, { action: 'delete_session', session_id: row!.session_id })).code).toBe(0)

    const after = await call('chat-session-list', me)
    expect(after.data).toEqual([])
    expect(after.unread_total).toBe(0)
    // The conversation is hidden for one side and not removed, so the peer still has it.
    expect((await call('chat-session-list', peer)).data).toHaveLength(1)

    await say(peer, me, '又来了')
    // The row returns with the new message alone: unread is 1 and the task is empty, because the
    // message that named the task lies before the deletion.
    expect((await call('chat-session-list', me)).data).toEqual([expect.objectContaining({ otherLastMessage: '又来了', unread: 1, task_id: '' })])
    expect((await call('chat-session-list', me)).unread_total).toBe(1)
    // The peer deleted nothing, so their row still carries the task of the first message.
    expect((await call('chat-session-list', peer)).data).toEqual([expect.objectContaining({ task_id: task._id })])
  })

  test('after a deletion the row names the task of the messages since, not the stored one; a peer whose record is gone is named by nothing', async () => {
    // Two tasks, so that the row can show which message it took its task from.
    const [before, since] = await Promise.all(['修水管', '搬家'].map((title) => tasks(store()).insert({ user_id: me._id, title, task_type: '维修安装', reward_amount: '80', status: '待接单' } as Omit<TaskRecord, '_id'>)))
    await say(peer, me, 'a', { task_id: before!._id })
    const [row] = (await call('chat-session-list', me)).data as { session_id: string }[]
    await call('chat-session-list', me, { action: 'delete_session', session_id: row!.session_id })
    await say(peer, me, 'b', { task_id: since!._id })
    // Sent last, so the stranger's row comes first in the expected list.
    await say(stranger, me, 'c', { task_id: before!._id })
    // Removes the user but not their messages, so the list has to build a row for a peer it can no
    // longer look up.
    await users(store()).remove(stranger._id)

    // The stranger's row keeps its message and task and has empty personal fields. The peer's row
    // names the task sent after the deletion, not the one hidden with it.
    expect((await call('chat-session-list', me)).data).toEqual([
      expect.objectContaining({ user_id: stranger._id, name: '', mobile: '', avatar: '', is_expert: false, otherLastMessage: 'c', task_id: before!._id, task_title: '修水管' }),
      expect.objectContaining({ user_id: peer._id, name: '对方', otherLastMessage: 'b', task_id: since!._id, task_title: '搬家' }),
    ])
  })

  test('a conversation of two other users cannot be deleted by a third', async () => {
    await say(peer, stranger, 'x')
    const [row] = (await call('chat-session-list', peer)).data as { session_id: string }[]
    const res = await call('chat-session-list', me, { action: 'delete_session', session_id: row!.session_id })
    // The session id is a real one, so the refusal is about who asks and not about an unknown id.
    expect(res.code).not.toBe(0)
    expect((await call('chat-session-list', stranger)).data).toHaveLength(1)
  })

  test('a uid other than the token\'s user is refused', async () => {
    // The uid names the peer while the token belongs to the caller.
    const res = await t.call('chat-session-list', { uid: peer._id }, await t.signIn(me._id))
    expect(res.code).not.toBe(0)
  })
})

describe('the unread count', () => {
  const unread = async (who: UserRecord) => ((await call('message-unread', who)).data as { count: number }).count
  // Counts the unread messages themselves, as a measure independent of the badge, which is
  // answered from a kept number.
  const counted = async (who: UserRecord) => await messages(store()).count({ to_user_id: who._id, is_read: false })

  test('follows every send and every way of reading, from a count of what was sent before it was kept', async () => {
    await say(peer, me, 'a')
    await say(stranger, me, 'b')
    // Never asked before: counted from the messages.
    expect(await unread(me)).toBe(2)
    // Each number builds on the step before. From 2, three more make 5; the caller's own message
    // adds nothing; opening the peer's chat reads a, c, d and e, which leaves 1; opening it again
    // changes nothing; deleting the stranger's conversation gives 0. Two new messages make 2, and
    // marking all read ends at 0. The steps are functions, so none starts before its turn.
    const steps: [string, () => Promise<unknown>, number][] = [
      ['three more from the peer', async () => { for (const c of ['c', 'd', 'e']) await say(peer, me, c) }, 5],
      ['a message of mine to the peer', () => say(me, peer, 'f'), 5],
      ['the chat with the peer opened', () => call('chat-message-list', me, { to_user_id: peer._id }), 1],
      ['the chat with the peer opened again', () => call('chat-message-list', me, { to_user_id: peer._id }), 1],
      ['the stranger\'s conversation deleted', async () => {
        // The list is fetched within the step, because the deletion needs the session id of the
        // stranger's row.
        const rows = (await call('chat-session-list', me)).data as { session_id: string; user_id: string }[]
        return call('chat-session-list', me, { action: 'delete_session', session_id: rows.find((r) => r.user_id === stranger._id)!.session_id })
      }, 0],
      ['two more from the stranger', async () => { await say(stranger, me, 'g'); await say(stranger, me, 'h') }, 2],
      ['all marked read', () => call('chat-session-list', me, { action: 'mark_all_read' }), 0],
    ]
    for (const [what, step, expected] of steps) {
      await step()
      // Badge and message count must both match after each step. The step's name is on both sides
      // so that a failure shows which step broke.
      expect({ what, badge: await unread(me), messages: await counted(me) }).toEqual({ what, badge: expected, messages: expected })
    }
    // The peer never opened the chat, so the message 'f' still counts for them whatever the caller
    // has read.
    expect(await unread(peer)).toBe(1)
    expect((await call('chat-session-list', me)).unread_total).toBe(0)
  })

  test('a kept count that missed messages stored without it is set right by reading them', async () => {
    // What a process of an earlier version would store during a rolling start: the message alone.
    const unkept = async (from: UserRecord) => await messages(store()).insert({ session_id: 'older', from_user_id: from._id, to_user_id: me._id, content: 'x', message_type: 'text', task_id: '', is_read: false, create_time: (clock += 1000) })
    // Asking once makes the count start to be kept, here at 0. Without this, the first count would
    // come later and find the rows added below.
    expect(await unread(me)).toBe(0)
    await unkept(peer)
    // The kept count is now 1 while two messages are unread, so reading both would take it below
    // zero if it were merely reduced.
    await say(peer, me, 'kept')
    // Reading the peer's two marks more than the count held: it is counted afresh.
    await call('chat-message-list', me, { to_user_id: peer._id })
    expect([await unread(me), await counted(me)]).toEqual([0, 0])
    await unkept(stranger)
    await unkept(stranger)
    // The badge answers the kept number and does not look at the messages, so two unread rows
    // still show as 0.
    expect(await unread(me)).toBe(0)
    await call('chat-session-list', me, { action: 'mark_all_read' })
    expect([await unread(me), await counted(me)]).toEqual([0, 0])
    // A normal send after the correction must count up from the right number, which gives 1 and
    // not a leftover difference.
    await say(stranger, me, 'after')
    expect([await unread(me), await counted(me)]).toEqual([1, 1])
  })

  test('stays exact while sends, chat openings and first counts run at once', async () => {
    // Three senders, so that i % 3 spreads the load: each sends ten messages in the first round
    // and has their chat opened twice.
    const senders = [peer, stranger, await t.addUser({ nickname: '第三人' })]
    await say(peer, me, 'before')
    // The first count races the sends and the openings: whichever way they fall, nothing is counted twice or lost.
    await Promise.all([
      unread(me),
      ...Array.from({ length: 30 }, (_, i) => say(senders[i % 3]!, me, `m${i}`)),
      ...Array.from({ length: 6 }, (_, i) => call('chat-message-list', me, { to_user_id: senders[i % 3]!._id })),
      unread(me),
    ])
    // No fixed number can be expected, since it depends on which openings came before which sends.
    // What must hold is that badge and messages agree.
    expect(await unread(me)).toBe(await counted(me))
    // The second round runs with a count that is already kept, whereas the first also had to
    // create it.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => say(senders[i % 3]!, me, `n${i}`)),
      ...senders.map((s) => call('chat-message-list', me, { to_user_id: s._id })),
      ...Array.from({ length: 5 }, () => unread(me)),
    ])
    expect(await unread(me)).toBe(await counted(me))
    // With nothing else running, opening each sender's chat must bring both to 0. A message
    // counted twice would leave a remainder here.
    for (const s of senders) await call('chat-message-list', me, { to_user_id: s._id })
    expect([await unread(me), await counted(me)]).toEqual([0, 0])
  })

  test('first counts of many users at once are each made once, without crossing each other', async () => {
    const readers = await Promise.all(Array.from({ length: 40 }, (_, i) => t.addUser({ nickname: `读者${i}` })))
    // One message each from the same sender, so the conversations share a user while the badges
    // belong to forty different ones.
    for (const [i, reader] of readers.entries()) await say(peer, reader, `给${i}`)
    // A store without connections() gives 0 both times, and the comparison then holds by itself;
    // it tells something only where retries are counted.
    const retries = () => (store() as Partial<PostgresDatabase>).connections?.().retries ?? 0
    const before = retries()
    // Calls countUnread directly, so that nothing but the first counts falls between the two
    // readings of the retry number.
    expect(await Promise.all(readers.map((reader) => countUnread(store(), reader._id)))).toEqual(readers.map(() => 1))
    // Each badge's count was written by its own transaction, none of which
    // read what another wrote: on PostgreSQL none had to be run again.
    expect(retries() - before).toBe(0)
    // Asked a second time, now through the public call, each user still has 1.
    expect(await Promise.all(readers.map((reader) => unread(reader)))).toEqual(readers.map(() => 1))
  })
})

describe('notification-list and notification-read', () => {
  // Each notice gets its own time, a second after the last, which is what the newest-first order
  // rests on.
  const noticeFor = async (who: UserRecord, title: string, extra: Record<string, unknown> = {}) =>
    await notify(store(), { user_id: who._id, title, content: `${title}的内容`, type: '任务', ...extra }, (clock += 1000))

  test('lists the caller\'s notices newest first, paged when asked, without the owner field', async () => {
    for (let i = 1; i <= 25; i++) await noticeFor(me, `通知${i}`)
    await noticeFor(stranger, '别人的')
    // Without page and pageSize the whole list of 25 is answered.
    const all = (await call('notification-list', me)).data as Record<string, unknown>[]
    expect(all).toHaveLength(25)
    expect(all[0]).toMatchObject({ title: '通知25', is_read: false, type: '任务' })
    expect(all[0]).not.toHaveProperty('user_id')

    const second = (await call('notification-list', me, { page: 2, pageSize: 20 })).data as Record<string, unknown>[]
    // With 25 notices newest first, page 1 of 20 covers 25 down to 6, and page 2 holds the
    // remaining five.
    expect(second.map((n) => n.title)).toEqual(['通知5', '通知4', '通知3', '通知2', '通知1'])
  })

  // Each row brings its own proof that the action took effect, read from the store: a set read
  // flag, or a record that is gone.
  test.each([
    { action: 'mark_read', check: async (id: string) => (await notifications(store()).get(id))?.is_read === true },
    { action: 'delete', check: async (id: string) => await notifications(store()).get(id) === null },
  ])('$action acts on the caller\'s own notice and refuses another user\'s', async ({ action, check }) => {
    const mine = await noticeFor(me, '我的')
    const theirs = await noticeFor(stranger, '别人的')
    expect((await call('notification-list', me, { action, notifyId: mine._id })).code).toBe(0)
    expect(await check(mine._id)).toBe(true)
    expect((await call('notification-list', me, { action, notifyId: theirs._id })).code).not.toBe(0)
    // The same proof must fail for the other user's notice, so it was refused and also left
    // untouched.
    expect(await check(theirs._id)).toBe(false)
  })

  test('mark_all_read reads only the caller\'s notices', async () => {
    await noticeFor(me, 'a')
    const theirs = await noticeFor(stranger, 'b')
    await call('notification-list', me, { action: 'mark_all_read' })
    expect(await notifications(store()).count({ user_id: me._id, is_read: false })).toBe(0)
    // The stranger's notice was unread before the call and has to stay so.
    expect((await notifications(store()).get(theirs._id))?.is_read).toBe(false)
  })

  test('notification-read marks the token user\'s notice and refuses someone else\'s or a signed-out call', async () => {
    const mine = await noticeFor(me, 'a')
    const theirs = await noticeFor(stranger, 'b')
    expect((await t.call('notification-read', { notification_id: mine._id }, await t.signIn(me._id))).code).toBe(0)
    expect((await notifications(store()).get(mine._id))?.is_read).toBe(true)
    expect((await t.call('notification-read', { notification_id: theirs._id }, await t.signIn(me._id))).code).not.toBe(0)
    // This call has no token at all, while the one before had the token of the wrong user; neither
    // may mark the notice.
    expect((await t.call('notification-read', { notification_id: theirs._id })).code).not.toBe(0)
    expect((await notifications(store()).get(theirs._id))?.is_read).toBe(false)
  })
})

describe('customer-service', () => {
  test('send stores the trimmed question; list answers the conversation oldest first and reads the staff answers', async () => {
    expect((await call('customer-service', me, { action: 'send', content: '  怎么提现？ ' })).code).toBe(0)
    // Puts the answer a second after the question; at equal times their order in the list would
    // not be decided.
    clock += 1000
    await recordStaffReply(store(), me._id, '请在我的页面操作', '小王', clock)
    await recordStaffReply(store(), stranger._id, '别人的', '', clock)

    // The summary is asked before the list because the list marks the staff answers read. It
    // counts the one answer from staff and not the user's own question.
    const before = await call('customer-service', me, { action: 'summary' })
    expect(before).toMatchObject({ code: 0, count: 1, latest: { sender_type: 'admin', admin_name: '小王', content: '请在我的页面操作', create_time: clock } })

    const list = await call('customer-service', me, { action: 'list', page: 1, pageSize: 100 })
    expect((list.data as Record<string, unknown>[]).map((m) => [m.sender_type, m.content])).toEqual([
      ['user', '怎么提现？'],
      ['admin', '请在我的页面操作'],
    ])
    // The count is now 0, which shows that fetching the list did the reading.
    expect(await call('customer-service', me, { action: 'summary' })).toMatchObject({ count: 0 })
    // The stranger has not opened their list, so their answer from staff still counts.
    expect(await call('customer-service', stranger, { action: 'summary' })).toMatchObject({ count: 1 })
  })

  test('a list holds the newest page when the conversation is longer', async () => {
    for (let i = 1; i <= 105; i++) {
      // Gives each question its own time, so that which ones are the newest is clear.
      clock += 1
      await call('customer-service', me, { action: 'send', content: `问题${i}` })
    }
    const list = (await call('customer-service', me, { action: 'list', page: 1, pageSize: 100 })).data as { content: string }[]
    expect(list).toHaveLength(100)
    // Of 105 questions the newest 100 are kept, so 1 to 5 drop out. Within the page the order is
    // still oldest first, hence 6 at the start and 105 at the end.
    expect([list[0]?.content, list[99]?.content]).toEqual(['问题6', '问题105'])
  })

  test.each([
    { content: '   ', ok: false },
    { content: 'x'.repeat(501), ok: false },
    { content: 12, ok: false },
  ])('send refuses $content', async ({ content }) => {
    // The number 12 is refused as it is and not turned into text.
    expect((await call('customer-service', me, { action: 'send', content })).code).not.toBe(0)
  })

  test('a summary without any message has no latest', async () => {
    // An empty conversation is a success with latest set to null, so a client can rely on the
    // field being there.
    expect(await call('customer-service', me, { action: 'summary' })).toMatchObject({ code: 0, count: 0, latest: null })
  })
})
