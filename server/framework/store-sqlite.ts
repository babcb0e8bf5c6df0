import { AsyncLocalStorage } from 'node:async_hooks'
import { performance } from 'node:perf_hooks'
import BetterSqlite from 'better-sqlite3'
import {
  collections,
  DuplicateError,
  newId,
  pathParts,
  runCommitted,
  type Collection,
  type CollectionSpec,
  type Database,
  type Doc,
  type FindOptions,
  type SearchSpec,
  type Store,
  type TogetherRead,
  type Where,
} from './store'
import { defaultReaderCount, openCheckpointer, openReaders, type ReadStep } from './store-readers'
import { needsOwnSteps, picked, readApart, wavesOf, whereAmong } from './store-together'
import { requestsInFlight } from './requests-in-flight'
import { checkSchemaVersion, FEW_CANDIDATES, pickDriver, SCHEMA_RECORD, SCHEMA_VERSION, SEARCH_TEXT, searchedTerms, SqlBuilder, TermCounts, type Dialect, type Drive, type Params, type RangeOp, type ValueKind } from './store-sql'

/** The JSON path of a checked field path: `$.location.latitude`, `$.user_ids[0]`. */
function jsonPath(name: string): string {
  return '$' + pathParts(name).map((part) => (typeof part === 'number' ? `[${part}]` : `.${part}`)).join('')
}

const JSON_TYPES: Record<ValueKind, string[]> = { string: ['text'], number: ['integer', 'real'], true: ['true'], false: ['false'] }

