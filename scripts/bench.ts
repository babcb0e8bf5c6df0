// npm run bench -- --tasks 20000 --messages 20000 [--processes 2]
//
// Fills a data folder through the cloud functions (see bench-seed.ts), starts
// the server on it as its own process, and times the reads the app makes most
// over HTTP: each one sequentially, then with 16 requests in flight
// (--in-flight, sent from --clients worker threads), then the home list while
// another user's slow read runs. The folder is kept and used again by a later
// run of the same size.
//
// With DATABASE_URL the data goes into a schema of that database named after
// the size (bench_t20000_m20000_u200), made again when missing; --processes
// then starts that many servers on it and spreads the requests over them in
// turn, as a load balancer would.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import { fillFloor, SECRET } from '../bench/floor/floor'
import { createClient, idsOf, reads, type ClientShare, type Read } from './bench-reads'
import { seedBench, type SeededUser } from './bench-seed'

const { values: args } = parseArgs({
  options: {
    tasks: { type: 'string', default: '2000' },
    messages: { type: 'string', default: '2000' },
    users: { type: 'string' },
    dir: { type: 'string' },
    requests: { type: 'string', default: '400' },
    port: { type: 'string', default: '8271' },
    processes: { type: 'string', default: '1' },
    'in-flight': { type: 'string', default: '16' },
    clients: { type: 'string', default: '2' },
    fresh: { type: 'boolean', default: false },
    only: { type: 'string' },
    floor: { type: 'boolean', default: false },
  },
})

const count = (name: string, value: string | undefined): number => {
  const n = Number(value)
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} must be a whole number`)
  return n
}
const size = {
  tasks: count('tasks', args.tasks),
  messages: count('messages', args.messages),
  // A hundred tasks a user at every size, so a user's own lists hold as much at 2,000 tasks as at 200,000.
  users: count('users', args.users ?? String(Math.max(10, Math.round(count('tasks', args.tasks) / 100)))),
}
const requests = count('requests', args.requests)
const port = count('port', args.port)
const processes = count('processes', args.processes)
const width = count('in-flight', args['in-flight'])
const clients = Math.max(1, count('clients', args.clients))
const sizeName = `t${size.tasks}-m${size.messages}-u${size.users}`
const givenUrl = process.env.DATABASE_URL?.trim() ?? ''
if (width < 1) throw new Error('--in-flight must be at least 1')
if (processes < 1) throw new Error('--processes must be at least 1')
if (processes > 1 && args.floor) throw new Error('--floor compares one server process with the floor')
if (processes > 1 && !givenUrl) throw new Error('--processes above 1 needs DATABASE_URL: processes share a PostgreSQL database, not a data folder')
const schema = `bench_${sizeName.replace(/-/g, '_')}`
/** The database of this size: its own schema, through the connection's search path. */
const databaseUrl = givenUrl ? withSearchPath(givenUrl, schema) : ''
const dir = resolve(args.dir ?? join('bench-data', givenUrl ? `pg-${sizeName}` : sizeName))
const MARKER = join(dir, 'bench.json')

function withSearchPath(url: string, path: string): string {
  const parsed = new URL(url)
  parsed.searchParams.set('options', `-c search_path=${path}`)
  return parsed.toString()
}

function log(line: string): void {
  process.stderr.write(`${line}\n`)
}

/** Whether the bench's schema holds a seeded database; with `empty`, drops it and makes it again, empty. */
async function benchSchema(empty: boolean): Promise<boolean> {
  const admin = new pg.Client({ connectionString: givenUrl })
  await admin.connect()
  try {
    if (empty) {
      await admin.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`)
      await admin.query(`CREATE SCHEMA "${schema}"`)
      return false
    }
    return (await admin.query("SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'tasks'", [schema])).rowCount === 1
  } finally {
    await admin.end()
  }
}

async function prepare(): Promise<SeededUser[]> {
  if (args.fresh) rmSync(dir, { recursive: true, force: true })
  if (existsSync(MARKER) && (!givenUrl || (await benchSchema(false)))) {
    log(`using the data folder ${dir}${givenUrl ? ` and the schema ${schema}` : ''}`)
    return JSON.parse(readFileSync(MARKER, 'utf8')) as SeededUser[]
  }
  rmSync(dir, { recursive: true, force: true })
  mkdirSync(dir, { recursive: true })
  if (givenUrl) await benchSchema(true)
  log(`seeding ${dir}${givenUrl ? ` and the schema ${schema}` : ''}: ${size.tasks} tasks, ${size.messages} messages, ${size.users} users`)
  process.env.DATABASE_URL = databaseUrl
  const seeded = await seedBench(dir, size, log)
  writeFileSync(MARKER, JSON.stringify(seeded))
  return seeded
}

