import { AsyncLocalStorage } from 'node:async_hooks'
import { createHash } from 'node:crypto'
import pg from 'pg'
import { DuplicateError, newId, type Collection, type CollectionSpec, type Database, type FindOptions, type Store, type Where } from './store'
import { checkSchemaVersion, SCHEMA_RECORD, SCHEMA_VERSION, SqlBuilder, type Dialect, type Params, type ValueKind } from './store-sql'

const JSON_TYPES: Record<ValueKind, string> = { string: 'string', number: 'number', true: 'boolean', false: 'boolean' }
const MAX_NAME_BYTES = 63

function shortName(name: string): string {
  if (Buffer.byteLength(name) <= MAX_NAME_BYTES) return name
  return `${name.slice(0, 46)}_${createHash('sha256').update(name).digest('hex').slice(0, 16)}`
}

// jsonb holds no NUL character and no half of a surrogate pair (a text cut
// through an emoji); JSON.stringify writes both as \u escapes, which become
// U+FFFD here, as a UTF-8 store would have them, instead of failing the write.
const UNSTORABLE = /(?<!\\)((?:\\\\)*)\\u(?:0000|d[89a-f][0-9a-f]{2})/gi

/** JSON text jsonb takes: what it cannot hold replaced by U+FFFD. */
export function jsonbText(json: string): string {
  return json.replace(UNSTORABLE, '$1\\ufffd')
}

/** PostgreSQL keeps each record as jsonb; the indexes are made on its fields, a JSON null read as a missing field. */
export const POSTGRES: Dialect = {
  placeholder: (n) => `$${n}`,
  table: (name) => `"${name}"`,
  insertionOrder: 'seq',
  field: (name) => (name === '_id' ? '_id' : `NULLIF(doc -> '${name}', 'null'::jsonb)`),
  // jsonb equality already tells the JSON types apart; its order puts every
  // text before every number, so only a range checks the type.
  kindCheck: (name, kinds, equality) =>
    name === '_id' || equality ? null : `jsonb_typeof(doc -> '${name}') IN (${[...new Set(kinds.map((k) => `'${JSON_TYPES[k]}'`))].join(', ')})`,
  isNull: (name) => `${POSTGRES.field(name)} IS NULL`,
  value: (value, params, name) => (name === '_id' ? params.add(value) : `${params.add(jsonbText(JSON.stringify(value)))}::jsonb`),
  list: (values, params, name) =>
    name === '_id' ? `SELECT unnest(${params.add(values)}::text[])` : `SELECT jsonb_array_elements(${params.add(jsonbText(JSON.stringify(values)))}::jsonb)`,
  // The indexes are made with missing fields first, so both directions read them in order.
  order: (expression, direction) => `${expression} ${direction} NULLS ${direction === 'ASC' ? 'FIRST' : 'LAST'}`,
  doc: (json, params) => `${params.add(jsonbText(json))}::jsonb`,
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
  // does, so a sort that ends with it is read from the index too.
  createIndex: (table, name, expressions, unique, where) =>
    `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS "${shortName(name.replace(/"/g, ''))}" ON ${table} ` +
    `(${[...expressions.map((e) => `(${e}) NULLS FIRST`), ...(unique ? [] : ['seq'])].join(', ')})${where ? ` WHERE ${where}` : ''}`,
}

const MAX_ID_LENGTH = 128
const OUTSIDE_TRANSACTION = 'a statement inside a transaction must go through its handle'
/** How often a transaction is tried before its conflict is the caller's. */
const MAX_ATTEMPTS = 30
const MAX_STATEMENT_NAMES = 2000
// serialization_failure, deadlock_detected: the database gave up one of two
// transactions that crossed; run again, it sees what the other committed.
const CONFLICTS = new Set(['40001', '40P01'])
const UNIQUE_VIOLATION = '23505'

