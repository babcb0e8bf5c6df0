/*
 * Checks which device a push reaches, and when it stops reaching it, by going through the server's
 * own routes. A test signs a user in, binds a client id with push-bindcid, causes a push through
 * /dev/push or message-send, and reads the result from /dev/push-inbox. Reading an inbox also
 * empties it, so the order of reads matters within a test. Apart from the test without hooks, the
 * tests share one server and its stored state, which is why they bind different client ids.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { SESSIONS } from '../framework/sessions'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { DEV_PUSH_INBOX } from '../providers/push/standin'

let t: TestServer
beforeAll(async () => {
  t = await createTestServer({ settings: { devHooks: true } })
})
afterAll(async () => await t.close())

/**
 * Both helpers return the parsed body, so the codes checked on them are those of the result object
 * and not the HTTP status.
 */
const push = (data: Record<string, unknown>) => t.app.inject({ method: 'POST', url: '/dev/push', payload: data }).then((r) => r.json())
const inbox = (cid: string) => t.app.inject({ method: 'GET', url: `/dev/push-inbox?cid=${cid}` }).then((r) => r.json())

describe('the development push', () => {
  test("reaches the device the user bound last, once, and not the device's previous user", async () => {
    const first = await t.addUser()
    const second = await t.addUser()
    await t.call('push-bindcid', { uid: first._id, cid: 'phone-1' }, await t.signIn(first._id))
    expect(await push({ uid: first._id, title: '新消息', payload: { type: 'task', targetId: 't1' } })).toMatchObject({ code: 0 })
    expect((await inbox('phone-1')).data).toEqual([{ title: '新消息', content: '', payload: { type: 'task', targetId: 't1' } }])
    // The first fetch took the message out, so a second one finds nothing.
    expect((await inbox('phone-1')).data).toEqual([])

    await t.call('push-bindcid', { uid: second._id, cid: 'phone-1' }, await t.signIn(second._id))
    // Binding phone-1 for the second user took it from the first, who now has no device: the push
    // is refused with 409 and does not land with the new owner.
    expect(await push({ uid: first._id, title: 'x' })).toMatchObject({ code: 409 })
    expect(await push({ mobile: second.mobile, title: 'y' })).toMatchObject({ code: 0 })
    expect((await inbox('phone-1')).data).toHaveLength(1)
  })

  test('keeps the newest 50 messages of a device', async () => {
    const user = await t.addUser()
    await t.call('push-bindcid', { cid: 'phone-many' }, await t.signIn(user._id))
    for (let i = 1; i <= 55; i++) await push({ uid: user._id, title: `第${i}条` })
    const waiting = (await inbox('phone-many')).data as { title: string }[]
    // Of 55 pushes the oldest five are dropped: index 0 expects number 6 and index 49 expects
    // number 55, oldest first.
    expect(waiting.map((m) => m.title)).toEqual(Array.from({ length: 50 }, (_, i) => `第${i + 6}条`))
  })

  test('is not there without the development hooks, and then a chat message pushes nothing', async () => {
    const plain = await createTestServer()
    const res = await plain.app.inject({ method: 'GET', url: '/dev/push-inbox?cid=phone-1' })
    expect(res.statusCode).toBe(404)
    // The client id is written straight onto the receiver's record, so the zero count below does
    // not come merely from a receiver without one.
    const [from, to] = [await plain.addUser(), await plain.addUser({ push_cid: 'phone-1' })]
    expect((await plain.call('message-send', { to_user_id: to._id, content: '在吗', message_type: '文本' }, await plain.signIn(from._id))).code).toBe(0)
    expect(await plain.app.backend.store.collection(DEV_PUSH_INBOX).count()).toBe(0)
    await plain.close()
  })
})