async function startServer(port: number): Promise<ChildProcess> {
  // Every request comes from this one address, far more than one person's.
  return await startProcess('server/main.ts', { DATA_DIR: dir, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEV_HOOKS: '0', CALLS_PER_ADDRESS_MINUTE: '100000000' }, '已启动')
}

/** The floor's own database: a file beside the project's, or a schema beside its schema. */
const floorSchema = `floor_${schema}`
const floorFile = join(dir, 'floor.db')
const floorUrl = givenUrl ? withSearchPath(givenUrl, floorSchema) : ''

/** Fills the floor from the project's tables once; a later run uses it again. */
async function prepareFloor(seeded: SeededUser[]): Promise<void> {
  if (givenUrl) {
    const admin = new pg.Client({ connectionString: givenUrl })
    await admin.connect()
    try {
      const made = (await admin.query("SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'filled'", [floorSchema])).rowCount === 1
      if (made && !args.fresh) return
      await admin.query(`DROP SCHEMA IF EXISTS "${floorSchema}" CASCADE`)
      await admin.query(`CREATE SCHEMA "${floorSchema}"`)
    } finally {
      await admin.end()
    }
  } else if (existsSync(floorFile) && !args.fresh && new BetterSqlite(floorFile, { readonly: true }).prepare("SELECT 1 FROM sqlite_master WHERE name = 'filled'").get()) return
  else for (const end of ['', '-wal', '-shm']) rmSync(floorFile + end, { force: true })
  const started = Date.now()
  log('filling the floor from the project\'s tables')
  await fillFloor(
    givenUrl ? { kind: 'postgres', url: floorUrl } : { kind: 'sqlite', file: floorFile },
    givenUrl ? { kind: 'postgres', url: databaseUrl, schema } : { kind: 'sqlite', file: join(dir, 'velmora.db') },
    seeded,
    SECRET,
  )
  log(`  filled in ${Math.round((Date.now() - started) / 1000)} s`)
}

async function startFloor(port: number): Promise<ChildProcess> {
  return await startProcess('bench/floor/main.ts', givenUrl ? { FLOOR_DATABASE_URL: floorUrl, PORT: String(port) } : { FLOOR_DB: floorFile, PORT: String(port) }, 'floor listening')
}

async function startProcess(entry: string, env: Record<string, string>, listening: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise<void>((ready, failed) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes(listening)) ready()
    })
    child.on('exit', (code) => failed(new Error(`the server stopped (${code}) before it listened`)))
  })
  return child
}

const bases = Array.from({ length: processes }, (_, n) => `http://127.0.0.1:${port + n}`)
const client = createClient(bases)

interface Figures {
  p50: number
  p99: number
  perSecond: number
}

function figures(times: number[], wallMs: number): Figures {
  const sorted = [...times].sort((a, b) => a - b)
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!
  return { p50: at(0.5), p99: at(0.99), perSecond: (times.length / wallMs) * 1000 }
}

async function sequential(read: Read, n: number, offset = 0, through = client): Promise<Figures> {
  const times: number[] = []
  const started = performance.now()
  for (let i = 0; i < n; i++) times.push(await through.once(read, offset + i))
  return figures(times, performance.now() - started)
}

/**
 * `n` requests with `width` in flight, sent by `clients` worker threads
 * together: one thread alone cannot make as many requests a second as two
 * server processes answer.
 */
async function inFlight(read: Read, seeded: SeededUser[], n: number, width: number, targets: string[] = bases): Promise<Figures> {
  const shares = Array.from({ length: clients }, (_, c) => ({
    from: 100_000 + Math.floor((n * c) / clients),
    to: 100_000 + Math.floor((n * (c + 1)) / clients),
    width: Math.floor((width * (c + 1)) / clients) - Math.floor((width * c) / clients),
  })).filter((share) => share.width > 0)
  const workers = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Worker>((ready, failed) => {
          const worker = new Worker(new URL('./bench-client.mjs', import.meta.url), { workerData: { seeded, bases: targets, read: read.name, ...share } satisfies ClientShare })
          worker.once('message', () => ready(worker))
          worker.once('error', failed)
        }),
    ),
  )
  const started = performance.now()
  const times = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<number[]>((done, failed) => {
          worker.once('message', (message: number[]) => done(message))
          worker.once('error', failed)
          worker.postMessage('go')
        }),
    ),
  )
  const wall = performance.now() - started
  await Promise.all(workers.map((worker) => worker.terminate()))
  return figures(times.flat(), wall)
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1)

/**
 * Each read beside the floor's: first the answers of both compared (the same
 * records in the same order), then, alternating the two, sequentially and in
 * flight; the ratios say how many times the floor's figure the project's is.
 */
