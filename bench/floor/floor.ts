// The floor the backend is measured against: a bare Fastify server of the
// same stack (better-sqlite3 or `pg`), its data in real columns with the
// indexes one would make by hand, filled from the project's own tables so
// both hold the same records under the same ids. It answers the bench's reads
// under the same route shape (POST /cloud/fn/<name>, the same bearer token,
// the same envelope) and lists the same records in the same order, so the
// bench can check the ids before it times anything.
import { createHmac } from 'node:crypto'
import BetterSqlite from 'better-sqlite3'
import Fastify from 'fastify'
import pg from 'pg'
import { registerCompression } from '../../server/framework/delivery'

/**
 * The kind chosen here decides the driver, the SQL dialect of the schema and the spatial index
 * that the reads use.
 */
export type Engine = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string }

/**
 * Values stay unknown because the engines differ: `pg` hands BIGINT columns and COUNT(*) back as
 * strings, so reads wrap them in Number() before comparing or adding.
 */
type Row = Record<string, unknown>

/** One connection's worth of SQL written with `?` for each parameter, on either engine. */
export interface FloorDb {
  /**
   * Resolves to an empty array when the statement yields no rows.
   */
  all(sql: string, params?: unknown[]): Promise<Row[]>
  /**
   * Without parameters the text is sent as it stands, so it may be DDL; with parameters each `?`
   * is bound in order.
   */
  run(sql: string, params?: unknown[]): Promise<void>
  /** Runs `fn` in one transaction (the writes of a fill, a marking read). */
  transaction(fn: (db: FloorDb) => Promise<void>): Promise<void>
  close(): Promise<void>
}

/**
 * The nth `?` becomes `$n`, so `a = ? AND b = ?` turns into `a = $1 AND b = $2`. Every question
 * mark is counted, so the SQL must hold none in a literal or an operator.
 */
const numbered = (sql: string) => {
  let n = 0
  return sql.replace(/\?/g, () => `$${++n}`)
}

/**
 * SQLite gets a single connection whose synchronous calls are wrapped in promises; PostgreSQL gets
 * a pool. The caller owns the result and has to close it.
 */
export function openFloorDb(engine: Engine): FloorDb {
  if (engine.kind === 'sqlite') {
    const db = new BetterSqlite(engine.file)
    db.pragma('journal_mode = WAL')
    // With FULL, each commit waits until the write-ahead log is synced to disk, which is part of
    // what a writing read costs.
    db.pragma('synchronous = FULL')
    // Keyed by the exact SQL text, so a query is compiled once and later calls only bind new
    // values. Values belong in parameters: built into the text, each would add an entry here.
    const cache = new Map<string, BetterSqlite.Statement>()
    const prepared = (sql: string) => {
      let stmt = cache.get(sql)
      if (!stmt) cache.set(sql, (stmt = db.prepare(sql)))
      return stmt
    }
    const self: FloorDb = {
      all: async (sql, params = []) => {
        const stmt = prepared(sql)
        // better-sqlite3 throws when `all` is called on a statement that returns no rows, so
        // `reader` picks the call.
        return stmt.reader ? (stmt.all(...params) as Row[]) : (stmt.run(...params), [])
      },
      run: async (sql, params = []) => void (params.length ? prepared(sql).run(...params) : db.exec(sql)),
      async transaction(fn) {
        // IMMEDIATE takes the write lock at the start, so a transaction that reads first cannot
        // fail later when it turns to writing. `fn` gets `self`, as there is just one connection,
        // and a nested call would fail at this BEGIN.
        db.exec('BEGIN IMMEDIATE')
        try {
          await fn(self)
          db.exec('COMMIT')
        } catch (err) {
          db.exec('ROLLBACK')
          throw err
        }
      },
      close: async () => void db.close(),
    }
    return self
  }
  // At most ten connections are open; further queries wait for one to come free.
  const pool = new pg.Pool({ connectionString: engine.url, max: 10 })
  // Named statements, as a server asking the same queries over and over would keep them.
  const names = new Map<string, string>()
  // Builds the query methods over the pool or over one client. Through the pool, two calls may
  // land on different connections, so a transaction needs the client form.
  const on = (client: pg.Pool | pg.PoolClient): Omit<FloorDb, 'transaction' | 'close'> => ({
    all: async (sql, params = []) => {
      const text = numbered(sql)
      let name = names.get(text)
      // The size is read before the entry is added, so the first text is named f0 and the second
      // f1. PostgreSQL refuses a name reused for another text on the same connection; one map for
      // the whole pool keeps each name tied to one text.
      if (!name) names.set(text, (name = `f${names.size}`))
      return (await client.query({ name, text, values: params })).rows as Row[]
    },
    run: async (sql, params = []) => void (params.length ? await client.query(numbered(sql), params) : await client.query(sql)),
  })
  return {
    ...on(pool),
    async transaction(fn) {
      // BEGIN, the work and COMMIT must run on the same connection, so one client is held for the
      // whole transaction.
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        // The inner handle cannot nest or close: a second BEGIN would not open a transaction of
        // its own, and the client is given back in `finally`.
        await fn({ ...on(client), transaction: () => Promise.reject(new Error('no nesting')), close: async () => {} })
        await client.query('COMMIT')
      } catch (err) {
        await client.query('ROLLBACK')
        throw err
      } finally {
        // A client that is not released stays taken, and ten of them would leave later queries
        // waiting forever.
        client.release()
      }
    },
    close: () => pool.end(),
  }
}

