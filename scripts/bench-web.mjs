#!/usr/bin/env node
// How fast the app opens, next to a bare page of its own stack (bench/web: a
// title bar, a tab bar and ten task cards from fixed data). Both are built,
// served and opened in Chromium with the CPU slowed four times, as on a
// mid-range phone, in a fresh browser context each time, taking turns. A run
// ends when the first task card is drawn: the page marks the moment the card
// is in the document and visible, and the frame after that is when it shows.
// The home page waits 300 ms after its first render before it asks for its
// tasks; the ratio takes that wait off the app's time.
//
//   npm run bench:web            nine runs of each
//   npm run bench:web -- --runs 5
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, extname, join, normalize, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const bin = (name) => join(root, 'node_modules', '.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const HOME_WAIT_MS = 300
const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const CARD_SELECTOR = '.task-card'
const SETTLE_MS = 3000
const RUN_TIMEOUT_MS = 30_000

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const runs = Number(option('runs', '9'))
if (!Number.isInteger(runs) || runs < 1) {
  console.error('--runs takes a whole number above 0')
  process.exit(1)
}

const work = mkdtempSync(join(tmpdir(), 'velmora-bench-web-'))
const stoppers = []
function cleanUp() {
  for (const stop of stoppers.splice(0).reverse()) {
    try {
      stop()
    } catch {
      // already gone
    }
  }
  rmSync(work, { recursive: true, force: true })
}
process.on('exit', cleanUp)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

function fail(message) {
  console.error(`\n✗ ${message}`)
  process.exit(1)
}

function build(label, args) {
  console.log(`Building ${label}…`)
  const run = spawnSync(bin('vite'), ['build', '--logLevel', 'warn', ...args], { cwd: root, stdio: 'inherit' })
  if (run.status !== 0) fail(`the build of ${label} failed`)
}

/** The app with its backend on a fresh data folder, seeded with the demo data, development hooks off. */
function startBackend(distDir) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '127.0.0.1',
        DATA_DIR: join(work, 'data'),
        DIST_DIR: distDir,
        DEV_HOOKS: '0',
        LOG_LEVEL: 'warn',
        // Only demo mode seeds the demo tasks the home page lists.
        DEMO: '1',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    stoppers.push(() => child.kill('SIGTERM'))
    let output = ''
    child.stdout.setEncoding('utf8')
    child.stdout.on('data', (chunk) => {
      output += chunk
      const address = /(http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1]
      if (address) resolvePromise(address)
    })
    child.on('exit', (code) => reject(new Error(`the backend stopped (exit ${code}) before it listened:\n${output}`)))
  })
}

const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }

/** A plain static server for the bare page. */
function serveStatic(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    let file = normalize(join(dir, path))
    if (!file.startsWith(dir + sep) && file !== dir) return void res.writeHead(403).end()
    if (existsSync(file) && statSync(file).isDirectory()) file = join(file, 'index.html')
    if (!existsSync(file)) return void res.writeHead(404).end()
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream' })
    res.end(readFileSync(file))
  })
  stoppers.push(() => server.close())
  return new Promise((resolvePromise) =>
    server.listen(0, '127.0.0.1', () => resolvePromise(`http://127.0.0.1:${server.address().port}`)),
  )
}

// Runs in the page before its own code: marks when the first card is in the
// document and visible, and the next frame, which draws it; and notes when
// each file was asked for and when the page first drew any content.
function markFirstCard(selector) {
  const state = { inDocument: 0, shown: 0, firstContent: 0, resources: [] }
  window.__firstCard = state
  const visible = () => [...document.querySelectorAll(selector)].some((card) => card.getClientRects().length > 0)
  const observer = new MutationObserver(() => {
    if (state.inDocument || !document.querySelector(selector) || !visible()) return
    state.inDocument = performance.now()
    observer.disconnect()
    requestAnimationFrame(() => {
      state.shown = performance.now()
      state.firstContent = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? state.shown
      state.resources = performance.getEntriesByType('resource').map((entry) => ({ url: entry.name, at: entry.startTime }))
    })
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['style', 'class'] })
}

async function openOnce(browser, target, settle) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await page.addInitScript(markFirstCard, CARD_SELECTOR)
    await page.goto(target.url, { waitUntil: 'commit' })
    await page.waitForFunction(() => window.__firstCard?.shown > 0, null, { timeout: RUN_TIMEOUT_MS, polling: 100 })
    const mark = await page.evaluate(() => window.__firstCard)
    const urls = (list) => list.map((entry) => entry.url)
    let later = urls(mark.resources)
    if (settle) {
      await page.waitForTimeout(SETTLE_MS)
      later = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
    }
    return {
      shown: mark.shown,
      // The first screen's files: those asked for before the page first drew its content.
      firstScreen: urls(mark.resources.filter((entry) => entry.at < mark.firstContent)),
      toCard: urls(mark.resources),
      later,
    }
  } finally {
    await context.close()
  }
}

