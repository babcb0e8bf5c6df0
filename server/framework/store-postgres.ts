import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { asUnavailable, errorCode, isConflict, isConnectionFailure, LockedFirst, openPool, pause, RETRY_BUDGET } from './postgres-connections'
import { checkField, checkPath, collections, DuplicateError, newId, runCommitted, UnavailableError, pathParts, type Collection, type CollectionSpec, type Database, type DistanceOrder, type Doc, type FindOptions, type SearchSpec, type SortKey, type Store, type TogetherFind, type TogetherRead, type Where } from './store'
import { needsOwnSteps, picked, readApart, whereAmong } from './store-together'
import { checkSchemaVersion, FEW_CANDIDATES, pickDriver, SCHEMA_RECORD, SCHEMA_VERSION, SEARCH_TEXT, searchedTerms, SqlBuilder, TermCounts, type Dialect, type Drive, type IndexKey, type Params, type ValueKind } from './store-sql'

const JSON_TYPES: Record<ValueKind, string> = { string: 'string', number: 'number', true: 'boolean', false: 'boolean' }
const MAX_NAME_BYTES = 63

/** An index name PostgreSQL keeps whole: a longer one is cut and told apart by a digest of all of it. */
export function shortName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name
  return `${name.slice(0, 46)}_${createHash('sha256').update(name).digest('hex').slice(0, 16)}`
}

// jsonb holds no NUL character and no half of a surrogate pair (a text cut
// through an emoji); JSON.stringify writes both as \u escapes, which become
// U+FFFD here, as a UTF-8 store would have them, instead of failing the write.
const UNSTORABLE = /(?<!\\)((?:\\\\)*)\\u(?:0000|d[89a-f][0-9a-f]{2})/gi

/** JSON text jsonb takes: what it cannot hold replaced by U+FFFD. */
export function jsonbText(json: string): string {
  // Most texts hold no escape at all, and the search for one is far cheaper than the replacing.
  return json.includes('\\u') ? json.replace(UNSTORABLE, '$1\\ufffd') : json
}

/** The jsonb of a checked field: `doc -> 'name'`, or `doc #> '{location,latitude}'` for a path into nested records. */
function jsonField(name: string): string {
  const parts = pathParts(name)
  return parts.length === 1 ? `doc -> '${name}'` : `doc #> '{${parts.join(',')}}'`
}

/** The text of a checked field that holds one: `doc ->> 'name'`, `doc #>> '{location,address}'`. */
function jsonText(name: string): string {
  const parts = pathParts(name)
  return parts.length === 1 ? `doc ->> '${name}'` : `doc #>> '{${parts.join(',')}}'`
}

/**
 * The record with only `fields` and its id: a field it lacks comes as null,
 * which the reader leaves out (`picked`). Looked up field by field, which
 * costs a fraction of taking the record apart into its fields.
 */
function projection(fields: readonly string[]): string {
  const names = [...new Set(['_id', ...fields.map(checkField)])]
  return `jsonb_build_object(${names.map((field) => `'${field}', doc -> '${field}'`).join(', ')})`
}

/**
 * The term of a find made together with earlier ones of its statement
 * (`TogetherFind.among`), by their ids: its id is one of the texts found at
 * the paths in their records.
 */
function amongTerm(among: NonNullable<TogetherFind['among']>): string {
  const sources = among.reads.flatMap((at) => among.paths.map((path) => `SELECT ${jsonText(checkPath(path))} FROM r${at} WHERE jsonb_typeof(${jsonField(path)}) = 'string'`))
  return `_id = ANY(ARRAY(${sources.join(' UNION ALL ')}))`
}

/**
 * The statement each read goes out in. Records named by id come in the
 * statement of the reads that name them; a field other than the id is
 * compared in a later statement, with the values known, since how many
 * records hold a value, and so which plan reads them best (a page in an
 * index's order, or every record sorted), depends on the value.
 */
function statementsOf(reads: readonly TogetherRead[]): number[] {
  const at: number[] = []
  reads.forEach((read, i) => {
    if (read.kind !== 'find' || !read.among) return void (at[i] = 0)
    const sources = read.among.reads.map((source) => at[source]!)
    const last = Math.max(...sources)
    at[i] = read.among.field === '_id' && sources.every((n) => n === last) ? last : last + 1
  })
  return at
}

/** A value passed as it is: a text or a number (a term, a coordinate in arithmetic). */
function plain(value: string | number | boolean, params: Params): string {
  return typeof value === 'number' ? `${params.add(value)}::float8` : `${params.add(String(value))}::text`
}

/** A key of an index in the order a list sorted by it asks for, missing values last. */
function indexKey(key: IndexKey): string {
  const direction = key.descending ? 'DESC' : 'ASC'
  // A key lists are sorted by keeps the texts apart from the numbers as the
  // sort does (see `order`); a key compared only for equality or a range is
  // answered by its value alone, and a kind before it would keep the index's
  // later keys from narrowing the search.
  return key.sorted ? POSTGRES.order(key.expression, direction) : `(${key.expression}) ${direction} NULLS LAST`
}

