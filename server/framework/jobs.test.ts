/*
 * Checks when scheduled jobs run, which process runs them and what the scheduler refuses. The
 * timing tests build their own schedulers on an in-memory store and move a fake clock with
 * `advance`; the others use the `jobs` and `store` made afresh before each test, on real time.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest'
import { createJobs, type Jobs } from './jobs'
import type { Database } from './store'
import { openSqliteStore } from './store-sqlite'
import { openTestStore } from './test-helpers'

let store: Database
let jobs: Jobs
const log = { error: vi.fn() }

beforeEach(async () => {
  store = await openTestStore()
  jobs = createJobs(store, log)
})

afterEach(async () => {
  // Real timers come back first, so that stopping and closing do not wait on a clock nobody moves.
  vi.useRealTimers()
  await jobs.stop()
  await store.close()
})

/** Lets every callback that is already due run (the fake clock leaves setImmediate alone). */
const settle = () => new Promise((resolve) => setImmediate(resolve))

// The fake clock moves the time the jobs read too.
const clock = () => Date.now()

/**
 * A run sets its next timer only once its chain of promises has ended, so some turns of the event
 * loop follow the move of the clock.
 */
async function advance(ms: number) {
  await vi.advanceTimersByTimeAsync(ms)
  for (let i = 0; i < 10; i++) await settle()
}

// The schedule alone, on a store whose one-at-a-time runs take no I/O, so the
// fake clock decides everything.
test('a job runs at start, then its period after each run; a failure is logged and the schedule goes on', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const local = createJobs(openSqliteStore(':memory:'), log, clock)
  const runs: string[] = []
  local.every('expire', 1000, async () => {
    runs.push('expire')
    // A failed run records no start, so 1000 ms later the last recorded one is 2000 ms old and the
    // job is due.
    if (runs.length === 2) throw new Error('database away')
  })
  await advance(5000)
  expect(runs).toEqual([])
  local.start()
  await advance(0)
  expect(runs).toHaveLength(1)
  await advance(999)
  expect(runs).toHaveLength(1)
  await advance(1)
  expect(runs).toHaveLength(2)
  expect(log.error).toHaveBeenCalledWith(expect.objectContaining({ job: 'expire' }), 'job failed')
  await advance(1000)
  expect(runs).toHaveLength(3)
  await local.stop()
  await advance(5000)
  expect(runs).toHaveLength(3)
})

test('two processes on one database: a job runs once a period between them, and on when one ends', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  const shared = openSqliteStore(':memory:')
  const runs: string[] = []
  const processes = ['one', 'two'].map((name) => {
    const scheduler = createJobs(shared, log, clock)
    scheduler.every('purge', 1000, async () => void runs.push(name))
    return scheduler
  })
  processes[0]!.start()
  await advance(400)
  processes[1]!.start()
  await advance(0)
  expect(runs).toEqual(['one'])
  // In steps of 100 ms, each next timer is set at the time its run fell on. One runs at 1000,
  // 2000, 3000 and 4000; two wakes 400 ms after each of these, finds the start too recent and
  // skips.
  for (let i = 0; i < 10; i++) await advance(100)
  expect(runs).toHaveLength(2)
  for (let i = 0; i < 30; i++) await advance(100)
  expect(runs).toHaveLength(5)
  // The one that ran them ends; the other goes on once a period.
  await processes[0]!.stop()
  // Two wakes at 5400, 1400 ms after the last start, and runs; at 6400 it runs again.
  for (let i = 0; i < 20; i++) await advance(100)
  expect(runs).toEqual(['one', 'one', 'one', 'one', 'one', 'two', 'two'])
  await processes[1]!.stop()
})

test('a job is not run again while its run is going on, and stop waits for that run', async () => {
  let release!: () => void
  let started!: () => void
  const running = new Promise<void>((resolve) => (started = resolve))
  let ended = false
  jobs.every('settle', 60_000, async () => {
    started()
    await new Promise<void>((resolve) => (release = resolve))
    ended = true
  })
  jobs.start()
  await running
  expect(await jobs.runNow('settle')).toBe(false)
  // Not awaited yet: the run ends only after `release`, so waiting here would hang.
  const stopped = jobs.stop()
  release()
  await stopped
  expect(ended).toBe(true)
})

test('a job added twice or with no period is refused', () => {
  jobs.every('purge', 1000, async () => {})
  expect(() => jobs.every('purge', 1000, async () => {})).toThrow('added twice')
  expect(() => jobs.every('other', 0, async () => {})).toThrow('period')
})