/** Gzip bytes (zlib's default level, as a server sends them) of the JavaScript and CSS among the addresses. */
function weigh(target, urls) {
  const sizes = { js: 0, css: 0, files: [] }
  for (const url of new Set(urls)) {
    const { origin, pathname } = new URL(url)
    if (origin !== new URL(target.url).origin) continue
    const kind = pathname.endsWith('.js') ? 'js' : pathname.endsWith('.css') ? 'css' : null
    const file = join(target.dir, decodeURIComponent(pathname))
    if (!kind || !existsSync(file)) continue
    const gzip = gzipSync(readFileSync(file)).length
    sizes[kind] += gzip
    sizes.files.push({ file: pathname.replace(/^\//, ''), gzip })
  }
  sizes.files.sort((a, b) => b.gzip - a.gzip)
  return sizes
}

const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}
const ms = (value) => `${Math.round(value)} ms`
const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`

build('the app', ['--outDir', join(work, 'app'), '--emptyOutDir'])
build('the bare page', ['--config', 'bench/web/vite.config.ts', '--outDir', join(work, 'bare'), '--emptyOutDir'])

const targets = {
  app: { name: 'app', dir: join(work, 'app'), url: `${await startBackend(join(work, 'app'))}/`, times: [] },
  bare: { name: 'bare page', dir: join(work, 'bare'), url: `${await serveStatic(join(work, 'bare'))}/`, times: [] },
}

const found = findChromium()
if (found.error) fail(found.error)
const browser = await chromium.launch({
  executablePath: found.path,
  headless: true,
  args: [...CHROMIUM_ARGS],
})
stoppers.push(() => void browser.close())

console.log(`\n${runs} runs each, CPU ${CPU_SLOWDOWN}x slower, ${VIEWPORT.width}x${VIEWPORT.height}, fresh context per run`)
console.log('run       app  bare page')
const weights = {}
try {
  // Each round swaps which goes first, so a drift of the machine falls on both.
  for (let round = 0; round < runs; round++) {
    const order = round % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']
    const row = {}
    for (const key of order) {
      const target = targets[key]
      const first = target.times.length === 0
      const result = await openOnce(browser, target, first)
      target.times.push(result.shown)
      if (first) {
        weights[key] = { first: weigh(target, result.firstScreen), toCard: weigh(target, result.toCard), settled: weigh(target, result.later) }
      }
      row[key] = result.shown
    }
    console.log(`${String(round + 1).padStart(3)}  ${ms(row.app).padStart(8)}  ${ms(row.bare).padStart(9)}`)
  }
} catch (error) {
  fail(`a run did not reach its first task card: ${error.message}`)
}

const appMedian = median(targets.app.times)
const bareMedian = median(targets.bare.times)
const appLessWait = appMedian - HOME_WAIT_MS
console.log('-'.repeat(26))
console.log(`median  ${ms(appMedian).padStart(7)}  ${ms(bareMedian).padStart(9)}`)
console.log(`\nnavigation to the first task card, medians:`)
console.log(`  app          ${ms(appMedian)} (${ms(appLessWait)} without the home page's ${HOME_WAIT_MS} ms wait)`)
console.log(`  bare page    ${ms(bareMedian)}`)
console.log(`  ratio        ${(appLessWait / bareMedian).toFixed(2)} (app without the wait / bare page)`)

console.log('\nfirst load, gzip: the JavaScript and CSS asked for before the page first drew its content')
const total = (w) => kb(w.js + w.css)
for (const key of ['app', 'bare']) {
  const { first, toCard, settled } = weights[key]
  console.log(
    `  ${targets[key].name.padEnd(11)}  JS ${kb(first.js).padStart(9)}  CSS ${kb(first.css).padStart(8)}  total ${total(first).padStart(9)}` +
      `   (${total(toCard)} by the first task card, ${total(settled)} ${SETTLE_MS / 1000} s after it)`,
  )
}
console.log('\napp files of the first load:')
for (const { file, gzip } of weights.app.first.files) console.log(`  ${kb(gzip).padStart(9)}  ${file}`)

await browser.close()
process.exit(0)
