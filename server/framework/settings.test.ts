import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { loadSettings } from './settings'

const cwd = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
afterAll(() => rmSync(cwd, { recursive: true, force: true }))

test.each([
  { env: {}, databaseUrl: '', filesDir: join(cwd, 'data', 'files') },
  { env: { DATA_DIR: 'state' }, databaseUrl: '', filesDir: join(cwd, 'state', 'files') },
  { env: { FILES_DIR: 'shared/uploads' }, databaseUrl: '', filesDir: join(cwd, 'shared', 'uploads') },
  { env: { DATABASE_URL: ' postgres://v@db:5432/velmora ' }, databaseUrl: 'postgres://v@db:5432/velmora', filesDir: join(cwd, 'data', 'files') },
  { env: { DATABASE_URL: 'postgresql://v@db/velmora' }, databaseUrl: 'postgresql://v@db/velmora', filesDir: join(cwd, 'data', 'files') },
])('$env: database $databaseUrl, files in $filesDir', ({ env, databaseUrl, filesDir }) => {
  expect(loadSettings(env, cwd)).toMatchObject({ databaseUrl, filesDir })
})

test.each(['mysql://v@db/velmora', 'velmora.db'])('DATABASE_URL %s is refused', (url) => {
  expect(() => loadSettings({ DATABASE_URL: url }, cwd)).toThrow('postgres://')
})
