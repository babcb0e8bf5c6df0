import { checkField, isOps, type FindOptions, type IndexSpec, type SortKey } from './store'

/** The JSON kind of a compared value. */
export type ValueKind = 'string' | 'number' | 'true' | 'false'

/**
 * What differs between the SQL of two engines. Everything else about a query
 * (which conditions, in which order, with which parameters) is built once here,
 * so an index an engine makes is matched by the expression its queries use.
 */
export interface Dialect {
  /** The text of the n-th parameter (from 1). */
  placeholder(n: number): string
  /** The quoted table name of a collection. */
  table(name: string): string
  /** The column that keeps insertion order, the last key of every sort. */
  readonly insertionOrder: string
  /** The expression of a top-level field, exactly as its indexes are made on. */
  field(name: string): string
  /**
   * A term that holds only when the field's JSON value is of one of `kinds`,
   * or null when comparing `field(name)` with `value()` of that kind already
   * cannot match another JSON type (`equality` says whether it is an `=` or `IN`).
   */
  kindCheck(name: string, kinds: readonly ValueKind[], equality: boolean): string | null
  isNull(name: string): string
  /** The SQL text a value compared with `field(name)` is passed as, and the parameter itself. */
  value(value: string | number | boolean, params: Params, name: string): string
  /** A list of values after `IN`, passed as one parameter whatever its length. */
  list(values: readonly (string | number | boolean)[], params: Params, name: string): string
  /** A key of ORDER BY: missing fields sort first, as the smallest value. */
  order(expression: string, direction: 'ASC' | 'DESC'): string
  /** A whole record, as JSON text. */
  doc(json: string, params: Params): string
  /** Another parameter as it is (an id, a count). */
  param(value: string | number, params: Params): string
  /** `LIMIT`/`OFFSET`, or '' for neither. */
  limit(limit: number | undefined, skip: number | undefined, params: Params): string
  /** The record after a shallow merge: `set` holds each field's new value as JSON text, `remove` the fields dropped. */
  patch(set: readonly [string, string][], remove: readonly string[], params: Params): string
  createTable(table: string): string
  createIndex(table: string, name: string, expressions: readonly string[], unique: boolean, where: string): string
}

/** The parameters of one statement, in order; with `literals` they are written into the text instead (index definitions). */
export class Params {
  readonly values: unknown[] = []
  constructor(
    private readonly placeholder: (n: number) => string,
    readonly literals = false,
  ) {}

  /** Adds a value; answers the text that stands for it. */
  add(value: unknown): string {
    if (!this.literals) {
      this.values.push(value)
      return this.placeholder(this.values.length)
    }
    if (typeof value === 'number' && Number.isFinite(value)) return String(value)
    if (typeof value === 'string') return `'${value.replace(/'/g, "''")}'`
    throw new Error(`cannot write ${JSON.stringify(value)} into a definition`)
  }
}

type Scalar = string | number | boolean
type AnyFindOptions = FindOptions<Record<string, unknown>>

function kindOf(value: unknown): ValueKind {
  switch (typeof value) {
    case 'string':
      return 'string'
    case 'number':
      if (Number.isFinite(value)) return 'number'
      break
    case 'boolean':
      return value ? 'true' : 'false'
  }
  throw new Error(`unsupported query value: ${JSON.stringify(value)}`)
}

function joined(terms: readonly string[]): string {
  return terms.length === 1 ? terms[0]! : `(${terms.join(' AND ')})`
}

// Ids are texts; another value names no record.
const NEVER = '1 = 0'

const COMPARISONS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

export class SqlBuilder {
  constructor(readonly dialect: Dialect) {}

  params(): Params {
    return new Params((n) => this.dialect.placeholder(n))
  }

  private equals(field: string, value: unknown, params: Params): string[] {
    const d = this.dialect
    const kind = kindOf(value)
    if (field === '_id' && kind !== 'string') return [NEVER]
    const check = d.kindCheck(field, [kind], true)
    return [`${d.field(field)} = ${d.value(value as Scalar, params, field)}`, ...(check ? [check] : [])]
  }