function cannotMeetAnotherKind(value: string | number | boolean): boolean {
  if (typeof value === 'string') return !/^[[{]/.test(value)
  return typeof value === 'number' && value !== 0 && value !== 1
}

/** Whether a range of numbers leaves out both 0 and 1, which are false and true to json_extract. */
function rangeMissesBooleans(op: RangeOp, bound: unknown): boolean {
  if (typeof bound !== 'number') return false
  return op === '$gt' ? bound >= 1 : op === '$gte' ? bound > 1 : op === '$lt' ? bound <= 0 : bound < 0
}

/** SQLite keeps each record as JSON text; the indexes are made on `json_extract` of its fields. */
export const SQLITE: Dialect = {
  placeholder: () => '?',
  table: (name) => `"${name}"`,
  insertionOrder: 'rowid',
  field: (name) => (name === '_id' ? '_id' : `json_extract(doc, '${jsonPath(name)}')`),
  // The very expression the indexes are made on, so a distance over indexed
  // fields is worked out from the index without reading the record. A text
  // holding digits would count as its number; the writes store numbers.
  number: (name) => `json_extract(doc, '${jsonPath(name)}')`,
  cell: (name, size) => `CAST(floor(json_extract(doc, '${jsonPath(name)}') / ${size}) AS INTEGER)`,
  contains: (haystack, needle) => `instr(${haystack}, ${needle}) > 0`,
  // SQLite would turn an EXISTS into a join driven by the search table, as
  // big as a common tag; a scalar subquery is tested for each record reached.
  exists: (subquery) => `(${subquery} LIMIT 1) IS NOT NULL`,
  // json_extract gives true as 1 and an object as its JSON text, so a
  // comparison also checks the JSON type, unless no compared value can meet
  // another type that way: a text not starting like an object or a list, a
  // number other than 0 and 1. The check is a separate term, and reads the
  // record: the planner finds the rows through the index and tests only those.
  // A range of numbers that leaves out 0 and 1 needs only to keep out the
  // texts (json_extract gives a list or an object as text too), which the
  // SQL type of the very expression an index holds tells, so an index with
  // the field answers it without the record.
  kindCheck: (name, kinds, equality, values, range) =>
    name === '_id' || (equality && values?.every(cannotMeetAnotherKind))
      ? null
      : range && kinds.length === 1 && kinds[0] === 'number' && rangeMissesBooleans(range, values?.[0])
        ? `typeof(${SQLITE.field(name)}) IN ('integer', 'real')`
        : `json_type(doc, '${jsonPath(name)}') IN (${kinds.flatMap((k) => JSON_TYPES[k].map((t) => `'${t}'`)).join(', ')})`,
  isNull: (name) => `${SQLITE.field(name)} IS NULL`,
  picked: (column) => column,
  // A boolean compared with a field is written into the text, as a partial
  // index's condition is (there are only two): the planner then sees that
  // such an index holds the term and its kind check, and tests neither on the
  // record, which it would have to read for the kind.
  value: (value, params, name) => (typeof value !== 'boolean' ? params.add(value) : name === undefined ? params.add(Number(value)) : String(Number(value))),
  // Written out: SQLite plans a statement quickly, and an index answers a list it can see.
  cellIn: (cell, cells) => `${cell} IN (${cells.map((c) => String(Math.trunc(c))).join(', ')})`,
  oneOf: (expression, values, params) => `${expression} IN (SELECT value FROM json_each(${params.add(JSON.stringify(values))}))`,
  doc: (json, params) => params.add(json),
  // No fieldJson: each field read parses the record's text again, and ten
  // records' twenty-six fields took 80 µs more than the records whole.
  param: (value, params) => params.add(value),
  // SQLite sorts NULL as the smallest value already.
  order: (expression, direction) => `${expression} ${direction} NULLS LAST`,
  limit: (limit, skip, params) => (limit === undefined && skip === undefined ? '' : ` LIMIT ${params.add(limit ?? -1)} OFFSET ${params.add(skip ?? 0)}`),
  patch(set, remove, params) {
    let doc = remove.length ? `json_remove(doc, ${remove.map((f) => `'$.${f}'`).join(', ')})` : 'doc'
    if (set.length) doc = `json_set(${doc}, ${set.map(([f, json]) => `'$.${f}', json(${params.add(json)})`).join(', ')})`
    return doc
  },
  createTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`,
  // Every index ends with the rowid in ascending order, and a sort ends with
  // it in the direction of its last key: an index whose last key sorts
  // descending is kept with every direction reversed and read backward.
  createIndex: (table, name, keys, unique, where) => {
    const reversed = keys.filter((key) => !key.carried).at(-1)?.descending ?? false
    const written = keys.map((key) => (key.descending !== reversed ? `${key.expression} DESC` : key.expression))
    return `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${table} (${written.join(', ')})${where ? ` WHERE ${where}` : ''}`
  },
  createTermsTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (term TEXT NOT NULL, doc_id TEXT NOT NULL, PRIMARY KEY (term, doc_id)) WITHOUT ROWID`,
  createTextTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (doc_id TEXT PRIMARY KEY, text TEXT NOT NULL, tags TEXT NOT NULL)`,
  insertTerms: (table, docId, terms, params) => `INSERT INTO ${table} (term, doc_id) SELECT value, ${params.add(docId)} FROM json_each(${params.add(JSON.stringify(terms))})`,
  // The upsert that writes a text fires the update trigger when the row was there.
  keepSearchText: (table, textTable, name) => [
    `CREATE TRIGGER IF NOT EXISTS "${name}__added" AFTER INSERT ON ${textTable} BEGIN UPDATE ${table} SET ${SEARCH_TEXT} = NEW.text WHERE _id = NEW.doc_id; END`,
    `CREATE TRIGGER IF NOT EXISTS "${name}__changed" AFTER UPDATE OF text ON ${textTable} BEGIN UPDATE ${table} SET ${SEARCH_TEXT} = NEW.text WHERE _id = NEW.doc_id AND ${SEARCH_TEXT} IS NOT NEW.text; END`,
    `CREATE TRIGGER IF NOT EXISTS "${name}__removed" AFTER DELETE ON ${textTable} BEGIN UPDATE ${table} SET ${SEARCH_TEXT} = NULL WHERE _id = OLD.doc_id AND ${SEARCH_TEXT} IS NOT NULL; END`,
  ],
}

const REINDEX_BATCH = 500

const MAX_ID_LENGTH = 128
const MAX_CACHED_STATEMENTS = 1000
const OUTSIDE_TRANSACTION = 'a statement inside a transaction must go through its handle'

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new Error('a record id is a non-empty text')
  return id
}

interface Transaction {
  open: boolean
  savepoints: number
  /** Collections whose tables this transaction made: a rollback takes them away again. */
  created: string[]
  /** What runs once the transaction commits; a savepoint rolled back takes its own away. */
  committed: ((db: Database) => unknown)[]
}

/** Runs one statement (synchronous on this engine) where it may run; answers its result. */
type Runner = <R>(statement: () => R) => Promise<R>

export interface SqliteDatabase extends Database {
  /** How SQLite would run `find(where, opts)`: the detail lines of EXPLAIN QUERY PLAN. */
  queryPlan<T extends { _id: string }>(spec: CollectionSpec<T>, where?: Where<T>, opts?: FindOptions<T> & { count?: boolean }): Promise<string[]>
  pragma(name: 'journal_mode' | 'synchronous'): unknown
}

export interface SqliteOptions {
  /** Reader threads for the reads made outside a transaction; none for ':memory:'. */
  readers?: number
  /** How often a thread of its own checkpoints the file; 0 leaves it to the writing connection. */
  checkpointEveryMs?: number
}

/** How often the checkpointer looks whether anything was committed since its last turn. */
const CHECKPOINT_EVERY_MS = 500
/** SQLite's own: a writer checkpoints once the log holds this many pages. */
const SQLITE_CHECKPOINT_PAGES = 1000
/** About 40 MB of log: far more than the checkpointer leaves between two of its turns. */
const BACKSTOP_CHECKPOINT_PAGES = 10_000

/**
 * Opens the store on a SQLite file, or on ':memory:'. One connection writes:
 * while a transaction is open, writes and reads from outside it wait their
 * turn (first come, first served) until it commits or rolls back. A file store
 * reads outside transactions on reader threads instead, which see the last
 * committed state at once and run beside each other.
 */
export function openSqliteStore(filename: string, options: SqliteOptions = {}): SqliteDatabase {
  const db = new BetterSqlite(filename)
  if (filename !== ':memory:') {
    db.pragma('journal_mode = WAL')
    // Each commit reaches the disk before it is answered: what a user was told is saved survives a power loss.
    db.pragma('synchronous = FULL')
    db.pragma('busy_timeout = 5000')
  }
  const sql = new SqlBuilder(SQLITE)
  const statements = new Map<string, BetterSqlite.Statement>()
  const ready = new Set<string>()
  const inside = new AsyncLocalStorage<Transaction>()
  let busy = false
  const waiting: (() => void)[] = []
  let closed = false
  const readerCount = filename === ':memory:' ? 0 : (options.readers ?? defaultReaderCount())
  const readers = readerCount > 0 ? openReaders(filename, readerCount) : null
  const checkpointer = filename === ':memory:' || options.checkpointEveryMs === 0
    ? null
    : openCheckpointer(filename, options.checkpointEveryMs ?? CHECKPOINT_EVERY_MS, (err) => {
      console.warn(`数据库检查点线程出错（${err.message}），改由写入连接检查点`)
      db.pragma(`wal_autocheckpoint = ${SQLITE_CHECKPOINT_PAGES}`)
    })
  // The writer checkpoints only should the log grow this long regardless.
  if (checkpointer) db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`)
  const running = new Set<string>()

  function prepare(text: string): BetterSqlite.Statement {
    let stmt = statements.get(text)
    if (!stmt) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear()
      stmt = db.prepare(text)
      statements.set(text, stmt)
    }
    return stmt
  }

  function turn(): Promise<void> | null {
    if (!busy) {
      busy = true
      return null
    }
    return new Promise((resolve) => waiting.push(resolve))
  }

  // The turn passes straight to the next waiter, so nothing slips in between.
  function release(): void {
    const next = waiting.shift()
    if (next) next()
    else busy = false
  }

  function refuseInsideTransaction(): void {
    if (closed) throw new Error('the store is closed')
    // Waiting for the turn that the caller's own transaction holds would never end.
    if (inside.getStore()?.open) throw new Error(OUTSIDE_TRANSACTION)
  }

  const outside: Runner = async (statement) => {
    refuseInsideTransaction()
    if (!busy) return statement()
    await new Promise<void>((resolve) => waiting.push(resolve))
    try {
      return statement()
    } finally {
      release()
    }
  }

  function ensure(spec: CollectionSpec<{ _id: string }>, tx: Transaction | null): void {
    if (ready.has(spec.name)) return
    const statements = sql.schema(spec)
    const declaredIndexes = new Set(statements.map((statement) => /^CREATE (?:UNIQUE )?INDEX IF NOT EXISTS "([^"]+)"/.exec(statement)?.[1]).filter(Boolean))
    // Indexes kept from an earlier version of the collection go: one no longer declared, or declared otherwise under its name.
    const kept = db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND tbl_name = ? AND sql IS NOT NULL").all(spec.name) as { name: string; sql: string }[]
    for (const index of kept) {
      const wanted = statements.find((statement) => statement.includes(`INDEX IF NOT EXISTS "${index.name}" `))
      if (index.name.startsWith(`${spec.name}__`) && (!declaredIndexes.has(index.name) || wanted?.replace(' IF NOT EXISTS', '') !== index.sql)) db.exec(`DROP INDEX "${index.name}"`)
    }
    for (const statement of statements) db.exec(statement)
    if (spec.search) {
      // A table made by an earlier version is given its text column, filled from the texts already stored.
      const columns = db.prepare(`SELECT name FROM pragma_table_info(?)`).pluck(true).all(spec.name) as string[]
      for (const statement of sql.searchTextSchema(spec.name, !columns.includes(SEARCH_TEXT))) db.exec(statement)
      reindexMissing(spec.name, spec.search)
    }
    ready.add(spec.name)
    tx?.created.push(spec.name)
  }

  // Records stored before their collection was searched get their terms once.
  function reindexMissing(name: string, search: SearchSpec<Doc>): void {
    for (;;) {
      const params = sql.params()
      const docs = rows<Doc>(prepare(sql.unindexed(name, REINDEX_BATCH, params)), params)
      if (!docs.length) return
      db.transaction(() => {
        for (const doc of docs) indexSearch(name, search, doc._id, doc)
      })()
    }
  }

  /** Brings the search tables of one record up to date; `doc` null when it was removed. */
  function indexSearch(name: string, search: SearchSpec<Doc>, id: string, doc: Doc | null): void {
    const params = sql.params()
    const stored = prepare(sql.storedText(name, id, params)).get(...params.values) as { text: string; tags: string } | undefined
    for (const statement of sql.searchUpdate(name, search, id, stored, doc)) prepare(statement.text).run(...statement.params.values)
  }

  /** The statements counting the records of each term, each only up to the limit. */
  function postingSteps(name: string, terms: readonly string[]): ReadStep[] {
    return terms.map((term) => {
      const params = sql.params()
      return { sql: sql.postings(name, term, FEW_CANDIDATES + 1, params), params: params.values, mode: 'value' as const }
    })
  }

  const termCounts = new TermCounts()

  function driverOf(name: string, where: object | undefined): Drive | undefined {
    const searched = searchedTerms(where)
    if (!searched.length) return undefined
    const terms = searched.flatMap((s) => s.terms)
    const { known, missing } = termCounts.lookUp(name, terms)
    const counted = postingSteps(name, missing).map((step) => prepare(step.sql).pluck(true).get(...step.params) as number)
    return pickDriver(searched, termCounts.remember(name, terms, known, missing, counted))
  }

  // Statements by how long they took lately: one that answers
  // within QUICK_MS runs on the main connection whenever that is free and no
  // reader has work, which saves the two hops to a thread and back (most of
  // such a read's time); a slower one, or one not timed yet, stays on the readers.
  const QUICK_MS = 1
  const timed = new Map<string, number>()
  const plucked = new Map<string, BetterSqlite.Statement>()
  const MAX_TIMED = 2000

  function onMain(step: ReadStep): unknown {
    let stmt = plucked.get(step.sql)
    if (!stmt) {
      if (plucked.size >= MAX_CACHED_STATEMENTS) plucked.clear()
      stmt = db.prepare(step.sql).pluck(true)
      plucked.set(step.sql, stmt)
    }
    const started = performance.now()
    const result = step.mode === 'value' ? stmt.get(...step.params) : stmt.all(...step.params)
    note(step.sql, performance.now() - started)
    return result
  }

  // A statement seen slow for some parameters is trusted again only after a
  // few quick runs: its time halves with each one that is faster.
  function note(text: string, ms: number): void {
    const before = timed.get(text)
    if (before === undefined && timed.size >= MAX_TIMED) timed.clear()
    timed.set(text, Math.max(ms, (before ?? 0) / 2))
  }

  const quick = (text: string) => (timed.get(text) ?? Infinity) <= QUICK_MS
  // A statement shorter than the hop itself (posting it, waking the thread,
  // taking the answer back) costs the main thread less run there, however
  // many requests are in flight, until the main thread is nearly always busy.
  const TINY_MS = 0.1
  const tiny = (text: string) => (timed.get(text) ?? Infinity) <= TINY_MS

  // A quick statement goes to a reader too while other requests are being
  // answered, or while the main thread is nearly always busy: there it runs
  // beside the main thread's work for them instead of adding to it, and the
  // hop costs the main thread less than the statement. Requests whose reads
  // all run on the main thread run one after another without a pause, so the
  // count alone sees one at a time however many wait: the busy share is what
  // tells them apart from one request at a time, which keeps the quick way.
  const BUSY_SHARE = 0.9
  const BUSY_SAMPLE_MS = 20
  let loopSample = performance.eventLoopUtilization()
  let sampledAt = performance.now()
  let mainBusy = false
  function mainIsBusy(): boolean {
    const at = performance.now()
    if (at - sampledAt >= BUSY_SAMPLE_MS) {
      const now = performance.eventLoopUtilization()
      mainBusy = performance.eventLoopUtilization(now, loopSample).utilization > BUSY_SHARE
      loopSample = now
      sampledAt = at
    }
    return mainBusy
  }
  const alone = () => requestsInFlight() <= 1 && !mainIsBusy()

  const free = () => !busy && readers!.idle() && alone()
  /** Whether these statements run on the main connection rather than a reader's (see `quick` and `tiny`). */
  const mainFor = (steps: readonly ReadStep[]) => !busy && (free() ? steps.every((s) => quick(s.sql)) : !mainIsBusy() && steps.every((s) => tiny(s.sql)))
  /** Statements read outside a transaction: on the main connection where `mainFor` says so, else in one hop to a reader, timed by `timed`. */
  const readSteps = async (steps: ReadStep[], timed: typeof note | undefined = note): Promise<unknown[]> =>
    !steps.length ? [] : mainFor(steps) ? steps.map(onMain) : await readers!.read(steps, timed, steps.every((s) => quick(s.sql)))

  /**
   * Reads made together (`Store.readTogether`), outside a transaction: the
   * statements of each wave (see `wavesOf`) in one batch, on one snapshot, in
   * one hop to a reader (or on the main connection when they are quick). A
   * read that searches texts or sorts by distance, or a collection not made
   * yet, has the plan made read by read.
   */
  async function together(reads: readonly TogetherRead[]): Promise<unknown[]> {
    refuseInsideTransaction()
    if (!readers || reads.some((read) => !ready.has(read.spec.name) || needsOwnSteps(read))) return await readApart(database, reads)
    const wave = wavesOf(reads)
    const answers: unknown[] = []
    for (let n = 0; n <= Math.max(0, ...wave); n++) {
      const batch: { at: number; step: ReadStep }[] = []
      reads.forEach((read, at) => {
        if (wave[at] !== n) return
        const params = sql.params()
        if (read.kind === 'get') batch.push({ at, step: { sql: sql.getById(read.spec.name, typeof read.id === 'string' ? read.id : '', params), params: params.values, mode: 'values' } })
        else if (read.kind === 'count') batch.push({ at, step: { sql: sql.count(read.spec.name, read.where, params, undefined, read.limit), params: params.values, mode: 'value' } })
        else {
          const where = whereAmong(read, answers)
          if (!where) answers[at] = []
          else batch.push({ at, step: { sql: sql.select(read.spec.name, where, read.opts, params), params: params.values, mode: 'values' } })
        }
      })
      const steps = batch.map((b) => b.step)
      const results = await readSteps(steps)
      batch.forEach(({ at }, i) => {
        const read = reads[at]!
        if (read.kind === 'count') answers[at] = results[i]
        else {
          const docs = (results[i] as string[]).map((doc) => picked(JSON.parse(doc) as Record<string, unknown>, read.fields))
          answers[at] = read.kind === 'get' ? (docs[0] ?? null) : docs
        }
      })
    }
    return answers
  }

  /** A read outside any transaction, on a reader thread unless it is known to be quick: the driver chosen first when the where searches. */
  async function readOnReaders(spec: CollectionSpec<{ _id: string }>, where: object | undefined, build: (params: Params, drive: Drive | undefined) => string, mode: ReadStep['mode']): Promise<unknown> {
    const searched = spec.search ? searchedTerms(where) : []
    const terms = searched.flatMap((s) => s.terms)
    const { known, missing } = termCounts.lookUp(spec.name, terms)
    const postings = postingSteps(spec.name, missing)
    const counted = await readSteps(postings, undefined)
    const drive = searched.length ? pickDriver(searched, termCounts.remember(spec.name, terms, known, missing, counted as number[])) : undefined
    const params = sql.params()
    const [result] = await readSteps([{ sql: build(params, drive), params: params.values, mode }])
    return result
  }

  function rows<T>(stmt: BetterSqlite.Statement, params: Params): T[] {
    return (stmt.all(...params.values) as { doc: string }[]).map((row) => JSON.parse(row.doc) as T)
  }

  function makeCollection<T extends { _id: string }>(spec: CollectionSpec<T>, run: Runner, tx: Transaction | null): Collection<T> {
    const name = spec.name
    const search = spec.search as SearchSpec<Doc> | undefined
    // A change and its search terms are one: both are written or neither.
    const statement: Runner = (fn) =>
      run(() => {
        ensure(spec as CollectionSpec<{ _id: string }>, tx)
        try {
          return search ? db.transaction(fn)() : fn()
        } catch (err) {
          const code = (err as { code?: string }).code
          if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') throw new DuplicateError(name, { cause: err })
          throw err
        }
      })
    const one = (text: string, params: Params): T | null => {
      const row = prepare(text).get(...params.values) as { doc: string } | undefined
      return row ? (JSON.parse(row.doc) as T) : null
    }
    // Outside a transaction, a collection whose table is made reads on the reader threads.
    const onReaders = () => {
      if (!readers || tx) return false
      refuseInsideTransaction()
      return ready.has(name)
    }
    const changed = (doc: T | null): T | null => {
      if (doc && search) indexSearch(name, search, doc._id, doc as unknown as Doc)
      return doc
    }

    const collection: Collection<T> = {
      insert(doc) {
        const id = doc._id === undefined ? newId() : checkId(doc._id)
        const json = JSON.stringify({ ...doc, _id: id })
        const params = sql.params()
        const text = sql.insert(name, id, json, params, search as SearchSpec<Record<string, unknown>> | undefined)
        return statement(() => {
          prepare(text).run(...params.values)
          const inserted = JSON.parse(json) as T
          if (search) indexSearch(name, search, id, inserted as unknown as Doc)
          return inserted
        })
      },

      async get(id) {
        if (typeof id !== 'string' || !id) return null
        // A lookup by id is too short to hand to a reader, unless it would wait for a transaction.
        if (busy && onReaders()) {
          const docs = (await readOnReaders(spec as CollectionSpec<{ _id: string }>, undefined, (params) => sql.getById(name, id, params), 'values')) as string[]
          return docs[0] ? (JSON.parse(docs[0]) as T) : null
        }
        const params = sql.params()
        const text = sql.getById(name, id, params)
        return statement(() => one(text, params))
      },

      async find(where, opts = {}) {
        if (onReaders()) {
          const build = (params: Params, drive: Drive | undefined) => sql.select(name, where, opts as FindOptions<Record<string, unknown>>, params, drive)
          const docs = (await readOnReaders(spec as CollectionSpec<{ _id: string }>, where, build, 'values')) as string[]
          return docs.map((doc) => JSON.parse(doc) as T)
        }
        return await statement(() => {
          const params = sql.params()
          const text = sql.select(name, where, opts as FindOptions<Record<string, unknown>>, params, search && driverOf(name, where))
          return rows<T>(prepare(text), params)
        })
      },

      async findOne(where, opts = {}) {
        return (await collection.find(where, { ...opts, limit: 1 }))[0] ?? null
      },

      async count(where, opts = {}) {
        if (onReaders()) return (await readOnReaders(spec as CollectionSpec<{ _id: string }>, where, (params, drive) => sql.count(name, where, params, drive, opts.limit), 'value')) as number
        return await statement(() => {
          const params = sql.params()
          const text = sql.count(name, where, params, search && driverOf(name, where), opts.limit)
          return (prepare(text).get(...params.values) as { n: number }).n
        })
      },

      async update(id, patch) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        const text = sql.updateById(name, id, patch, params)
        if (!text) return collection.get(id)
        return statement(() => changed(one(text, params)))
      },

      updateOne(where, patch) {
        const params = sql.params()
        const text = sql.updateOne(name, where, patch, params)
        if (!text) return collection.findOne(where)
        return statement(() => changed(one(text, params)))
      },

      updateWhere(where, patch) {
        const params = sql.params()
        const text = sql.updateWhere(name, where, patch, params, !!search)
        if (!text) return collection.count(where)
        if (!search) return statement(() => prepare(text).run(...params.values).changes)
        return statement(() => {
          const updated = rows<T>(prepare(text), params)
          for (const doc of updated) changed(doc)
          return updated.length
        })
      },

      async remove(id) {
        if (typeof id !== 'string' || !id) return false
        const params = sql.params()
        const text = sql.removeById(name, id, params)
        return statement(() => {
          const removed = prepare(text).run(...params.values).changes > 0
          if (removed && search) indexSearch(name, search, id, null)
          return removed
        })
      },

      removeWhere(where) {
        const params = sql.params()
        const text = sql.removeWhere(name, where, params, !!search)
        if (!search) return statement(() => prepare(text).run(...params.values).changes)
        return statement(() => {
          const ids = (prepare(text).all(...params.values) as { _id: string }[]).map((row) => row._id)
          for (const id of ids) indexSearch(name, search, id, null)
          return ids.length
        })
      },
    }
    return collection
  }

  function handle(tx: Transaction): Store {
    const run: Runner = async (statement) => {
      if (!tx.open) throw new Error('the transaction has already ended')
      return statement()
    }
    const made = collections()
    const store: Store = {
      collection: (spec) => made(spec, (s) => makeCollection(s, run, tx)),
      afterCommit: (fn) => void tx.committed.push(fn),
      // Transactions here run one at a time already.
      lock: async () => {},
      async transaction(fn) {
        const savepoint = `s${++tx.savepoints}`
        await run(() => db.exec(`SAVEPOINT ${savepoint}`))
        const made = tx.created.length
        const pending = tx.committed.length
        try {
          const result = await fn(store)
          db.exec(`RELEASE ${savepoint}`)
          return result
        } catch (err) {
          if (tx.open) {
            db.exec(`ROLLBACK TO ${savepoint}`)
            db.exec(`RELEASE ${savepoint}`)
            for (const name of tx.created.splice(made)) ready.delete(name)
            tx.committed.splice(pending)
          }
          throw err
        }
      },
    }
    return store
  }

  /** Whether a statement reads the stored records themselves, rather than only what its indexes hold. */
  function readsRecords(text: string, params: Params): boolean {
    const program = db.prepare(`EXPLAIN ${text}`).all(...params.values) as { opcode: string; p1: number; p2: number }[]
    const tables = new Set((db.prepare("SELECT rootpage FROM sqlite_master WHERE type = 'table'").pluck().all() as number[]))
    const cursors = new Set(program.filter((op) => op.opcode === 'OpenRead' && tables.has(op.p2)).map((op) => op.p1))
    return program.some((op) => op.opcode === 'Column' && cursors.has(op.p1))
  }

  const outsideCollections = collections()
  const database: SqliteDatabase = {
    collection: (spec) => outsideCollections(spec, (s) => makeCollection(s, outside, null)),
    afterCommit: (fn) => {
      refuseInsideTransaction()
      runCommitted(database, [fn])
    },

    lock: async () => {},
    readTogether: (reads) => together(reads),

    async transaction(fn) {
      refuseInsideTransaction()
      await turn()
      const tx: Transaction = { open: true, savepoints: 0, created: [], committed: [] }
      try {
        db.exec('BEGIN IMMEDIATE')
        const result = await inside.run(tx, () => fn(handle(tx)))
        db.exec('COMMIT')
        runCommitted(database, tx.committed)
        return result
      } catch (err) {
        if (db.inTransaction) db.exec('ROLLBACK')
        for (const name of tx.created) ready.delete(name)
        throw err
      } finally {
        tx.open = false
        release()
      }
    },

    async setUp(specs) {
      const list = [...specs]
      await outside(() =>
        db.transaction(() => {
          db.exec(SCHEMA_RECORD.create)
          const stale = checkSchemaVersion((db.prepare(SCHEMA_RECORD.read).get() as { version: number | null }).version)
          for (const spec of list) ensure(spec, null)
          if (stale) {
            db.exec(SCHEMA_RECORD.clear)
            db.exec(SCHEMA_RECORD.write(SCHEMA_VERSION, Date.now()))
          }
        })(),
      )
    },

    // This process is the only one on the file.
    async exclusive(name, fn) {
      if (closed) throw new Error('the store is closed')
      if (running.has(name)) return false
      running.add(name)
      try {
        await fn()
        return true
      } finally {
        running.delete(name)
      }
    },

    queryPlan(spec, where, opts = {}) {
      return outside(() => {
        ensure(spec, null)
        const params = sql.params()
        const drive = spec.search && where ? driverOf(spec.name, where) : undefined
        const text = opts.count ? sql.count(spec.name, where, params, drive) : sql.select(spec.name, where, opts as FindOptions<Record<string, unknown>>, params, drive)
        const lines = (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params.values) as { detail: string }[]).map((row) => row.detail)
        return readsRecords(text, params) ? [...lines, `READ RECORDS OF ${spec.name}`] : lines
      })
    },

    pragma: (name) => db.pragma(name, { simple: true }),

    async close() {
      if (closed) return
      await turn()
      closed = true
      await readers?.close()
      // Stopped first: the last connection to close checkpoints everything.
      await checkpointer?.stop()
      db.close()
      release()
    },
  }
  return database
}
