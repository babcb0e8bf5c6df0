// npm run bench -- --tasks 20000 --messages 20000 [--processes 2]
//
// Fills a data folder through the cloud functions (see bench-seed.ts), starts
// the server on it as its own process, and times the reads the app makes most
// over HTTP: each one sequentially, then with 16 requests in flight (--in-flight), then the
// home list while another user's slow read runs. The folder is kept and used
// again by a later run of the same size.
//
// With DATABASE_URL the data goes into a schema of that database named after
// the size (bench_t20000_m20000_u200), made again when missing; --processes
// then starts that many servers on it and spreads the requests over them in
// turn, as a load balancer would.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import pg from 'pg'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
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
    fresh: { type: 'boolean', default: false },
    only: { type: 'string' },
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
const sizeName = `t${size.tasks}-m${size.messages}-u${size.users}`
const givenUrl = process.env.DATABASE_URL?.trim() ?? ''
if (width < 1) throw new Error('--in-flight must be at least 1')
if (processes < 1 || (processes > 1 && !givenUrl)) throw new Error('--processes above 1 needs DATABASE_URL: processes share a PostgreSQL database, not a data folder')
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
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    // Every request comes from this one address, far more than one person's.
    env: { ...process.env, DATA_DIR: dir, DATABASE_URL: databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEV_HOOKS: '0', CALLS_PER_ADDRESS_MINUTE: '100000000' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((ready, failed) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      if (out.includes('已启动')) ready()
    })
    child.on('exit', (code) => failed(new Error(`the server stopped (${code}) before it listened`)))
  })
  return child
}

interface Read {
  name: string
  /** The request of the i-th call. */
  request(i: number): { fn: string; data: Record<string, unknown>; token?: string }
}

const KEYWORDS = ['搬家', '月嫂', '快递', '空调', '维修', '保洁', '接送上下学', '水管漏水', '急需', '帮']

function reads(seeded: SeededUser[]): Read[] {
  const user = (i: number) => seeded[(i * 7919) % seeded.length]!
  const talker = (i: number) => {
    const talking = seeded.filter((u) => u.peers.length)
    return talking[(i * 104729) % talking.length]!
  }
  // Positions spread over the city, as the app's users are.
  const position = (i: number) => ({
    latitude: DEMO_CENTRE.latitude + (((i * 37) % 41) - 20) * 0.01,
    longitude: DEMO_CENTRE.longitude + (((i * 53) % 43) - 21) * 0.013,
  })
  return [
    { name: 'home list', request: (i) => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...position(i), home_recommend: true } }) },
    { name: 'hall keyword', request: (i) => ({ fn: 'task-list', data: { keyword: KEYWORDS[i % KEYWORDS.length], page: 1, pageSize: 10, ...position(i) } }) },
    {
      name: 'hall by distance',
      request: (i) => ({ fn: 'task-list', data: { page: 1, pageSize: 10, ...position(i), radius: 10, sort_by: 'distance', sort_order: 'asc' } }),
    },
    {
      name: 'map',
      request: (i) => ({ fn: 'task-list', data: { ...position(i), radius: 5, page: 1, pageSize: 50, exclude_uid: user(i).uid }, token: user(i).token }),
    },
    { name: 'unread count', request: (i) => ({ fn: 'message-unread', data: {}, token: user(i).token }) },
    {
      name: 'chat page',
      request: (i) => {
        const me = talker(i)
        return { fn: 'chat-message-list', data: { to_user_id: me.peers[i % me.peers.length], pageSize: 20 }, token: me.token }
      },
    },
    { name: 'conversation list', request: (i) => ({ fn: 'chat-session-list', data: {}, token: talker(i).token }) },
    { name: 'my tasks', request: (i) => ({ fn: 'task-list', data: { user_id: user(i).uid, page: 1, pageSize: 10 }, token: user(i).token }) },
    { name: 'bills', request: (i) => ({ fn: 'bill-records', data: {}, token: user(i).token }) },
  ]
}

const bases = Array.from({ length: processes }, (_, n) => `http://127.0.0.1:${port + n}`)
let sent = 0

async function once(read: Read, i: number): Promise<number> {
  const { fn, data, token } = read.request(i)
  const base = bases[sent++ % bases.length]!
  const started = performance.now()
  const res = await fetch(`${base}/cloud/fn/${fn}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(data),
  })
  const body = (await res.json()) as { code: number; msg?: string }
  const took = performance.now() - started
  if (body.code !== 0) throw new Error(`${read.name}: ${fn} answered ${body.code} ${body.msg ?? ''}`)
  return took
}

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

async function sequential(read: Read, n: number, offset = 0): Promise<Figures> {
  const times: number[] = []
  const started = performance.now()
  for (let i = 0; i < n; i++) times.push(await once(read, offset + i))
  return figures(times, performance.now() - started)
}

async function inFlight(read: Read, n: number, width: number): Promise<Figures> {
  const times: number[] = []
  let nextIndex = 0
  const started = performance.now()
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (nextIndex < n) times.push(await once(read, 100_000 + nextIndex++))
    }),
  )
  return figures(times, performance.now() - started)
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1)

async function main(): Promise<void> {
  const seeded = await prepare()
  const servers = await Promise.all(bases.map((_, n) => startServer(port + n)))
  try {
    const all = reads(seeded).filter((r) => !args.only || args.only.split(',').includes(r.name))
    for (const read of all) await sequential(read, 30, 50_000)
    const lines = [`| read | p50 ms | p99 ms | req/s | ${width} in flight: p50 ms | p99 ms | req/s |`, '|---|---|---|---|---|---|---|']
    for (const read of all) {
      const seq = await sequential(read, requests)
      const wide = await inFlight(read, requests * 4, width)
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
      while (running) await once(slow, 0)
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
