/*
 * Runs real worker threads on WAL-mode SQLite files in a temporary directory and judges them from
 * outside. The first test opens two readers directly and compares the order in which answers
 * arrive. The second goes through a whole store and watches the size of the main database file,
 * which grows only when log pages are copied into it.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'
import { defineCollection } from './store'
import { openReaders, type ReadStep } from './store-readers'
import { openSqliteStore } from './store-sqlite'

const dir = mkdtempSync(join(tmpdir(), 'velmora-readers-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Counts far enough to keep a reader busy for a while, whatever the machine.
const LONG: ReadStep = { sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000000) SELECT count(*) FROM n', params: [], mode: 'value' }
const SHORT: ReadStep = { sql: 'SELECT 7', params: [], mode: 'value' }

test('a short read waits behind no long one, however many long reads are in flight', async () => {
  const file = join(dir, 'lanes.db')
  const db = new BetterSqlite(file)
  db.pragma('journal_mode = WAL')
  db.close()
  const readers = openReaders(file, 2)
  const answered: string[] = []
  // The first long read takes one reader; from then on a single reader is free of long work, so
  // the second and third queue behind the first.
  const longs = [1, 2, 3].map((n) => readers.read([LONG]).then(([count]) => answered.push(`long ${n}: ${String(count)}`)))
  // Marked short, this read goes to the reader without long work, so it answers before even the
  // first count.
  await readers.read([SHORT], undefined, true).then(([seven]) => answered.push(`short: ${String(seven)}`))
  await Promise.all(longs)
  expect(answered[0]).toBe('short: 7')
  expect(answered.slice(1).sort()).toEqual(['long 1: 3000000', 'long 2: 3000000', 'long 3: 3000000'])
  await readers.close()
})

const NOTES = defineCollection<{ _id: string; text: string }>('checkpointed_notes', [])

test('the log reaches the file through the checkpointer, the writer never stopping to copy it', async () => {
  // About 200 pages of log: far below the writer's own threshold either way.
  const write = async (everyMs: number) => {
    const file = join(dir, `checkpointed-${everyMs}.db`)
    const store = openSqliteStore(file, { readers: 0, checkpointEveryMs: everyMs })
    await store.setUp([NOTES])
    const empty = statSync(file).size
    // 200 texts of 3000 characters are about 600,000 bytes, so growth of 500,000 needs nearly all
    // of them copied.
    for (let i = 0; i < 200; i++) await store.collection(NOTES).insert({ text: 'x'.repeat(3000) })
    return { store, file, empty }
  }
  const copied = await write(20)
  const deadline = Date.now() + 5000
  while (statSync(copied.file).size < copied.empty + 500_000 && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20))
  expect(statSync(copied.file).size).toBeGreaterThan(copied.empty + 500_000)
  await copied.store.close()
  // Without the thread the same writes stay in the log.
  const kept = await write(0)
  // Ten times the 20 ms interval used above, so a running thread would have shown itself.
  await new Promise((r) => setTimeout(r, 200))
  expect(statSync(kept.file).size).toBe(kept.empty)
  await kept.store.close()
})
