import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { ALIPAY_AUTH_PAGE_PATH, AUTH_CODE_LIFETIME_MS } from '../providers/payout-auth/auth-page'
import { createTestServer, type TestServer } from '../framework/test-helpers'
import { users, type UserRecord } from '../domain/users'
import { TASKS } from '../domain/tasks'

let t: TestServer
let clock: number
let user: UserRecord
let token: string

beforeEach(async () => {
  clock = 1_000_000
  // The server gets a function that reads the variable on each call, so a later change to clock
  // takes effect without restarting it.
  t = await createTestServer({ now: () => clock })
  user = await t.addUser({ certification_status: 2, is_certified: true, realname: '李测试' })
  token = await t.signIn(user._id)
})
afterEach(async () => await t.close())

async function authorise(account: string): Promise<string> {
  const res = await t.app.inject({ method: 'POST', url: '/alipay-auth/code', payload: { account } })
  return res.json().data.auth_code as string
}

/**
 * The auth code is the only thing that varies; the user and token are the ones set up for the
 * current test.
 */
const redeem = async (auth_code: string) => await t.call('alipay-user-auth', { action: 'get_user_info', auth_code, uid: user._id }, token)

describe('the authorisation stand-in', () => {
  test('its page is served to be framed by the app only', async () => {
    const res = await t.app.inject({ method: 'GET', url: ALIPAY_AUTH_PAGE_PATH })
    expect(res.headers['content-security-policy']).toBe("frame-ancestors 'self'")
    expect(res.body).toContain('同意授权')
  })

  // The second redemption must answer 401, which shows that the first one used the code up.
  test('a code binds the account it was issued for, once', async () => {
    const code = await authorise('13912345678')
    expect(await redeem(code)).toEqual({ code: 0, message: '绑定成功', data: { alipay_account: '13912345678' } })
    expect((await users(t.app.backend.store).get(user._id))?.alipay_account).toBe('13912345678')
    expect((await redeem(code)).code).toBe(401)
  })

  // Cases hold functions, not codes, because the server exists only once a test runs. The expired
  // case issues its code first and then moves the clock one millisecond past the lifetime.
  test.each([
    { what: 'an expired code', code: async () => { const c = await authorise('a@b.cn'); clock += AUTH_CODE_LIFETIME_MS + 1; return c } },
    { what: 'a made-up code', code: async () => 'guessed-code' },
    { what: 'no code', code: async () => '' },
  ])('refuses $what with a text and binds nothing', async ({ code }) => {
    const res = await redeem(await code())
    expect(res.code).not.toBe(0)
    expect(res.message || res.msg).toBeTruthy()
    expect((await users(t.app.backend.store).get(user._id))?.alipay_account).toBe('')
  })

  test('a worker with a task in progress cannot bind, and the code stays good for later', async () => {
    const task = await t.app.backend.store.collection(TASKS).insert({ worker_id: user._id, status: '已接单' })
    const code = await authorise('a@b.cn')
    // The same code is redeemed twice: 409 while the task is active, then 0 once it is finished.
    // This passes only if the task check comes before the code is spent.
    expect((await redeem(code)).code).toBe(409)
    await t.app.backend.store.collection(TASKS).update(task._id, { status: '已完成' })
    expect((await redeem(code)).code).toBe(0)
  })
})