  private oneOf(field: string, list: unknown, params: Params): string[] {
    if (!Array.isArray(list)) throw new Error('$in needs a list')
    const values: unknown[] = field === '_id' ? list.filter((v) => typeof v === 'string') : list
    if (!values.length) return [NEVER]
    const kinds = [...new Set(values.map(kindOf))]
    // true and 1 are one value to SQLite; a list mixing them would match both.
    if (kinds.includes('number') && (kinds.includes('true') || kinds.includes('false'))) throw new Error('$in mixes numbers and booleans')
    const d = this.dialect
    const check = d.kindCheck(field, kinds, true)
    return [`${d.field(field)} IN (${d.list(values as Scalar[], params, field)})`, ...(check ? [check] : [])]
  }

  private compares(field: string, op: string, value: unknown, params: Params): string[] {
    if (typeof value !== 'number' && typeof value !== 'string') throw new Error(`${op} needs a number or a text`)
    if (field === '_id' && typeof value !== 'string') return [NEVER]
    const d = this.dialect
    const check = d.kindCheck(field, [kindOf(value)], false)
    return [`${d.field(field)} ${COMPARISONS[op]} ${d.value(value, params, field)}`, ...(check ? [check] : [])]
  }

  private condition(field: string, value: unknown, params: Params): string[] {
    checkField(field)
    const d = this.dialect
    if (value === null) return [d.isNull(field)]
    if (!isOps(value)) return this.equals(field, value, params)
    const terms: string[] = []
    for (const [op, operand] of Object.entries(value)) {
      if (operand === undefined) continue
      if (COMPARISONS[op]) terms.push(...this.compares(field, op, operand, params))
      else if (op === '$in') terms.push(...this.oneOf(field, operand, params))
      else if (op === '$ne') {
        terms.push(operand === null ? `NOT ${d.isNull(field)}` : `(${d.isNull(field)} OR NOT ${joined(this.equals(field, operand, params))})`)
      } else throw new Error(`unknown query operator: ${op}`)
    }
    return terms
  }

  /** The terms of a where, ANDed; '' for none. */
  where(where: object | undefined, params: Params): string {
    if (!where) return ''
    const terms = Object.entries(where)
      .filter(([, value]) => value !== undefined)
      .flatMap(([field, value]) => this.condition(field, value, params))
    return terms.length ? terms.join(' AND ') : ''
  }

  private whereClause(where: object | undefined, params: Params): string {
    const terms = this.where(where, params)
    return terms ? ` WHERE ${terms}` : ''
  }

  private orderBy(sort: AnyFindOptions['sort']): string {
    const keys = (!sort ? [] : typeof sort[0] === 'string' ? [sort] : sort) as readonly SortKey<Record<string, unknown>>[]
    const d = this.dialect
    const parts = keys.map(([field, direction]) => d.order(d.field(checkField(field)), direction === 'desc' ? 'DESC' : 'ASC'))
    const last = keys[keys.length - 1]?.[1] === 'desc' ? 'DESC' : 'ASC'
    return ` ORDER BY ${[...parts, `${d.insertionOrder} ${last}`].join(', ')}`
  }

  select(table: string, where: object | undefined, opts: AnyFindOptions, params: Params): string {
    const d = this.dialect
    return (
      `SELECT doc FROM ${d.table(table)}${this.whereClause(where, params)}${this.orderBy(opts.sort)}` +
      d.limit(checkCount(opts.limit, 'limit'), checkCount(opts.skip, 'skip'), params)
    )
  }

  count(table: string, where: object | undefined, params: Params): string {
    return `SELECT COUNT(*) AS n FROM ${this.dialect.table(table)}${this.whereClause(where, params)}`
  }

  getById(table: string, id: string, params: Params): string {
    const d = this.dialect
    return `SELECT doc FROM ${d.table(table)} WHERE _id = ${d.param(id, params)}`
  }

  insert(table: string, id: string, json: string, params: Params): string {
    const d = this.dialect
    return `INSERT INTO ${d.table(table)} (_id, doc) VALUES (${d.param(id, params)}, ${d.doc(json, params)})`
  }

