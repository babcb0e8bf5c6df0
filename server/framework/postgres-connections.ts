// How the PostgreSQL store keeps its connections through a database that
// restarts or goes away for a while, and how long it keeps trying a
// transaction that crossed another one.
import pg from 'pg'
import { UnavailableError } from './store'

// serialization_failure, deadlock_detected: the database gave up one of two
// transactions that crossed; run again, it sees what the other committed.
const CONFLICTS = new Set(['40001', '40P01'])

// Errors of the connection itself rather than of a statement: the socket's,
// the connection exception class (08), the server shutting down, starting up
// or full (57P01-57P03, 53300).
const NETWORK_CODES = new Set(['ECONNREFUSED', 'ECONNRESET', 'EPIPE', 'ETIMEDOUT', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', '57P01', '57P02', '57P03', '53300'])
// What pg itself says when it has no socket to give an error code for.
const NETWORK_MESSAGES = /Connection terminated|timeout exceeded when trying to connect|not queryable|Client was closed|Cannot use a pool after calling end/i

export function errorCode(err: unknown): string | undefined {
  const code = (err as { code?: unknown } | null)?.code
  return typeof code === 'string' ? code : undefined
}

export function isConflict(err: unknown): boolean {
  return CONFLICTS.has(errorCode(err) ?? '')
}

export function isConnectionFailure(err: unknown): boolean {
  if (err instanceof UnavailableError) return true
  const code = errorCode(err) ?? ''
  return NETWORK_CODES.has(code) || code.startsWith('08') || (err instanceof Error && NETWORK_MESSAGES.test(err.message))
}

/** The error a caller sees: a lost connection is said as such, anything else as it came. */
export function asUnavailable(err: unknown): unknown {
  if (err instanceof UnavailableError || !isConnectionFailure(err)) return err
  return new UnavailableError('the database cannot be reached', { cause: err })
}

/**
 * Waiting for a connection is bounded, so a request during an outage is
 * answered rather than queued until the database is back; a busy moment
 * waits far less than this.
 */
const CONNECT_TIMEOUT_MS = 5000

export interface PoolOptions {
  maxConnections?: number
  /** An idle connection failed (the server restarted, say); the pool replaces it. */
  onConnectionError?: (err: Error) => void
}

export function openPool(url: string, options: PoolOptions): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10, connectionTimeoutMillis: CONNECT_TIMEOUT_MS, keepAlive: true })
  pool.on('error', options.onConnectionError ?? ((err) => console.error('PostgreSQL connection failed:', err.message)))
  // The pool listens on the connections it holds idle only. One checked out
  // (a transaction's, the one holding a job's lock) that loses its server
  // emits an `error` no one hears, which ends the process; heard here, it
  // is left to the statement that fails on it, and the connection is
  // given back broken and replaced.
  pool.on('connect', (client) => client.on('error', () => {}))
  return pool
}

/** How often, and for how long, a transaction that keeps crossing others is tried again. */
export const RETRY_BUDGET = { attempts: 50, ms: 10_000 }

export const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

/**
 * Thrown inside a transaction that found a record it means to decide locked
 * by another: it is run again at once, taking that lock before anything else.
 */
export class LockedFirst extends Error {
  constructor() {
    super('a record this transaction decides is being decided by another')
  }
}
