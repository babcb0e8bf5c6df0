#!/usr/bin/env node
// How fast the app opens, next to a bare page of its own stack (bench/web: a
// title bar, a tab bar and ten task cards from fixed data). Both are built,
// served and opened in Chromium with the CPU slowed four times, as on a
// mid-range phone, in a fresh browser context each time, taking turns. A run
// ends when the first task card is drawn: the page marks the moment the card
// is in the document and visible, and the frame after that is when it shows.
// The app's card shows what the backend answers: the page sends that call as
// it starts, before the app's code has arrived. Both are served the same
// way: compressed (the build's brotli and gzip copies) with the backend's
// caching headers.
//
//   npm run bench:web            nine runs of each
//   npm run bench:web -- --runs 5
//   npm run bench:web -- --network slow-3g --second-open
//                                a phone's slow network (400 ms round trips,
//                                400 kbit/s), and a second open of each in
//                                the same context once the first has settled
//                                (the app's service worker in place, and the
//                                list of its last open kept)
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import Fastify from 'fastify'
import { registerBuiltApp, registerCompression } from '../server/framework/delivery.ts'
import { startBackend, viteBuild } from './bench-backend.mjs'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')

const CPU_SLOWDOWN = 4
const VIEWPORT = { width: 390, height: 844 }
const CARD_SELECTOR = '.task-card'
const SETTLE_MS = 3000
const RUN_TIMEOUT_MS = 30_000

function option(name, fallback) {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback
}

const NETWORKS = {
  none: null,
  'slow-3g': { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 },
}
const networkName = option('network', 'none')
if (!(networkName in NETWORKS)) {
  console.error(`--network takes one of: ${Object.keys(NETWORKS).join(', ')}`)
  process.exit(1)
}
const network = NETWORKS[networkName]
const secondOpen = process.argv.includes('--second-open')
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
  try {
    viteBuild(root, label, args)
  } catch (error) {
    fail(error.message)
  }
}

/** The bare page, delivered as the backend delivers the app: compressed, with its caching headers. */
async function serveStatic(dir) {
  const server = Fastify({ logger: false })
  await registerCompression(server)
  await registerBuiltApp(server, dir, 'index.html')
  // As the backend does for the app's own address.
  server.setNotFoundHandler((_req, reply) => reply.sendFile('index.html'))
  stoppers.push(() => void server.close())
  return await server.listen({ port: 0, host: '127.0.0.1' })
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

async function untilFirstCard(page, url) {
  await page.goto(url, { waitUntil: 'commit' })
  await page.waitForFunction(() => window.__firstCard?.shown > 0, null, { timeout: RUN_TIMEOUT_MS, polling: 100 })
  return await page.evaluate(() => window.__firstCard)
}

async function openOnce(browser, target, settle) {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2, hasTouch: true, locale: 'zh-CN' })
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    if (network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', network)
    }
    await page.addInitScript(markFirstCard, CARD_SELECTOR)
    const mark = await untilFirstCard(page, target.url)
    const urls = (list) => list.map((entry) => entry.url)
    let later = urls(mark.resources)
    if (settle || secondOpen) await page.waitForTimeout(SETTLE_MS)
    if (settle) later = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name))
    let again = null
    if (secondOpen) {
      // Opened again once the first open has settled: its files cached, the app's service worker active.
      await page.evaluate(async () => {
        if ('serviceWorker' in navigator && (await navigator.serviceWorker.getRegistration())) await navigator.serviceWorker.ready
      })
      again = (await untilFirstCard(page, target.url)).shown
    }
    return {
      shown: mark.shown,
      again,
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
  app: { name: 'app', dir: join(work, 'app'), url: `${await startBackend({ root, distDir: join(work, 'app'), dataDir: join(work, 'data'), stoppers })}/`, times: [], again: [] },
  bare: { name: 'bare page', dir: join(work, 'bare'), url: `${await serveStatic(join(work, 'bare'))}/`, times: [], again: [] },
}

const found = findChromium()
if (found.error) fail(found.error)
const browser = await chromium.launch({
  executablePath: found.path,
  headless: true,
  args: [...CHROMIUM_ARGS],
})
stoppers.push(() => void browser.close())

const networkText = network ? `, network ${networkName} (${network.latency} ms round trip, ${(network.downloadThroughput * 8) / 1000} kbit/s)` : ''
console.log(`\n${runs} runs each, CPU ${CPU_SLOWDOWN}x slower${networkText}, ${VIEWPORT.width}x${VIEWPORT.height}, fresh context per run`)
console.log(`run       app  bare page${secondOpen ? '   app again  bare again' : ''}`)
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
      if (result.again !== null) target.again.push(result.again)
      if (first) {
        weights[key] = { first: weigh(target, result.firstScreen), toCard: weigh(target, result.toCard), settled: weigh(target, result.later) }
      }
      row[key] = result
    }
    const againText = secondOpen ? `  ${ms(row.app.again).padStart(10)}  ${ms(row.bare.again).padStart(10)}` : ''
    console.log(`${String(round + 1).padStart(3)}  ${ms(row.app.shown).padStart(8)}  ${ms(row.bare.shown).padStart(9)}${againText}`)
  }
} catch (error) {
  fail(`a run did not reach its first task card: ${error.message}`)
}

const appMedian = median(targets.app.times)
const bareMedian = median(targets.bare.times)
console.log('-'.repeat(26))
console.log(`median  ${ms(appMedian).padStart(7)}  ${ms(bareMedian).padStart(9)}`)
console.log(`\nnavigation to the first task card, medians:`)
console.log(`  app          ${ms(appMedian)}`)
console.log(`  bare page    ${ms(bareMedian)}`)
console.log(`  ratio        ${(appMedian / bareMedian).toFixed(2)}`)
if (secondOpen) {
  // The app draws the list of its last open at once, before the backend answers.
  console.log(`\nsecond open in the same context, to the first task card, medians:`)
  console.log(`  app          ${ms(median(targets.app.again))}`)
  console.log(`  bare page    ${ms(median(targets.bare.again))}`)
}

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
