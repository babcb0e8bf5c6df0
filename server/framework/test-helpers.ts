import { randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll } from 'vitest'
import { buildServer, type BuildOptions } from './app'
import { openDatabase } from './database'
import type { CloudResult } from './registry'
import { memorySettings, type Settings } from './settings'
import type { Database } from './store'
import type { SqliteDatabase } from './store-sqlite'
import { newAccountFields, users, type UserRecord } from '../domain/users'

/** A user who may take on tasks: certified, with a payout account. */
export const READY_TO_WORK: Partial<UserRecord> = { certification_status: 2, is_certified: true, realname: '张三', alipay_account: '13912345678' }

/** The PostgreSQL cluster the server suite runs on instead of SQLite, when it is set. */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() ?? ''
export const TEST_ENGINE: 'sqlite' | 'postgres' = TEST_DATABASE_URL ? 'postgres' : 'sqlite'

let admin: pg.Pool | null = null
const inUse = new Set<string>()
// Emptied schemas wait here for the next test: emptying a schema is quicker
// than making its tables and indexes again.
const emptied: string[] = []

async function release(schema: string): Promise<void> {
  if (!inUse.delete(schema) || !admin) return
  const tables = await admin.query<{ name: string }>('SELECT tablename AS name FROM pg_tables WHERE schemaname = $1', [schema])
  if (tables.rows.length) await admin.query(tables.rows.map((t) => `DELETE FROM "${schema}"."${t.name}"`).join(';\n'))
  emptied.push(schema)
}

// A test that forgot to close its server leaves no schema behind either.
afterAll(async () => {
  for (const schema of [...inUse, ...emptied.splice(0)]) await admin?.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
  inUse.clear()
  await admin?.end()
  admin = null
})

/**
 * An empty database of its own, so test files run side by side: a schema of
 * its own on TEST_DATABASE_URL, emptied by `drop` (the schemas go when the
 * test file ends). '' on SQLite, where each test server opens its own
 * in-memory database.
 */
export async function freshDatabaseUrl(): Promise<{ url: string; drop(): Promise<void> }> {
  if (!TEST_DATABASE_URL) return { url: '', drop: async () => {} }
  admin ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2 })
  let schema = emptied.pop()
  if (!schema) {
    schema = `test_${process.pid}_${randomBytes(6).toString('hex')}`
    await admin.query(`CREATE SCHEMA "${schema}"`)
  }
  inUse.add(schema)
  const url = new URL(TEST_DATABASE_URL)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const taken = schema
  return { url: url.toString(), drop: () => release(taken) }
}

export type TestStore = Database & Pick<SqliteDatabase, 'queryPlan'>

/** An empty store on the suite's engine; closing it takes its database away. */
export async function openTestStore(): Promise<TestStore> {
  const { url, drop } = await freshDatabaseUrl()
  const store = openDatabase({ url, file: ':memory:' }) as TestStore
  return {
    ...store,
    async close() {
      await store.close()
      await drop()
    },
  }
}

export interface TestServer {
  app: FastifyInstance
  /** A user with plain defaults; the password hash is a placeholder that never verifies. */
  addUser(overrides?: Partial<UserRecord>): Promise<UserRecord>
  /** A session token for `uid`. */
  signIn(uid: string): Promise<string>
  /** Calls a cloud function the way the app does; `token` goes in the Authorization header, `ip` is the caller's address. */
  call(name: string, data?: unknown, token?: string, ip?: string): Promise<CloudResult>
  close(): Promise<void>
}

type TestServerOptions = Omit<Partial<BuildOptions>, 'settings'> & { settings?: Partial<Settings> }

export async function createTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const [server] = await createTestServers(1, opts)
  return server!
}

/**
 * Servers on one database, as processes behind a load balancer: on
 * PostgreSQL `count` apps with the same secrets; on SQLite, whose file one
 * process serves, one app stands for all of them. Closing any one closes all.
 */
export async function createTestServers(count: number, opts: TestServerOptions = {}): Promise<TestServer[]> {
  const database = await freshDatabaseUrl()
  const settings = memorySettings({ databaseUrl: database.url, ...opts.settings })
  const apps: FastifyInstance[] = []
  try {
    for (let i = 0; i < (database.url ? count : 1); i++) apps.push(await buildServer({ memory: true, checkAnswers: true, ...opts, settings }))
  } catch (err) {
    for (const app of apps) await app.close()
    await database.drop()
    throw err
  }
  let userCount = 0
  let closed: Promise<void> | null = null
  const closeAll = () =>
    (closed ??= (async () => {
      for (const app of apps) await app.close()
      await database.drop()
    })())
  const serverOn = (app: FastifyInstance): TestServer => ({
    app,
    async addUser(overrides = {}) {
      userCount += 1
      return await users(app.backend.store).insert({
        mobile: `1390000${String(userCount).padStart(4, '0')}`,
        password_hash: 'none',
        nickname: `用户${userCount}`,
        ...newAccountFields(),
        create_time: app.backend.now(),
        ...overrides,
      })
    },
    signIn: async (uid) => await app.backend.sessions.issueToken(uid),
    async call(name, data = {}, token, ip) {
      const res = await app.inject({
        method: 'POST',
        ...(ip ? { remoteAddress: ip } : {}),
        url: `/cloud/fn/${encodeURIComponent(name)}`,
        headers: token ? { authorization: `Bearer ${token}` } : {},
        payload: data as object,
      })
      return res.json<CloudResult>()
    },
    close: closeAll,
  })
  return Array.from({ length: count }, (_, i) => serverOn(apps[i % apps.length]!))
}
