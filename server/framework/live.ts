// The live events between the backend and the signed-in apps. What one process
// raises reaches the sockets every process holds: through the database's own
// LISTEN/NOTIFY on PostgreSQL, in the process itself on SQLite. A signal names
// ids only; the process holding the socket reads what its user may see.
import pg from 'pg'
import type { FastifyBaseLogger } from 'fastify'
import type { Database, Store } from './store'

export type LiveSignal =
  /** A chat message was stored (`id`: the message). */
  | { kind: 'message'; users: string[]; id: string }
  /** `reader` read what `users[0]` sent them. */
  | { kind: 'read'; users: string[]; reader: string }
  /** A notification was written (`id`: the notice). */
  | { kind: 'notice'; users: string[]; id: string }
  /** A task or a service order of theirs changed status. */
  | { kind: 'task' | 'order'; users: string[]; id: string }
  /** Sessions of these users ended: each socket checks its own. */
  | { kind: 'session'; users: string[] }

export type LiveListener = (signal: LiveSignal) => void

export interface LiveEvents {
  /** Sends the signal to every process; never throws (a lost signal costs a wait for the next resync). */
  raise(signal: LiveSignal): void
  /** Hears the signals naming `uid`; answers how to stop. */
  listen(uid: string, listener: LiveListener): () => void
  /** Hears that signals may have been lost (the database connection came back): sockets tell their apps to catch up. */
  onResync(listener: () => void): () => void
  close(): Promise<void>
}

const CHANNEL = 'velmora_live'
const KINDS = new Set(['message', 'read', 'notice', 'task', 'order', 'session'])
const RECONNECT_MIN_MS = 500
const RECONNECT_MAX_MS = 15000
/** Signals kept while the connection is down, sent once it is back; older ones beyond this are dropped. */
const MAX_WAITING = 1000
/** The classes of SQLSTATE that refuse a statement itself (bad data, bad statement, a limit) rather than end the connection. */
const REFUSED = /^(22|42|54)/
/** How the connection names itself to the database (pg_stat_activity). */
export const LIVE_APPLICATION_NAME = 'velmora-live'

/** A signal read back from a notification payload, or null when it is not one of ours. */
export function parseSignal(payload: string | undefined): LiveSignal | null {
  try {
    const value = JSON.parse(payload ?? '') as Record<string, unknown>
    if (!value || typeof value !== 'object' || !KINDS.has(value.kind as string)) return null
    const users = Array.isArray(value.users) ? value.users.filter((u): u is string => typeof u === 'string' && !!u) : []
    if (!users.length) return null
    if (value.kind === 'session') return { kind: 'session', users }
    if (value.kind === 'read') return typeof value.reader === 'string' ? { kind: 'read', users, reader: value.reader } : null
    return typeof value.id === 'string' && value.id ? ({ kind: value.kind, users, id: value.id } as LiveSignal) : null
  } catch {
    return null
  }
}

function createListeners() {
  const byUser = new Map<string, Set<LiveListener>>()
  const resync = new Set<() => void>()
  return {
    deliver(signal: LiveSignal) {
      for (const uid of new Set(signal.users)) {
        for (const listener of byUser.get(uid) ?? []) {
          try {
            listener(signal)
          } catch {
            // One socket's failure is its own; the others still hear.
          }
        }
      }
    },
    listen(uid: string, listener: LiveListener) {
      const set = byUser.get(uid) ?? new Set()
      set.add(listener)
      byUser.set(uid, set)
      return () => {
        set.delete(listener)
        if (!set.size) byUser.delete(uid)
      }
    },
    onResync(listener: () => void) {
      resync.add(listener)
      return () => void resync.delete(listener)
    },
    resync() {
      for (const listener of resync) listener()
    },
  }
}

/** One process's events, for SQLite (one process on its file) and tests. */
export function inProcessLive(): LiveEvents {
  const listeners = createListeners()
  return {
    raise: (signal) => queueMicrotask(() => listeners.deliver(signal)),
    listen: listeners.listen,
    onResync: listeners.onResync,
    close: async () => {},
  }
}

