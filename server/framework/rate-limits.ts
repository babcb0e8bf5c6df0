// Counters of attempts in a time window, kept in the database so that every
// backend process on it counts the same attempts. The request limits per
// address go through Fastify's rate-limit plugin with this as its store; the
// limits per number, per user and per code are taken here by the domain.
import { defineCollection, DuplicateError, ops, type Store } from './store'

interface CounterRecord {
  /** What is counted: the limit's name and its subject ("login-number:13800000001"). */
  _id: string
  count: number
  /** Epoch ms when the window ends and the count starts again from nothing. */
  reset_time: number
}

export const RATE_COUNTERS = defineCollection<CounterRecord>('rate_counters', [{ fields: ['reset_time'] }])

/** A limit: at most `max` in `windowMs`. */
export interface Rate {
  max: number
  windowMs: number
}

export const MINUTE_MS = 60 * 1000
export const HOUR_MS = 60 * MINUTE_MS
export const DAY_MS = 24 * HOUR_MS

/**
 * Calls one signed-in user may make of a function behind a paid outside
 * service (the language model, speech): plenty for filling forms by hand and
 * voice, far too few for anyone using the backend as a free proxy.
 */
export const PAID_SERVICE_PER_USER: readonly Rate[] = [
  { max: 60, windowMs: MINUTE_MS },
  { max: 1000, windowMs: DAY_MS },
]

export interface Count {
  count: number
  /** ms until the window ends; 0 when nothing is counted. */
  ttl: number
}

export interface RateCounters {
  /** Adds `amount` to the key's window (a new one when the last has ended) and answers the count after it. */
  add(key: string, windowMs: number, amount?: number): Promise<Count>
  /** The count of the key's running window, changing nothing. */
  read(key: string): Promise<Count>
  /** Gives back one attempt of a running window, never going below nothing. */
  subtract(key: string): Promise<Count>
  clear(key: string): Promise<void>
}

const NONE: Count = { count: 0, ttl: 0 }

export function createCounters(store: Store, now: () => number = Date.now): RateCounters {
  async function change(key: string, windowMs: number, amount: number): Promise<Count> {
    // Two processes may both find no counter and insert it; the loser counts again.
    for (let attempt = 0; ; attempt++) {
      try {
        return await store.transaction(async (tx) => {
          const counters = tx.collection(RATE_COUNTERS)
          const time = now()
          const current = await counters.get(key)
          if (!current || current.reset_time <= time) {
            if (amount <= 0) return NONE
            const record = { count: amount, reset_time: time + windowMs }
            if (current) await counters.update(key, record)
            else await counters.insert({ _id: key, ...record })
            return { count: amount, ttl: windowMs }
          }
          const count = Math.max(0, current.count + amount)
          await counters.update(key, { count })
          return { count, ttl: current.reset_time - time }
        })
      } catch (error) {
        if (!(error instanceof DuplicateError) || attempt >= 3) throw error
      }
    }
  }

  return {
    add: (key, windowMs, amount = 1) => change(key, windowMs, amount),
    subtract: (key) => change(key, 0, -1),
    async read(key) {
      const current = await store.collection(RATE_COUNTERS).get(key)
      const time = now()
      return current && current.reset_time > time ? { count: current.count, ttl: current.reset_time - time } : NONE
    },
    async clear(key) {
      await store.collection(RATE_COUNTERS).remove(key)
    },
  }
}

/** Most keys a process's own counters hold before the ended windows are swept out. */
const LOCAL_SWEEP_AT = 10_000

/**
 * Counters kept in this process alone, for limits that only guard the process
 * against a flood: counting a call in the database would cost every call a
 * write, and a flood spread over several processes is still refused by each.
 */
export function createLocalCounters(now: () => number = Date.now): RateCounters {
  const windows = new Map<string, { count: number; reset_time: number }>()
  const running = (key: string, time: number) => {
    const current = windows.get(key)
    return current && current.reset_time > time ? current : null
  }
  return {
    async add(key, windowMs, amount = 1) {
      const time = now()
      if (windows.size >= LOCAL_SWEEP_AT) for (const [k, w] of windows) if (w.reset_time <= time) windows.delete(k)
      const current = running(key, time)
      if (!current) {
        if (amount <= 0) return NONE
        windows.set(key, { count: amount, reset_time: time + windowMs })
        return { count: amount, ttl: windowMs }
      }
      current.count = Math.max(0, current.count + amount)
      return { count: current.count, ttl: current.reset_time - time }
    },
    async read(key) {
      const time = now()
      const current = running(key, time)
      return current ? { count: current.count, ttl: current.reset_time - time } : NONE
    },
    async subtract(key) {
      return await this.add(key, 0, -1)
    },
    async clear(key) {
      windows.delete(key)
    },
  }
}

/**
 * Takes one attempt of every rate at once and answers the longest wait, in ms,
 * of those already spent (0 when the attempt may go ahead). A refused attempt
 * is still counted, so hammering a closed limit keeps it closed.
 */
export async function takeAttempt(counters: RateCounters, key: string, rates: readonly Rate[]): Promise<number> {
  let wait = 0
  for (const rate of rates) {
    const { count, ttl } = await counters.add(`${key}:${rate.windowMs}`, rate.windowMs)
    if (count > rate.max) wait = Math.max(wait, ttl)
  }
  return wait
}

/** The wait in ms before a spent limit opens again, without counting an attempt. */
export async function waitFor(counters: RateCounters, key: string, rates: readonly Rate[]): Promise<number> {
  let wait = 0
  for (const rate of rates) {
    const { count, ttl } = await counters.read(`${key}:${rate.windowMs}`)
    if (count >= rate.max) wait = Math.max(wait, ttl)
  }
  return wait
}

/** "3分钟" or "45秒": how long a refused user waits, as the refusals say it. */
export function waitText(ms: number): string {
  return ms >= MINUTE_MS ? `${Math.ceil(ms / MINUTE_MS)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`
}

/** Removes the counters whose window has ended. */
export async function purgeExpiredCounters(store: Store, now: number): Promise<number> {
  return await store.collection(RATE_COUNTERS).removeWhere({ reset_time: ops({ $lte: now }) })
}

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void

/**
 * The store interface of Fastify's rate-limit plugin over the counters that
 * `countersFor` picks for a key (before the route is prefixed to it). The
 * plugin makes one per route (`child`), whose keys carry the route.
 */
export function rateLimitStore(countersFor: (key: string) => RateCounters) {
  const reply = (promise: Promise<Count>, cb: Callback) => {
    promise.then(({ count, ttl }) => cb(null, { current: count, ttl }), (error: Error) => cb(error))
  }
  class DatabaseRateLimitStore {
    private readonly prefix: string
    // The plugin makes the first one with its own options; children are given their route's prefix.
    constructor(prefix?: unknown) {
      this.prefix = typeof prefix === 'string' ? prefix : 'http'
    }
    incr(key: string, cb: Callback, timeWindow: number) {
      reply(countersFor(key).add(`${this.prefix}:${key}`, timeWindow), cb)
    }
    read(key: string, cb: Callback) {
      reply(countersFor(key).read(`${this.prefix}:${key}`), cb)
    }
    decr(key: string, cb: Callback) {
      reply(countersFor(key).subtract(`${this.prefix}:${key}`), cb)
    }
    child(options: object) {
      const route = ((options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo ?? {})
      return new DatabaseRateLimitStore(`${this.prefix}:${String(route.method ?? '')}${String(route.url ?? '')}`)
    }
  }
  return DatabaseRateLimitStore
}