/** PostgreSQL keeps each record as jsonb; the indexes are made on its fields, a JSON null read as a missing field. */
export const POSTGRES: Dialect = {
  placeholder: (n) => `$${n}`,
  table: (name) => `"${name}"`,
  insertionOrder: 'seq',
  field: (name) => (name === '_id' ? '_id' : `NULLIF(${jsonField(name)}, 'null'::jsonb)`),
  // Only a number converts: the distance of a record whose field holds anything else is NULL.
  number: (name) => `(CASE WHEN jsonb_typeof(${jsonField(name)}) = 'number' THEN (${jsonField(name)})::float8 END)`,
  cell: (name, size) => `(floor(${POSTGRES.number(name)} / ${size}))::bigint`,
  contains: (haystack, needle) => `strpos(${haystack}, ${needle}) > 0`,
  // jsonb equality already tells the JSON types apart; its order puts every
  // text before every number, so only a range checks the type.
  kindCheck: (name, kinds, equality) =>
    name === '_id' || equality ? null : `jsonb_typeof(${jsonField(name)}) IN (${[...new Set(kinds.map((k) => `'${JSON_TYPES[k]}'`))].join(', ')})`,
  isNull: (name) => `${POSTGRES.field(name)} IS NULL`,
  // An EXISTS would become a join driven by the postings of the terms, every
  // record of a common tag read and sorted; a scalar subquery is tested on
  // each record the query's index reaches, until the page is full.
  exists: (subquery) => `(${subquery} LIMIT 1) IS NOT NULL`,
  // Already without JSON null; written as `field` is, so `order` puts numbers before texts again.
  picked: (column) => `NULLIF(${column}, 'null'::jsonb)`,
  // A boolean compared with a field is written into the text, as a partial
  // index's condition is: a generic plan can then still use that index.
  value: (value, params, name) =>
    name === undefined
      ? plain(value, params)
      : name === '_id'
        ? params.add(value)
        : typeof value === 'boolean'
          ? `'${value}'::jsonb`
          : `${params.add(jsonbText(JSON.stringify(value)))}::jsonb`,
  // One parameter, so that every box is one statement, planned once: the
  // distance expressions make planning cost more than running.
  cellIn: (cell, cells, params) => `${cell} = ANY(${params.add(cells.map((c) => Math.trunc(c)))}::bigint[])`,
  // A GiST index on the point as x = longitude, y = latitude: it answers a box
  // and, with `<->`, walks the points nearest first (by distance in degrees).
  point: (latitude, longitude) => `point(${POSTGRES.number(longitude)}, ${POSTGRES.number(latitude)})`,
  // Behind OFFSET 0 the planner keeps it one read a record, instead of folding it back into every distance.
  pointOnce: (latitude, longitude, alias) => `CROSS JOIN LATERAL (SELECT ${POSTGRES.number(latitude)} AS lat, ${POSTGRES.number(longitude)} AS lng OFFSET 0) AS ${alias}`,
  inBox: (point, box, params) => `${point} <@ box(point(${plain(box.west, params)}, ${plain(box.south, params)}), point(${plain(box.east, params)}, ${plain(box.north, params)}))`,
  nearness: (point, from, params) => `${point} <-> point(${plain(from.longitude, params)}, ${plain(from.latitude, params)})`,
  createPointIndex: (table, name, latitude, longitude, where) => [
    `CREATE INDEX IF NOT EXISTS "${shortName(name.replace(/"/g, ''))}" ON ${table} USING gist (${POSTGRES.point!(latitude, longitude)})${where ? ` WHERE ${where}` : ''}`,
  ],
  // `= ANY` of an array, which an index answers value by value (an `IN` of a
  // subquery becomes a join that reads the whole index).
  oneOf: (expression, values, params, name) =>
    name === undefined || name === '_id'
      ? `${expression} = ANY(ARRAY(SELECT jsonb_array_elements_text(${params.add(JSON.stringify(values.map(String)))}::jsonb)))`
      : `${expression} = ANY(ARRAY(SELECT jsonb_array_elements(${params.add(jsonbText(JSON.stringify(values)))}::jsonb)))`,
  // As SQLite sorts: numbers before texts, missing values last in either
  // direction (jsonb alone puts every text before every number).
  order: (expression, direction) =>
    expression.startsWith('NULLIF(')
      ? `(jsonb_typeof(${expression}) = 'string') ${direction} NULLS LAST, (${expression}) ${direction} NULLS LAST`
      : `(${expression}) ${direction} NULLS LAST`,
  doc: (json, params) => `${params.add(jsonbText(json))}::jsonb`,
  fieldJson: (doc, name) => `(${doc} -> '${name}')::text`,
  param: (value, params) => params.add(value),
  limit: (limit, skip, params) => (limit === undefined && skip === undefined ? '' : ` LIMIT ${params.add(limit ?? null)} OFFSET ${params.add(skip ?? 0)}`),
  patch(set, remove, params) {
    let doc = 'doc'
    if (remove.length) doc = `(${doc} - ${params.add(remove)}::text[])`
    if (set.length) doc = `(${doc} || ${params.add(`{${set.map(([field, json]) => `${JSON.stringify(field)}:${jsonbText(json)}`).join(',')}}`)}::jsonb)`
    return doc
  },
  createTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (_id TEXT COLLATE "C" PRIMARY KEY, seq BIGINT GENERATED ALWAYS AS IDENTITY UNIQUE, doc JSONB NOT NULL)`,
  // The insertion order ends every index but a unique one, as SQLite's rowid
  // does, in the direction of the last key, as a sort ends with it; so a
  // sorted page is read from the index too.
  // A carried key is left out: a jsonb field is read from the record whatever the index holds.
  createIndex: (table, name, allKeys, unique, where) => {
    const keys = allKeys.filter((key) => !key.carried)
    const seq = keys[keys.length - 1]?.descending ? 'seq DESC' : 'seq'
    return (
      `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${shortName(name.replace(/"/g, ''))}" ON ${table} ` +
      `(${[...keys.map(indexKey), ...(unique ? [] : [seq])].join(', ')})${where ? ` WHERE ${where}` : ''}`
    )
  },
  createStatistics: (table, name, expression) => `CREATE STATISTICS IF NOT EXISTS "${shortName(name)}" ON (${expression}) FROM ${table}`,
  createTermsTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (term TEXT COLLATE "C" NOT NULL, doc_id TEXT COLLATE "C" NOT NULL, PRIMARY KEY (term, doc_id))`,
  createTextTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (doc_id TEXT COLLATE "C" PRIMARY KEY, text TEXT NOT NULL, tags TEXT NOT NULL)`,
  insertTerms: (table, docId, terms, params) => `INSERT INTO ${table} (term, doc_id) SELECT unnest(${params.add(terms)}::text[]), ${params.add(docId)}::text ON CONFLICT DO NOTHING`,
  // The function finds the table in the schema it was made in, whatever the
  // search path of the session writing; a text written unchanged writes no row.
  keepSearchText: (table, textTable, name) => [
    `CREATE OR REPLACE FUNCTION "${shortName(name)}"() RETURNS trigger LANGUAGE plpgsql SET search_path FROM CURRENT AS $$ BEGIN ` +
      `IF TG_OP = 'DELETE' THEN UPDATE ${table} SET ${SEARCH_TEXT} = NULL WHERE _id = OLD.doc_id AND ${SEARCH_TEXT} IS NOT NULL; ` +
      `ELSE UPDATE ${table} SET ${SEARCH_TEXT} = NEW.text WHERE _id = NEW.doc_id AND ${SEARCH_TEXT} IS DISTINCT FROM NEW.text; END IF; RETURN NULL; END $$`,
    `CREATE OR REPLACE TRIGGER "${shortName(name)}" AFTER INSERT OR DELETE OR UPDATE OF text ON ${textTable} FOR EACH ROW EXECUTE FUNCTION "${shortName(name)}"()`,
  ],
  // Behind OFFSET 0 the join is planned for all its rows, not for the first
  // of the outer order, so the few candidates are read by the primary key.
  // Each record is read laterally, for one candidate at a time: the planner
  // cannot start from the records instead, whatever its figures of their
  // number, which a table not analysed yet has wrong.
  fromCandidates: (table, candidates, rest) =>
    `(SELECT ${table}.* FROM (${candidates}) AS c CROSS JOIN LATERAL (SELECT * FROM ${table} WHERE ${table}._id = c.doc_id OFFSET 0) AS ${table}${rest ? ` WHERE ${rest}` : ''} OFFSET 0) AS ${table}`,
}

const MAX_ID_LENGTH = 128
const OUTSIDE_TRANSACTION = 'a statement inside a transaction must go through its handle'
const MAX_STATEMENT_NAMES = 2000
const UNIQUE_VIOLATION = '23505'

// Advisory locks are keyed by the schema as well, so databases kept side by
// side in one cluster (a test's schema each) do not wait for one another.
const LOCK_KEY = 'hashtext(current_schema()), hashtext($1)'
const SCHEMA_LOCK = 'schema'
/** A record's lock (`Store.lock`), kept apart from the jobs' names. */
const recordLock = (key: string) => `record:${key}`
// A start waits this long for the schema lock or a table another process is
// writing, then lets go of everything and tries again, for this long at most.
const SETUP_LOCK_TIMEOUT = '3s'
const SETUP_PATIENCE_MS = 10 * 60 * 1000
// lock_not_available, the lock_timeout's error.
const LOCK_NOT_AVAILABLE = '55P03'

const INDEX_STATEMENT = /^CREATE (?:UNIQUE )?INDEX IF NOT EXISTS "([^"]+)"/
const STATISTICS_STATEMENT = /^CREATE STATISTICS IF NOT EXISTS "([^"]+)" .* FROM ("[^"]+")$/

/**
 * The statements that make the collections' tables and bring their indexes to
 * what they declare. Each index carries a digest of the statement that made it
 * as its comment: one declared otherwise since, or no longer declared, is
 * dropped and made again (PostgreSQL keeps a definition in a form of its own,
 * which cannot be compared with ours).
 */
async function schemaStatements(client: pg.ClientBase, sql: SqlBuilder, specs: readonly CollectionSpec<{ _id: string }>[]): Promise<string[]> {
  const made = specs.flatMap((spec) => sql.schema(spec))
  const wanted = new Map<string, string>()
  for (const statement of made) {
    const name = INDEX_STATEMENT.exec(statement)?.[1]
    if (name) wanted.set(name, createHash('sha256').update(statement).digest('hex').slice(0, 32))
  }
  const kept = await client.query<{ table: string; name: string; digest: string | null }>(
    `SELECT t.relname AS table, c.relname AS name, obj_description(c.oid, 'pg_class') AS digest
       FROM pg_index i JOIN pg_class c ON c.oid = i.indexrelid JOIN pg_class t ON t.oid = i.indrelid
      WHERE t.relnamespace = current_schema()::regnamespace AND t.relname = ANY($1::text[])`,
    [specs.map((spec) => spec.name)],
  )
  const stale = kept.rows.filter((index) => index.name.startsWith(`${index.table}__`) && wanted.get(index.name) !== index.digest)
  const current = new Set(kept.rows.filter((index) => !stale.includes(index)).map((index) => index.name))
  // Only an index made now is labelled: a start that changes nothing writes nothing.
  const comments = [...wanted].filter(([name]) => !current.has(name)).map(([name, digest]) => `COMMENT ON INDEX "${name}" IS '${digest}'`)
  // New figures of a table already there are gathered at once: left to the
  // autovacuum, a table that changes little would wait for them long. A new
  // table has its figures from the autovacuum as it fills, like all its others.
  const existing = new Set(kept.rows.map((index) => `"${index.table}"`))
  const figures = made.flatMap((statement) => {
    const [, name, table] = STATISTICS_STATEMENT.exec(statement) ?? []
    return name && table ? [{ name, table }] : []
  })
  const gathered = new Set(
    figures.length
      ? (await client.query<{ name: string }>('SELECT stxname AS name FROM pg_statistic_ext WHERE stxnamespace = current_schema()::regnamespace AND stxname = ANY($1::text[])', [figures.map((f) => f.name)])).rows.map((row) => row.name)
      : [],
  )
  const analysed = new Set(figures.filter((f) => !gathered.has(f.name) && existing.has(f.table)).map((f) => f.table))
  // A searched table without its text column (new, or made by an earlier version) is given it, filled, and kept.
  const searched = specs.filter((spec) => spec.search).map((spec) => spec.name)
  const texted = new Set(
    searched.length
      ? (
          await client.query<{ table: string }>(
            'SELECT c.relname AS table FROM pg_attribute a JOIN pg_class c ON c.oid = a.attrelid WHERE c.relnamespace = current_schema()::regnamespace AND c.relname = ANY($1::text[]) AND a.attname = $2 AND NOT a.attisdropped',
            [searched, SEARCH_TEXT],
          )
        ).rows.map((row) => row.table)
      : [],
  )
  const keptTexts = searched.filter((name) => !texted.has(name)).flatMap((name) => sql.searchTextSchema(name, true))
  return [...stale.map((index) => `DROP INDEX "${index.name}"`), ...made, ...keptTexts, ...comments, ...[...analysed].map((table) => `ANALYZE ${table}`)]
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new Error('a record id is a non-empty text')
  return id
}

const TABLE_STATEMENT = /^CREATE TABLE IF NOT EXISTS "([^"]+)"/

/** Whether the tables of `statements` are all there, so a start that finds its indexes current has nothing to make. */
async function tablesExist(client: pg.ClientBase, statements: string[]): Promise<boolean> {
  const tables = statements.flatMap((statement) => TABLE_STATEMENT.exec(statement)?.[1] ?? [])
  const found = await client.query<{ n: string }>(
    `SELECT count(*) AS n FROM pg_class WHERE relnamespace = current_schema()::regnamespace AND relkind IN ('r', 'p') AND relname = ANY($1::text[])`,
    [tables],
  )
  return Number(found.rows[0]?.n ?? 0) === new Set(tables).size
}

interface Transaction {
  client: pg.PoolClient
  open: boolean
  /**
   * BEGIN is sent with the first statement, so that the locks a transaction
   * takes first are held before its snapshot is: it then reads what the
   * transaction it waited for committed.
   */
  begun: boolean
  /** The records locked, by key; taken first of all when the transaction runs again. */
  locked: Set<string>
  /** Locks of the connection's session, taken before BEGIN: let go when the transaction ends. */
  held: string[]
  savepoints: number
  /** Collections whose tables this transaction made: a rollback takes them away again. */
  created: string[]
  /** What runs once the transaction commits; a savepoint rolled back takes its own away. */
  committed: ((db: Database) => unknown)[]
}

export interface PostgresDatabase extends Database {
  /**
   * How PostgreSQL would run `find(where, opts)` on a table too large to read
   * whole (sequential and bitmap scans ruled out, so an index that can serve
   * the query, and its order, shows): the EXPLAIN lines.
   */
  queryPlan<T extends { _id: string }>(spec: CollectionSpec<T>, where?: Where<T>, opts?: FindOptions<T> & { count?: boolean }): Promise<string[]>
  /** The pool's connections, the idle ones among them, the requests waiting for one, and the transactions run again so far. */
  connections(): { total: number; idle: number; waiting: number; retries: number }
}

export interface PostgresOptions {
  /** Connections kept open at most; each transaction holds one until it ends. */
  maxConnections?: number
  /** An idle connection failed (the server restarted, say); the pool replaces it. */
  onConnectionError?: (err: Error) => void
  /** A start waits for another process's schema work or its writes (what it waits for, for the log). */
  onSetUpWait?: (err: Error) => void
}

/**
 * Opens the store on a PostgreSQL database (`postgres://user@host:port/db`).
 * A statement on its own runs on any pooled connection and is atomic; a
 * transaction has a connection of its own, runs serializable, and is run
 * again when the database reports a conflict with a concurrent one. Unlike
 * SQLite, a failed statement ends its transaction: catch it around a nested
 * `tx.transaction` to go on without it.
 */
export function openPostgresStore(url: string, options: PostgresOptions = {}): PostgresDatabase {
  const pool = openPool(url, options)
  const sql = new SqlBuilder(POSTGRES)
  const inside = new AsyncLocalStorage<Transaction>()
  const ready = new Set<string>()
  const making = new Map<string, Promise<void>>()
  const statementNames = new Map<string, string>()
  let closed = false
  let retries = 0

  // Named statements are parsed and planned once per connection.
  function query(text: string, values: unknown[]): pg.QueryConfig {
    let name = statementNames.get(text)
    if (!name) {
      if (statementNames.size >= MAX_STATEMENT_NAMES) statementNames.clear()
      name = `v${createHash('sha256').update(text).digest('base64url').slice(0, 24)}`
      statementNames.set(text, name)
    }
    return { name, text, values }
  }

  async function makeTables(client: pg.ClientBase, spec: CollectionSpec<{ _id: string }>): Promise<void> {
    await client.query(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`, [SCHEMA_LOCK])
    await client.query((await schemaStatements(client, sql, [spec])).join(';\n'))
  }

  async function connect(): Promise<pg.PoolClient> {
    try {
      return await pool.connect()
    } catch (err) {
      throw asUnavailable(err)
    }
  }

  /** Lets go of a connection's session locks, then gives the connection back (broken, should it fail). */
  async function letGo(client: pg.PoolClient, held: readonly string[], broken: Error | undefined): Promise<void> {
    for (const key of held) {
      if (broken) break
      await client.query(`SELECT pg_advisory_unlock(${LOCK_KEY})`, [recordLock(key)]).catch((e: Error) => (broken = e))
    }
    client.release(broken)
  }

  async function begin(tx: Transaction): Promise<void> {
    if (tx.begun) return
    tx.begun = true
    await tx.client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
  }

  async function inOwnTransaction<R>(fn: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    const client = await connect()
    let broken: Error | undefined
    try {
      await client.query('BEGIN')
      const result = await fn(client)
      await client.query('COMMIT')
      return result
    } catch (err) {
      await client.query('ROLLBACK').catch((e: Error) => (broken = e))
      throw err
    } finally {
      client.release(broken)
    }
  }

  async function ensure(spec: CollectionSpec<{ _id: string }>, tx: Transaction | null): Promise<void> {
    if (ready.has(spec.name)) return
    if (tx) {
      await makeTables(tx.client, spec)
      ready.add(spec.name)
      tx.created.push(spec.name)
      return
    }
    let made = making.get(spec.name)
    if (!made) {
      made = inOwnTransaction((client) => makeTables(client, spec)).then(
        () => void ready.add(spec.name),
        (err: unknown) => {
          making.delete(spec.name)
          throw err
        },
      )
      making.set(spec.name, made)
    }
    await made
  }

  function refuseInsideTransaction(): void {
    if (closed) throw new Error('the store is closed')
    // The caller's transaction would not see what such a statement does.
    if (inside.getStore()?.open) throw new Error(OUTSIDE_TRANSACTION)
  }

  /**
   * The text or tag condition a query starts from, when one holds for few
   * records. The planner's figures of a term cannot tell how its records fall
   * in the query's order: walking the newest open tasks for a rare word reads
   * thousands of them for a page of ten.
   */
  const termCounts = new TermCounts()

  async function driverOf(spec: CollectionSpec<{ _id: string }>, where: object | undefined, run: (text: string, params: Params) => Promise<pg.QueryResult>): Promise<Drive | undefined> {
    const searched = spec.search ? searchedTerms(where) : []
    if (!searched.length) return undefined
    const terms = searched.flatMap((s) => s.terms)
    const { known, missing } = termCounts.lookUp(spec.name, terms)
    let counted: number[] = []
    if (missing.length) {
      const params = sql.params()
      const counts = missing.map((term, i) => `(${sql.postings(spec.name, term, FEW_CANDIDATES + 1, params)}) AS n${i}`)
      const row = (await run(`SELECT ${counts.join(', ')}`, params)).rows[0] as Record<string, string>
      counted = counts.map((_, i) => Number(row[`n${i}`]))
    }
    return pickDriver(searched, termCounts.remember(spec.name, terms, known, missing, counted))
  }

  /**
   * Reads made together (`Store.readTogether`): one statement, each find a
   * part of its WITH that later finds can read, answered as a JSON array in
   * its order, each count as a number. A read that searches texts or sorts by
   * distance needs its own steps first: the plan is then made read by read.
   */
  async function together(reads: readonly TogetherRead[], tx: Transaction | null, store: Store): Promise<unknown[]> {
    if (reads.some(needsOwnSteps)) return await readApart(store, reads)
    const statementOfRead = statementsOf(reads)
    const answers: unknown[] = []
    for (let n = 0; n <= Math.max(0, ...statementOfRead); n++) {
      const params = sql.params()
      const parts: string[] = []
      const columns: string[] = []
      const asked: number[] = []
      reads.forEach((read, i) => {
        if (statementOfRead[i] !== n) return
        if (read.kind === 'count') {
          columns.push(`(${sql.count(read.spec.name, read.where, params, undefined, read.limit)}) AS r${i}`)
          return void asked.push(i)
        }
        if (read.kind === 'get') {
          // No record has an id of another kind, nor an empty one.
          parts.push(`r${i} AS (${sql.getById(read.spec.name, typeof read.id === 'string' ? read.id : '', params)})`)
        } else {
          const among = read.among
          const here = among && among.reads.every((source) => statementOfRead[source] === n)
          const where = here ? read.where : whereAmong(read, answers)
          if (!where) return void (answers[i] = [])
          parts.push(`r${i} AS (${sql.selectWith(read.spec.name, where, read.opts, params, here ? () => amongTerm(among) : undefined)})`)
        }
        columns.push(`to_json(ARRAY(SELECT ${read.fields ? projection(read.fields) : 'doc'} FROM r${i})) AS r${i}`)
        asked.push(i)
      })
      if (!asked.length) continue
      const row = (await statement(`${parts.length ? `WITH ${parts.join(', ')} ` : ''}SELECT ${columns.join(', ')}`, params, asked.map((i) => reads[i]!.spec), tx)).rows[0] as Record<string, unknown>
      for (const i of asked) {
        const read = reads[i]!
        if (read.kind === 'count') answers[i] = Number(row[`r${i}`] ?? 0)
        else {
          const found = read.fields ? (row[`r${i}`] as Record<string, unknown>[]).map((record) => picked(record, read.fields)) : (row[`r${i}`] as unknown[])
          answers[i] = read.kind === 'get' ? (found[0] ?? null) : found
        }
      }
    }
    return answers
  }

  /**
   * Runs a statement reading or writing the tables of `specs` (made first
   * where they are not yet), on the transaction's connection or on any; a
   * duplicate key is reported as one of the first.
   */
  async function statement(text: string, params: Params, specs: readonly CollectionSpec<{ _id: string }>[], tx: Transaction | null): Promise<pg.QueryResult> {
    if (tx) {
      if (!tx.open) throw new Error('the transaction has already ended')
      await begin(tx)
    } else refuseInsideTransaction()
    try {
      for (const spec of specs) if (!ready.has(spec.name)) await ensure(spec, tx)
      return await (tx ? tx.client : pool).query(query(text, params.values))
    } catch (err) {
      if (errorCode(err) === UNIQUE_VIOLATION) throw new DuplicateError(specs[0]!.name, { cause: err })
      throw asUnavailable(err)
    }
  }

  function makeCollection<T extends { _id: string }>(spec: CollectionSpec<T>, tx: Transaction | null): Collection<T> {
    const name = spec.name
    const specs = [spec as unknown as CollectionSpec<{ _id: string }>]
    const run = (text: string, params: Params) => statement(text, params, specs, tx)
    const docs = async (text: string, params: Params) => (await run(text, params)).rows.map((row: { doc: T }) => row.doc)
    // A record of some fields comes as the JSON text of an object.
    const recordOf = (row: { doc: T | string }): T => (typeof row.doc === 'string' ? (JSON.parse(row.doc) as T) : row.doc)
    const one = async (text: string, params: Params) => (await docs(text, params))[0] ?? null
    const changes = async (text: string, params: Params) => (await run(text, params)).rowCount ?? 0
    const search = spec.search as SearchSpec<Doc> | undefined

    /** Brings the search tables of one record up to date, in the write's transaction; `doc` null when it was removed. */
    async function indexSearch(id: string, doc: Doc | null): Promise<void> {
      if (!search) return
      const params = sql.params()
      const stored = (await run(sql.storedText(name, id, params), params)).rows[0] as { text: string; tags: string } | undefined
      for (const statement of sql.searchUpdate(name, search, id, stored, doc)) await run(statement.text, statement.params)
    }
    const changed = async (doc: T | null): Promise<T | null> => {
      if (doc) await indexSearch(doc._id, doc as unknown as Doc)
      return doc
    }
    // A searched collection's write and its terms are one transaction.
    const own = <R>(fn: (c: Collection<T>) => Promise<R>): Promise<R> => database.transaction(async (h) => await fn(h.collection(spec)))
    const searchedOutside = !!search && !tx

    const collection: Collection<T> = {
      async insert(doc) {
        const id = doc._id === undefined ? newId() : checkId(doc._id)
        const json = jsonbText(JSON.stringify({ ...doc, _id: id }))
        if (searchedOutside) return await own((c) => c.insert({ ...doc, _id: id }))
        const params = sql.params()
        await run(sql.insert(name, id, json, params, search as SearchSpec<Record<string, unknown>> | undefined), params)
        const inserted = JSON.parse(json) as T
        await changed(inserted)
        return inserted
      },

      async get(id) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        return await one(sql.getById(name, id, params), params)
      },

      async find(where, opts = {}) {
        const drive = search ? await driverOf(spec, where, run) : undefined
        const params = sql.params()
        const text = sql.select(name, where, opts as FindOptions<Record<string, unknown>>, params, drive)
        return opts.fields ? (await run(text, params)).rows.map(recordOf) : await docs(text, params)
      },

      async findOne(where, opts = {}) {
        return (await collection.find(where, { ...opts, limit: 1 }))[0] ?? null
      },

      async nearest(where, fields, from, radiusKm, sort, limit, read) {
        const drive = await driverOf(spec, where, run)
        const params = sql.params()
        const text = sql.nearestPage(name, where, fields, from, radiusKm, sort as readonly (SortKey<Record<string, unknown>> | DistanceOrder)[], limit, params, drive, read)
        const rows = (await run(text, params)).rows as { doc: T | string; reached: number | null }[]
        // Short of the page, it is whole only where the walk reached past the radius: every record inside it is there.
        const whole = rows.length >= limit || (rows.length > 0 && rows[0]!.reached !== null && rows[0]!.reached >= radiusKm)
        return whole ? rows.map(recordOf) : null
      },

      async count(where, opts = {}) {
        const drive = search ? await driverOf(spec, where, run) : undefined
        const params = sql.params()
        const rows = (await run(sql.count(name, where, params, drive, opts.limit), params)).rows as { n: string }[]
        return Number(rows[0]?.n ?? 0)
      },

      async update(id, patch) {
        if (typeof id !== 'string' || !id) return null
        if (searchedOutside) return await own((c) => c.update(id, patch))
        const params = sql.params()
        const text = sql.updateById(name, id, patch, params)
        return text ? await changed(await one(text, params)) : await collection.get(id)
      },

      async updateOne(where, patch) {
        if (searchedOutside) return await own((c) => c.updateOne(where, patch))
        const params = sql.params()
        const text = sql.updateOne(name, where, patch, params)
        return text ? await changed(await one(text, params)) : await collection.findOne(where)
      },

      async updateWhere(where, patch) {
        if (searchedOutside) return await own((c) => c.updateWhere(where, patch))
        const params = sql.params()
        const text = sql.updateWhere(name, where, patch, params, !!search)
        if (!text) return await collection.count(where)
        if (!search) return await changes(text, params)
        const updated = await docs(text, params)
        for (const doc of updated) await changed(doc)
        return updated.length
      },

      async remove(id) {
        if (typeof id !== 'string' || !id) return false
        if (searchedOutside) return await own((c) => c.remove(id))
        const params = sql.params()
        const removed = (await changes(sql.removeById(name, id, params), params)) > 0
        if (removed) await indexSearch(id, null)
        return removed
      },

      async removeWhere(where) {
        if (searchedOutside) return await own((c) => c.removeWhere(where))
        const params = sql.params()
        if (!search) return await changes(sql.removeWhere(name, where, params), params)
        const ids = (await run(sql.removeWhere(name, where, params, true), params)).rows.map((row: { _id: string }) => row._id)
        for (const id of ids) await indexSearch(id, null)
        return ids.length
      },
    }
    return collection
  }

  function handle(tx: Transaction): Store {
    const made = collections()
    const store: Store = {
      collection: (spec) => made(spec, (s) => makeCollection(s, tx)),
      afterCommit: (fn) => void tx.committed.push(fn),
      readTogether: (reads) => together(reads, tx, store),
      async lock(key) {
        if (!tx.open) throw new Error('the transaction has already ended')
        if (tx.locked.has(key)) return
        tx.locked.add(key)
        if (!tx.begun) {
          await tx.client.query(`SELECT pg_advisory_lock(${LOCK_KEY})`, [recordLock(key)])
          tx.held.push(key)
          return
        }
        // Taken after the snapshot, a lock that had to wait would only let
        // this transaction read what it must then give up: it goes back to
        // the start, where it waits for the lock first.
        const got = (await tx.client.query(`SELECT pg_try_advisory_xact_lock(${LOCK_KEY}) AS got`, [recordLock(key)])).rows[0]?.got === true
        if (!got) throw new LockedFirst()
      },
      async transaction(fn) {
        if (!tx.open) throw new Error('the transaction has already ended')
        await begin(tx)
        const savepoint = `s${++tx.savepoints}`
        await tx.client.query(`SAVEPOINT ${savepoint}`)
        const made = tx.created.length
        const pending = tx.committed.length
        try {
          const result = await fn(store)
          await tx.client.query(`RELEASE SAVEPOINT ${savepoint}`)
          return result
        } catch (err) {
          if (tx.open) {
            await tx.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`)
            await tx.client.query(`RELEASE SAVEPOINT ${savepoint}`)
            for (const name of tx.created.splice(made)) ready.delete(name)
            tx.committed.splice(pending)
          }
          throw err
        }
      },
    }
    return store
  }

  async function schemaIsCurrent(list: CollectionSpec<{ _id: string }>[]): Promise<boolean> {
    const client = await connect()
    try {
      const record = await client.query<{ there: boolean }>(`SELECT to_regclass('"_schema"') IS NOT NULL AS there`)
      if (!record.rows[0]?.there) return false
      if (checkSchemaVersion((await client.query(SCHEMA_RECORD.read)).rows[0]?.version as number | null)) return false
      const statements = await schemaStatements(client, sql, list)
      const changes = statements.filter((statement) => !statement.startsWith('CREATE '))
      return !changes.length && (await tablesExist(client, statements))
    } finally {
      client.release()
    }
  }

  async function changeSchema(list: CollectionSpec<{ _id: string }>[]): Promise<void> {
    await inOwnTransaction(async (client) => {
      // Waiting is bounded: a start that cannot have its locks soon lets go
      // of what it holds (so the serving processes go on) and tries again.
      await client.query(`SET LOCAL lock_timeout = '${SETUP_LOCK_TIMEOUT}'`)
      // Processes starting together make the tables one after another.
      await client.query(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`, [SCHEMA_LOCK])
      await client.query(SCHEMA_RECORD.create)
      const stale = checkSchemaVersion((await client.query(SCHEMA_RECORD.read)).rows[0]?.version as number | null)
      // One round trip: these statements take no parameters.
      await client.query((await schemaStatements(client, sql, list)).join(';\n'))
      if (stale) {
        await client.query(SCHEMA_RECORD.clear)
        await client.query(SCHEMA_RECORD.write(SCHEMA_VERSION, Date.now()))
      }
    })
  }

  const outsideCollections = collections()
  const database: PostgresDatabase = {
    collection: (spec) => outsideCollections(spec, (s) => makeCollection(s, null)),
    afterCommit: (fn) => {
      refuseInsideTransaction()
      runCommitted(database, [fn])
    },
    // Outside a transaction there is nothing to hold a lock for.
    lock: async () => {},
    readTogether: (reads) => together(reads, null, database),

    async transaction(fn) {
      refuseInsideTransaction()
      const started = Date.now()
      let lockFirst: string[] = []
      for (let attempt = 1; ; attempt++) {
        const client = await connect()
        const tx: Transaction = { client, open: true, begun: false, locked: new Set(), held: [], savepoints: 0, created: [], committed: [] }
        const tries = handle(tx)
        let broken: Error | undefined
        try {
          // In one order, so two transactions run again never wait for each other.
          for (const key of lockFirst) await tries.lock(key)
          const result = await inside.run(tx, () => fn(tries))
          if (tx.begun) await client.query('COMMIT')
          runCommitted(database, tx.committed)
          return result
        } catch (err) {
          tx.open = false
          if (tx.begun) await client.query('ROLLBACK').catch((e: Error) => (broken = e))
          for (const name of tx.created) ready.delete(name)
          if (!isConflict(err) && !(err instanceof LockedFirst)) throw asUnavailable(err)
          // A request that could succeed is not failed for the crowd it met: it is said to be busy, to be sent again.
          if (attempt >= RETRY_BUDGET.attempts || Date.now() - started >= RETRY_BUDGET.ms) throw new UnavailableError('the transaction kept crossing others', { cause: err })
          lockFirst = [...tx.locked].sort()
          retries++
        } finally {
          tx.open = false
          // The answer does not wait for the locks to go: a transaction
          // waiting for one gets it as soon as it would have, and this
          // connection goes back to the pool only once they have gone.
          if (tx.held.length) void letGo(client, tx.held, broken)
          else client.release(broken)
        }
        await pause(attempt)
      }
    },

    async setUp(specs) {
      if (closed) throw new Error('the store is closed')
      const list = [...specs]
      const started = Date.now()
      for (let attempt = 1; ; attempt++) {
        try {
          // A start on a current schema writes nothing and takes no lock: its
          // statements would otherwise wait on, and deadlock with, the tables
          // that processes already serving are writing.
          if (!(await schemaIsCurrent(list))) await changeSchema(list)
          break
        } catch (err) {
          const waited = [LOCK_NOT_AVAILABLE, '40P01', '40001'].includes(errorCode(err) ?? '') || isConnectionFailure(err)
          if (!waited || Date.now() - started > SETUP_PATIENCE_MS) throw err
          options.onSetUpWait?.(err as Error)
          await new Promise((resolve) => setTimeout(resolve, Math.min(5000, 200 * attempt)))
        }
      }
      for (const spec of list) ready.add(spec.name)
    },

    async exclusive(name, fn) {
      if (closed) throw new Error('the store is closed')
      // The lock belongs to this connection's session: held while fn runs, and
      // let go by the database itself should the process die.
      const client = await connect()
      let broken: Error | undefined
      try {
        const got = (await client.query(`SELECT pg_try_advisory_lock(${LOCK_KEY}) AS got`, [name])).rows[0]?.got === true
        if (!got) return false
        try {
          await fn()
        } finally {
          await client.query(`SELECT pg_advisory_unlock(${LOCK_KEY})`, [name]).catch((e: Error) => (broken = e))
        }
        return true
      } finally {
        client.release(broken)
      }
    },

    connections: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount, retries }),

    async queryPlan(spec, where, opts = {}) {
      await ensure(spec, null)
      const drive = await driverOf(spec, where, (text, params) => pool.query(text, params.values))
      const params = sql.params()
      const text = opts.count ? sql.count(spec.name, where, params, drive) : sql.select(spec.name, where, opts as FindOptions<Record<string, unknown>>, params, drive)
      const client = await pool.connect()
      try {
        await client.query('BEGIN')
        await client.query('SET LOCAL enable_seqscan = off')
        await client.query('SET LOCAL enable_bitmapscan = off')
        const plan = await client.query(`EXPLAIN ${text}`, params.values)
        return plan.rows.map((row: Record<string, string>) => row['QUERY PLAN'] ?? '')
      } finally {
        await client.query('ROLLBACK')
        client.release()
      }
    },

    async close() {
      if (closed) return
      closed = true
      await pool.end()
    },
  }
  return database
}
