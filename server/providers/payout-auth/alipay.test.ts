/*
 * Runs the payout authorisation through a test server whose Alipay is a local fake. Before each
 * test a new fake, server and signed-in certified user are put into the shared variables, and both
 * servers are closed afterwards. `visit` walks the browser's part, from the redirect to the return
 * page, and `redeem` does the app's part of trading the code for an account. The server reads
 * `clock` through a closure, so a test ages a state by adding to it.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { users } from '../../domain/users'
import { createTestServer, type TestServer } from '../../framework/test-helpers'
import { fakeAlipay, type FakeAlipay } from '../payment/fake-providers'
import { NO_SERVICES } from '../settings'
import { AUTH_STATE_LIFETIME_MS } from './alipay'

let t: TestServer
let fake: FakeAlipay
let clock: number
let token: string
let uid: string

beforeEach(async () => {
  clock = 1_800_000_000_000
  // Started first, because the server is built with the fake's settings.
  fake = await fakeAlipay()
  t = await createTestServer({ now: () => clock, settings: { payoutAuthProvider: 'alipay', services: { ...NO_SERVICES, alipay: fake.settings } } })
  uid = (await t.addUser({ certification_status: 2, is_certified: true, realname: '李测试' }))._id
  token = await t.signIn(uid)
})
afterEach(async () => {
  await t.close()
  await fake.close()
})

/** Follows the app's view: the backend's address, the provider's page, and back with a code. */
async function visit(code: string): Promise<string> {
  const start = await t.app.inject({ method: 'GET', url: '/alipay-auth/authorize' })
  expect(start.statusCode).toBe(302)
  const page = new URL(String(start.headers.location))
  expect(page.origin + page.pathname).toBe(fake.settings.authPage)
  expect(Object.fromEntries(page.searchParams)).toMatchObject({ app_id: fake.settings.appId, redirect_uri: 'https://velmora.example/alipay-auth/return' })
  // The state goes back exactly as the redirect carried it; without it the page would hand on no
  // code.
  const back = await t.app.inject({ method: 'GET', url: `/alipay-auth/return?auth_code=${code}&state=${encodeURIComponent(page.searchParams.get('state') ?? '')}` })
  return back.body
}

/**
 * Skips the return page and its state, so a test can try a code without a visit.
 */
const redeem = async (auth_code: string) => await t.call('alipay-user-auth', { action: 'get_user_info', auth_code, uid }, token)

describe('the Alipay payout authorisation', () => {
  test("the provider's code is exchanged for the user's Alipay id, which the payout account keeps, once", async () => {
    fake.authCodes.set('4b203fe6c11548bcabd8da5bb087a83b', '2088102150477652')
    expect(await visit('4b203fe6c11548bcabd8da5bb087a83b')).toContain('"auth_code":"4b203fe6c11548bcabd8da5bb087a83b"')
    expect(await redeem('4b203fe6c11548bcabd8da5bb087a83b')).toEqual({ code: 0, message: '绑定成功', data: { alipay_account: '2088102150477652' } })
    expect((await users(t.app.backend.store).get(uid))?.alipay_account).toBe('2088102150477652')
    expect(fake.calls).toEqual([{ method: 'alipay.system.oauth.token', signed: true }])
    expect((await redeem('4b203fe6c11548bcabd8da5bb087a83b')).code).toBe(401)
  })

  test('an unknown code, or an answer not signed by the provider, binds nothing', async () => {
    expect((await redeem('no-such-code')).code).toBe(401)
    fake.authCodes.set('c0de', '2088102150477652')
    // The code itself is known to the fake, so the refusal comes from the answer's signature
    // alone.
    fake.forgeNext = true
    expect((await redeem('c0de')).code).toBe(401)
    expect((await users(t.app.backend.store).get(uid))?.alipay_account ?? '').toBe('')
  })

  test('the return page hands on no code it was not sent off for, nor one that came back too late', async () => {
    // Split at the last dot, this gives stamp '1.2' and signature '3', whose length already
    // differs from a real one.
    const forged = await t.app.inject({ method: 'GET', url: '/alipay-auth/return?auth_code=abc&state=1.2.3' })
    expect(forged.body).not.toContain('"auth_code"')
    const start = await t.app.inject({ method: 'GET', url: '/alipay-auth/authorize' })
    const state = new URL(String(start.headers.location)).searchParams.get('state') ?? ''
    // One millisecond past the limit, as an age of exactly 600,000 ms is still accepted. The state
    // is otherwise genuine, so its age alone decides.
    clock += AUTH_STATE_LIFETIME_MS + 1
    const late = await t.app.inject({ method: 'GET', url: `/alipay-auth/return?auth_code=abc&state=${encodeURIComponent(state)}` })
    expect(late.body).not.toContain('"auth_code"')
    expect(late.body).toContain('授权未完成')
  })
})
