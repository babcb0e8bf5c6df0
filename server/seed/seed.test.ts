import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { buildServer } from '../framework/app'
import { verifyPassword } from '../framework/passwords'
import { freshDatabaseUrl } from '../framework/test-helpers'
import { DEMO_ACCOUNTS } from './seed'
import { loadSettings } from '../framework/settings'
import { ownUser, publicUser, users } from '../domain/users'

interface Place {
  dataDir: string
  databaseUrl: string
}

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

async function start(place: Place) {
  const settings = loadSettings({ DATA_DIR: place.dataDir, DATABASE_URL: place.databaseUrl, LOG_LEVEL: 'silent' })
  const app = await buildServer({ settings, seed: true, serveApp: false })
  const all = await users(app.backend.store).find()
  await app.close()
  return { settings, all }
}

test('the first start seeds the demo accounts with hashed passwords; the next start adds nothing', async () => {
  const place = await emptyPlace()
  const first = await start(place)
  expect(first.all.map((u) => u.mobile)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
  expect(first.all.filter((u) => u.is_admin).map((u) => u.mobile)).toEqual(['13800000009'])
  const publisher = first.all.find((u) => u.mobile === '13800000001')!
  expect(publisher).toMatchObject({ certification_status: 2, is_certified: true, is_admin: false })
  expect(await verifyPassword('velmora123', publisher.password_hash)).toBe(true)

  const second = await start(place)
  expect(second.all.map((u) => u._id)).toEqual(first.all.map((u) => u._id))
  // The generated secrets are kept in the data folder, so tokens outlive a restart.
  expect(second.settings.sessionSecret).toBe(first.settings.sessionSecret)
  expect(second.settings.fileUrlSecret).not.toBe(second.settings.sessionSecret)
})

test('two starts at once on one empty database seed it once', async () => {
  const place = await emptyPlace()
  const [one, two] = await Promise.all([start(place), start(place)])
  expect(one.all.map((u) => u.mobile)).toEqual(DEMO_ACCOUNTS.map((a) => a.mobile))
  expect(two.all.map((u) => u._id)).toEqual(one.all.map((u) => u._id))
})

test('the public view of a user hides contact, identity, payout and password; the own view only the password', () => {
  const user = {
    _id: 'u1',
    mobile: '13800000001',
    password_hash: 'scrypt$x$y',
    nickname: 'n',
    avatar: '',
    gender: '',
    rating: 5,
    credit_score: 100,
    certification_status: 2,
    is_certified: true,
    realname: '张三',
    id_number: '110101199001011234',
    alipay_account: 'a@b.c',
    is_admin: false,
    create_time: 0,
  }
  expect(Object.keys(publicUser(user)).sort()).toEqual(
    ['_id', 'nickname', 'avatar', 'gender', 'rating', 'credit_score', 'certification_status', 'is_certified', 'is_admin', 'create_time'].sort(),
  )
  const own = ownUser(user)
  expect(own).not.toHaveProperty('password_hash')
  expect(Object.keys(own)).toHaveLength(Object.keys(user).length - 1)
})