// ---------------------------------------------------------------- the tables

function schema(kind: Engine['kind']): string[] {
  // Millisecond times do not fit PostgreSQL's 32-bit INTEGER, while SQLite's INTEGER holds 64
  // bits.
  const big = kind === 'sqlite' ? 'INTEGER' : 'BIGINT'
  const real = kind === 'sqlite' ? 'REAL' : 'DOUBLE PRECISION'
  // The "C" collation compares bytes, as SQLite does by default, so text keys sort alike on both
  // engines.
  const text = kind === 'sqlite' ? 'TEXT' : 'TEXT COLLATE "C"'
  // The time indexes end in `create_time DESC, seq DESC` (or `last_time`) to match the ORDER BY of
  // the reads, so a LIMIT can stop early. `seq` is unique and settles ties, which keeps the order
  // of rows with equal times fixed.
  return [
    `CREATE TABLE sessions (key ${text} PRIMARY KEY, uid ${text} NOT NULL, expire_time ${big} NOT NULL)`,
    `CREATE TABLE users (id ${text} PRIMARY KEY, nickname TEXT, avatar TEXT, mobile TEXT, is_expert INTEGER NOT NULL)`,
    `CREATE TABLE tasks (id ${text} PRIMARY KEY, seq ${big} NOT NULL UNIQUE, user_id ${text}, worker_id ${text}, title TEXT, description TEXT, task_type TEXT, price_type TEXT,
      reward_amount ${real}, time_type TEXT, start_time ${big}, close_time ${big}, status ${text} NOT NULL, address TEXT, latitude ${real}, longitude ${real},
      create_time ${big} NOT NULL, publisher_deleted ${big}, auto_confirm_time ${big}, refund_status TEXT, search_text TEXT NOT NULL${kind === 'postgres' ? ', pt point' : ''})`,
    'CREATE INDEX tasks_status_time ON tasks (status, create_time DESC, seq DESC)',
    'CREATE INDEX tasks_user_time ON tasks (user_id, create_time DESC, seq DESC)',
    'CREATE INDEX tasks_worker_status ON tasks (worker_id, status)',
    ...(kind === 'sqlite'
      ? ['CREATE VIRTUAL TABLE task_points USING rtree(seq, lat_lo, lat_hi, lng_lo, lng_hi)']
      : ['CREATE INDEX tasks_point ON tasks USING gist (pt)']),
    `CREATE TABLE task_terms (term ${text} NOT NULL, task_id ${text} NOT NULL, PRIMARY KEY (term, task_id))${kind === 'sqlite' ? ' WITHOUT ROWID' : ''}`,
    `CREATE TABLE messages (id ${text} PRIMARY KEY, seq ${big} NOT NULL UNIQUE, session_id ${text} NOT NULL, from_user_id ${text} NOT NULL, to_user_id ${text} NOT NULL,
      content TEXT, message_type TEXT, task_id TEXT, apply_status TEXT, is_read INTEGER NOT NULL, create_time ${big} NOT NULL)`,
    'CREATE INDEX messages_session_time ON messages (session_id, create_time DESC, seq DESC)',
    'CREATE INDEX messages_unread ON messages (to_user_id, from_user_id) WHERE is_read = 0',
    `CREATE TABLE chat_sessions (id ${text} PRIMARY KEY, seq ${big} NOT NULL UNIQUE, pair_key ${text} NOT NULL UNIQUE, user_a ${text} NOT NULL, user_b ${text} NOT NULL,
      last_time ${big} NOT NULL, unread_a INTEGER NOT NULL, unread_b INTEGER NOT NULL, cut_a ${big} NOT NULL, cut_b ${big} NOT NULL, last_by TEXT, last_task_id TEXT, last_service TEXT)`,
    'CREATE INDEX chat_sessions_a ON chat_sessions (user_a, last_time DESC, seq DESC)',
    'CREATE INDEX chat_sessions_b ON chat_sessions (user_b, last_time DESC, seq DESC)',
    `CREATE TABLE ledger (id ${text} PRIMARY KEY, seq ${big} NOT NULL UNIQUE, user_id ${text} NOT NULL, kind TEXT, title TEXT, description TEXT, provider TEXT,
      amount_cents ${big}, create_time ${big} NOT NULL, task_id TEXT)`,
    'CREATE INDEX ledger_user_time ON ledger (user_id, create_time DESC, seq DESC)',
  ]
}

// ---------------------------------------------------------------- the fill

/** Where the project keeps the same data: its SQLite file or its PostgreSQL schema. */
export type Source = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string; schema: string }

/**
 * Yields the table in batches so that each insert stays bounded. Table and column names go
 * straight into the SQL, so they must be fixed names from the code.
 */
