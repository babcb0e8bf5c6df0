import { AsyncLocalStorage } from 'node:async_hooks'
import BetterSqlite from 'better-sqlite3'
import { DuplicateError, newId, type Collection, type CollectionSpec, type Database, type FindOptions, type Store, type Where } from './store'
import { checkSchemaVersion, SCHEMA_RECORD, SCHEMA_VERSION, SqlBuilder, type Dialect, type Params, type ValueKind } from './store-sql'

const JSON_TYPES: Record<ValueKind, string[]> = { string: ['text'], number: ['integer', 'real'], true: ['true'], false: ['false'] }

/** SQLite keeps each record as JSON text; the indexes are made on `json_extract` of its fields. */
export const SQLITE: Dialect = {
  placeholder: () => '?',
  table: (name) => `"${name}"`,
  insertionOrder: 'rowid',
  field: (name) => (name === '_id' ? '_id' : `json_extract(doc, '$.${name}')`),
  // json_extract gives true as 1 and an object as its JSON text, so every
  // comparison also checks the JSON type. The check is a separate term: the
  // planner finds the rows through the index on the field and tests only those.
  kindCheck: (name, kinds) => (name === '_id' ? null : `json_type(doc, '$.${name}') IN (${kinds.flatMap((k) => JSON_TYPES[k].map((t) => `'${t}'`)).join(', ')})`),
  isNull: (name) => `${SQLITE.field(name)} IS NULL`,
  value: (value, params) => params.add(typeof value === 'boolean' ? Number(value) : value),
  list: (values, params) => `SELECT value FROM json_each(${params.add(JSON.stringify(values))})`,
  doc: (json, params) => params.add(json),
  param: (value, params) => params.add(value),
  // SQLite sorts NULL as the smallest value already.
  order: (expression, direction) => `${expression} ${direction}`,
  limit: (limit, skip, params) => (limit === undefined && skip === undefined ? '' : ` LIMIT ${params.add(limit ?? -1)} OFFSET ${params.add(skip ?? 0)}`),
  patch(set, remove, params) {
    let doc = remove.length ? `json_remove(doc, ${remove.map((f) => `'$.${f}'`).join(', ')})` : 'doc'
    if (set.length) doc = `json_set(${doc}, ${set.map(([f, json]) => `'$.${f}', json(${params.add(json)})`).join(', ')})`
    return doc
  },
  createTable: (table) => `CREATE TABLE IF NOT EXISTS ${table} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`,
  createIndex: (table, name, expressions, unique, where) =>
    `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${name} ON ${table} (${expressions.join(', ')})${where ? ` WHERE ${where}` : ''}`,
}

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
}

/** Runs one statement (synchronous on this engine) where it may run; answers its result. */
type Runner = <R>(statement: () => R) => Promise<R>

export interface SqliteDatabase extends Database {
  /** How SQLite would run `find(where, opts)`: the detail lines of EXPLAIN QUERY PLAN. */
  queryPlan<T extends { _id: string }>(spec: CollectionSpec<T>, where?: Where<T>, opts?: FindOptions<T> & { count?: boolean }): Promise<string[]>
  pragma(name: 'journal_mode' | 'synchronous'): unknown
}

/**
 * Opens the store on a SQLite file, or on ':memory:'. One connection serves
 * every request: while a transaction is open, statements from outside it wait
 * their turn (first come, first served) until it commits or rolls back.
 */
