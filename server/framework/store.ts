import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'

/** A stored record: plain JSON with a text id. */
export type Doc = { _id: string } & Record<string, unknown>

declare const opsBrand: unique symbol
// Marks the operator objects the backend itself builds. A request's JSON
// cannot carry a symbol, so an object arriving from outside (say `{"$ne": ""}`
// in place of a phone number) is a value to compare, never a query operator.
const OPS = Symbol('query operators')

/** Comparison on one top-level field; values of another JSON type never match. Made with `ops()`. */
export interface Ops<V> {
  readonly [opsBrand]: true
  $ne?: V | null
  $gt?: V
  $gte?: V
  $lt?: V
  $lte?: V
  $in?: readonly V[]
}

/** Conditions on top-level fields, all of which must hold. `null` matches a missing or null field. */
export type Where<T> = { [K in keyof T]?: T[K] | null | Ops<T[K]> }

export type SortDirection = 'asc' | 'desc'

export interface FindOptions<T> {
  sort?: [keyof T & string, SortDirection]
  limit?: number
  skip?: number
}

/** A record about to be inserted; the store makes the id unless one is given. */
export type NewDoc<T extends { _id: string }> = Omit<T, '_id'> & { _id?: string }

export interface Collection<T extends { _id: string } = Doc> {
  insert(doc: NewDoc<T>): T
  get(id: string): T | null
  find(where?: Where<T>, opts?: FindOptions<T>): T[]
  findOne(where?: Where<T>, opts?: Omit<FindOptions<T>, 'limit'>): T | null
  /** Shallow merge of `patch` into the record; a field set to undefined is dropped. Null when there is no such record. */
  update(id: string, patch: Partial<T>): T | null
  updateWhere(where: Where<T>, patch: Partial<T>): number
  remove(id: string): boolean
  removeWhere(where: Where<T>): number
  count(where?: Where<T>): number
}

export interface Store {
  collection<T extends { _id: string } = Doc>(name: string): Collection<T>
  /** Runs `fn` in one SQLite transaction (nested calls become savepoints). `fn` must be synchronous. */
  transaction<R>(fn: () => R): R
  close(): void
}

const COLLECTION_NAME = /^[a-z][a-z0-9_]*$/
const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
const MAX_ID_LENGTH = 128

export function newId(): string {
  return randomUUID().replace(/-/g, '')
}

function checkField(field: string): string {
  if (!FIELD_NAME.test(field)) throw new Error(`invalid field name: ${JSON.stringify(field)}`)
  return `$.${field}`
}

type Scalar = string | number | boolean

/** The operators for one field's condition, e.g. `{ status: ops({ $in: ['a', 'b'] }) }`. */
export function ops<V>(operators: Omit<Ops<V>, typeof opsBrand>): Ops<V> {
  return Object.defineProperty({ ...operators }, OPS, { value: true, enumerable: false }) as unknown as Ops<V>
}

function isOps(value: unknown): value is Ops<Scalar> {
  return !!value && typeof value === 'object' && (value as Record<symbol, unknown>)[OPS] === true
}

function jsonTypes(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return "('text')"
    case 'number':
      if (!Number.isFinite(value)) break
      return "('integer','real')"
    case 'boolean':
      return value ? "('true')" : "('false')"
  }
  throw new Error(`unsupported query value: ${JSON.stringify(value)}`)
}

// Each helper pushes its parameters in the order its SQL text uses them.
function equals(path: string, value: unknown, params: unknown[]): string {
  if (typeof value === 'boolean') {
    params.push(path)
    return `(json_type(doc, ?) IN ${jsonTypes(value)})`
  }
  params.push(path, path, value)
  return `(json_type(doc, ?) IN ${jsonTypes(value)} AND json_extract(doc, ?) = ?)`
}

function compares(path: string, op: string, value: unknown, params: unknown[]): string {
  if (typeof value !== 'number' && typeof value !== 'string') throw new Error(`${op} needs a number or a text`)
  params.push(path, path, value)
  return `(json_type(doc, ?) IN ${jsonTypes(value)} AND json_extract(doc, ?) ${op} ?)`
}

const COMPARISONS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

function condition(field: string, value: unknown, params: unknown[]): string {
  const path = checkField(field)
  if (value === null) {
    params.push(path)
    return 'json_extract(doc, ?) IS NULL'
  }
  if (!isOps(value)) return equals(path, value, params)
  const parts: string[] = []
  for (const [op, operand] of Object.entries(value)) {
    if (operand === undefined) continue
    const sqlOp = COMPARISONS[op]
    if (sqlOp) {
      parts.push(compares(path, sqlOp, operand, params))
    } else if (op === '$ne') {
      if (operand === null) {
        params.push(path)
        parts.push('json_extract(doc, ?) IS NOT NULL')
      } else {
        parts.push(`NOT IFNULL(${equals(path, operand, params)}, 0)`)
      }
    } else if (op === '$in') {
      if (!Array.isArray(operand)) throw new Error('$in needs a list')
      parts.push(operand.length ? `(${operand.map((v: unknown) => equals(path, v, params)).join(' OR ')})` : '0')
    } else {
      throw new Error(`unknown query operator: ${op}`)
    }
  }
  return parts.length ? parts.join(' AND ') : '1'
}

