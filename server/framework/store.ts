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
export type SortKey<T> = readonly [keyof T & string, SortDirection]

export interface FindOptions<T> {
  /** One key, or several in order; records that tie stay in the order they were stored (reversed for 'desc'). */
  sort?: SortKey<T> | readonly SortKey<T>[]
  limit?: number
  skip?: number
}

/** A record about to be inserted; the store makes the id unless one is given. */
export type NewDoc<T extends { _id: string }> = Omit<T, '_id'> & { _id?: string }

export interface Collection<T extends { _id: string } = Doc> {
  /** Throws `DuplicateError` when the id or a unique index is taken. */
  insert(doc: NewDoc<T>): Promise<T>
  get(id: string): Promise<T | null>
  find(where?: Where<T>, opts?: FindOptions<T>): Promise<T[]>
  findOne(where?: Where<T>, opts?: Omit<FindOptions<T>, 'limit'>): Promise<T | null>
  count(where?: Where<T>): Promise<number>
  /** Shallow merge of `patch` into the record; a field set to undefined is dropped. Null when there is no such record. */
  update(id: string, patch: Partial<T>): Promise<T | null>
  /**
   * Merges `patch` into one record that matches `where`, in one statement the
   * database decides: the record as changed, or null when none matched. With
   * the expected state in `where` (`{ _id, status: 'paid' }`), two concurrent
   * calls cannot both succeed.
   */
  updateOne(where: Where<T>, patch: Partial<T>): Promise<T | null>
  /** Merges `patch` into every record that matches `where`; answers how many changed. */
  updateWhere(where: Where<T>, patch: Partial<T>): Promise<number>
  remove(id: string): Promise<boolean>
  removeWhere(where: Where<T>): Promise<number>
}

/** An index on top-level fields of a collection's records. */
export interface IndexSpec {
  fields: readonly string[]
  /** No two records with all of `fields` set (not null) may share their values. */
  unique?: boolean
  /** Only records matching this are indexed (a partial index); values are constants. */
  where?: Record<string, unknown>
}

/** A collection's name and the indexes its queries use. */
export interface CollectionSpec<T extends { _id: string } = Doc> {
  readonly name: string
  readonly indexes: readonly IndexSpec[]
  /** Only for the type; never set. */
  readonly record?: T
}

/**
 * What the domain works with: the database, or a transaction on it. Inside
 * `transaction` every statement must go through the handle `fn` is given.
 */
export interface Store {
  collection<T extends { _id: string }>(spec: CollectionSpec<T>): Collection<T>
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when
   * it throws. Called on a transaction handle it nests (a savepoint). An
   * engine may run `fn` again after a conflict, so it must not act outside the
   * store.
   */
  transaction<R>(fn: (tx: Store) => Promise<R>): Promise<R>
}

/** An open database: the store and what only its owner does. */
export interface Database extends Store {
  /**
   * Brings the database's layout up to this version's and makes the tables and
   * indexes of the collections; kept data stays.
   */
  setUp(specs: Iterable<CollectionSpec<{ _id: string }>>): Promise<void>
  /**
   * Runs `fn` unless a run under the same name is going on, here or in any
   * other process on this database; answers whether it ran.
   */
  exclusive(name: string, fn: () => Promise<void>): Promise<boolean>
  close(): Promise<void>
}

/** An insert or update would give a second record the id or the unique value of another. */
export class DuplicateError extends Error {
  constructor(collection: string, options?: { cause?: unknown }) {
    super(`duplicate record in ${collection}`, options)
    this.name = 'DuplicateError'
  }
}

export const COLLECTION_NAME = /^[a-z][a-z0-9_]*$/
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/

const declared = new Map<string, CollectionSpec<{ _id: string }>>()

/**
 * Declares a collection and its indexes. Every query a collection runs should
 * find its fields at the front of one of these, so it never reads the table.
 */
export function defineCollection<T extends { _id: string }>(
  name: string,
  indexes: readonly (IndexSpec & { fields: readonly (keyof T & string)[] })[] = [],
): CollectionSpec<T> {
  if (!COLLECTION_NAME.test(name) || name.startsWith('sqlite_') || name.startsWith('pg_')) {
    throw new Error(`invalid collection name: ${JSON.stringify(name)}`)
  }
  for (const index of indexes) {
    if (!index.fields.length) throw new Error(`an index of ${name} names no field`)
    for (const field of [...index.fields, ...Object.keys(index.where ?? {})]) checkField(field)
  }
  if (declared.has(name)) throw new Error(`collection ${name} is declared twice`)
  const spec: CollectionSpec<T> = Object.freeze({ name, indexes: Object.freeze([...indexes]) })
  declared.set(name, spec as CollectionSpec<{ _id: string }>)
  return spec
}

/** Every collection declared so far (by the modules loaded). */
export function declaredCollections(): CollectionSpec<{ _id: string }>[] {
  return [...declared.values()]
}

export function checkField(field: string): string {
  if (!FIELD_NAME.test(field)) throw new Error(`invalid field name: ${JSON.stringify(field)}`)
  return field
}

export function newId(): string {
  return randomUUID().replace(/-/g, '')
}

/** The operators for one field's condition, e.g. `{ status: ops({ $in: ['a', 'b'] }) }`. */
export function ops<V>(operators: Omit<Ops<V>, typeof opsBrand>): Ops<V> {
  return Object.defineProperty({ ...operators }, OPS, { value: true, enumerable: false }) as unknown as Ops<V>
}

export function isOps(value: unknown): value is Ops<unknown> {
  return !!value && typeof value === 'object' && (value as Record<symbol, unknown>)[OPS] === true
}
