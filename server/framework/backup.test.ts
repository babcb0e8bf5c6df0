/*
 * Runs backup and restore against real files in a temporary folder that each test gets fresh and
 * loses afterwards. The first test keeps inserting into a SQLite store while the backup is taken,
 * restores the archive over an older file, and compares ids read back from the reopened store. The
 * second hands restore a file tar cannot unpack and expects the existing database to stay as it
 * was.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { backupSqlite, restoreSqlite } from './backup'
import { defineCollection } from './store'
import { openSqliteStore } from './store-sqlite'

const NOTES = defineCollection<{ _id: string; n: number }>('backup_notes')

let dir: string
beforeEach(() => void (dir = mkdtempSync(join(tmpdir(), 'velmora-backup-test-'))))
afterEach(() => rmSync(dir, { recursive: true, force: true }))

test('a backup taken under writes holds every write acknowledged before it, and its files, once restored', async () => {
  const live = { databaseFile: join(dir, 'live', 'velmora.db'), filesDir: join(dir, 'live', 'files') }
  mkdirSync(live.filesDir, { recursive: true })
  writeFileSync(join(live.filesDir, 'avatar.png'), 'picture')
  const store = openSqliteStore(live.databaseFile)
  const notes = store.collection(NOTES)
  const acknowledged: string[] = []
  let writing = true
  // Starts at once and runs beside the test until `writing` turns false. An id is pushed only
  // after its insert has resolved, so `acknowledged` holds confirmed writes only.
  const writer = (async () => {
    for (let n = 0; writing; n++) {
      acknowledged.push((await notes.insert({ n }))._id)
      // Gives the event loop a turn at n = 0, 50, 100 and so on; awaits that settle as microtasks
      // alone would keep timers and the backup's steps waiting.
      if (n % 50 === 0) await new Promise((resolve) => setImmediate(resolve))
    }
  })()
  while (acknowledged.length < 300) await new Promise((resolve) => setTimeout(resolve, 5))
  // Copied before the backup starts, because the writer goes on growing the original. Later ids
  // may or may not be in the backup, so only these are required of it.
  const before = [...acknowledged]
  await backupSqlite(live, join(dir, 'backup.tar.gz'))
  writing = false
  // The last insert must finish before the store closes under it.
  await writer
  await store.close()
  // Shows that writes continued past the copy; otherwise the round trip would prove nothing about
  // a busy database.
  expect(acknowledged.length).toBeGreaterThan(before.length)

  const restored = { databaseFile: join(dir, 'restored', 'velmora.db'), filesDir: join(dir, 'restored', 'files') }
  mkdirSync(restored.filesDir, { recursive: true })
  // Plain text is enough here: restore renames what is in place without opening it.
  writeFileSync(restored.databaseFile, 'an older database')
  // The fixed time 1 makes the kept-aside names predictable. No `-wal` or `-shm` file exists
  // beside the old database, so just two paths are listed, the database first.
  const { keptAside } = restoreSqlite(restored, join(dir, 'backup.tar.gz'), 1)
  expect(keptAside).toEqual([`${restored.databaseFile}.before-restore-1`, `${restored.filesDir}.before-restore-1`])
  expect(readFileSync(join(restored.filesDir, 'avatar.png'), 'utf8')).toBe('picture')
  const back = openSqliteStore(restored.databaseFile)
  const ids = new Set((await back.collection(NOTES).find()).map((note) => note._id))
  await back.close()
  expect(before.filter((id) => !ids.has(id))).toEqual([])
})

test('a file that is not a backup is refused and nothing in place is touched', () => {
  const place = { databaseFile: join(dir, 'velmora.db'), filesDir: join(dir, 'files') }
  writeFileSync(place.databaseFile, 'kept')
  // Not gzip data, so tar fails and restore throws before it renames anything.
  writeFileSync(join(dir, 'other.tar.gz'), 'not a backup')
  expect(() => restoreSqlite(place, join(dir, 'other.tar.gz'))).toThrow()
  expect(readFileSync(place.databaseFile, 'utf8')).toBe('kept')
  expect(existsSync(`${place.databaseFile}.before-restore-${Date.now()}`)).toBe(false)
})