// Advisory locks are keyed by the schema as well, so databases kept side by
// side in one cluster (a test's schema each) do not wait for one another.
const LOCK_KEY = 'hashtext(current_schema()), hashtext($1)'
const SCHEMA_LOCK = 'schema'

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new Error('a record id is a non-empty text')
  return id
}

function errorCode(err: unknown): string | undefined {
  return (err as { code?: string } | null)?.code
}

interface Transaction {
  client: pg.PoolClient
  open: boolean
  savepoints: number
  /** Collections whose tables this transaction made: a rollback takes them away again. */
  created: string[]
}

export interface PostgresDatabase extends Database {
  /**
   * How PostgreSQL would run `find(where, opts)` on a table too large to read
   * whole (sequential and bitmap scans ruled out, so an index that can serve
   * the query, and its order, shows): the EXPLAIN lines.
   */
  queryPlan<T extends { _id: string }>(spec: CollectionSpec<T>, where?: Where<T>, opts?: FindOptions<T> & { count?: boolean }): Promise<string[]>
}

export interface PostgresOptions {
  /** Connections kept open at most; each transaction holds one until it ends. */
  maxConnections?: number
  /** An idle connection failed (the server restarted, say); the pool replaces it. */
  onConnectionError?: (err: Error) => void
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
  const pool = new pg.Pool({ connectionString: url, max: options.maxConnections ?? 10 })
  pool.on('error', options.onConnectionError ?? ((err) => console.error('PostgreSQL connection failed:', err.message)))
  const sql = new SqlBuilder(POSTGRES)
  const inside = new AsyncLocalStorage<Transaction>()
  const ready = new Set<string>()
  const making = new Map<string, Promise<void>>()
  const statementNames = new Map<string, string>()
  let closed = false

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
    for (const statement of sql.schema(spec.name, spec.indexes)) await client.query(statement)
  }

  async function inOwnTransaction<R>(fn: (client: pg.PoolClient) => Promise<R>): Promise<R> {
    const client = await pool.connect()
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

  function makeCollection<T extends { _id: string }>(spec: CollectionSpec<T>, tx: Transaction | null): Collection<T> {
    const name = spec.name
    async function run(text: string, params: Params): Promise<pg.QueryResult> {
      if (tx) {
        if (!tx.open) throw new Error('the transaction has already ended')
      } else refuseInsideTransaction()
      await ensure(spec, tx)
      try {
        return await (tx ? tx.client : pool).query(query(text, params.values))
      } catch (err) {
        if (errorCode(err) === UNIQUE_VIOLATION) throw new DuplicateError(name, { cause: err })
        throw err
      }
    }
    const docs = async (text: string, params: Params) => (await run(text, params)).rows.map((row: { doc: T }) => row.doc)
    const one = async (text: string, params: Params) => (await docs(text, params))[0] ?? null
    const changes = async (text: string, params: Params) => (await run(text, params)).rowCount ?? 0

    const collection: Collection<T> = {
      async insert(doc) {
        const id = doc._id === undefined ? newId() : checkId(doc._id)
        const json = jsonbText(JSON.stringify({ ...doc, _id: id }))
        const params = sql.params()
        await run(sql.insert(name, id, json, params), params)
        return JSON.parse(json) as T
      },

      async get(id) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        return await one(sql.getById(name, id, params), params)
      },

      async find(where, opts = {}) {
        const params = sql.params()
        return await docs(sql.select(name, where, opts as FindOptions<Record<string, unknown>>, params), params)
      },

      async findOne(where, opts = {}) {
        return (await collection.find(where, { ...opts, limit: 1 }))[0] ?? null
      },

      async count(where) {
        const params = sql.params()
        const rows = (await run(sql.count(name, where, params), params)).rows as { n: string }[]
        return Number(rows[0]?.n ?? 0)
      },

      async update(id, patch) {
        if (typeof id !== 'string' || !id) return null
        const params = sql.params()
        const text = sql.updateById(name, id, patch, params)
        return text ? await one(text, params) : await collection.get(id)
      },

      async updateOne(where, patch) {
        const params = sql.params()
        const text = sql.updateOne(name, where, patch, params)
        return text ? await one(text, params) : await collection.findOne(where)
      },

      async updateWhere(where, patch) {
        const params = sql.params()
        const text = sql.updateWhere(name, where, patch, params)
        return text ? await changes(text, params) : await collection.count(where)
      },

      async remove(id) {
        if (typeof id !== 'string' || !id) return false
        const params = sql.params()
        return (await changes(sql.removeById(name, id, params), params)) > 0
      },

      async removeWhere(where) {
        const params = sql.params()
        return await changes(sql.removeWhere(name, where, params), params)
      },
    }
    return collection
  }

  function handle(tx: Transaction): Store {
    const store: Store = {
      collection: (spec) => makeCollection(spec, tx),
      async transaction(fn) {
        if (!tx.open) throw new Error('the transaction has already ended')
        const savepoint = `s${++tx.savepoints}`
        await tx.client.query(`SAVEPOINT ${savepoint}`)
        const made = tx.created.length
        try {
          const result = await fn(store)
          await tx.client.query(`RELEASE SAVEPOINT ${savepoint}`)
          return result
        } catch (err) {
          if (tx.open) {
            await tx.client.query(`ROLLBACK TO SAVEPOINT ${savepoint}`)
            await tx.client.query(`RELEASE SAVEPOINT ${savepoint}`)
            for (const name of tx.created.splice(made)) ready.delete(name)
          }
          throw err
        }
      },
    }
    return store
  }

  const pause = (attempt: number) => new Promise((resolve) => setTimeout(resolve, Math.random() * Math.min(100, 2 ** attempt)))

  return {
    collection: (spec) => makeCollection(spec, null),

    async transaction(fn) {
      refuseInsideTransaction()
      for (let attempt = 1; ; attempt++) {
        const client = await pool.connect()
        const tx: Transaction = { client, open: true, savepoints: 0, created: [] }
        let broken: Error | undefined
        try {
          await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE')
          const result = await inside.run(tx, () => fn(handle(tx)))
          await client.query('COMMIT')
          return result
        } catch (err) {
          tx.open = false
          await client.query('ROLLBACK').catch((e: Error) => (broken = e))
          for (const name of tx.created) ready.delete(name)
          if (!CONFLICTS.has(errorCode(err) ?? '') || attempt >= MAX_ATTEMPTS) throw err
        } finally {
          tx.open = false
          client.release(broken)
        }
        await pause(attempt)
      }
    },

    async setUp(specs) {
      if (closed) throw new Error('the store is closed')
      const list = [...specs]
      await inOwnTransaction(async (client) => {
        // Processes starting together make the tables one after another.
        await client.query(`SELECT pg_advisory_xact_lock(${LOCK_KEY})`, [SCHEMA_LOCK])
        await client.query(SCHEMA_RECORD.create)
        const stale = checkSchemaVersion((await client.query(SCHEMA_RECORD.read)).rows[0]?.version as number | null)
        // One round trip: these statements take no parameters.
        await client.query(list.flatMap((spec) => sql.schema(spec.name, spec.indexes)).join(';\n'))
        if (stale) {
          await client.query(SCHEMA_RECORD.clear)
          await client.query(SCHEMA_RECORD.write(SCHEMA_VERSION, Date.now()))
        }
      })
      for (const spec of list) ready.add(spec.name)
    },

    async exclusive(name, fn) {
      if (closed) throw new Error('the store is closed')
      // The lock belongs to this connection's session: held while fn runs, and
      // let go by the database itself should the process die.
      const client = await pool.connect()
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

    async queryPlan(spec, where, opts = {}) {
      await ensure(spec, null)
      const params = sql.params()
      const text = opts.count ? sql.count(spec.name, where, params) : sql.select(spec.name, where, opts as FindOptions<Record<string, unknown>>, params)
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
}
