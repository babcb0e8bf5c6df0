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
//
// With --floor each read is timed beside a bare server of the same stack:
// sequentially the two answer in turn, request by request, and in flight they
// take turns in --rounds rounds (4), so that a moment's load on a shared
// machine falls on both.
//
// With --grown-from <folder of a smaller size> each read is timed at both
// sizes side by side, the project's and the floor's, and its growth printed.
//
// Each run writes its table beside the data too (bench-floor.json, or
// bench-reads.json without --floor), so that bench-growth.ts can print how a
// read's figures grow from one size to another.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { basename, join, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { Worker } from 'node:worker_threads'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
import { fillFloor, SECRET } from '../bench/floor/floor'
import { createClient, idsOf, reads, type ClientShare, type Read } from './bench-reads'
import { CROWDED_UNREAD, seedBench, seedCrowdedReader, type SeededUser } from './bench-seed'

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
    rounds: { type: 'string', default: '4' },
    'grown-from': { type: 'string' },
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
const rounds = Math.max(1, count('rounds', args.rounds))
const sizeName = `t${size.tasks}-m${size.messages}-u${size.users}`
const givenUrl = process.env.DATABASE_URL?.trim() ?? ''
if (width < 1) throw new Error('--in-flight must be at least 1')
if (processes < 1) throw new Error('--processes must be at least 1')
if (processes > 1 && (args.floor || args['grown-from'])) throw new Error('--floor and --grown-from compare one server process with the floor')
if (processes > 1 && !givenUrl) throw new Error('--processes above 1 needs DATABASE_URL: processes share a PostgreSQL database, not a data folder')
const schema = `bench_${sizeName.replace(/-/g, '_')}`
/** The database of this size: its own schema, through the connection's search path. */
const databaseUrl = givenUrl ? withSearchPath(givenUrl, schema) : ''
const dir = resolve(args.dir ?? join('bench-data', givenUrl ? `pg-${sizeName}` : sizeName))
const MARKER = join(dir, 'bench.json')
/** The reader with many unread messages, added to a folder seeded before there was one. */
const CROWDED = join(dir, 'crowded.json')
/** A floor filled before the crowded reader was added lacks their messages: it is filled again. */
let floorStale = false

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

async function prepare(): Promise<{ seeded: SeededUser[]; crowded: SeededUser }> {
  if (args.fresh) rmSync(dir, { recursive: true, force: true })
  let seeded: SeededUser[]
  if (existsSync(MARKER) && (!givenUrl || (await benchSchema(false)))) {
    log(`using the data folder ${dir}${givenUrl ? ` and the schema ${schema}` : ''}`)
    seeded = JSON.parse(readFileSync(MARKER, 'utf8')) as SeededUser[]
  } else {
    rmSync(dir, { recursive: true, force: true })
    mkdirSync(dir, { recursive: true })
    if (givenUrl) await benchSchema(true)
    log(`seeding ${dir}${givenUrl ? ` and the schema ${schema}` : ''}: ${size.tasks} tasks, ${size.messages} messages, ${size.users} users`)
    process.env.DATABASE_URL = databaseUrl
    seeded = await seedBench(dir, size, log)
    writeFileSync(MARKER, JSON.stringify(seeded))
  }
  if (existsSync(CROWDED)) return { seeded, crowded: JSON.parse(readFileSync(CROWDED, 'utf8')) as SeededUser }
  log(`adding a reader with ${CROWDED_UNREAD} unread messages`)
  process.env.DATABASE_URL = databaseUrl
  const crowded = await seedCrowdedReader(dir, size, log)
  writeFileSync(CROWDED, JSON.stringify(crowded))
  floorStale = true
  return { seeded, crowded }
}

/** Where a size's data lies: its folder, and on PostgreSQL its schemas (see `--grown-from`). */
interface Place {
  dir: string
  databaseUrl: string
  floorUrl: string
  floorFile: string
}

async function startServer(port: number, at: Place = here): Promise<ChildProcess> {
  // Every request comes from this one address, far more than one person's.
  return await startProcess('server/main.ts', { DATA_DIR: at.dir, DATABASE_URL: at.databaseUrl, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'warn', DEV_HOOKS: '0', CALLS_PER_ADDRESS_MINUTE: '100000000' }, '已启动')
}

/** The floor's own database: a file beside the project's, or a schema beside its schema. */
const floorSchema = `floor_${schema}`
const floorFile = join(dir, 'floor.db')
const floorUrl = givenUrl ? withSearchPath(givenUrl, floorSchema) : ''
const here: Place = { dir, databaseUrl, floorUrl, floorFile }