async function* sourceRows(source: Source, table: string, columns: string): AsyncGenerator<Row[]> {
  if (source.kind === 'sqlite') {
    const db = new BetterSqlite(source.file, { readonly: true })
    try {
      // SQLite's row id stands in for `seq`: `seq, doc` becomes `rowid AS seq, doc`, and a list
      // without `seq` is left alone. The whole table is loaded first; slicing bounds only what the
      // consumer handles at once.
      const rows = db.prepare(`SELECT ${columns.replace('seq', 'rowid AS seq')} FROM "${table}"`).all() as Row[]
      for (let i = 0; i < rows.length; i += 5000) yield rows.slice(i, i + 5000)
    } finally {
      // Also runs when the consumer throws or stops early, since `for await` then ends the
      // generator.
      db.close()
    }
    return
  }
  const client = new pg.Client({ connectionString: source.url })
  await client.connect()
  try {
    // A cursor reads the table once, however large.
    await client.query('BEGIN READ ONLY')
    // The cast makes `doc` arrive as text, because `pg` would parse a JSON column into an object
    // and fillFloor calls JSON.parse itself. The pattern matches only a trailing `doc`, so `term,
    // doc_id` passes unchanged.
    await client.query(`DECLARE source_rows NO SCROLL CURSOR FOR SELECT ${columns.replace(/\bdoc$/, 'doc::text AS doc')} FROM "${table}"`)
    for (;;) {
      // The cursor lives only inside the transaction opened above; an empty fetch marks its end.
      const rows = (await client.query('FETCH 20000 FROM source_rows')).rows as Row[]
      if (!rows.length) break
      yield rows
    }
    await client.query('COMMIT')
  } finally {
    // Ending the connection also drops the cursor and the open transaction when the loop was left
    // early.
    await client.end()
  }
}

/**
 * Numeric strings, NaN and infinities all become null, so a number column never receives a value
 * of the wrong type.
 */
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : null)
const str = (v: unknown) => (typeof v === 'string' ? v : null)
/**
 * Applied both to the stored search text and to the keyword, which makes the match blind to case
 * and to runs of white space: "  Foo \n Bar " becomes "foo bar".
 */
const normal = (t: string) => t.toLowerCase().replace(/\s+/g, ' ').trim()

/** The floor's record of a task: the fields the lists read, each in its column. */
function taskRow(seq: number, doc: Row): Row {
  const loc = (doc.location ?? {}) as Row
  const lat = num(loc.latitude)
  const lng = num(loc.longitude)
  // A point at exactly (0, 0) counts as no location, and so does one with a missing half; latitude
  // 0 with longitude 10 is kept. Latitude and longitude are therefore null together, and later
  // code tests latitude alone.
  const located = lat !== null && lng !== null && !(lat === 0 && lng === 0)
  // Each text is normalised by itself and then joined with a newline. A normalised keyword can
  // hold no newline, so a match cannot run from the end of one field into the next.
  const texts = [doc.title, doc.description, doc.task_type, doc.area, loc.address].filter((t): t is string => typeof t === 'string').map(normal).filter(Boolean)
  return {
    id: doc._id, seq, user_id: str(doc.user_id), worker_id: str(doc.worker_id), title: str(doc.title), description: str(doc.description), task_type: str(doc.task_type),
    price_type: str(doc.price_type), reward_amount: num(doc.reward_amount), time_type: str(doc.time_type), start_time: num(doc.start_time), close_time: num(doc.close_time),
    status: doc.status, address: str(loc.address), latitude: located ? lat : null, longitude: located ? lng : null, create_time: doc.create_time,
    publisher_deleted: doc.publisher_deleted === undefined || doc.publisher_deleted === null ? null : 1, auto_confirm_time: num(doc.auto_confirm_time),
    refund_status: str(doc.refund_status), search_text: texts.join('\n'),
  }
}

/**
 * The columns come from the first row's keys, so the rows of a batch must all have the same shape.
 */
