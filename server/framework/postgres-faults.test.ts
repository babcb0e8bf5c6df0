// What a process on PostgreSQL lives through: its database restarting under
// load, and a connection lost between a publish's work and its kept answer.
// These restart and kill a database, so they run on a cluster of their own,
// started from the installed PostgreSQL programs as CI starts its own.
import { createServer } from 'node:net'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import pg from 'pg'
import { findPostgres, startCluster, type Cluster } from '../../scripts/pg-cluster.mjs'
import { tasks } from '../domain/tasks'
import { once } from './idempotency'
import { ok } from './registry'
import { UnavailableError, defineCollection } from './store'
import { openPostgresStore, type PostgresDatabase } from './store-postgres'
import { createTestServer, READY_TO_WORK, type TestServer } from './test-helpers'

const found = findPostgres()

/**
 * A free port below the range the system hands out to outgoing connections: a port of that range, free when
 * asked, was taken by one of the suite's own connections before the cluster started (or restarted) on it.
 */
async function freePort(): Promise<number> {
  for (;;) {
    const port = 20_000 + Math.floor(Math.random() * 10_000)
    const server = createServer()
    const free = await new Promise<boolean>((resolve) => {
      server.once('error', () => resolve(false))
      server.listen(port, '127.0.0.1', () => resolve(true))
    })
    if (free) {
      await new Promise((resolve) => server.close(resolve))
      return port
    }
  }
}

let schemas = 0
/** A database of its own for each test on the cluster: a schema, as the suite's own helper makes them. */
async function freshUrl(base: string): Promise<string> {
  const schema = `faults_${process.pid}_${++schemas}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA "${schema}"`)
  await admin.end()
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return url.toString()
}

const COUNTERS = defineCollection<{ _id: string; n: number }>('fault_counters')
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe.skipIf(!!found.error)(`a process on a PostgreSQL that fails${found.error ? ` (skipped: ${found.error})` : ''}`, () => {
  let cluster: Cluster
  beforeAll(async () => {
    cluster = startCluster({ port: await freePort() })
  }, 60_000)
  afterAll(() => cluster?.stop())

  test.each(['fast', 'immediate'] as const)(
    'a restart (%s) under load: the process lives, calls meanwhile answer 503 quickly, and it serves again by itself',
    async (mode) => {
      const t: TestServer = await createTestServer({ settings: { databaseUrl: await freshUrl(cluster.url), callsPerAddressMinute: 1_000_000 } })
      try {
        const store = t.app.backend.store
        const user = await t.addUser(READY_TO_WORK)
        const token = await t.signIn(user._id)
        await store.collection(COUNTERS).insert({ _id: mode, n: 0 })
        let stop = false
        const answers: { code: number; ms: number }[] = []
        const client = async () => {
          while (!stop) {
            const started = Date.now()
            const { code } = await t.call('message-unread', {}, token)
            answers.push({ code, ms: Date.now() - started })
            await sleep(code === 0 ? 5 : 20)
          }
        }
        // A transaction and a job's lock hold their connections through the restart.
        const held = store.transaction(async (tx) => {
          await tx.collection(COUNTERS).update(mode, { n: 1 })
          await sleep(1500)
          return await tx.collection(COUNTERS).get(mode)
        })
        const job = store.exclusive('fault-job', async () => {
          await sleep(1500)
        })
        const load = Array.from({ length: 4 }, client)
        await sleep(300)
        await cluster.restart(mode)
        await expect(held).rejects.toBeInstanceOf(UnavailableError)
        await expect(job).resolves.toBe(true)
        // Back by itself: the next calls are served.
        const deadline = Date.now() + 10_000
        while (Date.now() < deadline && answers.at(-1)?.code !== 0) await sleep(50)
        await sleep(300)
        stop = true
        await Promise.all(load)
        const codes = new Set(answers.map((a) => a.code))
        expect([...codes].filter((code) => code !== 0 && code !== 503)).toEqual([])
        expect(answers.filter((a) => a.code === 503).every((a) => a.ms < 2000)).toBe(true)
        expect(answers.at(-1)?.code).toBe(0)
        expect((await t.call('message-unread', {}, token)).code).toBe(0)
      } finally {
        await t.close()
      }
    },
    60_000,
  )

  test('a connection lost after a publish\'s work and before its answer leaves nothing: the retry publishes once, at once', async () => {
    const t = await createTestServer({ settings: { databaseUrl: await freshUrl(cluster.url) } })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      const store = t.app.backend.store
      const user = await t.addUser()
      const claim = { scope: 'task-publish', uid: user._id, key: 'b'.repeat(32), now: Date.now }
      const lost = once(store, claim, async (tx) => {
        const task = await tasks(tx).insert({ title: '修理洗衣机', user_id: user._id } as never)
        // As the process dies here, the database ends its connection, and with it the transaction.
        await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE state = 'idle in transaction' AND pid <> pg_backend_pid()`)
        return ok({ task_id: task._id })
      })
      await expect(lost).rejects.toBeInstanceOf(UnavailableError)
      expect(await tasks(store).count()).toBe(0)
      const started = Date.now()
      const retried = await once(store, claim, async (tx) => ok({ task_id: (await tasks(tx).insert({ title: '修理洗衣机', user_id: user._id } as never))._id }))
      expect(retried.code).toBe(0)
      expect(Date.now() - started).toBeLessThan(2000)
      expect(await once(store, claim, async () => ok({ task_id: 'never' }))).toEqual(retried)
      expect(await tasks(store).count()).toBe(1)
    } finally {
      await admin.end()
      await t.close()
    }
  }, 30_000)

  test('a start beside a process writing the same tables changes nothing and waits for nobody', async () => {
    const t = await createTestServer({ settings: { databaseUrl: await freshUrl(cluster.url) } })
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    try {
      // Another process's transaction holds a write lock on a table the start would touch.
      await admin.query('BEGIN')
      await admin.query(`SET search_path = ${new URL(t.app.backend.settings.databaseUrl).searchParams.get('options')!.split('=')[1]}`)
      await admin.query(`LOCK TABLE "tasks" IN ROW EXCLUSIVE MODE`)
      const second: PostgresDatabase = openPostgresStore(t.app.backend.settings.databaseUrl)
      const { declaredCollections } = await import('./store')
      const started = Date.now()
      await second.setUp(declaredCollections())
      expect(Date.now() - started).toBeLessThan(2000)
      await second.close()
      await admin.query('ROLLBACK')
    } finally {
      await admin.end()
      await t.close()
    }
  }, 30_000)
})