function whereClause(where: object | undefined, params: unknown[]): string {
  if (!where) return ''
  const parts = Object.entries(where)
    .filter(([, value]) => value !== undefined)
    .map(([field, value]) => condition(field, value, params))
  return parts.length ? ` WHERE ${parts.join(' AND ')}` : ''
}

function checkCount(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined
  if (!Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number >= 0`)
  return value
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || !id || id.length > MAX_ID_LENGTH) throw new Error('a record id is a non-empty text')
  return id
}

/** Opens the store on a SQLite file, or on ':memory:'. */
export function openStore(filename: string): Store {
  const db = new Database(filename)
  if (filename !== ':memory:') {
    db.pragma('journal_mode = WAL')
    db.pragma('busy_timeout = 5000')
  }
  const statements = new Map<string, Database.Statement>()
  const collections = new Map<string, Collection<{ _id: string }>>()

  function prepare(sql: string): Database.Statement {
    let stmt = statements.get(sql)
    if (!stmt) {
      stmt = db.prepare(sql)
      statements.set(sql, stmt)
    }
    return stmt
  }

  function makeCollection<T extends { _id: string }>(name: string): Collection<T> {
    const table = `"${name}"`
    db.exec(`CREATE TABLE IF NOT EXISTS ${table} (_id TEXT PRIMARY KEY, doc TEXT NOT NULL)`)

    const parse = (row: unknown): T => JSON.parse((row as { doc: string }).doc) as T

    function write(id: string, doc: object): T {
      const json = JSON.stringify({ ...doc, _id: id })
      prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?) ON CONFLICT(_id) DO UPDATE SET doc = excluded.doc`).run(id, json)
      return JSON.parse(json) as T
    }

    const collection: Collection<T> = {
      insert(doc) {
        const id = doc._id === undefined ? newId() : checkId(doc._id)
        const json = JSON.stringify({ ...doc, _id: id })
        prepare(`INSERT INTO ${table} (_id, doc) VALUES (?, ?)`).run(id, json)
        return JSON.parse(json) as T
      },

      get(id) {
        if (typeof id !== 'string' || !id) return null
        const row = prepare(`SELECT doc FROM ${table} WHERE _id = ?`).get(id)
        return row ? parse(row) : null
      },

      find(where, opts = {}) {
        const params: unknown[] = []
        let sql = `SELECT doc FROM ${table}${whereClause(where, params)}`
        if (opts.sort) {
          const [field, direction] = opts.sort
          params.push(checkField(field))
          sql += ` ORDER BY json_extract(doc, ?) ${direction === 'desc' ? 'DESC' : 'ASC'}, rowid ASC`
        } else {
          sql += ' ORDER BY rowid ASC'
        }
        const limit = checkCount(opts.limit, 'limit')
        const skip = checkCount(opts.skip, 'skip')
        if (limit !== undefined || skip !== undefined) {
          sql += ' LIMIT ? OFFSET ?'
          params.push(limit ?? -1, skip ?? 0)
        }
        return prepare(sql).all(...params).map(parse)
      },

      findOne(where, opts = {}) {
        return collection.find(where, { ...opts, limit: 1 })[0] ?? null
      },

      update(id, patch) {
        return db.transaction(() => {
          const current = collection.get(id)
          return current ? write(current._id, { ...current, ...patch }) : null
        })()
      },

      updateWhere(where, patch) {
        return db.transaction(() => {
          const matches = collection.find(where)
          for (const doc of matches) write(doc._id, { ...doc, ...patch })
          return matches.length
        })()
      },

      remove(id) {
        if (typeof id !== 'string' || !id) return false
        return prepare(`DELETE FROM ${table} WHERE _id = ?`).run(id).changes > 0
      },

      removeWhere(where) {
        const params: unknown[] = []
        return prepare(`DELETE FROM ${table}${whereClause(where, params)}`).run(...params).changes
      },

      count(where) {
        const params: unknown[] = []
        const row = prepare(`SELECT COUNT(*) AS n FROM ${table}${whereClause(where, params)}`).get(...params) as { n: number }
        return row.n
      },
    }
    return collection
  }

  return {
    collection<T extends { _id: string } = Doc>(name: string): Collection<T> {
      if (!COLLECTION_NAME.test(name) || name.startsWith('sqlite_')) throw new Error(`invalid collection name: ${JSON.stringify(name)}`)
      let collection = collections.get(name)
      if (!collection) {
        collection = makeCollection(name)
        collections.set(name, collection)
      }
      return collection as unknown as Collection<T>
    },
    transaction(fn) {
      return db.transaction(fn)()
    },
    close() {
      db.close()
    },
  }
}