/**
 * Events through PostgreSQL: one connection of its own, outside the store's
 * pool, LISTENs and carries this process's NOTIFYs; when it breaks it comes
 * back with growing pauses and the sockets are told to catch up.
 */
export function postgresLive(url: string, log: FastifyBaseLogger, applicationName = LIVE_APPLICATION_NAME): LiveEvents {
  const listeners = createListeners()
  let client: pg.Client | null = null
  let ready: Promise<pg.Client | null> = Promise.resolve(null)
  let closed = false
  let failures = 0
  let retry: ReturnType<typeof setTimeout> | null = null
  let everConnected = false
  const waiting: LiveSignal[] = []

  async function send(target: pg.Client, signal: LiveSignal): Promise<void> {
    await target.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify(signal)])
  }

  /** Queues a signal to go out, behind the ones still waiting (while the connection is down, until it is back). */
  function keep(signal: LiveSignal): void {
    waiting.push(signal)
    if (waiting.length > MAX_WAITING) {
      waiting.shift()
      log.warn({ kind: signal.kind }, 'live event lost: too many waiting')
    }
  }

  let pumping = false

  /**
   * Sends the waiting signals in the order raised. One the database refuses
   * on a live connection is dropped; one caught by a broken connection waits
   * for the next.
   */
  async function pump(): Promise<void> {
    if (pumping) return
    pumping = true
    try {
      for (let target = client; target && waiting.length && client === target; target = client) {
        const signal = waiting[0]!
        try {
          await send(target, signal)
        } catch (err) {
          // Only the statement's own refusal drops it; anything else is the connection's.
          if (client !== target || !REFUSED.test(String((err as { code?: unknown }).code ?? ''))) return
          log.warn({ err, kind: signal.kind }, 'live event lost')
        }
        waiting.shift()
      }
    } finally {
      pumping = false
    }
  }

  function connect(): void {
    const next = new pg.Client({ connectionString: url, application_name: applicationName })
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL) return
      const signal = parseSignal(message.payload)
      if (signal) listeners.deliver(signal)
    })
    next.on('error', (err) => {
      log.warn({ err }, 'live events connection failed')
      drop(next)
    })
    next.on('end', () => drop(next))
    ready = next
      .connect()
      .then(() => next.query(`LISTEN ${CHANNEL}`))
      .then(() => {
        if (closed) {
          void next.end().catch(() => {})
          return null
        }
        client = next
        failures = 0
        // What this process raised meanwhile goes out now; what others raised
        // while nothing here listened is lost to this process: its apps fetch it.
        void pump()
        if (everConnected) listeners.resync()
        everConnected = true
        return next
      })
      .catch((err: unknown) => {
        log.warn({ err }, 'live events could not listen')
        drop(next)
        return null
      })
  }

  function drop(broken: pg.Client): void {
    if (client === broken) client = null
    void broken.end().catch(() => {})
    if (closed || retry) return
    const wait = Math.min(RECONNECT_MAX_MS, RECONNECT_MIN_MS * 2 ** failures++) * (0.5 + Math.random() / 2)
    retry = setTimeout(() => {
      retry = null
      if (!closed && !client) connect()
    }, wait)
  }

  connect()

  return {
    raise(signal) {
      keep(signal)
      void pump()
    },
    listen: listeners.listen,
    onResync: listeners.onResync,
    async close() {
      closed = true
      if (retry) clearTimeout(retry)
      const open = client ?? (await ready)
      client = null
      await open?.end().catch(() => {})
    },
  }
}

/** The events of one backend process: on the PostgreSQL database when it has one. */
export function openLive(databaseUrl: string, log: FastifyBaseLogger): LiveEvents {
  return databaseUrl ? postgresLive(databaseUrl, log) : inProcessLive()
}

const bound = new WeakMap<Database, LiveEvents>()

/** Makes `live` carry what is raised on `db`: the backend binds its database once at start. */
export function bindLive(db: Database, live: LiveEvents): void {
  bound.set(db, live)
}

/** Raises the signal once what the store has written so far is committed; nothing when no live events are bound. */
export function raiseLive(store: Store, signal: LiveSignal): void {
  store.afterCommit((db) => bound.get(db)?.raise(signal))
}
