import { join } from 'node:path'
import type { Database } from './store'
import { openPostgresStore } from './store-postgres'
import { openSqliteStore } from './store-sqlite'

/** The SQLite file in a data folder. */
export function databaseFile(dataDir: string): string {
  return join(dataDir, 'velmora.db')
}

/**
 * Opens the store: the PostgreSQL database at `url` when one is given (every
 * process on it acts as one), else the SQLite file (one process; ':memory:'
 * for a throw-away one).
 */
export function openDatabase(where: { url?: string; file: string }): Database {
  // A start that waits for busy tables says so rather than seeming to hang.
  const onSetUpWait = (err: Error) => console.warn(`数据库结构更新等待中（${err.message}），稍后重试`)
  return where.url ? openPostgresStore(where.url, { onSetUpWait }) : openSqliteStore(where.file)
}

/** A database address fit for a log line: the password left out. */
export function describeDatabase(url: string, file: string): string {
  if (!url) return `SQLite ${file}`
  const address = new URL(url)
  return `PostgreSQL ${address.hostname}${address.port ? `:${address.port}` : ''}${address.pathname}`
}