export function openSqliteStore(filename: string): SqliteDatabase {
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
    for (const statement of sql.schema(spec.name, spec.indexes)) db.exec(statement)
    ready.add(spec.name)
    tx?.created.push(spec.name)
  }

  function rows<T>(stmt: BetterSqlite.Statement, params: Params): T[] {
    return (stmt.all(...params.values) as { doc: string }[]).map((row) => JSON.parse(row.doc) as T)
  }

  function makeCollection<T extends { _id: string }>(spec: CollectionSpec<T>, run: Runner, tx: Transaction | null): Collection<T> {
    const name = spec.name
    const statement: Runner = (fn) =>
      run(() => {
        ensure(spec, tx)
        try {
          return fn()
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

    const collection: Collection<T> = {
      insert(doc) {
        const id = doc._id === undefined ? newId() : checkId(doc._id)
        const json = JSON.stringify({ ...doc, _id: id })
        const params = sql.params()
        const text = sql.insert(name, id, json, params)
        return statement(() => {
          prepare(text).run(...params.values)
          return JSON.parse(json) as T
        })
      },

      async get(id) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        const text = sql.getById(name, id, params)
        return statement(() => one(text, params))
      },

      find(where, opts = {}) {
        const params = sql.params()
        const text = sql.select(name, where, opts as FindOptions<Record<string, unknown>>, params)
        return statement(() => rows<T>(prepare(text), params))
      },

      async findOne(where, opts = {}) {
        return (await collection.find(where, { ...opts, limit: 1 }))[0] ?? null
      },

      count(where) {
        const params = sql.params()
        const text = sql.count(name, where, params)
        return statement(() => (prepare(text).get(...params.values) as { n: number }).n)
      },

      async update(id, patch) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        const text = sql.updateById(name, id, patch, params)
        if (!text) return collection.get(id)
        return statement(() => one(text, params))
      },

      updateOne(where, patch) {
        const params = sql.params()
        const text = sql.updateOne(name, where, patch, params)
        if (!text) return collection.findOne(where)
        return statement(() => one(text, params))
      },

      updateWhere(where, patch) {
        const params = sql.params()
        const text = sql.updateWhere(name, where, patch, params)
        if (!text) return collection.count(where)
        return statement(() => prepare(text).run(...params.values).changes)
      },

      async remove(id) {
        if (typeof id !== 'string' || !id) return false
        const params = sql.params()
        const text = sql.removeById(name, id, params)
        return statement(() => prepare(text).run(...params.values).changes > 0)
      },

      removeWhere(where) {
        const params = sql.params()
        const text = sql.removeWhere(name, where, params)
        return statement(() => prepare(text).run(...params.values).changes)
      },
    }
    return collection
  }

  function handle(tx: Transaction): Store {
    const run: Runner = async (statement) => {
      if (!tx.open) throw new Error('the transaction has already ended')
      return statement()
    }
    const store: Store = {
      collection: (spec) => makeCollection(spec, run, tx),
      async transaction(fn) {
        const savepoint = `s${++tx.savepoints}`
        await run(() => db.exec(`SAVEPOINT ${savepoint}`))
        const made = tx.created.length
        try {
          const result = await fn(store)
          db.exec(`RELEASE ${savepoint}`)
          return result
        } catch (err) {
          if (tx.open) {
            db.exec(`ROLLBACK TO ${savepoint}`)
            db.exec(`RELEASE ${savepoint}`)
            for (const name of tx.created.splice(made)) ready.delete(name)
          }
          throw err
        }
      },
    }
    return store
  }

  return {
    collection: (spec) => makeCollection(spec, outside, null),

    async transaction(fn) {
      refuseInsideTransaction()
      await turn()
      const tx: Transaction = { open: true, savepoints: 0, created: [] }
      try {
        db.exec('BEGIN IMMEDIATE')
        const result = await inside.run(tx, () => fn(handle(tx)))
        db.exec('COMMIT')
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
      const params = sql.params()
      const text = opts.count ? sql.count(spec.name, where, params) : sql.select(spec.name, where, opts as FindOptions<Record<string, unknown>>, params)
      return outside(() => {
        ensure(spec, null)
        return (db.prepare(`EXPLAIN QUERY PLAN ${text}`).all(...params.values) as { detail: string }[]).map((row) => row.detail)
      })
    },

    pragma: (name) => db.pragma(name, { simple: true }),

    async close() {
      if (closed) return
      await turn()
      closed = true
      db.close()
      release()
    },
  }
}
