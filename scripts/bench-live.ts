// How long a chat message takes from one phone to another's open chat: two
// Chromium pages signed in as two demo accounts, each with the chat of the
// other open; the sender types and sends, the receiver's page marks the frame
// after the message is in its list. On SQLite both phones reach one backend;
// on PostgreSQL (BENCH_DATABASE_URL, else TEST_DATABASE_URL, in a schema of its
// own) each reaches its own backend process on the one database, so every
// message crosses between processes.
//
//   npm run bench:live                 50 messages on each engine
//   npm run bench:live -- --messages 100
import { spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from '@playwright/test'
import pg from 'pg'
import { startBackend, stopBackends, type Backend } from '../e2e/backends'
import { CHROMIUM_ARGS, findChromium } from './chromium.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const visible = '.page-frame:visible'
const DEMO = { sender: '13800000001', receiver: '13800000002' }
const MESSAGE_TIMEOUT_MS = 10_000

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`)
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1]! : fallback
}

const count = Number(option('messages', '50'))
if (!Number.isInteger(count) || count < 1) {
  console.error('--messages takes a whole number above 0')
  process.exit(1)
}

interface SignedIn {
  uid: string
  token: string
  userInfo: Record<string, unknown>
}

async function signIn(backend: Backend, mobile: string): Promise<SignedIn> {
  const res = await fetch(`${backend.url}/dev/sign-in`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ mobile }) })
  const body = (await res.json()) as { code: number; data: SignedIn }
  if (body.code !== 0) throw new Error(`no demo account ${mobile}`)
  return body.data
}

/** A phone of its own with the chat of `peer` open, its live channel up. */
async function openChat(browser: Browser, backend: Backend, me: SignedIn, peer: SignedIn): Promise<Page> {
  const page = await (await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' })).newPage()
  await page.goto(`${backend.url}/`)
  await page.evaluate((keys) => {
    for (const [k, v] of Object.entries(keys)) localStorage.setItem(k, JSON.stringify(v))
  }, { uid: me.uid, token: me.token, userInfo: me.userInfo })
  const channel = page.waitForEvent('websocket', (ws) => ws.url().includes('/ws/events'))
  await page.goto(`${backend.url}/?r=1#/pages/message/chat?userId=${encodeURIComponent(peer.uid)}`)
  const socket = await channel
  await new Promise<void>((resolveReady) => socket.on('framereceived', (frame) => String(frame.payload).includes('"ready"') && resolveReady()))
  await page.locator(`${visible} .message-input`).waitFor()
  // The frame after a bench message is in the list is when its reader sees it.
  await page.evaluate(() => {
    const seen: Record<string, number> = {}
    ;(window as unknown as { benchSeen: Record<string, number> }).benchSeen = seen
    new MutationObserver(() => {
      for (const bubble of document.querySelectorAll('.bubble')) {
        const text = bubble.textContent?.trim() ?? ''
        if (text.startsWith('bench-') && !(text in seen)) {
          seen[text] = 0
          requestAnimationFrame(() => (seen[text] = Date.now()))
        }
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true })
  })
  return page
}

async function measure(sender: Page, receiver: Page): Promise<number[]> {
  const times: number[] = []
  const input = sender.locator(`${visible} .message-input`)
  const send = sender.locator(`${visible} .action-btn`)
  for (let i = 0; i < count; i++) {
    const text = `bench-${i}-${randomBytes(3).toString('hex')}`
    await input.fill(text)
    const sent = await send.evaluate((button) => {
      const at = Date.now()
      ;(button as HTMLElement).click()
      return at
    })
    const handle = await receiver.waitForFunction((t) => (window as unknown as { benchSeen: Record<string, number> }).benchSeen[t] || 0, text, { timeout: MESSAGE_TIMEOUT_MS, polling: 5 })
    times.push(Number(await handle.jsonValue()) - sent)
    await sender.waitForTimeout(50)
  }
  return times
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

async function run(label: string, backends: Backend[]): Promise<string> {
  const found = findChromium()
  if (!found.path) throw new Error(found.error)
  const browser = await chromium.launch({ executablePath: found.path, args: [...CHROMIUM_ARGS] })
  try {
    const [a, b] = [backends[0]!, backends[backends.length - 1]!]
    const sender = await signIn(a, DEMO.sender)
    const receiver = await signIn(b, DEMO.receiver)
    const receiving = await openChat(browser, b, receiver, sender)
    const sending = await openChat(browser, a, sender, receiver)
    const times = (await measure(sending, receiving)).sort((x, y) => x - y)
    return `${label.padEnd(34)} ${String(percentile(times, 50)).padStart(5)} ms ${String(percentile(times, 99)).padStart(5)} ms ${String(times.at(-1)).padStart(5)} ms`
  } finally {
    await browser.close()
  }
}

async function main() {
  console.log('Building the app…')
  if (spawnSync(join(root, 'node_modules', '.bin', 'vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }).status !== 0) throw new Error('the build failed')
  const lines: string[] = []
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-live-'))
  let backends: Backend[] = []
  try {
    backends = [await startBackend({ DATA_DIR: join(work, 'sqlite') })]
    lines.push(await run('SQLite, one process', backends))
    await stopBackends(backends)
    backends = []

    const databaseUrl = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || ''
    if (databaseUrl) {
      const schema = `bench_live_${randomBytes(6).toString('hex')}`
      const admin = new pg.Client({ connectionString: databaseUrl })
      await admin.connect()
      await admin.query(`CREATE SCHEMA "${schema}"`)
      try {
        const url = new URL(databaseUrl)
        url.searchParams.set('options', `-c search_path=${schema}`)
        // Started one after the other, so the first makes the tables and seeds the demo accounts alone.
        backends = [await startBackend({ DATA_DIR: join(work, 'pg'), DATABASE_URL: url.toString() })]
        backends.push(await startBackend({ DATA_DIR: join(work, 'pg'), DATABASE_URL: url.toString() }))
        lines.push(await run('PostgreSQL, two processes', backends))
      } finally {
        await stopBackends(backends)
        backends = []
        await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
        await admin.end()
      }
    } else {
      lines.push('PostgreSQL: skipped (set BENCH_DATABASE_URL or TEST_DATABASE_URL)')
    }
  } finally {
    await stopBackends(backends)
    rmSync(work, { recursive: true, force: true })
  }
  console.log(`\n${count} messages, sender's tap to the receiver's frame`)
  console.log(`${''.padEnd(34)}   p50      p99      max`)
  for (const line of lines) console.log(line)
  console.log(`load average: ${loadavg().map((n) => n.toFixed(2)).join(' ')} (a shared machine: other work runs beside this)`)
}

main().catch((err: unknown) => {
  console.error(err)
  process.exit(1)
})
