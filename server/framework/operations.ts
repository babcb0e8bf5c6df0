// What the machines around a deployment ask of a process: whether it lives,
// whether it may be sent requests, what it has been doing, and a stop that
// answers what it has been sent before it goes.
import { constants } from 'node:fs'
import { access } from 'node:fs/promises'
import { timingSafeEqual } from 'node:crypto'
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteShorthandOptions } from 'fastify'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'
import { JOB_RUNS } from './jobs'
import type { Database } from './store'

export interface MetricsSettings {
  /** /metrics answers (METRICS=1). */
  metrics: boolean
  /** /metrics answers only to `Authorization: Bearer <token>` (METRICS_TOKEN); '' for none. */
  metricsToken: string
}

export interface ConnectionCounts {
  total: number
  idle: number
  waiting: number
  retries: number
}

export interface Operations {
  /** The hook of a function's route that counts each of its calls by answer code ('unknown' for names no function has). */
  callHooks(name: string): Pick<RouteShorthandOptions, 'onResponse'>
  /** Tells the counts the code a call answered. */
  answered(req: FastifyRequest, code: number): void
  /** Counts a job's run, and its failure. */
  observeJob(name: string, failed: boolean): void
  /**
   * Stops taking work: /readyz says so at once, every answer from then on
   * closes its connection, and after `graceMs` (for the balancer to see it)
   * the server closes, answering what it already has, within `limitMs`.
   */
  drain(graceMs?: number, limitMs?: number): Promise<void>
}

declare module 'fastify' {
  interface FastifyInstance {
    operations: Operations
  }
}

/** How long /readyz waits for the database before it says no. */
const READY_CHECK_MS = 2000
const DRAIN_GRACE_MS = 3000
const DRAIN_LIMIT_MS = 15_000

function within<T>(ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

function sameToken(given: string, token: string): boolean {
  const a = Buffer.from(given)
  const b = Buffer.from(token)
  return a.length === b.length && timingSafeEqual(a, b)
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// The process's own figures (event-loop delay, memory, CPU) are one set per
// process, however many servers it builds (tests build thousands), and only
// measured where someone reads them: the event-loop monitor runs a timer.
let processMetrics: Registry | undefined
function processRegistry(): Registry {
  if (!processMetrics) {
    processMetrics = new Registry()
    collectDefaultMetrics({ register: processMetrics })
  }
  return processMetrics
}

export function registerOperations(
  app: FastifyInstance,
  opts: { store: Database; filesRoot: string; settings: MetricsSettings; connections?: () => ConnectionCounts },
): Operations {
  const { store, filesRoot, settings } = opts
  let draining = false

  const registry = new Registry()
  const calls = new Counter({ name: 'velmora_function_calls_total', help: 'Cloud function calls by function and answer code', labelNames: ['fn', 'code'], registers: [registry] })
  const latency = new Histogram({
    name: 'velmora_function_duration_seconds',
    help: 'Cloud function call time by function and answer code',
    labelNames: ['fn', 'code'],
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
    registers: [registry],
  })
  const jobRuns = new Counter({ name: 'velmora_job_runs_total', help: 'Job runs by job', labelNames: ['job'], registers: [registry] })
  const jobFailures = new Counter({ name: 'velmora_job_failures_total', help: 'Failed job runs by job', labelNames: ['job'], registers: [registry] })
  if (opts.connections) {
    const connections = opts.connections
    new Gauge({
      name: 'velmora_db_connections',
      help: 'Database connections by state (in use, idle) and requests waiting for one',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        const { total, idle, waiting } = connections()
        this.set({ state: 'in_use' }, total - idle)
        this.set({ state: 'idle' }, idle)
        this.set({ state: 'waiting' }, waiting)
      },
    })
    new Counter({
      name: 'velmora_db_transaction_retries_total',
      help: 'Transactions run again after they crossed another',
      registers: [registry],
      collect() {
        this.reset()
        this.inc(connections().retries)
      },
    })
  }

  app.get('/healthz', async () => ({ status: 'ok' }))

  app.get('/readyz', async (_req, reply) => {
    const failing: string[] = []
    if (draining) failing.push('draining')
    else {
      // A read that needs a connection: a pool that has one idle would not tell.
      await within(READY_CHECK_MS, store.collection(JOB_RUNS).get('readiness')).catch(() => failing.push('database'))
      await within(READY_CHECK_MS, access(filesRoot, constants.W_OK)).catch(() => failing.push('files'))
    }
    if (failing.length) return reply.code(503).send({ status: 'unavailable', failing })
    return { status: 'ready' }
  })

  const metricsServed = Boolean(settings.metrics || settings.metricsToken)
  if (metricsServed) {
    processRegistry()
    app.get('/metrics', async (req: FastifyRequest, reply: FastifyReply) => {
      if (settings.metricsToken) {
        const given = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')?.[1] ?? ''
        if (!sameToken(given, settings.metricsToken)) return reply.code(401).send({ code: 401, msg: '未授权' })
      }
      return reply.type(registry.contentType).send(await Registry.merge([processRegistry(), registry]).metrics())
    })
  }

  app.addHook('onRequest', async (_req, reply) => {
    // Each connection's next answer is its last, so a client never sends on a socket that is about to close.
    if (draining) reply.header('Connection', 'close')
  })

  const codes = new WeakMap<FastifyRequest, number>()
  const operations: Operations = {
    callHooks(name) {
      // Counting every call costs a hook a request; nobody reads the counts where /metrics is not served.
      if (!metricsServed) return {}
      return {
        onResponse: async (req: FastifyRequest, reply: FastifyReply) => {
          const labels = { fn: name, code: String(codes.get(req) ?? reply.statusCode) }
          calls.inc(labels)
          latency.observe(labels, reply.elapsedTime / 1000)
        },
      }
    },
    answered(req, code) {
      if (metricsServed) codes.set(req, code)
    },
    observeJob(name, failed) {
      jobRuns.inc({ job: name })
      if (failed) jobFailures.inc({ job: name })
    },
    async drain(graceMs = DRAIN_GRACE_MS, limitMs = DRAIN_LIMIT_MS) {
      draining = true
      await sleep(graceMs)
      const closed = app.close()
      const late = setTimeout(() => app.server.closeAllConnections(), limitMs)
      try {
        await closed
      } finally {
        clearTimeout(late)
      }
    },
  }
  app.decorate('operations', operations)
  return operations
}
