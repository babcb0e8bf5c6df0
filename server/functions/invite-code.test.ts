/*
 * Tests the invite-code function and the booking of invite rewards behind it. Each test starts its
 * own server, mostly through world(), which adds an inviter who meets all the conditions for a
 * code and a reward. Invited users are linked to that inviter by invited_by, and completed tasks
 * they published are what rewards are booked from.
 */
import { afterEach, describe, expect, test } from 'vitest'
import { inviteRewards, recordInviteReward } from '../domain/invites'
import { tasks, type TaskRecord } from '../domain/tasks'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users } from '../domain/users'
import type { Store } from '../framework/store'

let t: TestServer
afterEach(async () => await t?.close())

/**
 * Spread into a user to make them certified; leaving it out gives the uncertified case.
 */
const CERTIFIED = { certification_status: 2, is_certified: true }

async function world() {
  t = await createTestServer()
  // The payout account matters for the reward tests, since nothing is booked for an inviter
  // without one.
  const inviter = await t.addUser({ ...CERTIFIED, alipay_account: 'inviter@example.com' })
  return { inviter, token: await t.signIn(inviter._id), store: t.app.backend.store }
}

const call = async (action: string, uid: string, token: string) => await t.call('invite-code', { action, uid }, token)

/**
 * Inserts a finished task with defaults that a test can override; user_id is the publisher whose
 * inviter may earn the reward.
 */
async function completedTask(store: Store, overrides: Partial<TaskRecord>): Promise<TaskRecord> {
  return await tasks(store).insert({ title: '帮忙取快递', status: '已完成', final_amount: 1250, create_time: 1, ...overrides } as TaskRecord)
}

describe('get_my_code', () => {
  test('a certified user is issued one six-character code and gets the same one again', async () => {
    const { inviter, token, store } = await world()
    const first = await call('get_my_code', inviter._id, token)
    const code = (first.data as { invite_code: string }).invite_code
    // Six characters from the capital letters and the digits 2 to 9, so 0 and 1 must not appear.
    expect(code).toMatch(/^[A-Z2-9]{6}$/)
    expect((await call('get_my_code', inviter._id, token)).data).toEqual({ invite_code: code })
    // The code is stored on the user, which is how the second call can return the same one.
    expect((await users(store).get(inviter._id))?.invite_code).toBe(code)
  })

  test('an uncertified user is refused with 403 and gets no code', async () => {
    const { store } = await world()
    const plain = await t.addUser()
    const res = await call('get_my_code', plain._id, await t.signIn(plain._id))
    expect(res.code).toBe(403)
    expect((await users(store).get(plain._id))?.invite_code).toBeUndefined()
  })

  // The code is issued while the test runs, so the table holds functions that turn it into what a
  // person might type. The second adds spaces and small letters, which registration has to undo.
  test.each([
    { typed: (code: string) => code, as: 'shown' },
    { typed: (code: string) => ` ${code.toLowerCase()} `, as: 'typed in small letters' },
  ])('the issued code, $as, is one that registration accepts', async ({ typed }) => {
    const { inviter, token } = await world()
    const code = ((await call('get_my_code', inviter._id, token)).data as { invite_code: string }).invite_code
    const res = await t.call('user-register', { mobile: '13712345678', code: '000000', password: 'secret1', invite_code: typed(code) })
    // Past the invite check: only the SMS code (never sent) is refused.
    expect(res.msg).toBe('验证码已过期，请重新获取')
  })
})

