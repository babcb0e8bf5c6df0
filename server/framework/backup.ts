// A copy of a SQLite deployment that can be put back: the database as one
// consistent moment of it, taken by SQLite's online backup while the server
// runs, and the uploads folder, in one tar file. (On PostgreSQL the database
// is pg_dump's; see the README.)
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import Database from 'better-sqlite3'

export interface BackupPlace {
  /** The SQLite file. */
  databaseFile: string
  filesDir: string
}

function tar(args: string[]): void {
  const run = spawnSync('tar', args, { encoding: 'utf8' })
  if (run.error) throw new Error(`tar could not run: ${run.error.message}`)
  if (run.status !== 0) throw new Error(`tar failed: ${run.stderr.trim()}`)
}

/**
 * Writes `file` (a .tar.gz): the database first, then the files folder, so
 * every file a backed-up record names is in it (a file is kept before its
 * record is written).
 */
export async function backupSqlite(place: BackupPlace, file: string): Promise<{ bytes: number }> {
  if (!existsSync(place.databaseFile)) throw new Error(`no database at ${place.databaseFile}`)
  const stage = mkdtempSync(join(tmpdir(), 'velmora-backup-'))
  try {
    const source = new Database(place.databaseFile, { fileMustExist: true })
    try {
      // Page by page, letting the server write between steps; the copy is of one moment.
      await source.backup(join(stage, 'velmora.db'))
    } finally {
      source.close()
    }
    if (existsSync(place.filesDir)) cpSync(place.filesDir, join(stage, 'files'), { recursive: true, filter: (path) => !/[/\\]\.part-[0-9a-f]+$/.test(path) })
    else mkdirSync(join(stage, 'files'))
    const target = resolve(file)
    mkdirSync(dirname(target), { recursive: true })
    tar(['-czf', target, '-C', stage, 'velmora.db', 'files'])
    return { bytes: statSync(target).size }
  } finally {
    rmSync(stage, { recursive: true, force: true })
  }
}

/**
 * Puts a backup back in place, the server stopped. What was there is kept
 * beside it (`.before-restore-<time>`), not removed.
 */
export function restoreSqlite(place: BackupPlace, file: string, now: number = Date.now()): { keptAside: string[] } {
  const stage = mkdtempSync(join(tmpdir(), 'velmora-restore-'))
  try {
    tar(['-xzf', resolve(file), '-C', stage])
    if (!existsSync(join(stage, 'velmora.db'))) throw new Error(`${file} holds no velmora.db: not a backup of this server`)
    // A database that opens and answers is all that goes in.
    const check = new Database(join(stage, 'velmora.db'), { readonly: true, fileMustExist: true })
    try {
      const result = check.pragma('quick_check', { simple: true })
      if (result !== 'ok') throw new Error(`the backed-up database is damaged: ${String(result)}`)
    } finally {
      check.close()
    }
    const keptAside: string[] = []
    const aside = (path: string) => {
      if (!existsSync(path)) return
      const to = `${path}.before-restore-${now}`
      renameSync(path, to)
      keptAside.push(to)
    }
    mkdirSync(dirname(place.databaseFile), { recursive: true })
    for (const suffix of ['', '-wal', '-shm']) aside(place.databaseFile + suffix)
    aside(place.filesDir)
    cpSync(join(stage, 'velmora.db'), place.databaseFile)
    cpSync(join(stage, 'files'), place.filesDir, { recursive: true })
    return { keptAside }
  } finally {
    rmSync(stage, { recursive: true, force: true })
  }
}
