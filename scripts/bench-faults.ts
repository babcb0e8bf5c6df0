// npm run bench:faults [-- --clients 20 --seconds 6 --port 8249]
//
// What a deployment lives through, measured: two backend processes on one
// PostgreSQL database (a cluster of our own, started as CI starts one),
// clients each running a task's whole life (publish, apply, pay, accept with
// a double tap, finish) and sending every step again on a failure as the app
// does, then a fault: a database restart (fast, immediate), SIGKILL of one
// process and its start beside the busy other one, a crash between a
// publish's work and its answer, SIGTERM of a SQLite process under kept-alive
// requests, a full disk under uploads. Afterwards every acknowledged write is
// read back. Each case is bounded in time; the whole run takes a few minutes.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { request as httpRequest, Agent } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { findPostgres, startCluster } from './pg-cluster.mjs'

const { values: args } = parseArgs({
  options: {
    clients: { type: 'string', default: '20' },
    seconds: { type: 'string', default: '6' },
    port: { type: 'string', default: '8249' },
    'server-port': { type: 'string', default: '8241' },
  },
})
const CLIENTS = Number(args.clients)
const LOAD_MS = Number(args.seconds) * 1000
const PG_PORT = Number(args.port)
const BASE_PORT = Number(args['server-port'])
/** A request not answered by then counts as hanging. */
const HANG_MS = 10_000
/** How long a client keeps sending one step again before it gives up on it. */
const STEP_PATIENCE_MS = 30_000

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
const log = (line: string) => console.log(line)

const found = findPostgres()
if (found.error) {
  console.error(`bench:faults needs PostgreSQL: ${found.error}`)
  process.exit(1)
}

// --- processes ---------------------------------------------------------------

interface Backend {
  name: string
  base: string
  child: ChildProcess
  exits: (number | string)[]
}

const workDir = mkdtempSync(join(tmpdir(), 'velmora-faults-'))
const filesDir = join(workDir, 'files')

function startBackend(name: string, port: number, env: Record<string, string>): Promise<Backend> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      DATA_DIR: join(workDir, `data-${name}`),
      FILES_DIR: filesDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      LOG_LEVEL: 'error',
      DEMO: '0',
      PAYMENT_PROVIDER: 'standin',
      CALLS_PER_ADDRESS_MINUTE: '100000000',
      DIST_DIR: join(workDir, 'no-app'),
      SESSION_SECRET: '',
      FILE_URL_SECRET: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  const backend: Backend = { name, base: `http://127.0.0.1:${port}`, child, exits: [] }
  let err = ''
  child.stderr!.on('data', (chunk: Buffer) => void (err = (err + chunk.toString()).slice(-20000)))
  child.stdout!.resume()
  child.on('exit', (code, signal) => {
    backend.exits.push(code ?? signal ?? '?')
    if (code) log(`  ${name} exited with code ${code}: ${err.trim().split('\n').slice(0, 12).join(' | ')}`)
  })
  return (async () => {
    const deadline = Date.now() + 60_000
    while (Date.now() < deadline) {
      if (backend.exits.length) throw new Error(`${name} stopped before it was ready (${backend.exits.join(', ')}): ${err.trim().split('\n').slice(-3).join(' | ')}`)
      const ready = await fetch(`${backend.base}/readyz`).then((r) => r.status === 200, () => false)
      if (ready) return backend
      await sleep(100)
    }
    throw new Error(`${name} was not ready within a minute`)
  })()
}

async function stopBackend(backend: Backend, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  if (backend.child.exitCode !== null || backend.child.signalCode !== null) return
  const gone = new Promise((resolve) => backend.child.once('exit', resolve))
  backend.child.kill(signal)
  await Promise.race([gone, sleep(20_000).then(() => backend.child.kill('SIGKILL'))])
}

const alive = (backend: Backend) => backend.child.exitCode === null && backend.child.signalCode === null

// --- clients -------------------------------------------------------------------

interface Answer {
  code: number
  msg?: string
  data?: Record<string, unknown>
  [key: string]: unknown
}

interface Tally {
  calls: number
  byCode: Map<string, number>
  /** Answers of 503, and how long each took. */
  unavailableMs: number[]
  hanging: number
  accepts: number
  acceptFailures: number
}

const newTally = (): Tally => ({ calls: 0, byCode: new Map(), unavailableMs: [], hanging: 0, accepts: 0, acceptFailures: 0 })
let tally = newTally()