  private patch(patch: object, params: Params): string | null {
    const set: [string, string][] = []
    const remove: string[] = []
    for (const [field, value] of Object.entries(patch)) {
      if (field === '_id') continue
      checkField(field)
      const json = value === undefined ? undefined : (JSON.stringify(value) as string | undefined)
      if (json === undefined) remove.push(field)
      else set.push([field, json])
    }
    return set.length || remove.length ? this.dialect.patch(set, remove, params) : null
  }

  /** An UPDATE returning the changed records, or null when the patch changes nothing. */
  updateById(table: string, id: string, patch: object, params: Params): string | null {
    const d = this.dialect
    const doc = this.patch(patch, params)
    return doc && `UPDATE ${d.table(table)} SET doc = ${doc} WHERE _id = ${d.param(id, params)} RETURNING doc`
  }

  updateOne(table: string, where: object, patch: object, params: Params): string | null {
    const d = this.dialect
    const doc = this.patch(patch, params)
    if (!doc) return null
    const first = `SELECT ${d.insertionOrder} FROM ${d.table(table)}${this.whereClause(where, params)} ORDER BY ${d.insertionOrder} LIMIT 1`
    // The where is repeated on the row itself: an engine that re-reads a row
    // changed by a concurrent statement checks it again there.
    const again = this.where(where, params)
    return `UPDATE ${d.table(table)} SET doc = ${doc} WHERE ${d.insertionOrder} = (${first})${again ? ` AND ${again}` : ''} RETURNING doc`
  }

  updateWhere(table: string, where: object, patch: object, params: Params): string | null {
    const doc = this.patch(patch, params)
    return doc && `UPDATE ${this.dialect.table(table)} SET doc = ${doc}${this.whereClause(where, params)}`
  }

  removeById(table: string, id: string, params: Params): string {
    const d = this.dialect
    return `DELETE FROM ${d.table(table)} WHERE _id = ${d.param(id, params)}`
  }

  removeWhere(table: string, where: object, params: Params): string {
    return `DELETE FROM ${this.dialect.table(table)}${this.whereClause(where, params)}`
  }

  /** The statements that make a collection's table and indexes, each safe to run again. */
  schema(name: string, indexes: readonly IndexSpec[]): string[] {
    const d = this.dialect
    const table = d.table(name)
    return [
      d.createTable(table),
      ...indexes.map((index) => {
        const where = this.where(index.where, new Params((n) => d.placeholder(n), true))
        const indexName = [name, ...index.fields, ...(index.unique ? ['unique'] : []), ...(index.where ? ['where', ...Object.keys(index.where)] : [])].join('__')
        return d.createIndex(table, `"${indexName}"`, index.fields.map((f) => d.field(f)), !!index.unique, where)
      }),
    ]
  }
}

export function checkCount(value: number | undefined, what: string): number | undefined {
  if (value === undefined) return undefined
  if (!Number.isInteger(value) || value < 0) throw new Error(`${what} must be a whole number >= 0`)
  return value
}

/**
 * The layout of the tables this code reads and writes, kept in the database's
 * `_schema` record. A start brings an older database up to it; a database
 * from a newer version is refused rather than misread. Version 0 is a data
 * folder from before the record: its tables already have version 1's layout.
 */
export const SCHEMA_VERSION = 1

export const SCHEMA_RECORD = {
  create: 'CREATE TABLE IF NOT EXISTS "_schema" (version INTEGER NOT NULL, upgrade_time BIGINT NOT NULL)',
  read: 'SELECT MAX(version) AS version FROM "_schema"',
  clear: 'DELETE FROM "_schema"',
  write: (version: number, time: number) => `INSERT INTO "_schema" (version, upgrade_time) VALUES (${version}, ${time})`,
}

/** Refuses a database this code would misread; answers whether its record needs writing. */
export function checkSchemaVersion(found: number | null | undefined): boolean {
  const version = Number(found ?? 0)
  if (version > SCHEMA_VERSION) {
    throw new Error(`the database has schema version ${version}, newer than this server's ${SCHEMA_VERSION}: start a newer server on it`)
  }
  return version < SCHEMA_VERSION
}
