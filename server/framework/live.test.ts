/*
 * Breaks the database connection of one postgresLive instance on a real PostgreSQL database and
 * checks what its own listeners hear before and after. Each signal travels out through pg_notify
 * and back as a notification, so the test polls for arrivals, while a second client does the
 * breaking.
 */
import { randomBytes } from 'node:crypto'
import pg from 'pg'
import { expect, test } from 'vitest'
import type { FastifyBaseLogger } from 'fastify'
import { postgresLive, type LiveSignal } from './live'
import { freshDatabaseUrl, TEST_DATABASE_URL, TEST_ENGINE } from './test-helpers'

const quiet = { warn: () => {}, error: () => {}, info: () => {}, debug: () => {} } as unknown as FastifyBaseLogger

/**
 * Gives up after 200 waits of 25 ms, about 5 seconds, and the final expect then fails the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 25))
  expect(check()).toBe(true)
}

test.runIf(TEST_ENGINE === 'postgres')('signals raised while the connection is down go out in order once it is back, and the sockets are told to catch up', async () => {
  const { url, drop } = await freshDatabaseUrl()
  const name = `live-test-${randomBytes(4).toString('hex')}`
  const live = postgresLive(url, quiet, name)
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL })
  await admin.connect()
  try {
    const heard: string[] = []
    let resyncs = 0
    live.listen('u1', (signal: LiveSignal) => heard.push('id' in signal ? signal.id : signal.kind))
    live.onResync(() => resyncs++)
    live.raise({ kind: 'notice', users: ['u1'], id: 'before' })
    await until(() => heard.length === 1)

    // The random suffix in the name limits this to the connection under test; admin's own stays
    // up.
    await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [name])
    live.raise({ kind: 'notice', users: ['u1'], id: 'while-down-1' })
    live.raise({ kind: 'message', users: ['u1'], id: 'while-down-2' })
    await until(() => heard.length === 3)
    expect(heard).toEqual(['before', 'while-down-1', 'while-down-2'])
    // The first connect raises no resync, so one means exactly one reconnect.
    expect(resyncs).toBe(1)
  } finally {
    await live.close()
    await admin.end()
    await drop()
  }
}, 20_000)