async function againstFloor(seeded: SeededUser[]): Promise<void> {
  await prepareFloor(seeded)
  const floorPort = port + 5
  const floorBase = `http://127.0.0.1:${floorPort}`
  const [server, floor] = await Promise.all([startServer(port), startFloor(floorPort)])
  const floorClient = createClient([floorBase])
  try {
    const all = reads(seeded).filter((r) => !args.only || args.only.split(',').includes(r.name))
    const differ: string[] = []
    for (const read of all) {
      for (let i = 0; i < 20; i++) {
        const [mine, theirs] = await Promise.all([client.answer(read, 1000 + i), floorClient.answer(read, 1000 + i)])
        const [a, b] = [JSON.stringify(idsOf(read, mine)), JSON.stringify(idsOf(read, theirs))]
        if (a !== b) {
          differ.push(`${read.name} #${1000 + i}: project ${a.slice(0, 200)} floor ${b.slice(0, 200)}`)
          break
        }
      }
      await sequential(read, 30, 50_000)
      await sequential(read, 30, 50_000, floorClient)
    }
    const lines = [
      `| read | p50 ms | floor p50 ms | p50 ratio | p99 ms | floor p99 ms | ${width} in flight: req/s | floor req/s | req/s ratio (floor / project) |`,
      '|---|---|---|---|---|---|---|---|---|',
    ]
    for (const read of all) {
      const seq = await sequential(read, requests)
      const floorSeq = await sequential(read, requests, 0, floorClient)
      const wide = await inFlight(read, seeded, requests * 4, width)
      const floorWide = await inFlight(read, seeded, requests * 4, width, [floorBase])
      lines.push(
        `| ${read.name} | ${ms(seq.p50)} | ${ms(floorSeq.p50)} | ${(seq.p50 / floorSeq.p50).toFixed(2)} | ${ms(seq.p99)} | ${ms(floorSeq.p99)} | ${Math.round(wide.perSecond)} | ${Math.round(floorWide.perSecond)} | ${(floorWide.perSecond / wide.perSecond).toFixed(2)} |`,
      )
    }
    const engine = givenUrl ? 'PostgreSQL' : 'SQLite'
    console.log(`\n${engine} against the floor; ${size.tasks} tasks, ${size.messages} messages, ${size.users} users; ${requests} requests a read sequentially, ${requests * 4} with ${width} in flight\n`)
    console.log(lines.join('\n'))
    console.log(differ.length ? `\nanswers that differ from the floor's:\n${differ.join('\n')}` : '\nevery answer compared lists the same records in the same order as the floor\'s')
  } finally {
    server.kill('SIGTERM')
    floor.kill('SIGTERM')
  }
}

async function main(): Promise<void> {
  const seeded = await prepare()
  if (args.floor) return await againstFloor(seeded)
  const servers = await Promise.all(bases.map((_, n) => startServer(port + n)))
  try {
    const all = reads(seeded).filter((r) => !args.only || args.only.split(',').includes(r.name))
    for (const read of all) await sequential(read, 30, 50_000)
    const lines = [`| read | p50 ms | p99 ms | req/s | ${width} in flight: p50 ms | p99 ms | req/s |`, '|---|---|---|---|---|---|---|']
    for (const read of all) {
      const seq = await sequential(read, requests)
      const wide = await inFlight(read, seeded, requests * 4, width)
      lines.push(`| ${read.name} | ${ms(seq.p50)} | ${ms(seq.p99)} | ${Math.round(seq.perSecond)} | ${ms(wide.p50)} | ${ms(wide.p99)} | ${Math.round(wide.perSecond)} |`)
    }
    // Another user's read that has to look at every task: the home list must not wait behind it.
    const slow: Read = {
      name: 'every task farthest first',
      request: () => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...DEMO_CENTRE, sort_by: 'distance', sort_order: 'desc' } }),
    }
    const slowAlone = await sequential(slow, 20)
    let running = true
    const neighbour = (async () => {
      while (running) await client.once(slow, 0)
    })()
    const home = all[0] ?? reads(seeded)[0]!
    const beside = await sequential(home, requests)
    running = false
    await neighbour
    lines.push(
      '',
      `${home.name} while another user's read of every task, farthest first, runs over and over (that read alone: p50 ${ms(slowAlone.p50)} ms): p50 ${ms(beside.p50)} ms, p99 ${ms(beside.p99)} ms`,
    )
    const engine = givenUrl ? `PostgreSQL, ${processes} server process${processes > 1 ? 'es' : ''}` : 'SQLite, one server process'
    console.log(`\n${engine}; ${size.tasks} tasks, ${size.messages} messages, ${size.users} users; ${requests} requests a read sequentially, ${requests * 4} with ${width} in flight\n`)
    console.log(lines.join('\n'))
  } finally {
    for (const server of servers) server.kill('SIGTERM')
  }
}

await main()
