#!/usr/bin/env node
// Lighthouse's mobile preset (a mid-range phone: simulated slow 4G and a 4x
// slower CPU) on the home page, the task hall and a task's detail, each run
// three times in a fresh browser, with the median of each category printed; then
// whether Chromium finds the app installable. The app is built and served by
// its own backend as a deployment serves it (demo data, no development hooks).
//
//   npm run bench:lighthouse
//   npm run bench:lighthouse -- --runs 5
import { spawn } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { setTimeout as sleep } from 'node:timers/promises'
import lighthouse from 'lighthouse'
import { chromium } from '@playwright/test'
import { callFunction, startBackend, viteBuild } from './bench-backend.mjs'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const CATEGORIES = ['performance', 'accessibility', 'best-practices']
const METRICS = ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift', 'speed-index']
// What the issue's bar asks of every page.
const BAR = { performance: 95, accessibility: 95, 'best-practices': 100 }

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}
const runs = Number(option('runs', '3'))
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number above 0')
  process.exit(1)
}
const reportDir = option('reports', '')

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-lighthouse-'))
const stoppers = []
process.on('exit', () => {
  for (const stop of stoppers.splice(0).reverse()) {
    try {
      stop()
    } catch {
      // already gone
    }
  }
  try {
    // Chromium may still be writing its profile as it stops.
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
  } catch {
    // left for the system's temporary folder cleaning
  }
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

function fail(message) {
  console.error(`\n✗ ${message}`)
  process.exit(1)
}

let launches = 0
/**
 * The system Chromium, headless, with a debugging port of its own choosing and
 * a profile of its own, as a phone that never opened the app: a profile kept
 * from one run to the next would keep what the run before answered for the
 * site (the location permission the headless browser refuses, and with it the
 * hall's dialog offering the settings) and measure another user's open.
 */
async function launchChromium() {
  const found = findChromium()
  if (found.error) fail(found.error)
  const profile = join(work, `profile-${++launches}`)
  // As the browser tests do, without the sandbox, which a root user cannot have.
  const child = spawn(found.path, ['--headless=new', '--no-sandbox', '--remote-debugging-port=0', `--user-data-dir=${profile}`, ...CHROMIUM_ARGS, 'about:blank'], {
    stdio: 'ignore',
  })
  const exited = new Promise((done) => child.once('exit', done))
  const stop = async () => {
    child.kill('SIGTERM')
    await exited
  }
  stoppers.push(() => child.kill('SIGTERM'))
  const portFile = join(profile, 'DevToolsActivePort')
  for (let i = 0; i < 200 && !existsSync(portFile); i++) await sleep(50)
  if (!existsSync(portFile)) fail('Chromium did not open its debugging port')
  return { port: Number(readFileSync(portFile, 'utf8').split('\n')[0]), stop }
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

try {
  viteBuild(root, 'the app', ['--outDir', join(work, 'app'), '--emptyOutDir'])
} catch (error) {
  fail(error.message)
}
const address = await startBackend({ root, distDir: join(work, 'app'), dataDir: join(work, 'data'), stoppers })
const listed = await callFunction(address, 'task-list', { page: 1, pageSize: 1 })
const taskId = listed?.data?.[0]?._id
if (!taskId) fail(`the demo data lists no task to open: ${JSON.stringify(listed)}`)

// Page routes live in the hash: each run gets a query of its own, so that no
// run follows the one before as a change of the hash alone (no new document).
const pages = [
  { name: 'home', url: (run) => `${address}/?run=${run}` },
  { name: 'task hall', url: (run) => `${address}/?run=${run}#/pages/task/task-list` },
  { name: 'task detail', url: (run) => `${address}/?run=${run}#/pages/task/task-detail?id=${encodeURIComponent(taskId)}` },
]
let runCount = 0

// A trace that missed the navigation's start is Lighthouse's own hiccup on a
// busy machine, and it asks for another run; any other failure ends the bench.
const RETRIED = new Set(['NO_NAVSTART', 'NO_FCP'])
async function audit(target) {
  for (let attempt = 1; ; attempt++) {
    const browser = await launchChromium()
    const result = await lighthouse(target.url(++runCount), { port: browser.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES })
    await browser.stop()
    if (!result) fail(`Lighthouse gave no result for ${target.name}`)
    const error = result.lhr.runtimeError
    if (!error) return result
    if (!RETRIED.has(error.code) || attempt === 3) fail(`Lighthouse failed on ${target.name}: ${error.message}`)
    console.log(`  ${target.name}: ${error.code}, run again`)
  }
}

console.log(`\nLighthouse ${runs} runs a page, mobile preset, ${address}`)
const results = []
const failures = []
for (const target of pages) {
  const scores = Object.fromEntries(CATEGORIES.map((c) => [c, []]))
  const metrics = Object.fromEntries(METRICS.map((m) => [m, []]))
  const flagged = new Map()
  for (let run = 0; run < runs; run++) {
    const result = await audit(target)
    const { lhr } = result
    if (reportDir) writeFileSync(join(reportDir, `${target.name.replace(/\s/g, '-')}-${run + 1}.json`), result.report)
    for (const c of CATEGORIES) scores[c].push(Math.round((lhr.categories[c]?.score ?? 0) * 100))
    for (const m of METRICS) metrics[m].push(lhr.audits[m]?.numericValue ?? 0)
    for (const c of CATEGORIES) {
      for (const ref of lhr.categories[c]?.auditRefs ?? []) {
        const audit = lhr.audits[ref.id]
        if (ref.weight > 0 && audit && audit.score !== null && audit.score < 1) flagged.set(ref.id, audit.title)
      }
    }
  }
  const row = { name: target.name, scores: {}, metrics: {} }
  for (const c of CATEGORIES) row.scores[c] = median(scores[c])
  for (const m of METRICS) row.metrics[m] = median(metrics[m])
  results.push(row)
  console.log(
    `  ${target.name.padEnd(12)} runs: ${CATEGORIES.map((c) => `${c} ${scores[c].join('/')}`).join(', ')}`,
  )
  if (flagged.size) console.log(`  ${''.padEnd(12)} below full marks in some run: ${[...flagged.keys()].join(', ')}`)
  for (const [c, bar] of Object.entries(BAR)) {
    if (row.scores[c] < bar) failures.push(`${target.name}: ${c} ${row.scores[c]} < ${bar}`)
  }
}

console.log('\nmedians        perf  a11y  best   FCP     LCP     TBT    CLS    SI')
for (const { name, scores, metrics } of results) {
  const s = (ms) => `${(ms / 1000).toFixed(1)} s`.padStart(7)
  console.log(
    `  ${name.padEnd(12)} ${String(scores.performance).padStart(4)}  ${String(scores.accessibility).padStart(4)}  ${String(scores['best-practices']).padStart(4)}` +
      ` ${s(metrics['first-contentful-paint'])} ${s(metrics['largest-contentful-paint'])} ${`${Math.round(metrics['total-blocking-time'])} ms`.padStart(6)}` +
      ` ${metrics['cumulative-layout-shift'].toFixed(3).padStart(6)} ${s(metrics['speed-index'])}`,
  )
}

// Chromium's own verdict on installing the app, from a profile that is not incognito.
const { port } = await launchChromium()
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
const page = await browser.contexts()[0].newPage()
await page.goto(`${address}/`)
await page.evaluate(async () => void (await navigator.serviceWorker.ready))
const cdp = await page.context().newCDPSession(page)
const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
const { errors: manifestErrors } = await cdp.send('Page.getAppManifest')
const problems = [...installabilityErrors.map((e) => e.errorId), ...manifestErrors.map((e) => e.message)]
console.log(`\ninstallable: ${problems.length ? `no (${problems.join(', ')})` : 'yes (manifest, icon, service worker in control)'}`)
if (problems.length) failures.push(`not installable: ${problems.join(', ')}`)
await browser.close()

if (failures.length) fail(`below the bar:\n  ${failures.join('\n  ')}`)
console.log('\n✓ every page at or above the bar')
process.exit(0)