/** Fills the floor from the project's tables once; a later run uses it again. */
async function prepareFloor(seeded: SeededUser[], crowded: SeededUser): Promise<void> {
  if (givenUrl) {
    const admin = new pg.Client({ connectionString: givenUrl })
    await admin.connect()
    try {
      const made = (await admin.query("SELECT 1 FROM information_schema.tables WHERE table_schema = $1 AND table_name = 'filled'", [floorSchema])).rowCount === 1
      if (made && !args.fresh && !floorStale) return
      await admin.query(`DROP SCHEMA IF EXISTS "${floorSchema}" CASCADE`)
      await admin.query(`CREATE SCHEMA "${floorSchema}"`)
    } finally {
      await admin.end()
    }
  } else if (existsSync(floorFile) && !args.fresh && !floorStale && new BetterSqlite(floorFile, { readonly: true }).prepare("SELECT 1 FROM sqlite_master WHERE name = 'filled'").get()) return
  else for (const end of ['', '-wal', '-shm']) rmSync(floorFile + end, { force: true })
  const started = Date.now()
  log('filling the floor from the project\'s tables')
  await fillFloor(
    givenUrl ? { kind: 'postgres', url: floorUrl } : { kind: 'sqlite', file: floorFile },
    givenUrl ? { kind: 'postgres', url: databaseUrl, schema } : { kind: 'sqlite', file: join(dir, 'velmora.db') },
    [...seeded, crowded],
    SECRET,
  )
  log(`  filled in ${Math.round((Date.now() - started) / 1000)} s`)
}

async function startFloor(port: number, at: Place = here): Promise<ChildProcess> {
  return await startProcess('bench/floor/main.ts', givenUrl ? { FLOOR_DATABASE_URL: at.floorUrl, PORT: String(port) } : { FLOOR_DB: at.floorFile, PORT: String(port) }, 'floor listening')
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
async function inFlight(read: Read, people: People, n: number, width: number, targets: string[] = bases, offset = 100_000): Promise<Figures & { times: number[]; wall: number }> {
  const shares = Array.from({ length: clients }, (_, c) => ({
    from: offset + Math.floor((n * c) / clients),
    to: offset + Math.floor((n * (c + 1)) / clients),
    width: Math.floor((width * (c + 1)) / clients) - Math.floor((width * c) / clients),
  })).filter((share) => share.width > 0)
  const workers = await Promise.all(
    shares.map(
      (share) =>
        new Promise<Worker>((ready, failed) => {
          const worker = new Worker(new URL('./bench-client.mjs', import.meta.url), { workerData: { ...people, bases: targets, read: read.name, ...share } satisfies ClientShare })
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
  return { ...figures(times.flat(), wall), times: times.flat(), wall }
}

const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1)

type People = { seeded: SeededUser[]; crowded: SeededUser }

/** What a run measured, kept beside its data for bench-growth.ts. */
export interface SavedRun {
  engine: 'SQLite' | 'PostgreSQL'
  size: typeof size
  at: string
  /** The machine's load averages when the run ended. */
  load: number[]
  reads: Record<string, Record<string, number>>
}

function save(file: string, reads: SavedRun['reads']): void {
  const run: SavedRun = { engine: givenUrl ? 'PostgreSQL' : 'SQLite', size, at: new Date().toISOString(), load: loadavg().map((l) => Math.round(l * 100) / 100), reads }
  writeFileSync(join(dir, file), `${JSON.stringify(run, null, 2)}\n`)
  log(`the figures are in ${join(dir, file)}`)
}

/** Sends the calls `read` makes for 0 to count - 1, `width` at a time. */
async function sendAll(read: Read, count: number, through: ReturnType<typeof createClient>): Promise<void> {
  let next = 0
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < count) await through.once(read, next++)
    }),
  )
}

/**
 * Brings a server to where one that has run a while stands before the reads
 * are timed. Every seeded user makes one signed-in call: a process looks once
 * a week per user whether the account is due to go, and the reads would
 * otherwise time that look for most users of the bigger sizes, which the floor
 * does not make. And every conversation between seeded users is opened once,
 * so that a chat page is the same read at every size and in every run: left
 * unread, the first opening of each marks its messages read, and how many of
 * the timed openings were first ones depended on how many conversations the
 * size has and on the runs before (nearly none at 2,000 tasks, most in a fresh
 * folder of 200,000 and few in the next run on it). The crowded reader keeps
 * every message unread.
 */
async function settle(people: People, through = client): Promise<void> {
  const everyone = [...people.seeded, people.crowded]
  await sendAll({ name: 'unread count', request: (i) => ({ fn: 'message-unread', data: {}, token: everyone[i]!.token }) }, everyone.length, through)
  const opened = people.seeded.flatMap((user) => user.peers.map((peer) => ({ user, peer })))
  const open: Read = {
    name: 'chat page',
    request: (i) => ({ fn: 'chat-message-list', data: { to_user_id: opened[i]!.peer, pageSize: 20 }, token: opened[i]!.user.token }),
  }
  await sendAll(open, opened.length, through)
}