describe('statistics and lists', () => {
  test('counts and lists only the users this user invited, with the number masked and no private field', async () => {
    const { inviter, token } = await world()
    await t.addUser({ invited_by: inviter._id, nickname: '小王', avatar: 'cloud://a.png', create_time: 100, ...CERTIFIED, mobile: '13911112222' })
    await t.addUser({ invited_by: inviter._id, nickname: '小李', create_time: 200 })
    // A user invited by somebody else must appear in neither the count nor the list.
    await t.addUser({ invited_by: 'someone-else' })
    expect((await call('get_invite_stats', inviter._id, token)).data).toEqual({ invite_count: 2 })
    const { list } = (await call('get_invite_list', inviter._id, token)).data as { list: Record<string, unknown>[] }
    // The newest user comes first, and toEqual fails on any extra field. Only the certified user
    // has status 'success'. The first number is made up by the test server, so just its masked
    // shape is checked.
    expect(list).toEqual([
      { avatar: '', nickname: '小李', mobile: expect.stringMatching(/^1\d{2}\*{4}\d{4}$/), create_time: 200, status: 'pending' },
      { avatar: 'cloud://a.png', nickname: '小王', mobile: '139****2222', create_time: 100, status: 'success' },
    ])
  })

  test('rewards are the ones booked for this inviter, summed to the cent', async () => {
    const { inviter, token, store } = await world()
    const invitee = await t.addUser({ invited_by: inviter._id, nickname: '小王' })
    // At 1% the payments of 10 and 20 give 0.1 and 0.2. Plain floating-point addition makes that
    // 0.30000000000000004, so the exact 0.3 expected below holds only if the sum is rounded.
    await recordInviteReward(store, await completedTask(store, { user_id: invitee._id, title: 'A', final_amount: 10 }), 5)
    await recordInviteReward(store, await completedTask(store, { user_id: invitee._id, title: 'B', final_amount: 20 }), 6)
    const res = await call('get_reward_stats', inviter._id, token)
    expect(res.data).toEqual({
      total_reward: 0.3,
      reward_list: [
        { task_title: 'B', invitee_nickname: '小王', amount: 0.2, create_time: 6 },
        { task_title: 'A', invitee_nickname: '小王', amount: 0.1, create_time: 5 },
      ],
    })
  })

  test.each([
    { action: 'get_invite_stats' },
    { action: 'get_reward_stats' },
  ])('$action for another user is refused', async ({ action }) => {
    const { inviter } = await world()
    const other = await t.addUser()
    // The uid names the inviter but the token belongs to another user; the next call has no token
    // at all. Both must fail.
    expect((await call(action, inviter._id, await t.signIn(other._id))).code).not.toBe(0)
    expect((await t.call('invite-code', { action, uid: inviter._id })).code).not.toBe(0)
  })

  test('an unknown action is refused', async () => {
    const { inviter, token } = await world()
    expect((await call('delete_everything', inviter._id, token)).code).toBe(400)
  })
})

describe('recordInviteReward', () => {
  test('books 1% of the paid amount once per task', async () => {
    const { inviter, store } = await world()
    const invitee = await t.addUser({ invited_by: inviter._id })
    const task = await completedTask(store, { user_id: invitee._id, final_amount: 1250 })
    // 1% of 1250 is 12.5. Booking the same task again returns null and leaves the single record in
    // place.
    expect((await recordInviteReward(store, task, 1))?.amount).toBe(12.5)
    expect(await recordInviteReward(store, task, 2)).toBeNull()
    expect(await inviteRewards(store).count()).toBe(1)
  })

  // Each row breaks one condition only: the first inviter has an account but no certification, the
  // second is certified but has an empty account.
  test.each([
    { what: 'an uncertified inviter', inviter: { alipay_account: 'a@b.cn' } },
    { what: 'an inviter without a payout account', inviter: { ...CERTIFIED, alipay_account: '' } },
  ])('books nothing for $what', async ({ inviter }) => {
    // Starts the server directly because the inviter that world() adds is always eligible.
    t = await createTestServer()
    const store = t.app.backend.store
    const who = await t.addUser(inviter)
    const invitee = await t.addUser({ invited_by: who._id })
    expect(await recordInviteReward(store, await completedTask(store, { user_id: invitee._id }), 1)).toBeNull()
  })

  // The publisher has no invited_by, so there is nobody to book for and the result is null, even
  // though the store holds an eligible inviter.
  test('a publisher nobody invited earns nobody a reward', async () => {
    const { store } = await world()
    const plain = await t.addUser()
    expect(await recordInviteReward(store, await completedTask(store, { user_id: plain._id }), 1)).toBeNull()
  })
})
