#!/usr/bin/env node
// The whole check, cheapest step first, stopping at the first failure so the
// message on screen is the one that matters.
import { spawnSync } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * On Windows npm's launchers are .cmd files, which is why the steps are spawned through a shell
 * there.
 */
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

// The server suite runs once on SQLite with everything else, then once more on
// the PostgreSQL that TEST_DATABASE_URL names (CI starts one of its own).
const testDatabaseUrl = process.env.TEST_DATABASE_URL?.trim() ?? ''
/**
 * Empty rather than left out: the step's env is laid over the inherited one, so a
 * TEST_DATABASE_URL set by the caller would otherwise reach this run.
 */
const onSqlite = { TEST_DATABASE_URL: '' }
const onPostgres = { TEST_DATABASE_URL: testDatabaseUrl }

/**
 * The order is the running order. An entry's env adds to or overrides the common environment, and
 * a non-empty skip is both the signal not to run the step and the reason printed.
 */
const STEPS = [
  { name: 'type check', cmd: bin('vue-tsc'), args: ['--noEmit', '-p', 'tsconfig.json'] },
  { name: 'lint', cmd: bin('eslint'), args: ['.'] },
  { name: 'import circles', cmd: bin('depcruise'), args: ['--config', '.dependency-cruiser.mjs', '--output-type', 'err', 'server', 'src', 'contracts'] },
  { name: 'unit and page tests', cmd: bin('vitest'), args: ['run'], env: onSqlite },
  {
    name: 'server tests on PostgreSQL',
    cmd: bin('vitest'),
    args: ['run', '--project', 'server'],
    env: onPostgres,
    skip: testDatabaseUrl ? '' : 'TEST_DATABASE_URL is not set (a postgres:// address of a database to test in); the browser journey across two backend processes is skipped too',
  },
  { name: 'build', cmd: bin('vite'), args: ['build'] },
  { name: 'browser tests', cmd: bin('playwright'), args: ['test', '--project', 'journeys', ...(testDatabaseUrl ? ['--project', 'two-processes'] : [])], env: onPostgres },
  { name: 'long-list checks', cmd: bin('playwright'), args: ['test', '--project', 'long lists', '--workers', '1'] },
]

const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`

/**
 * Ends the process at once, so the code after a failed check does not run and needs no else
 * branch.
 */
function fail(message) {
  console.error(`\n✗ ${message}`)
  process.exit(1)
}

const started = Date.now()
/**
 * Looked up before the first step, so a missing browser shows at once and not after the type
 * check, the tests and the build.
 */
const chromium = findChromium()
if (chromium.error) {
  fail(
    `${chromium.error}\n  The browser tests drive the system Chromium; they never download one.\n` +
      '  On Debian or Ubuntu: sudo apt-get install chromium fonts-noto-cjk\n' +
      '  Or point CHROMIUM_PATH at a Chromium or Chrome executable.',
  )
}
/**
 * A file that is there may still not start, so it is run once. If it hangs, the 30-second limit
 * kills it and status is null, which counts as a failure; with nothing on stderr the message then
 * comes from error.
 */
const version = spawnSync(chromium.path, ['--version'], { encoding: 'utf8', timeout: 30_000 })
if (version.status !== 0) {
  fail(`Chromium at ${chromium.path} does not start: ${(version.stderr || version.error?.message || '').trim()}`)
}
console.log(`Chromium: ${chromium.path} (${version.stdout.trim()})`)

// The browser tests' config reads the same path, so both agree on one browser.
const env = { ...process.env, CHROMIUM_PATH: chromium.path }
const timings = []

for (const [index, step] of STEPS.entries()) {
  // A skipped step keeps its number in the count and its line in the closing summary.
  if (step.skip) {
    console.log(`\n- [${index + 1}/${STEPS.length}] ${step.name}: skipped, ${step.skip}`)
    timings.push(`  ${step.name.padEnd(26)} skipped`)
    continue
  }
  console.log(`\n▶ [${index + 1}/${STEPS.length}] ${step.name}: ${[step.cmd.replace(`${root}/`, ''), ...step.args].join(' ')}`)
  const stepStarted = Date.now()
  // spawnSync waits for the step to end, so steps never overlap. step.env is spread last so that
  // its values win, and a step without one adds nothing.
  const run = spawnSync(step.cmd, step.args, {
    cwd: root,
    env: { ...env, ...step.env },
    stdio: 'inherit',
    shell: process.platform === 'win32',
  })
  const took = Date.now() - stepStarted
  timings.push(`  ${step.name.padEnd(26)} ${seconds(took)}`)
  // Tested before the status, because a program that could not be started also has a null status
  // and would be reported as a failed run.
  if (run.error) fail(`${step.name} could not start (${run.error.message}); has npm install run?`)
  if (run.status !== 0) {
    // A process ended by a signal has no exit code, so the signal is named in its place.
    const why = run.signal ? `was stopped by ${run.signal}` : `failed with exit code ${run.status}`
    fail(`${step.name} ${why} after ${seconds(took)}; the remaining steps did not run.`)
  }
  console.log(`✓ ${step.name} (${seconds(took)})`)
}

console.log(`\nAll steps passed in ${seconds(Date.now() - started)}:\n${timings.join('\n')}`)