async function insertRows(db: FloorDb, kind: Engine['kind'], table: string, rows: Row[]): Promise<void> {
  if (!rows.length) return
  const columns = Object.keys(rows[0]!)
  if (kind === 'postgres') {
    // One JSON parameter carries the whole batch, and the table's own row type gives each value
    // its column type. Keys that JSON.stringify drops as undefined arrive as NULL.
    await db.run(`INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.join(', ')} FROM json_populate_recordset(NULL::${table}, ?::json)`, [JSON.stringify(rows)])
    return
  }
  const sql = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`
  // The text is the same for each row, so the cached statement is reused.
  for (const row of rows) await db.run(sql, columns.map((c) => row[c]))
}

/** Fills an empty floor from the project's tables, and the sessions from the tokens the bench signs in with. */
export async function fillFloor(engine: Engine, source: Source, tokens: { uid: string; token: string }[], secret: string): Promise<void> {
  const db = openFloorDb(engine)
  const kind = engine.kind
  try {
    // Plain CREATE statements fail on a table that exists, so the floor must be empty at this
    // point.
    for (const statement of schema(kind)) await db.run(statement)
    // One transaction for all rows spares SQLite a disk sync per insert, and a failure leaves no
    // half-filled tables.
    await db.transaction(async (tx) => {
      // Sessions last 365 days from the fill. uidOf hashes with SECRET, so tokens filled under
      // another secret would never be found.
      await insertRows(tx, kind, 'sessions', tokens.map(({ uid, token }) => ({ key: floorKey(secret, token), uid, expire_time: Date.now() + 365 * 24 * 3600 * 1000 })))
      for await (const rows of sourceRows(source, 'users', '_id, doc')) {
        await insertRows(tx, kind, 'users', rows.map((r) => {
          const u = JSON.parse(r.doc as string) as Row
          // Either mark makes an expert: `is_expert` being true, or `resident_status` equal to 2,
          // also as the string "2".
          return { id: u._id, nickname: str(u.nickname) ?? '', avatar: str(u.avatar) ?? '', mobile: str(u.mobile) ?? '', is_expert: u.is_expert === true || Number(u.resident_status) === 2 ? 1 : 0 }
        }))
      }
      for await (const rows of sourceRows(source, 'tasks', 'seq, doc')) {
        const tasks = rows.map((r) => taskRow(Number(r.seq), JSON.parse(r.doc as string) as Row))
        await insertRows(tx, kind, 'tasks', tasks)
        const located = tasks.filter((t) => t.latitude !== null)
        if (kind === 'sqlite') {
          // An R-tree stores boxes, so a point goes in as a box whose low and high edges are
          // equal. Its `seq` leads back to the task.
          for (const t of located) await tx.run('INSERT INTO task_points VALUES (?, ?, ?, ?, ?)', [t.seq, t.latitude, t.latitude, t.longitude, t.longitude])
        }
      }
      // x is the longitude and y the latitude, the order in which boxOf builds its corners. Tasks
      // without a location keep a NULL point and never fall in a box.
      if (kind === 'postgres') await tx.run('UPDATE tasks SET pt = point(longitude, latitude) WHERE latitude IS NOT NULL')
      // Millions of rows: on one database they are copied there, not through here.
      if (kind === 'postgres' && source.kind === 'postgres') await tx.run(`INSERT INTO task_terms (term, task_id) SELECT term, doc_id FROM "${source.schema}".tasks__terms`)
      else for await (const rows of sourceRows(source, 'tasks__terms', 'term, doc_id')) await insertRows(tx, kind, 'task_terms', rows.map((r) => ({ term: r.term, task_id: r.doc_id })))
      for await (const rows of sourceRows(source, 'messages', 'seq, doc')) {
        await insertRows(tx, kind, 'messages', rows.map((r) => {
          const m = JSON.parse(r.doc as string) as Row
          return {
            id: m._id, seq: Number(r.seq), session_id: m.session_id, from_user_id: m.from_user_id, to_user_id: m.to_user_id, content: str(m.content), message_type: str(m.message_type),
            task_id: str(m.task_id), apply_status: str(m.apply_status), is_read: m.is_read === true ? 1 : 0, create_time: m.create_time,
          }
        }))
      }
      for await (const rows of sourceRows(source, 'chat_sessions', 'seq, doc')) {
        await insertRows(tx, kind, 'chat_sessions', rows.map((r) => {
          const s = JSON.parse(r.doc as string) as Row
          // The order of the pair decides which user is `a` and which is `b`; the counters and cut
          // times kept per user id are then spread over the matching columns.
          const [a, b] = s.user_ids as string[]
          const unread = (s.unread ?? {}) as Record<string, number>
          const cut = (s.deleted_for ?? {}) as Record<string, number>
          // A user without a cut time gets -1, so the strict `create_time > cut` test lets through
          // even a message at time 0.
          return {
            id: s._id, seq: Number(r.seq), pair_key: s.pair_key, user_a: a, user_b: b, last_time: s.last_time, unread_a: unread[a!] ?? 0, unread_b: unread[b!] ?? 0,
            cut_a: num(cut[a!]) ?? -1, cut_b: num(cut[b!]) ?? -1, last_by: JSON.stringify(s.last_by ?? {}), last_task_id: str(s.last_task_id), last_service: s.last_service ? JSON.stringify(s.last_service) : null,
          }
        }))
      }
      for await (const rows of sourceRows(source, 'ledger_entries', 'seq, doc')) {
        await insertRows(tx, kind, 'ledger', rows.map((r) => {
          const e = JSON.parse(r.doc as string) as Row
          // Amounts stay in whole cents here; bill-records divides by 100 when it answers.
          return { id: e._id, seq: Number(r.seq), user_id: e.user_id, kind: e.kind, title: e.title, description: e.description, provider: e.provider, amount_cents: e.amount_cents, create_time: e.create_time, task_id: e.task_id }
        }))
      }
    })
    // Gathers statistics once rows and indexes are in place, so the planner chooses from real row
    // counts instead of defaults.
    await db.run('ANALYZE')
    // Made last: a fill cut short is made again by the next run.
    await db.run('CREATE TABLE filled (at BIGINT NOT NULL)')
  } finally {
    await db.close()
  }
}

/**
 * The same secret and token give the same 64 hex digits, so a session is found by its primary key
 * without the token being stored. The fill and the lookup must both go through here.
 */
export function floorKey(secret: string, token: string): string {
  return createHmac('sha256', secret).update(token).digest('hex')
}

// ---------------------------------------------------------------- the reads

const OPEN = '待接单'
const EXPIRED = '已过期'
const AWAITING = '待验收'
const EARTH_RADIUS_KM = 6371
/**
 * Half the circumference of a sphere of radius 6371 km is about 20015 km, so a ring this wide
 * reaches every point.
 */
const WORLD_KM = 20038
/**
 * The most tasks a term may have for keywordPage to start from that term.
 */
const FEW = 300

const TASK_FIELDS = 'id AS _id, user_id, title, description, task_type, price_type, reward_amount, time_type, start_time, close_time, status, address, latitude, longitude, create_time'
/**
 * This condition and EXPIRED_NOW each take the current time as one parameter. Given the same time
 * they never overlap: a task closing exactly now is still open, and one without a closing time
 * does not expire.
 */
const OPEN_NOW = `status = '${OPEN}' AND (close_time IS NULL OR close_time >= ?)`
const EXPIRED_NOW = `(status = '${EXPIRED}' OR (status = '${OPEN}' AND close_time < ?))`

/** The haversine distance, as the project's queries work it out (the same terms, so the same order of ties). */
const DISTANCE = `(${2 * EARTH_RADIUS_KM} * atan2(sqrt(power(sin(radians(latitude - ?) / 2), 2) + cos(radians(?)) * cos(radians(latitude)) * power(sin(radians(longitude - ?) / 2), 2)), sqrt(abs(1 - (power(sin(radians(latitude - ?) / 2), 2) + cos(radians(?)) * cos(radians(latitude)) * power(sin(radians(longitude - ?) / 2), 2))))))`
/**
 * Fills the six placeholders of DISTANCE in order. The formula holds the same term twice, so
 * latitude, latitude, longitude is repeated.
 */
const distanceParams = (lat: number, lng: number) => [lat, lat, lng, lat, lat, lng]

/**
 * Degrees that enclose a circle of `km`. At the equator 111.19 km gives about 1 degree each way;
 * at latitude 60 the longitude half-width grows to about 2 degrees, because meridians lie closer
 * together there.
 */
function box(lat: number, lng: number, km: number) {
  const rad = Math.PI / 180
  const angle = km / EARTH_RADIUS_KM
  const dLat = angle / rad
  const ratio = Math.sin(angle) / Math.cos(lat * rad)
  // Math.asin returns NaN above 1, which happens when the circle reaches past a pole, so the
  // half-width is set to 180 instead.
  const dLng = ratio >= 1 ? 180 : Math.asin(ratio) / rad
  return { south: lat - dLat, north: lat + dLat, west: lng - dLng, east: lng + dLng }
}

type Listed = Row & { distance?: number }

function withDistance(rows: Row[]): Listed[] {
  return rows.map((row) => {
    const { dist, ...task } = row
    // Rounds to hundredths, so 3.14159 becomes 3.14. The rows were already sorted by the full
    // value, so rounding cannot change their order.
    return { ...task, distance: Math.round(Number(dist) * 100) / 100 }
  })
}

export function floorReads(db: FloorDb, kind: Engine['kind']) {
  /** The nearest `limit` tasks of `cond` (with its parameters) within `radius`: rings around the point, widened by how many the last held. */
  async function nearest(cond: string, params: unknown[], lat: number, lng: number, radius: number, limit: number): Promise<Listed[]> {
    const inBox =
      kind === 'sqlite'
        ? 'seq IN (SELECT seq FROM task_points WHERE lat_lo >= ? AND lat_hi <= ? AND lng_lo >= ? AND lng_hi <= ?)'
        : 'pt <@ box(point(?, ?), point(?, ?))'
    // Must follow the placeholders of `inBox`: SQLite takes south, north, west, east, while
    // PostgreSQL takes two corners, each with its longitude first.
    const boxOf = (km: number) => {
      const b = box(lat, lng, km)
      return kind === 'sqlite' ? [b.south, b.north, b.west, b.east] : [b.west, b.south, b.east, b.north]
    }
    // A ring holding many more points than the page is narrowed first: the points in a box are counted up to a few pages.
    let ring = Math.min(0.5, radius)
    const inPoints = kind === 'sqlite' ? 'SELECT 1 FROM task_points WHERE lat_lo >= ? AND lat_hi <= ? AND lng_lo >= ? AND lng_hi <= ?' : `SELECT 1 FROM tasks WHERE ${inBox}`
    // The inner LIMIT ends the count early: for a page of 10 it stops at 80 points, however dense
    // the place. It counts points of any status, so it only guides the ring's size.
    const crowded = async (km: number) => Number((await db.all(`SELECT COUNT(*) AS n FROM (${inPoints} LIMIT ?) AS c`, [...boxOf(km), 8 * limit]))[0]!.n) >= 8 * limit
    // Quarters the ring while it is crowded: 0.5, 0.125, 0.03125, 0.0078125 and at the least about
    // 0.002 km, where the lower bound ends the loop. Too small a start costs only extra rounds.
    while (ring > 0.005 && (await crowded(ring))) ring /= 4
    for (;;) {
      // Without a radius the first test never holds, so the world's size is what ends the loop.
      const last = ring >= radius || ring >= WORLD_KM
      const km = Math.min(ring, radius)
      const boxParams = boxOf(km)
      // With no radius and the last ring reached, box and distance test are dropped and each
      // located task is ranked.
      const whole = last && !Number.isFinite(radius)
      // The corners of the box lie outside the circle, so the distance test is needed: a task in a
      // corner may be farther than one just beyond an edge. The parameters must follow the text:
      // the selected distance, box, tested distance, ring, `cond`, limit.
      const rows = await db.all(
        `SELECT ${TASK_FIELDS}, ${DISTANCE} AS dist FROM tasks WHERE ${whole ? 'latitude IS NOT NULL' : `${inBox} AND ${DISTANCE} <= ?`} AND ${cond} ORDER BY dist ASC, create_time DESC, seq DESC LIMIT ?`,
        [...distanceParams(lat, lng), ...(whole ? [] : [...boxParams, ...distanceParams(lat, lng), km]), ...params, limit],
      )
      // A full page within the ring is final, since whatever lies outside is farther away than
      // each row found.
      if (rows.length >= limit || last) return withDistance(rows)
      // Assumes tasks are spread evenly, so the count grows with the square of the ring. With 4 of
      // 10 found, the factor is 1.2 × √2.5 ≈ 1.9 and 0.5 km becomes about 0.95. It is at least
      // 1.5, is 4 when nothing was found, and stops at the radius.
      ring = Math.min(radius, ring * (rows.length ? Math.max(1.5, 1.2 * Math.sqrt(limit / rows.length)) : 4))
    }
  }

  // Counts no further than 301, which is enough to tell that a term is too common and keeps
  // frequent terms cheap.
  async function termCount(term: string): Promise<number> {
    const rows = await db.all('SELECT COUNT(*) AS n FROM (SELECT 1 FROM task_terms WHERE term = ? LIMIT ?) AS p', [term, FEW + 1])
    return Number(rows[0]!.n)
  }

  /** Newest first, tasks of `cond` whose texts hold the keyword: from the rarest term's tasks when it has few, else along the time index. */
  const contains = kind === 'sqlite' ? 'instr(search_text, ?) > 0' : 'strpos(search_text, ?) > 0'

  async function keywordPage(cond: string, params: unknown[], keyword: string, limit: number): Promise<Row[]> {
    const needle = normal(keyword)
    // Array.from splits by code point, so a character stored as a surrogate pair stays whole.
    const runs = needle.split(' ').filter(Boolean).map((run) => Array.from(run))
    // Each run gives its neighbouring pairs, or its one character: "ab cde" gives wab, wcd and
    // wde. The form must equal that of the `term` column. Terms only narrow the search; the
    // `contains` test decides.
    const terms = [...new Set(runs.flatMap((chars) => (chars.length === 1 ? [`w${chars[0]}`] : chars.slice(1).map((c, i) => `w${chars[i]}${c}`))))]
    const counts = await Promise.all(terms.map(termCount))
    const rarest = counts.indexOf(Math.min(...counts))
    // With at most 300 candidates, fetching and sorting them is cheap. A count of 0 takes this
    // path too and gives an empty page.
    if (counts[rarest]! <= FEW) {
      return await db.all(
        `SELECT ${TASK_FIELDS} FROM tasks WHERE id IN (SELECT task_id FROM task_terms WHERE term = ?) AND ${contains} AND ${cond} ORDER BY create_time DESC, seq DESC LIMIT ?`,
        [terms[rarest], needle, ...params, limit],
      )
    }
    // When each term is common, matches are frequent enough that walking by time tends to fill the
    // page early. `cond` comes before `contains` here, so its parameters do too.
    return await db.all(`SELECT ${TASK_FIELDS} FROM tasks WHERE ${cond} AND ${contains} ORDER BY create_time DESC, seq DESC LIMIT ?`, [...params, needle, limit])
  }

  // Null stands for a missing, unknown or expired token alike; the route decides whether that
  // matters.
  async function uidOf(token: string | null): Promise<string | null> {
    if (!token) return null
    const rows = await db.all('SELECT uid, expire_time FROM sessions WHERE key = ?', [floorKey(SECRET, token)])
    return rows[0] && Number(rows[0].expire_time) > Date.now() ? String(rows[0].uid) : null
  }

  // Keys are the names in the route and must also appear in AUTH. Handlers marked required there
  // rely on `uid` being set.
  const handlers: Record<string, (data: Row, uid: string | null) => Promise<unknown>> = {
    async 'task-list'(data) {
      const now = Date.now()
      const limit = Math.min(Number(data.pageSize ?? 10), 100)
      // A user's own list ignores status, keyword and place, and leaves out tasks the publisher
      // deleted.
      if (typeof data.user_id === 'string') {
        return await db.all(`SELECT ${TASK_FIELDS} FROM tasks WHERE user_id = ? AND publisher_deleted IS NULL ORDER BY create_time DESC, seq DESC LIMIT ?`, [data.user_id, limit])
      }
      const lat = typeof data.latitude === 'number' ? data.latitude : null
      const lng = typeof data.longitude === 'number' ? data.longitude : null
      // A missing, zero or negative radius means no limit, which `nearest` ends with a ranking of
      // all located tasks.
      const radius = typeof data.radius === 'number' && data.radius > 0 ? data.radius : Infinity
      const excluded = typeof data.exclude_uid === 'string' && data.exclude_uid ? data.exclude_uid : null
      const others = excluded ? ' AND user_id <> ?' : ''
      // These follow the time in each parameter list, because the exclusion is appended after the
      // status condition.
      const otherParams = excluded ? [excluded] : []
      if (typeof data.keyword === 'string' && data.keyword.trim()) {
        const open = await keywordPage(`${OPEN_NOW}${others}`, [now, ...otherParams], data.keyword, limit)
        // Open tasks come first and expired ones fill the rest: with 7 open on a page of 10, 3
        // more are asked for. Both calls share `now`, so no task shows up twice.
        const page = open.length < limit ? [...open, ...(await keywordPage(`${EXPIRED_NOW}${others}`, [now, ...otherParams], data.keyword, limit - open.length))] : open
        return lat !== null && lng !== null ? page.map((t) => ({ ...t, distance: Math.round(distanceKm(lat, lng, Number(t.latitude), Number(t.longitude)) * 100) / 100 })) : page
      }
      if (lat === null || lng === null) {
        return await db.all(`SELECT ${TASK_FIELDS} FROM tasks WHERE ${OPEN_NOW} ORDER BY create_time DESC, seq DESC LIMIT ?`, [now, limit])
      }
      // Here open and expired tasks are ranked together by distance, rather than open ones first.
      if (data.sort_by === 'distance') return await nearest(`status IN ('${OPEN}', '${EXPIRED}')${others}`, otherParams, lat, lng, radius, limit)
      const open = await nearest(`${OPEN_NOW}${others}`, [now, ...otherParams], lat, lng, radius, limit)
      // A home recommendation stays with open tasks, even when they do not fill the page.
      if (open.length >= limit || data.home_recommend === true) return open
      return [...open, ...(await nearest(`${EXPIRED_NOW}${others}`, [now, ...otherParams], lat, lng, radius, limit - open.length))]
    },

    async 'message-unread'(_data, uid) {
      // The partial index on unread messages serves this count, so read messages cost nothing.
      const rows = await db.all('SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ? AND is_read = 0', [uid])
      return { count: Number(rows[0]!.n) }
    },

    async 'chat-message-list'(data, uid) {
      const peerId = String(data.to_user_id)
      const [peer] = await db.all('SELECT nickname, avatar, is_expert FROM users WHERE id = ?', [peerId])
      if (!peer) throw new Error('no such user')
      // Sorting gives both sides the same key: users u2 and u1 meet under `u1:u2`, whoever asks.
      const pair = [uid!, peerId].sort().join(':')
      // Looking first means that opening a chat with nothing unread takes no write lock.
      const [unread] = await db.all('SELECT 1 AS x FROM messages WHERE to_user_id = ? AND from_user_id = ? AND is_read = 0 LIMIT 1', [uid, peerId])
      const [session] = await db.all('SELECT id, user_a, unread_a, unread_b, cut_a, cut_b FROM chat_sessions WHERE pair_key = ?', [pair])
      // Picks the caller's half of the paired columns, such as `unread_a` or `cut_b`.
      const mine = session && (session.user_a === uid ? 'a' : 'b')
      if (unread || (session && Number(session[`unread_${mine}`]) !== 0)) {
        await db.transaction(async (tx) => {
          await tx.run('UPDATE messages SET is_read = 1 WHERE to_user_id = ? AND from_user_id = ? AND is_read = 0', [uid, peerId])
          await tx.run(`UPDATE chat_sessions SET unread_${mine} = 0 WHERE id = ?`, [session!.id])
        })
      }
      if (!session) return { messages: [], otherUser: { ...peer, is_expert: !!peer.is_expert }, hasMore: false }
      const size = Math.min(Number(data.pageSize ?? 50), 100)
      // One row more than the page is read, 51 for 50, only to learn whether older messages
      // remain. Messages at or before the caller's cut time stay hidden.
      const rows = await db.all(
        'SELECT id AS _id, from_user_id, to_user_id, content, message_type, task_id, apply_status, create_time FROM messages WHERE session_id = ? AND create_time > ? ORDER BY create_time DESC, seq DESC LIMIT ?',
        [session.id, session[`cut_${mine}`], size + 1],
      )
      // Rows come newest first; the spare one, the oldest, is cut off before the page is reversed
      // into reading order.
      return { messages: rows.slice(0, size).reverse(), otherUser: { ...peer, is_expert: !!peer.is_expert }, hasMore: rows.length > size }
    },

    async 'chat-session-list'(_data, uid) {
      // Each half walks its own index in time order, which one OR over both columns could not do.
      // Each takes 500 because the newest 500 may all lie on one side. A session whose peer has no
      // user row drops out, while one without a task stays.
      const rows = await db.all(
        `SELECT s.id AS session_id, s.user_a, s.user_b, s.last_time, s.unread_a, s.unread_b, s.cut_a, s.cut_b, s.last_by, s.last_service,
           u.nickname, u.mobile, u.avatar, u.is_expert, t.id AS task_id, t.title AS task_title, t.reward_amount AS task_amount, t.task_type
         FROM (SELECT *, 0 AS part FROM (SELECT * FROM chat_sessions WHERE user_a = ? ORDER BY last_time DESC, seq DESC LIMIT 500) AS a
               UNION ALL SELECT *, 1 AS part FROM (SELECT * FROM chat_sessions WHERE user_b = ? ORDER BY last_time DESC, seq DESC LIMIT 500) AS b) AS s
         JOIN users u ON u.id = CASE WHEN s.user_a = ? THEN s.user_b ELSE s.user_a END
         LEFT JOIN tasks t ON t.id = s.last_task_id
         ORDER BY s.last_time DESC, s.part, s.seq DESC LIMIT 500`,
        [uid, uid, uid],
      )
      const [unread] = await db.all('SELECT COUNT(*) AS n FROM messages WHERE to_user_id = ? AND is_read = 0', [uid])
      // A conversation deleted by the caller stays hidden until something newer than the cut
      // arrives. The filter runs after the LIMIT, so the list can be shorter than 500.
      const list = rows
        .filter((r) => Number(r.last_time) > Number(r.user_a === uid ? r.cut_a : r.cut_b))
        .map((r) => {
          const peerId = r.user_a === uid ? r.user_b : r.user_a
          // Keyed by sender, so the peer's own last message can be shown even when the caller
          // wrote after it.
          const lastBy = JSON.parse(String(r.last_by ?? '{}')) as Record<string, { content?: string; type?: string }>
          const service = r.last_service ? (JSON.parse(String(r.last_service)) as Row) : null
          const taskType = String(r.task_type ?? '')
          // An 11-digit number keeps its first three and last four digits, so 12345678901 becomes
          // 123****8901; other forms pass unchanged. The first level of a task type ends at the
          // first `>` or `-`.
          return {
            session_id: r.session_id, user_id: peerId, name: r.nickname ?? '', mobile: String(r.mobile ?? '').replace(/^(\d{3})\d{4}(\d{4})$/, '$1****$2'), avatar: r.avatar ?? '', is_expert: !!r.is_expert,
            otherLastMessage: lastBy[String(peerId)]?.content ?? '', otherLastMessageType: lastBy[String(peerId)]?.type ?? '', time: Number(r.last_time),
            unread: Number(r.user_a === uid ? r.unread_a : r.unread_b), task_id: r.task_id ?? '', task_title: r.task_title ?? '', task_amount: Number(r.task_amount ?? 0),
            task_type: taskType, task_type_level1: taskType.split(/[>-]/)[0]?.trim() ?? '', is_service_chat: !!service, service_name: String(service?.service_name ?? ''), service_amount: Number(service?.service_amount ?? 0),
          }
        })
      return { list, unread_total: Number(unread!.n) }
    },

    async 'bill-records'(_data, uid) {
      const now = Date.now()
      const entries = await db.all('SELECT id AS _id, kind, title, description, provider, amount_cents, create_time, task_id FROM ledger WHERE user_id = ? ORDER BY create_time DESC, seq DESC', [uid])
      // The NULL test is needed because `NULL <> 'pending'` is not true in SQL and would drop
      // tasks that never had a refund.
      const due = await db.all("SELECT id, title, reward_amount, auto_confirm_time FROM tasks WHERE worker_id = ? AND status = ? AND auto_confirm_time <= ? AND (refund_status IS NULL OR refund_status <> 'pending')", [uid, AWAITING, now])
      // Cents become units, 1250 giving 12.5, and each kind other than `payment` is shown as
      // income.
      const bills = entries.map((e) => ({
        _id: e._id, type: e.kind === 'payment' ? 'expense' : 'income', title: e.title, description: e.description, provider: e.provider,
        amount: Number(e.amount_cents) / 100, create_time: Number(e.create_time), order_id: e.task_id,
      }))
      // The entries are already newest first, so the merge and its sort are needed only when tasks
      // are due.
      if (!due.length) return bills
      // Tasks past their confirmation time are shown as income dated at that time, with an id
      // derived from the task's. The sort is stable, so ledger entries come first on equal times.
      return [...bills, ...due.map((t) => ({ _id: `${t.id}-income`, type: 'income', title: '任务收入', description: t.title, provider: '', amount: Number(t.reward_amount), create_time: Number(t.auto_confirm_time), order_id: t.id }))]
        .sort((a, b) => b.create_time - a.create_time)
    },
  }
  return { handlers, uidOf }
}

/**
 * The same haversine terms as DISTANCE, for keyword pages, whose queries select no distance. The
 * absolute value keeps the root real if rounding lifts `h` just above 1.
 */
function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const h = Math.sin(((lat2 - lat1) * rad) / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(((lng2 - lng1) * rad) / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(Math.abs(1 - h)))
}

/** The key the floor's sessions are kept under; the floor is a bench fixture, its secret no secret. */
export const SECRET = 'floor'

/**
 * Only `required` is tested by the route, so a handler left out of this table would run without a
 * login.
 */
const AUTH: Record<string, 'required' | 'optional'> = { 'task-list': 'optional', 'message-unread': 'required', 'chat-message-list': 'required', 'chat-session-list': 'required', 'bill-records': 'required' }

export async function startFloor(engine: Engine, port: number): Promise<{ close(): Promise<void> }> {
  const db = openFloorDb(engine)
  const { handlers, uidOf } = floorReads(db, engine.kind)
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 })
  // Answers go out compressed as the project's do, when the client asks: the
  // client's own work of inflating them then weighs on both sides alike.
  await registerCompression(app)
  app.post<{ Params: { fn: string }; Body: Row }>('/cloud/fn/:fn', async (req, reply) => {
    const handler = handlers[req.params.fn]
    if (!handler) return reply.code(404).send({ code: 404, msg: 'no such function' })
    // A missing header is matched as empty text, which gives no token and so no user.
    const match = /^Bearer\s+(\S+)$/i.exec(req.headers.authorization ?? '')
    const uid = await uidOf(match?.[1] ?? null)
    // A missing login is answered inside the envelope with HTTP status 200, unlike the real 404
    // for an unknown function.
    if (AUTH[req.params.fn] === 'required' && !uid) return { code: 401, msg: '请先登录' }
    const data = await handler(req.body ?? {}, uid)
    // The conversation list carries its total beside the rows, as the project's does.
    if (req.params.fn === 'chat-session-list') {
      const { list, unread_total } = data as { list: unknown; unread_total: number }
      return { code: 0, data: list, unread_total }
    }
    return { code: 0, data }
  })
  // Listens on the loopback address, so only this machine can reach it.
  await app.listen({ port, host: '127.0.0.1' })
  return {
    async close() {
      // The server closes first, so requests still running can finish with the database before it
      // goes.
      await app.close()
      await db.close()
    },
  }
}