/**
 * The two answer the same requests one after the other, the first of each
 * pair taking turns, so that whatever else the machine does falls on both.
 */
async function sideBySide(read: Read, floorClient: ReturnType<typeof createClient>): Promise<[Figures, Figures]> {
  const started = performance.now()
  const [mine, theirs] = await inTurn([
    { read, through: client },
    { read, through: floorClient },
  ])
  const wall = performance.now() - started
  return [figures(mine!, wall / 2), figures(theirs!, wall / 2)]
}

/**
 * The sides answer each request in turn, the first of each turn moving on by
 * one; answers the times of each side's requests.
 */
async function inTurn(sides: readonly { read: Read; through: ReturnType<typeof createClient> }[]): Promise<number[][]> {
  const times = sides.map((): number[] => [])
  for (let i = 0; i < requests; i++) {
    for (let k = 0; k < sides.length; k++) {
      const n = (i + k) % sides.length
      times[n]!.push(await sides[n]!.through.once(sides[n]!.read, i))
    }
  }
  return times
}

/**
 * In flight, the two take turns in `rounds` rounds, in the order project,
 * floor, floor, project, ...: a run of a second or so each is at the mercy of
 * a moment's load on a shared machine, and a drift over the run falls on both
 * alike. Each side's rate is its requests over its own time in all rounds.
 */
async function inFlightSideBySide(read: Read, people: People, floorBase: string): Promise<[Figures, Figures]> {
  const each = Math.max(width, Math.round((requests * 4) / rounds))
  const sides: { times: number[]; wall: number }[] = [
    { times: [], wall: 0 },
    { times: [], wall: 0 },
  ]
  for (let round = 0; round < rounds; round++) {
    for (const side of round % 2 ? [1, 0] : [0, 1]) {
      const got = await inFlight(read, people, each, width, side ? [floorBase] : bases, 100_000 + round * each)
      sides[side]!.times.push(...got.times)
      sides[side]!.wall += got.wall
    }
  }
  return [figures(sides[0]!.times, sides[0]!.wall), figures(sides[1]!.times, sides[1]!.wall)]
}

/**
 * Each read beside the floor's: first the answers of both compared (the same
 * records in the same order), then, alternating the two, sequentially and in
 * flight; the ratios say how many times the floor's figure the project's is.
 */
async function againstFloor(people: People): Promise<void> {
  await prepareFloor(people.seeded, people.crowded)
  const floorPort = port + 5
  const floorBase = `http://127.0.0.1:${floorPort}`
  const [server, floor] = await Promise.all([startServer(port), startFloor(floorPort)])
  const floorClient = createClient([floorBase])
  try {
    await Promise.all([settle(people), settle(people, floorClient)])
    const all = reads(people.seeded, people.crowded).filter((r) => !args.only || args.only.split(',').includes(r.name))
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
    const saved: SavedRun['reads'] = {}
    for (const read of all) {
      const [seq, floorSeq] = await sideBySide(read, floorClient)
      const [wide, floorWide] = await inFlightSideBySide(read, people, floorBase)
      saved[read.name] = { p50: seq.p50, p99: seq.p99, floorP50: floorSeq.p50, floorP99: floorSeq.p99, perSecond: wide.perSecond, floorPerSecond: floorWide.perSecond }
      lines.push(
        `| ${read.name} | ${ms(seq.p50)} | ${ms(floorSeq.p50)} | ${(seq.p50 / floorSeq.p50).toFixed(2)} | ${ms(seq.p99)} | ${ms(floorSeq.p99)} | ${Math.round(wide.perSecond)} | ${Math.round(floorWide.perSecond)} | ${(floorWide.perSecond / wide.perSecond).toFixed(2)} |`,
      )
    }
    const engine = givenUrl ? 'PostgreSQL' : 'SQLite'
    console.log(`\n${engine} against the floor; ${size.tasks} tasks, ${size.messages} messages, ${size.users} users; ${requests} requests a read sequentially, ${requests * 4} with ${width} in flight\n`)
    console.log(lines.join('\n'))
    console.log(differ.length ? `\nanswers that differ from the floor's:\n${differ.join('\n')}` : '\nevery answer compared lists the same records in the same order as the floor\'s')
    save('bench-floor.json', saved)
  } finally {
    server.kill('SIGTERM')
    floor.kill('SIGTERM')
  }
}

