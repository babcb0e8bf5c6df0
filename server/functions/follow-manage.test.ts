/*
 * Exercises the follow-manage function through a test server, from following and unfollowing to
 * the paged lists and the counts. Each test calls world() first, which starts a fresh server in
 * the shared variable t and adds a signed-in user, a user to follow and a bystander. The follow
 * helper then sends calls as that signed-in user, and the server is closed after each test.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { tasks } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users } from '../domain/users'
import { FOLLOWS } from '../domain/follows'

let t: TestServer
// The optional call covers a test that fails before world() has assigned a server.
afterEach(async () => await t?.close())

async function world() {
  t = await createTestServer()
  const store = t.app.backend.store
  const me = await t.addUser({ nickname: '我' })
  const star = await t.addUser({ nickname: '能手', is_resident: true, introduction: '修电器', mobile: '13911112222', rating: 4.5 })
  const other = await t.addUser()
  const token = await t.signIn(me._id)
  // The data is spread after the default uid, so a test can send a foreign uid with the same
  // token.
  const follow = async (data: Record<string, unknown>, tk: string | undefined = token) => await t.call('follow-manage', { uid: me._id, ...data }, tk)
  return { store, me, star, other, token, follow }
}

describe('following users', () => {
  test('a follow is kept once, counted for the followed user, and undone', async () => {
    const w = await world()
    const check = async () => (await w.follow({ action: 'check_follow_user', targetUserId: w.star._id })).data
    expect(await check()).toEqual({ isFollowed: false })
    expect((await w.follow({ action: 'follow_user', targetUserId: w.star._id })).code).toBe(0)
    expect((await w.follow({ action: 'follow_user', targetUserId: w.star._id })).code).toBe(0)
    // A second follower makes the expected count 2, which shows that the repeated follow above
    // added nothing: counting it would give 3.
    await t.call('follow-manage', { action: 'follow_user', uid: w.other._id, targetUserId: w.star._id }, await t.signIn(w.other._id))
    expect(await check()).toEqual({ isFollowed: true })
    // Anyone may read the count, signed in or not.
    expect((await t.call('follow-manage', { action: 'get_followers_count', targetUserId: w.star._id })).data).toEqual({ count: 2 })
    await w.follow({ action: 'unfollow_user', targetUserId: w.star._id })
    expect(await check()).toEqual({ isFollowed: false })
    expect((await t.call('follow-manage', { action: 'get_followers_count', targetUserId: w.star._id })).data).toEqual({ count: 1 })
  })

  test.each([
    { name: 'oneself', target: 'me', code: 400 },
    { name: 'an unknown user', target: 'nobody', code: 404 },
    { name: 'nobody', target: '', code: 400 },
  ])('following $name is refused', async ({ target, code }) => {
    const w = await world()
    // The ids exist only once world() has run, so the table holds the word 'me' and it is swapped
    // for the real id here.
    const targetUserId = target === 'me' ? w.me._id : target
    expect((await w.follow({ action: 'follow_user', targetUserId })).code).toBe(code)
    // A refusal must also leave no record behind, so the collection is counted as well as the code
    // checked.
    expect(await w.store.collection(FOLLOWS).count()).toBe(0)
  })

  test('the acting user is the token\'s: another uid or no token is refused', async () => {
    const w = await world()
    // Only a non-zero code is required for a mismatched uid, while a missing token must give
    // exactly 401.
    expect((await w.follow({ action: 'follow_user', uid: w.other._id, targetUserId: w.star._id })).code).not.toBe(0)
    expect((await t.call('follow-manage', { action: 'follow_user', targetUserId: w.star._id })).code).toBe(401)
    expect((await t.call('follow-manage', { action: 'list_users', page: 1, pageSize: 10 })).code).toBe(401)
    expect(await w.store.collection(FOLLOWS).count()).toBe(0)
  })
})

describe('lists and counts', () => {
  test('followed users come newest first in their public view, without private fields', async () => {
    const w = await world()
    await w.follow({ action: 'follow_user', targetUserId: w.other._id })
    // Follow times are in milliseconds, so a short wait keeps the two follows from sharing one and
    // leaving their order open.
    await new Promise((r) => setTimeout(r, 2))
    await w.follow({ action: 'follow_user', targetUserId: w.star._id })
    const res = await w.follow({ action: 'list_users', page: 1, pageSize: 10 })
    expect(res.data).toEqual([
      { _id: w.star._id, avatar: '', nickname: '能手', is_resident: true, rating: 4.5, credit_score: 100, introduction: '修电器' },
      expect.objectContaining({ _id: w.other._id, is_resident: false }),
    ])
    expect(JSON.stringify(res.data)).not.toContain('13911112222')
  })

  test('followed tasks page by ten, skip deleted ones, and are counted with the users', async () => {
    const w = await world()
    const ids: string[] = []
    for (let i = 0; i < 12; i++) {
      const task = await tasks(w.store).insert({ user_id: w.other._id, title: `任务${i}`, status: '待接单', task_type: '快递', reward_amount: i, create_time: i } as never)
      ids.push(task._id)
    }
    for (const taskId of ids) await w.follow({ action: 'follow_task', taskId })
    await w.follow({ action: 'follow_user', targetUserId: w.star._id })
    // Twelve tasks are followed and one is removed, so eleven remain: ten on page 1 and one on
    // page 2.
    await tasks(w.store).remove(ids[0]!)
    // The only followed user is removed too, which is why userCount ends at 0 although the follow
    // was never undone.
    await users(w.store).remove(w.star._id)
    const page1 = await w.follow({ action: 'list_tasks', page: 1, pageSize: 10 })
    const page2 = await w.follow({ action: 'list_tasks', page: 2, pageSize: 10 })
    expect((page1.data as unknown[]).length).toBe(10)
    expect(page2.data).toHaveLength(1)
    // Sorting makes the check independent of key order, and the exact list fails if a field such
    // as user_id starts to go out.
    expect(Object.keys((page1.data as Record<string, unknown>[])[0]!).sort()).toEqual(
      ['_id', 'create_time', 'description', 'reward', 'reward_amount', 'status', 'task_type', 'title'],
    )
    expect((await w.follow({ action: 'counts' })).data).toEqual({ taskCount: 11, userCount: 0 })
  })
})