function count(key: string): void {
  tally.byCode.set(key, (tally.byCode.get(key) ?? 0) + 1)
}

/** One call to one process; a failure to connect answers as the code it would be for a client: -1. */
async function callOnce(base: string, name: string, data: Record<string, unknown>, token: string): Promise<Answer> {
  const started = Date.now()
  tally.calls++
  try {
    const res = await fetch(`${base}/cloud/fn/${name}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(data),
      signal: AbortSignal.timeout(HANG_MS),
    })
    const answer = (await res.json()) as Answer
    count(String(answer.code))
    if (answer.code === 503) tally.unavailableMs.push(Date.now() - started)
    if (name === 'task-apply-action') {
      tally.accepts++
      if (answer.code === 500) tally.acceptFailures++
    }
    return answer
  } catch (err) {
    const cause = (err as { cause?: { code?: string } }).cause?.code ?? (err as Error).name
    if (cause === 'TimeoutError') tally.hanging++
    count(`network:${cause}`)
    return { code: -1, msg: cause }
  }
}

let backends: Backend[] = []

/**
 * Sends a step until it is answered with something other than a passing
 * failure (503, a lost connection), the same data every time, on the
 * processes in turn, as a client behind a balancer would.
 */
async function step(name: string, data: Record<string, unknown>, token: string, turn: number): Promise<Answer> {
  const until = Date.now() + STEP_PATIENCE_MS
  for (let attempt = 0; ; attempt++) {
    const live = backends.filter(alive)
    const backend = live[(turn + attempt) % Math.max(1, live.length)] ?? backends[0]!
    const answer = await callOnce(backend.base, name, data, token)
    if (answer.code !== -1 && answer.code !== 503) return answer
    if (Date.now() > until) return answer
    await sleep(Math.min(1000, 50 * 2 ** Math.min(attempt, 4)))
  }
}

interface Person {
  uid: string
  token: string
}

interface Acknowledged {
  /** Titles of tasks whose publish was answered, with the task id answered. */
  published: Map<string, string>
  /** Tasks whose acceptance was answered, with the worker. */
  accepted: Map<string, string>
  /** Tasks whose finish was answered. */
  finished: Set<string>
}

const acknowledged: Acknowledged = { published: new Map(), accepted: new Map(), finished: new Set() }
let lives = 0
const key = () => [...crypto.getRandomValues(new Uint8Array(16))].map((b) => b.toString(16).padStart(2, '0')).join('')

async function life(publisher: Person, worker: Person, turn: number, n: number): Promise<void> {
  const title = `故障测试${turn}-${n}-${key().slice(0, 6)}`
  const published = await step(
    'task-publish',
    {
      idempotency_key: key(),
      title,
      task_type: '维修安装-家电维修',
      description: '洗衣机不排水',
      price_type: '一口价',
      reward_amount: 50,
      time_type: 'single',
      start_time: Date.now() + 3600_000,
      close_time: Date.now() + 7200_000,
      location: { address: '测试小区', latitude: 39.9, longitude: 116.39 },
    },
    publisher.token,
    turn,
  )
  const taskId = (published.data as { task_id?: string } | undefined)?.task_id
  if (published.code !== 0 || !taskId) return
  acknowledged.published.set(title, taskId)
  const card = await step(
    'message-send',
    { idempotency_key: key(), to_user_id: publisher.uid, content: `我想申请「${title}」任务`, message_type: '任务申请', task_id: taskId },
    worker.token,
    turn,
  )
  const messageId = (card.data as { message_id?: string } | undefined)?.message_id
  if (card.code !== 0 || !messageId) return
  const order = await step('task-payment', { action: 'create', task_id: taskId, message_id: messageId, amount: 50, provider: 'alipay' }, publisher.token, turn)
  const { payment_id: paymentId, orderInfo } = (order.data ?? {}) as { payment_id?: string; orderInfo?: string }
  if (order.code !== 0 || !paymentId) return
  // The provider collects the order, sent again as the provider would until it is answered.
  for (let attempt = 0; orderInfo && attempt < 60; attempt++) {
    const live = backends.filter(alive)
    const collected = await fetch(`${(live[(turn + attempt) % Math.max(1, live.length)] ?? backends[0]!).base}/payment-standin/collect`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ order: orderInfo }),
    }).then((res) => res.json() as Promise<Answer>, () => ({ code: -1 }))
    if (typeof collected.code === 'number' && collected.code !== -1 && collected.code !== 503) break
    await sleep(200)
  }
  const paid = await step('task-payment', { action: 'confirm', task_id: taskId, payment_id: paymentId }, publisher.token, turn)
  if (paid.code !== 0) return
  // A double tap: the same acceptance several times at once, on both processes.
  const accepts = await Promise.all(Array.from({ length: 4 }, (_, i) => step('task-apply-action', { action: 'accept', message_id: messageId, task_id: taskId }, publisher.token, turn + i)))
  if (!accepts.some((a) => a.code === 0)) return
  acknowledged.accepted.set(taskId, worker.uid)
  const done = await step('task-completion', { action: 'worker_complete', task_id: taskId }, worker.token, turn)
  if (done.code !== 0) return
  const verified = await step('task-completion', { action: 'verify_complete', task_id: taskId }, publisher.token, turn)
  if (verified.code === 0) acknowledged.finished.add(taskId)
  lives++
}

const people: Person[] = []

/** Every client runs lives one after another until `stop` says so. */
function load(): { stop(): Promise<void> } {
  let stopped = false
  const runs = Array.from({ length: CLIENTS }, async (_, c) => {
    for (let n = 0; !stopped; n++) await life(people[2 * c]!, people[2 * c + 1]!, c, n)
  })
  return {
    async stop() {
      stopped = true
      await Promise.all(runs)
    },
  }
}

function summary(label: string): string {
  const codes = [...tally.byCode].sort().map(([code, n]) => `${code}:${n}`).join(' ')
  const slowest = tally.unavailableMs.length ? Math.max(...tally.unavailableMs) : 0
  return `${label}: ${tally.calls} calls [${codes}], 503 answered within ${slowest} ms at most, ${tally.hanging} hanging, ${tally.accepts} accepts with ${tally.acceptFailures} of code 500`
}

// --- the run --------------------------------------------------------------------

const findings: string[] = []
const started = Date.now()
const cluster = startCluster({ port: PG_PORT, bin: found.bin })
let sqlite: Backend | undefined
try {
  log(`PostgreSQL cluster on port ${PG_PORT}; ${CLIENTS} clients; ${LOAD_MS / 1000} s of load a case`)
  const one = await startBackend('A', BASE_PORT, { DATABASE_URL: cluster.url })
  const two = await startBackend('B', BASE_PORT + 1, { DATABASE_URL: cluster.url })
  backends = [one, two]

  // The people come in through the database, certified with a payout
  // account; their tokens are made by a third process, whose key the two
  // found kept in the database.
  // A pool, so the harness's own connection outlives the restarts it makes.
  const admin = new pg.Pool({ connectionString: cluster.url, max: 2 })
  admin.on('error', () => {})
  const { buildServer } = await import('../server/framework/app')
  const { loadSettings } = await import('../server/framework/settings')
  const { users, newAccountFields } = await import('../server/domain/users')
  const seeder = await buildServer({
    settings: loadSettings({ DATA_DIR: join(workDir, 'data-seed'), DATABASE_URL: cluster.url, LOG_LEVEL: 'silent' }),
    serveApp: false,
    runJobs: false,
    logger: false,
  })
  for (let i = 0; i < CLIENTS * 2; i++) {
    const user = await users(seeder.backend.store).insert({
      mobile: `136${String(i).padStart(8, '0')}`,
      password_hash: 'none',
      nickname: `故障测试${i}`,
      ...newAccountFields(),
      certification_status: 2,
      is_certified: true,
      realname: `测试${i}`,
      alipay_account: `faults${i}@example.com`,
      create_time: Date.now(),
    })
    people.push({ uid: user._id, token: await seeder.backend.sessions.issueToken(user._id) })
  }
  await seeder.close()
  const signedIn = await callOnce(two.base, 'message-unread', {}, people[0]!.token)
  findings.push(`a token made by another process is good on B (keys kept in the database): ${signedIn.code === 0 ? 'yes' : `no (${signedIn.code})`}`)

  // 1. No fault: contention alone.
  tally = newTally()
  let running = load()
  await sleep(LOAD_MS)
  await running.stop()
  findings.push(summary('no fault'))

  // 2, 3. The database restarts under load.
  for (const mode of ['fast', 'immediate'] as const) {
    tally = newTally()
    running = load()
    await sleep(LOAD_MS / 2)
    const restartStart = Date.now()
    await cluster.restart(mode)
    const restartMs = Date.now() - restartStart
    await sleep(LOAD_MS / 2)
    await running.stop()
    const ready = await Promise.all(backends.map((b) => fetch(`${b.base}/readyz`).then((r) => r.status, () => -1)))
    findings.push(`${summary(`restart -m ${mode} (${restartMs} ms)`)}; processes up: ${backends.filter(alive).length}/2, /readyz ${ready.join(' ')}`)
  }

  // 4, 5. SIGKILL of one process, publishes in flight on it; then its start beside the busy other one.
  tally = newTally()
  running = load()
  await sleep(LOAD_MS / 2)
  two.child.kill('SIGKILL')
  await sleep(LOAD_MS / 4)
  const restartedAt = Date.now()
  let restarted: Backend | undefined
  try {
    restarted = await startBackend('B', BASE_PORT + 1, { DATABASE_URL: cluster.url })
    backends = [one, restarted]
  } catch (err) {
    findings.push(`B did not start beside the busy A: ${(err as Error).message}`)
  }
  await sleep(LOAD_MS / 2)
  await running.stop()
  findings.push(`${summary('SIGKILL of B, then its start under load')}; B ${restarted ? `started in ${Date.now() - restartedAt - LOAD_MS / 2} ms` : 'did not start'}`)

  // 6. A crash between a publish's work and its answer: the database ends B's
  // connections while publishes are inside their transactions, as it does
  // when the process dies; every publish is sent again with its key.
  tally = newTally()
  running = load()
  const killer = (async () => {
    for (let i = 0; i < 10; i++) {
      await sleep(LOAD_MS / 10)
      await admin.query(`SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE state = 'idle in transaction' AND pid <> pg_backend_pid()`)
    }
  })()
  await killer
  await running.stop()
  findings.push(summary('connections ended inside transactions'))

  // Every acknowledged write, read back.
  const titles = [...acknowledged.published.keys()]
  const stored = await admin.query<{ title: string; n: string }>(`SELECT doc->>'title' AS title, count(*) AS n FROM tasks WHERE doc->>'title' = ANY($1::text[]) GROUP BY 1`, [titles])
  const perTitle = new Map(stored.rows.map((row) => [row.title, Number(row.n)]))
  const lostTasks = titles.filter((title) => !perTitle.get(title)).length
  const duplicates = [...perTitle.values()].filter((n) => n > 1).length
  const taken = await admin.query<{ id: string; worker: string; status: string }>(`SELECT _id AS id, doc->>'worker_id' AS worker, doc->>'status' AS status FROM tasks WHERE _id = ANY($1::text[])`, [[...acknowledged.accepted.keys()]])
  const workers = new Map(taken.rows.map((row) => [row.id, row]))
  const lostAccepts = [...acknowledged.accepted].filter(([id, worker]) => workers.get(id)?.worker !== worker).length
  const finishedStatus = new Set(taken.rows.filter((row) => acknowledged.finished.has(row.id)).map((row) => row.status))
  findings.push(
    `read back: ${titles.length} publishes acknowledged, ${lostTasks} lost, ${duplicates} published twice; ${acknowledged.accepted.size} acceptances, ${lostAccepts} lost; ` +
      `${acknowledged.finished.size} finished (stored as ${[...finishedStatus].join(', ') || 'none'}); ${lives} whole lives`,
  )
  await admin.end()
  findings.push(`exits of the PostgreSQL processes: A ${one.exits.join(', ') || 'none'}, B ${two.exits.join(', ') || 'none'}${restarted ? `, B again ${restarted.exits.join(', ') || 'none'}` : ''}`)
  await stopBackend(one)
  if (restarted) await stopBackend(restarted)

  // 7. SIGTERM of a SQLite process with kept-alive connections busy.
  sqlite = await startBackend('S', BASE_PORT + 2, { DATABASE_URL: '', DATA_DIR: join(workDir, 'data-sqlite') })
  const agent = new Agent({ keepAlive: true, maxSockets: 12 })
  const outcome = { answered: 0, reset: 0, resetKeptAlive: 0, refused: 0, afterSignal: 0, answeredAfterSignal: 0 }
  let signalled = false
  const keptAlive = (): Promise<void> =>
    new Promise((resolve) => {
      const after = signalled
      const req = httpRequest(`${sqlite!.base}/healthz`, { agent }, (res) => {
        res.resume()
        res.on('end', () => {
          outcome.answered++
          if (after) outcome.answeredAfterSignal++
          resolve()
        })
      })
      if (after) outcome.afterSignal++
      req.on('error', (err: NodeJS.ErrnoException) => {
        if (err.code === 'ECONNREFUSED') outcome.refused++
        else {
          outcome.reset++
          if (req.reusedSocket) outcome.resetKeptAlive++
        }
        resolve()
      })
      req.end()
    })
  let sending = true
  const senders = Array.from({ length: 12 }, async () => {
    while (sending) {
      await keptAlive()
      await sleep(20)
    }
  })
  await sleep(500)
  sqlite.child.kill('SIGTERM')
  signalled = true
  const drainStart = Date.now()
  await new Promise((resolve) => sqlite!.child.once('exit', resolve))
  const drainMs = Date.now() - drainStart
  sending = false
  await Promise.all(senders)
  agent.destroy()
  findings.push(
    `SIGTERM under kept-alive requests (SQLite): ${outcome.afterSignal} sent after the signal, ${outcome.answeredAfterSignal} answered, ${outcome.reset} reset (${outcome.resetKeptAlive} of them on a kept-alive connection), ${outcome.refused} refused (the listener had closed); stopped in ${drainMs} ms with ${sqlite.exits.join(', ')}`,
  )

  // 8. A full disk under uploads: the files folder on a 1 MiB tmpfs.
  const small = join(workDir, 'small-disk')
  spawnSync('mkdir', ['-p', small])
  const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs', small]).status === 0
  if (!mounted) findings.push('full disk: skipped (a 1 MiB tmpfs could not be mounted here; needs root)')
  else {
    try {
      sqlite = await startBackend('F', BASE_PORT + 3, { DATABASE_URL: '', DATA_DIR: join(workDir, 'data-full'), FILES_DIR: small })
      const token = await tokenOn(join(workDir, 'data-full'))
      const picture = Buffer.alloc(200 * 1024, 7)
      let saved = 0
      let refused = 0
      for (let i = 0; i < 10; i++) {
        const form = new FormData()
        form.append('cloudPath', `tasks/full-${i}.jpg`)
        form.append('file', new Blob([picture], { type: 'image/jpeg' }), `full-${i}.jpg`)
        const res = await fetch(`${sqlite.base}/cloud/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } })
        const answer = (await res.json()) as Answer
        if (answer.code === 0 && answer.fileID) saved++
        else refused++
      }
      const onDisk = readdirSync(join(small, 'tasks'), { recursive: true }).map(String)
      const whole = onDisk.filter((name) => !name.startsWith('.') && statSync(join(small, 'tasks', name)).size === picture.length).length
      const orphans = onDisk.length - whole
      findings.push(`full disk: ${saved} uploads saved, ${refused} refused; ${onDisk.length} files on disk, ${orphans} half-written or unrecorded`)
      await stopBackend(sqlite)
    } finally {
      spawnSync('umount', [small])
    }
  }
} finally {
  for (const backend of [...backends, ...(sqlite ? [sqlite] : [])]) await stopBackend(backend, 'SIGKILL').catch(() => undefined)
  cluster.stop()
  rmSync(workDir, { recursive: true, force: true })
}

/** A session token for a fresh certified user of the SQLite data folder, made while its server runs (WAL lets two open it). */
async function tokenOn(dataDir: string): Promise<string> {
  const { openSqliteStore } = await import('../server/framework/store-sqlite')
  const { createSessions } = await import('../server/framework/sessions')
  const { users, newAccountFields } = await import('../server/domain/users')
  const { loadSettings } = await import('../server/framework/settings')
  const settings = loadSettings({ DATA_DIR: dataDir })
  const store = openSqliteStore(join(dataDir, 'velmora.db'))
  try {
    const user = await users(store).insert({ mobile: '13500000000', password_hash: 'none', nickname: '满盘', ...newAccountFields(), create_time: Date.now() })
    return await createSessions(store, settings.sessionSecret).issueToken(user._id)
  } finally {
    await store.close()
  }
}

console.log(`\nbench:faults in ${Math.round((Date.now() - started) / 1000)} s`)
for (const line of findings) console.log(`  ${line}`)
