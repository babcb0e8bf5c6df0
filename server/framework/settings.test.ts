/*
 * Checks how `loadSettings` turns environment values into settings or refuses them. Each case
 * passes a plain object as the environment and one shared temporary folder as the working
 * directory, because loading creates the data folder and, with no keys given, writes a secrets
 * file into it.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, test } from 'vitest'
import { loadSettings } from './settings'

const cwd = mkdtempSync(join(tmpdir(), 'velmora-settings-'))
afterAll(() => rmSync(cwd, { recursive: true, force: true }))

// Without FILES_DIR the files folder follows DATA_DIR; a relative FILES_DIR resolves against the
// working directory instead. The padded address shows that values are trimmed.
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

test.each([
  { env: {}, want: { timeZone: 'Asia/Shanghai', wrongPasswordsPerAddress: 20 } },
  { env: { TIME_ZONE: 'America/New_York', WRONG_PASSWORDS_PER_ADDRESS: '200' }, want: { timeZone: 'America/New_York', wrongPasswordsPerAddress: 200 } },
])('the business time zone and the address sign-in lock: $env', ({ env, want }) => {
  expect(loadSettings(env, cwd)).toMatchObject(want)
})

// A count must be at least 1, so '0' is refused rather than read as no limit.
test.each([{ TIME_ZONE: 'Mars/Olympus' }, { WRONG_PASSWORDS_PER_ADDRESS: '0' }])('%s stops the start', (env) => {
  // `toThrow` with a string matches part of the message, so the error must name the offending
  // variable.
  expect(() => loadSettings(env, cwd)).toThrow(Object.keys(env)[0])
})