/**
 * Each read at this size beside the same read at a smaller one (the folder
 * `--grown-from` names, which an earlier run with --floor filled), of the
 * project and of the floor: the four servers answer in turn, request by
 * request, the first of each round moving on by one, so that a growth is not
 * the difference between the moments two runs met on a shared machine.
 */
async function grownFrom(people: People, from: string): Promise<void> {
  const smallDir = resolve(from)
  const smallSchema = `bench_${basename(smallDir).replace(/^pg-/, '').replace(/-/g, '_')}`
  const small: Place = {
    dir: smallDir,
    databaseUrl: givenUrl ? withSearchPath(givenUrl, smallSchema) : '',
    floorUrl: givenUrl ? withSearchPath(givenUrl, `floor_${smallSchema}`) : '',
    floorFile: join(smallDir, 'floor.db'),
  }
  if (!existsSync(join(smallDir, 'bench-floor.json'))) throw new Error(`${smallDir} has no run against the floor: run the bench with --floor on that folder first`)
  const read = (file: string) => JSON.parse(readFileSync(join(smallDir, file), 'utf8')) as unknown
  const smallPeople: People = { seeded: read('bench.json') as SeededUser[], crowded: read('crowded.json') as SeededUser }
  await prepareFloor(people.seeded, people.crowded)
  const ports = [port, port + 5, port + 6, port + 7]
  const children = await Promise.all([startServer(ports[0]!), startFloor(ports[1]!), startServer(ports[2]!, small), startFloor(ports[3]!, small)])
  // The project and the floor at this size, then the two at the smaller one.
  const through = ports.map((p) => createClient([`http://127.0.0.1:${p}`]))
  try {
    await Promise.all(through.map((c, n) => settle(n < 2 ? people : smallPeople, c)))
    const smaller = reads(smallPeople.seeded, smallPeople.crowded)
    const all = reads(people.seeded, people.crowded).filter((r) => !args.only || args.only.split(',').includes(r.name))
    const smallSize = smallPeople.seeded.length * 100
    const lines = [
      `| read | p50 ms at the smaller size | p50 ms here | p50 growth | p99 growth | floor p50 ms at the smaller size | floor p50 ms here | floor p50 growth |`,
      '|---|---|---|---|---|---|---|---|',
    ]
    for (const big of all) {
      const small = smaller.find((r) => r.name === big.name)!
      const sides = [big, big, small, small].map((read, n) => ({ read, through: through[n]! }))
      for (const side of sides) await sequential(side.read, 30, 50_000, side.through)
      const [mine, floor, mineBefore, floorBefore] = (await inTurn(sides)).map((t) => figures(t, 1)) as [Figures, Figures, Figures, Figures]
      lines.push(
        `| ${big.name} | ${ms(mineBefore.p50)} | ${ms(mine.p50)} | ${(mine.p50 / mineBefore.p50).toFixed(2)} | ${(mine.p99 / mineBefore.p99).toFixed(2)} | ${ms(floorBefore.p50)} | ${ms(floor.p50)} | ${(floor.p50 / floorBefore.p50).toFixed(2)} |`,
      )
    }
    const engine = givenUrl ? 'PostgreSQL' : 'SQLite'
    console.log(`\n${engine}: growth from the folder ${smallDir} (about ${smallSize} tasks) to ${size.tasks} tasks, side by side; ${requests} requests a read to each of the four servers in turn\n`)
    console.log(lines.join('\n'))
  } finally {
    for (const child of children) child.kill('SIGTERM')
  }
}

async function main(): Promise<void> {
  const people = await prepare()
  if (args['grown-from']) return await grownFrom(people, args['grown-from'])
  if (args.floor) return await againstFloor(people)
  const servers = await Promise.all(bases.map((_, n) => startServer(port + n)))
  try {
    const all = reads(people.seeded, people.crowded).filter((r) => !args.only || args.only.split(',').includes(r.name))
    await settle(people)
    for (const read of all) await sequential(read, 30, 50_000)
    const lines = [`| read | p50 ms | p99 ms | req/s | ${width} in flight: p50 ms | p99 ms | req/s |`, '|---|---|---|---|---|---|---|']
    const saved: SavedRun['reads'] = {}
    for (const read of all) {
      const seq = await sequential(read, requests)
      const wide = await inFlight(read, people, requests * 4, width)
      saved[read.name] = { p50: seq.p50, p99: seq.p99, perSecond: wide.perSecond, inFlightP50: wide.p50, inFlightP99: wide.p99 }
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
    const home = all[0] ?? reads(people.seeded, people.crowded)[0]!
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
    save('bench-reads.json', saved)
  } finally {
    for (const server of servers) server.kill('SIGTERM')
  }
}

await main()
