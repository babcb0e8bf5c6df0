import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import { afterAll, expect, test } from 'vitest'
import { openReaders, type ReadStep } from './store-readers'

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
  const longs = [1, 2, 3].map((n) => readers.read([LONG]).then(([count]) => answered.push(`long ${n}: ${String(count)}`)))
  await readers.read([SHORT], undefined, true).then(([seven]) => answered.push(`short: ${String(seven)}`))
  await Promise.all(longs)
  expect(answered[0]).toBe('short: 7')
  expect(answered.slice(1).sort()).toEqual(['long 1: 3000000', 'long 2: 3000000', 'long 3: 3000000'])
  await readers.close()
})
