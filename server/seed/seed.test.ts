/*
 * Starts the real server against throwaway data folders and databases to check when demo accounts
 * exist, when they can sign in and which payment pages answer. Each test takes an empty place and
 * starts one or more servers on it; starting again on the same place plays a restart that finds
 * the earlier data. What a test compares is mostly the snapshot taken right after a start. Folders
 * and databases are removed only after the last test.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { buildServer } from '../framework/app'
import { verifyPassword } from '../framework/passwords'
import { freshDatabaseUrl } from '../framework/test-helpers'
import { DEMO_ACCOUNTS } from './seed'
import { loadSettings } from '../framework/settings'
import { users } from '../domain/users'

/**
 * What survives a restart. Passing the same Place to start twice keeps users, sessions and
 * generated secrets; a new Place begins from nothing.
 */
interface Place {
  dataDir: string
  databaseUrl: string
}

/**
 * Filled by emptyPlace as places are made, so the removal also happens for a test that fails
 * halfway.
 */
const cleanups: (() => Promise<void>)[] = []
afterAll(async () => {
  for (const cleanup of cleanups) await cleanup()
})

/** An empty data folder, and an empty database when the suite runs on PostgreSQL. */
async function emptyPlace(): Promise<Place> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-seed-'))
  const database = await freshDatabaseUrl()
  cleanups.push(async () => {
    rmSync(dataDir, { recursive: true, force: true })
    await database.drop()
  })
  return { dataDir, databaseUrl: database.url }
}

/**
 * Starts a server and probes it. `all` holds the users as they were just after the start and does
 * not follow later changes. The env argument is spread last, so a test can override any of the
 * defaults.
 */
async function start(place: Place, env: Record<string, string> = {}) {
  const settings = loadSettings({ DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl, LOG_LEVEL: 'silent', ...env })
  const app = await buildServer({ settings, seed: true, serveApp: false })
  const all = await users(app.backend.store).find()
  // Tries the demo password of this start's own settings and answers the reply's code: 0 for a
  // sign-in, 401 for a refusal.
  const login = async (mobile: string) =>
    (await app.inject({ method: 'POST', url: '/cloud/fn/user-login', payload: { mobile, password: settings.demoPassword } })).json<{ code: number }>()
  // Status codes of two pages that should exist only when their provider is switched on; 404 shows
  // that the route is absent.
  const pages = {
    payment: (await app.inject({ method: 'POST', url: '/payment-standin/collect', payload: { order: 'out_trade_no=x' } })).statusCode,
    payoutAuth: (await app.inject({ method: 'GET', url: '/alipay-auth/authorize' })).statusCode,
  }
  return { app, settings, all, login, pages }
}

test('demo mode seeds the demo accounts with hashed passwords once; the next start adds nothing', async () => {
  const place = await emptyPlace()
  const first = await start(place, { DEMO: '1' })
  // Compares the whole list, so a missing, extra or doubled account fails, and so does a changed
  // order.
  expect(first.all.map((u) => u.mobile)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
  expect(first.all.filter((u) => u.is_admin).map((u) => u.mobile)).toEqual(['13800000009'])
  const publisher = first.all.find((u) => u.mobile === '13800000001')!
  expect(publisher).toMatchObject({ certification_status: 2, is_certified: true, is_admin: false })
  expect(await verifyPassword('velmora123', publisher.password_hash)).toBe(true)
  expect(first.pages).toEqual({ payment: 200, payoutAuth: 200 })
  await first.app.close()

  const second = await start(place, { DEMO: '1' })
  // The ids are compared because a wipe and reseed would give the same phone numbers but new ids.
  expect(second.all.map((u) => u._id)).toEqual(first.all.map((u) => u._id))
  // The generated secrets are kept in the data folder, so tokens outlive a restart.
  expect(second.settings.sessionSecret).toBe(first.settings.sessionSecret)
  // Two separate secrets: one shared value would let a leak of either expose both uses.
  expect(second.settings.fileUrlSecret).not.toBe(second.settings.sessionSecret)
  await second.app.close()
})

test.each<{ case: string; env: Record<string, string> }>([
  { case: 'without DEMO', env: {} },
  { case: 'with DEMO=0', env: { DEMO: '0' } },
  { case: 'in production, whatever DEMO says', env: { DEMO: '1', NODE_ENV: 'production' } },
])('a deployment $case has no account, and no stand-in that moves money or proves identity', async ({ env }) => {
  const { app, all, pages, settings } = await start(await emptyPlace(), env)
  // No users at all, which is stricter than accounts that merely cannot sign in.
  expect(all).toEqual([])
  expect(pages).toEqual({ payment: 404, payoutAuth: 404 })
  expect(settings).toMatchObject({ demo: false, paymentProvider: '', payoutAuthProvider: '', idRecognitionProvider: '' })
  await app.close()
})

test('a stand-in named by its setting answers outside demo mode', async () => {
  // Naming one provider turns on that one alone; the payout page stays at 404.
  const { app, pages } = await start(await emptyPlace(), { PAYMENT_PROVIDER: 'standin' })
  expect(pages).toEqual({ payment: 200, payoutAuth: 404 })
  await app.close()
})

test('a data folder that served a try-out opens to nobody once demo mode is off, and again once it is on', async () => {
  const place = await emptyPlace()
  const demo = await start(place, { DEMO: '1' })
  const publisher = demo.all.find((u) => u.mobile === '13800000001')!
  // Issued while demo mode is on, to prove later that the switch ends existing sessions and does
  // not just block new sign-ins.
  const token = await demo.app.backend.sessions.issueToken(publisher._id)
  expect((await demo.login('13800000009')).code).toBe(0)
  await demo.app.close()

  // The same place without DEMO. settleDemoAccounts now locks each demo password and revokes the
  // sessions.
  const deployed = await start(place, { ADMIN_MOBILES: '13800000001' })
  for (const { mobile } of DEMO_ACCOUNTS) expect((await deployed.login(mobile)).code).toBe(401)
  expect(await deployed.app.backend.sessions.verifyToken(token)).toBeNull()
  // The operator's setting makes an administrator; the seeded one keeps the flag but no known password.
  expect((await users(deployed.app.backend.store).findOne({ mobile: '13800000001' }))?.is_admin).toBe(true)
  await deployed.app.close()

  // Back in demo mode the users already exist, so nothing is seeded; the locked accounts are given
  // the demo password again.
  const again = await start(place, { DEMO: '1' })
  expect((await again.login('13800000001')).code).toBe(0)
  await again.app.close()
})

test('two starts at once on one empty database seed it once', async () => {
  const place = await emptyPlace()
  // Both starts can find the database empty before either has written. The second count inside the
  // seeding transaction is what stops the later one.
  const [one, two] = await Promise.all([start(place, { DEMO: '1' }), start(place, { DEMO: '1' })])
  expect(one.all.map((u) => u.mobile)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
  // Equal ids show that both servers ended up with one set of users, not two sets that look alike.
  expect(two.all.map((u) => u._id)).toEqual(one.all.map((u) => u._id))
})
