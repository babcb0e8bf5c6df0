import type { FastifyBaseLogger } from 'fastify'
import { defineCollection, type Database } from './store'

/** Time-driven work of the server: each job at start and then every so often, never twice at once. */
export interface Jobs {
  /**
   * Adds a job: run when the schedule starts, then every `everyMs`. Every
   * process on one database schedules it; one of them runs it at a time, and a
   * turn comes when no process has run it for `everyMs`. It must be safe to run
   * again all the same (a run may have stopped half-way).
   */
  every(name: string, everyMs: number, run: () => Promise<void>): void
  /** Runs a job now unless a run of it is going on anywhere; answers whether it ran. Its failure is the caller's. */
  runNow(name: string): Promise<boolean>
  /** Runs every job now, one after another, in the order they were added (tests, a catching-up). */
  runAll(): Promise<void>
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

/** When each job last ran, on any process of the database. */
interface JobRun {
  _id: string
  start_time: number
  end_time: number
}

export const JOB_RUNS = defineCollection<JobRun>('job_runs')

interface Job {
  everyMs: number
  run: () => Promise<void>
  timer?: NodeJS.Timeout
}

export function createJobs(db: Database, log: Pick<FastifyBaseLogger, 'error'>, now: () => number = Date.now): Jobs {
  const jobs = new Map<string, Job>()
  const runs = db.collection(JOB_RUNS)
  const running = new Set<Promise<unknown>>()
  let started = false
  let stopped = false

  function runNow(name: string, due = false): Promise<boolean> {
    const job = jobs.get(name)
    if (!job) return Promise.reject(new Error(`no job named ${name}`))
    let ran = false
    const run = runExclusive(db, name, async () => {
      const last = await runs.get(name)
      if (due && last && now() - last.start_time < job.everyMs) return
      const start = now()
      await job.run()
      ran = true
      const times = { start_time: start, end_time: now() }
      if (!(await runs.update(name, times))) await runs.insert({ _id: name, ...times })
    }).then(() => ran)
    running.add(run)
    return run.finally(() => running.delete(run))
  }

  function schedule(name: string, job: Job, delay: number): void {
    job.timer = setTimeout(() => {
      runNow(name, true)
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

    runNow: (name) => runNow(name),

    async runAll() {
      for (const name of [...jobs.keys()]) await runNow(name)
    },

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