describe('a chat message', () => {
  test('is pushed to the receiver\'s bound device with the sender\'s name and what opens the chat', async () => {
    const sender = await t.addUser({ nickname: '小王' })
    const receiver = await t.addUser()
    await t.call('push-bindcid', { cid: 'phone-chat' }, await t.signIn(receiver._id))
    const token = await t.signIn(sender._id)
    expect((await t.call('message-send', { to_user_id: receiver._id, content: '  明天见 ', message_type: '文本', task_id: 'task-1' }, token)).code).toBe(0)
    // One character over the accepted length: the message is refused, and the inbox read below
    // shows that it was not pushed either.
    expect((await t.call('message-send', { to_user_id: receiver._id, content: 'x'.repeat(1001), message_type: '文本' }, token)).code).toBe(400)
    expect((await inbox('phone-chat')).data).toEqual([
      { title: '小王', content: '明天见', payload: { type: 'chat', chatUserId: sender._id, taskId: 'task-1' } },
    ])
    // The sender's own device hears nothing of it.
    await t.call('push-bindcid', { cid: 'phone-sender' }, token)
    await t.call('message-send', { to_user_id: receiver._id, content: '还在吗', message_type: '文本' }, token)
    expect((await inbox('phone-sender')).data).toEqual([])
    // Without a task_id the payload has no taskId. The first message is absent because the earlier
    // read already took it.
    expect((await inbox('phone-chat')).data).toEqual([{ title: '小王', content: '还在吗', payload: { type: 'chat', chatUserId: sender._id } }])
  })
})

describe('a session that ends', () => {
  // Each way a session ends, and whether the device bound with the kept session still hears the account.
  test.each([
    { way: 'a logout of the bound device', end: (_uid: string, bound: string) => t.call('user-logout', {}, bound) },
    { way: 'a password reset', end: (uid: string) => t.app.backend.sessions.revokeUserSessions(uid) },
    { way: 'a password change on another device', end: (uid: string, _bound: string, other: string) => t.app.backend.sessions.revokeUserSessions(uid, other) },
    {
      way: 'the session running out',
      // Expires every session of the user, the bound one and the other alike.
      end: async (uid: string) => await t.app.backend.store.collection(SESSIONS).updateWhere({ uid }, { expire_time: 1 }),
    },
  ])('ends the pushes of the device bound with it: $way', async ({ end }) => {
    const receiver = await t.addUser()
    // Only the first session binds the device. The second exists for the password change case,
    // which keeps it and revokes the rest, so the device loses its pushes although the account
    // still has a live session.
    const [bound, other] = [await t.signIn(receiver._id), await t.signIn(receiver._id)]
    // The cases run on the same server, so a client id made from the user's id gives each its own
    // inbox.
    const cid = `phone-${receiver._id}`
    await t.call('push-bindcid', { cid }, bound)
    await end(receiver._id, bound, other)
    const stranger = await t.addUser()
    // The message itself must still succeed; only its push is missing, so the empty inbox cannot
    // be the result of a failed send.
    expect((await t.call('message-send', { to_user_id: receiver._id, content: '你好', message_type: '文本' }, await t.signIn(stranger._id))).code).toBe(0)
    expect((await inbox(cid)).data).toEqual([])
  })

  test("a password change keeps the pushes of the device it was made on", async () => {
    const receiver = await t.addUser()
    const [kept, ended] = [await t.signIn(receiver._id), await t.signIn(receiver._id)]
    await t.call('push-bindcid', { cid: 'phone-kept' }, kept)
    // The token passed as second argument is the session that survives, here the one that bound
    // the device.
    await t.app.backend.sessions.revokeUserSessions(receiver._id, kept)
    // The 401 proves that the other session really was revoked; without it the test would also
    // pass if the call had ended nothing.
    expect(await t.call('user-logout', {}, ended)).toMatchObject({ code: 401 })
    expect(await push({ uid: receiver._id, title: '仍在' })).toMatchObject({ code: 0 })
    expect((await inbox('phone-kept')).data).toHaveLength(1)
  })
})
