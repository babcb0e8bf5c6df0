import type { FastifyBaseLogger } from 'fastify'
import type { Database } from './store'

/** Time-driven work of the server: each job at start and then every so often, never twice at once. */
export interface Jobs {
  /**
   * Adds a job: run once when the schedule starts, then `everyMs` after each
   * run ends. Every process on one database schedules it; one of them runs it
   * at a time, so it must be safe to run again (another process may just have).
   */
  every(name: string, everyMs: number, run: () => Promise<void>): void
  /** Runs a job now unless a run of it is going on anywhere; answers whether it ran. Its failure is the caller's. */
  runNow(name: string): Promise<boolean>
  start(): void
  /** No new runs; resolves when the runs going on have ended. */
  stop(): Promise<void>
}

/**
 * Runs `fn` unless a run under the same name is going on, in this process or
 * in another one on the same database (an advisory lock on PostgreSQL);
 * answers whether it ran.
 */
export async function runExclusive(db: Database, name: string, fn: () => Promise<void>): Promise<boolean> {
  return await db.exclusive(`job:${name}`, fn)
}

interface Job {
  everyMs: number
  run: () => Promise<void>
  timer?: NodeJS.Timeout
}

export function createJobs(db: Database, log: Pick<FastifyBaseLogger, 'error'>): Jobs {
  const jobs = new Map<string, Job>()
  const running = new Set<Promise<unknown>>()
  let started = false
  let stopped = false

  function runNow(name: string): Promise<boolean> {
    const job = jobs.get(name)
    if (!job) return Promise.reject(new Error(`no job named ${name}`))
    const run = runExclusive(db, name, job.run)
    running.add(run)
    return run.finally(() => running.delete(run))
  }

  function schedule(name: string, job: Job, delay: number): void {
    job.timer = setTimeout(() => {
      runNow(name)
        .catch((err: unknown) => log.error({ err, job: name }, 'job failed'))
        .finally(() => {
          if (!stopped) schedule(name, job, job.everyMs)
        })
    }, delay)
    // A schedule alone keeps no process alive.
    job.timer.unref()
  }

  return {
    every(name, everyMs, run) {
      if (jobs.has(name)) throw new Error(`job ${name} is added twice`)
      if (!Number.isInteger(everyMs) || everyMs <= 0) throw new Error(`job ${name} needs a period in whole milliseconds`)
      const job: Job = { everyMs, run }
      jobs.set(name, job)
      if (started && !stopped) schedule(name, job, 0)
    },

    runNow,

    start() {
      if (started || stopped) return
      started = true
      for (const [name, job] of jobs) schedule(name, job, 0)
    },

    async stop() {
      stopped = true
      for (const job of jobs.values()) clearTimeout(job.timer)
      await Promise.allSettled([...running])
    },
  }
}
