/*
 * Runs the notice path against a test server and reads the resulting pushes back from the
 * development inbox. Time is passed in as offsets from one fixed instant, so the collapse window
 * can be crossed without waiting for it. The steps build on each other: each notice changes the
 * stored window that the next one meets.
 */
import { afterEach, expect, test } from 'vitest'
import { notifications, notify, pushHeld, PUSH_COLLAPSE_MS } from './notifications'
import { users } from './users'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import type { PushMessage } from '../providers/push'
import { devInboxPush } from '../providers/push/standin'

let t: TestServer
afterEach(async () => await t?.close())

const NOW = Date.UTC(2027, 0, 1, 2, 0)

/**
 * Polls because a push leaves only after the notice has committed. It gives up after 100 tries of
 * about 10 ms and returns what it has, so a missing push fails the comparison instead of hanging.
 */
async function pushed(cid: string, count: number): Promise<PushMessage[]> {
  const inbox = devInboxPush(t.app.backend.store, () => NOW)
  const got: PushMessage[] = []
  for (let i = 0; i < 100 && got.length < count; i++) {
    got.push(...(await inbox.take(cid)))
    if (got.length < count) await new Promise((resolve) => setTimeout(resolve, 10))
  }
  return got
}

test('several notices of a kind within a minute make one push, the rest one summary at its end; another kind pushes apart', async () => {
  t = await createTestServer({ settings: { devHooks: true }, now: () => NOW })
  const store = t.app.backend.store
  const user = await t.addUser()
  await users(store).update(user._id, { push_cid: 'cid-1' })
  const task = (n: number) => ({ user_id: user._id, title: `申请已通过${n}`, content: '任务已接单', type: '任务', task_id: 't1', related_id: 't1' })

  await notify(store, task(1), NOW)
  expect(await pushed('cid-1', 1)).toEqual([{ title: '申请已通过1', content: '任务已接单', payload: { type: 'task', targetId: 't1' } }])
  await notify(store, task(2), NOW + 1000)
  await notify(store, task(3), NOW + 2000)
  await notify(store, { user_id: user._id, title: '服务预约已接受', content: '能手已接受', type: '服务', related_id: 'o1', order_id: 'o1' }, NOW + 3000)
  expect(await pushed('cid-1', 1)).toEqual([{ title: '服务预约已接受', content: '能手已接受', payload: null }])

  // The first push opened the window at NOW; the notices at 1 and 2 seconds were held, hence the
  // count of 2 in the summary.
  expect(await pushHeld(store, user._id, '任务', NOW + PUSH_COLLAPSE_MS)).toBe(true)
  expect(await pushed('cid-1', 1)).toEqual([{ title: '任务通知', content: '您有2条新的任务通知', payload: null }])
  // Sent once: a second process finding the window empty pushes nothing.
  expect(await pushHeld(store, user._id, '任务', NOW + PUSH_COLLAPSE_MS)).toBe(false)
  // Collapsing affects pushes only: three task notices and one service notice are all stored.
  expect(await notifications(store).count({ user_id: user._id })).toBe(4)
})
