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

/** A field inside a nested record, named by its path: `location.latitude`. */
export type FieldPath = `${string}.${string}`

/**
 * The conditions that are no field's (`either`, `containsText`, `hasTag`,
 * `within`) sit in a where under a symbol of their own, so several of one kind
 * can be spread into one where, and no request's JSON can make one.
 */
export const SPECIAL = { anyOf: 'store.anyOf', text: 'store.text', tags: 'store.tags', within: 'store.within' } as const
export type SpecialKind = keyof typeof SPECIAL

function special<T>(kind: SpecialKind, value: unknown): Where<T> {
  return { [Symbol(SPECIAL[kind])]: value } as unknown as Where<T>
}

/** The conditions of a where that no field holds, by kind, each with its key in the where. */
export function specialsOf(where: object): { key: symbol; kind: SpecialKind; value: unknown }[] {
  const keys = Object.getOwnPropertySymbols(where)
  if (!keys.length) return []
  return keys.flatMap((key) => {
    const kind = key.description === undefined ? undefined : KIND_OF.get(key.description)
    return kind ? [{ key, kind, value: (where as Record<symbol, unknown>)[key] }] : []
  })
}

const KIND_OF = new Map((Object.entries(SPECIAL) as [SpecialKind, string][]).map(([kind, description]) => [description, kind]))

/** Two fields holding a point's latitude and longitude in degrees. */
export interface PointFields {
  latitude: string
  longitude: string
  /** The size of the latitude cells an index of the collection holds (`CellOf`), so a box is asked cell by cell. */
  latitudeCell?: number
  /** The collection has a point index on these two fields (`IndexSpec.point`): an engine that can answers boxes and nearest-first walks from it. */
  pointIndex?: boolean
}

export interface Point {
  latitude: number
  longitude: number
}

export interface WithinCondition {
  fields: PointFields
  point: Point
  km: number
  /** The box around the circle is enough: no exact distance is worked out. */
  box?: boolean
}

/**
 * Conditions, all of which must hold: on top-level fields, on nested ones by
 * path, and the conditions the helpers below make. `null` matches a missing
 * or null field.
 */
export type Where<T> = { [K in keyof T]?: T[K] | null | Ops<T[K]> } & {
  [path: FieldPath]: string | number | boolean | null | Ops<unknown> | undefined
} & {
  [special: symbol]: unknown
}

export type SortDirection = 'asc' | 'desc'
export type SortKey<T> = readonly [(keyof T & string) | FieldPath, SortDirection]

/** Orders by the great-circle distance of the record's point from `from`; records without a point come last. Made with `byDistance`. */
export interface DistanceOrder {
  readonly distance: { fields: PointFields; from: Point }
  readonly direction: SortDirection
}

export interface FindOptions<T> {
  /**
   * One key, or several in order. Records without the sorted value come last
   * in either direction; records that tie stay in the order they were stored
   * (reversed for 'desc').
   */
  sort?: SortKey<T> | DistanceOrder | readonly (SortKey<T> | DistanceOrder)[]
  limit?: number
  skip?: number
  /**
   * Only these top-level fields of each record, and its id, are needed: an
   * engine that reads them for less than the whole record answers only those
   * (a field the record lacks stays missing), another the whole record. For a
   * list that answers a few fields of many records.
   */
  fields?: readonly (keyof T & string)[]
}

/** A record about to be inserted; the store makes the id unless one is given. */
export type NewDoc<T extends { _id: string }> = Omit<T, '_id'> & { _id?: string }

export interface Collection<T extends { _id: string } = Doc> {
  /** Throws `DuplicateError` when the id or a unique index is taken. */
  insert(doc: NewDoc<T>): Promise<T>
  get(id: string): Promise<T | null>
  find(where?: Where<T>, opts?: FindOptions<T>): Promise<T[]>
  findOne(where?: Where<T>, opts?: Omit<FindOptions<T>, 'limit'>): Promise<T | null>
  /** With `limit`, counts no further than that (a badge's "99+"). */
  count(where?: Where<T>, opts?: { limit?: number }): Promise<number>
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
  /**
   * The first `limit` records matching `where` within `radiusKm` of `from`
   * (infinite for no radius) in the order `sort`, nearest `from` first, found
   * by walking out from `from` by the point index on `fields`: about as many
   * records are read as the page holds, however densely they lie. Null
   * where the walk, which reads only a few times as many records as it is to
   * meet, met too few within the radius: they lie sparse around `from`, to
   * be looked for by other means. Only on an engine whose point index walks
   * nearest first. With `read`, only those top-level fields of each record are
   * needed, as with `FindOptions.fields`.
   */
  nearest?(where: Where<T>, fields: PointFields, from: Point, radiusKm: number, sort: readonly (SortKey<T> | DistanceOrder)[], limit: number, read?: readonly (keyof T & string)[]): Promise<T[] | null>
}

/**
 * A numeric field indexed by the cell it falls in: the whole number
 * floor(value / size). With the cell of a point's latitude before its
 * longitude, a box near a point is found by a few short ranges of the index
 * instead of a band of latitude across every longitude.
 */
export interface CellOf {
  cellOf: string
  size: number
}

/** An index on top-level fields of a collection's records. */
export interface IndexSpec {
  fields: readonly (string | CellOf)[]
  /** No two records with all of `fields` set (not null) may share their values. */
  unique?: boolean
  /** Only records matching this are indexed (a partial index); values are constants. */
  where?: Record<string, unknown>
  /**
   * Fields of `fields` lists are sorted by, largest first: the index is kept
   * in that order, so a page of such a list is read from it without sorting.
   */
  descending?: readonly string[]
  /** Fields of `fields` lists are sorted by, smallest first (a field only ever compared for equality or a range is in neither). */
  ascending?: readonly string[]
  /**
   * Fields the index carries after `fields`, so that a query testing or
   * sorting by them reads them from the index rather than from each record;
   * an engine that reads the record for them anyway leaves them out.
   */
  carried?: readonly string[]
  /**
   * The index holds these fields' point (both among `fields`, the latitude
   * perhaps as its cells): an engine with an index of points (PostgreSQL's
   * GiST) makes it as one on the point alone, which answers boxes and walks
   * the records nearest a point first however densely they lie; elsewhere it
   * is made of `fields` as declared, and a box is asked cell by cell.
   */
  point?: PointFields
}

/**
 * What `containsText` and `hasTag` look in. The store keeps, beside the
 * collection's table, a table of terms (term, record id) and one of texts
 * (record id, texts), written with every insert, update and removal:
 * `containsText` finds its candidates by the terms of the searched text, and
 * only those candidates are checked for the text itself.
 */
export interface SearchSpec<T> {
  /** The texts a searched text is looked for in; a match lies inside one of them. */
  texts(record: T): readonly (string | null | undefined)[]
  /** Exact names the record can be found by with `hasTag`. */
  tags?(record: T): Iterable<string>
}

/** A collection's name and the indexes its queries use. */
export interface CollectionSpec<T extends { _id: string } = Doc> {
  readonly name: string
  readonly indexes: readonly IndexSpec[]
  readonly search?: SearchSpec<T>
  /**
   * Fields queries compare beside an index, mostly with null, that no index
   * holds: an engine that plans by figures of each field keeps figures of
   * these too, instead of guessing how many records a comparison keeps.
   */
  readonly figures?: readonly string[]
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
  /**
   * Runs `fn` once what was written so far is committed: at once outside a
   * transaction, after the outermost commit inside one, never when it rolls
   * back (a retried attempt's callbacks go with it). For what acts outside the
   * store, such as telling a device; `fn` gets the database and answers for
   * its own failures.
   */
  afterCommit(fn: (db: Database) => unknown): void
  /**
   * Inside a transaction, keeps every other transaction that locks `key` (a
   * record about to be decided: `task:<id>`) waiting until this one ends, so
   * two decisions on one record follow each other instead of failing each
   * other. Take it before reading what the decision rests on. Outside a
   * transaction, and on an engine that runs one transaction at a time, it
   * does nothing.
   */
  lock(key: string): Promise<void>
  /**
   * Makes several reads as one where the engine can: one statement on
   * PostgreSQL, where each costs a round trip; one hop to a reader thread a
   * wave on SQLite. The domain calls `readTogether`, which makes them read by
   * read where this is absent. Answers what each read answers, in order.
   */
  readTogether?(reads: readonly TogetherRead[]): Promise<unknown[]>
}

/** A find among the reads made together. */
export interface TogetherFind {
  kind: 'find'
  spec: CollectionSpec<{ _id: string }>
  where: object
  opts: FindOptions<Record<string, unknown>>
  /** Only these top-level fields of each record, with its id; a field the record lacks or holds null is left out, as the store reads a null field as a missing one. */
  fields?: readonly string[]
  /** Besides `where`, `field` holds one of the texts (ids) found at `paths` in the records of the earlier reads `reads` (by position). */
  among?: { field: string; reads: readonly number[]; paths: readonly string[] }
}

/** A count among the reads made together, no further than `limit` when given. */
export interface TogetherCount {
  kind: 'count'
  spec: CollectionSpec<{ _id: string }>
  where: object
  limit?: number
}

/** A record by its id among the reads made together; null when there is none. */
export interface TogetherGet {
  kind: 'get'
  spec: CollectionSpec<{ _id: string }>
  id: string
  /** As a find's. */
  fields?: readonly string[]
}

export type TogetherRead = TogetherFind | TogetherCount | TogetherGet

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

/**
 * The collections of one store or transaction handle, each made once: the
 * domain asks for a collection on every call, and making its methods afresh
 * each time was a fair part of a short read's cost.
 */
export function collections(): <T extends { _id: string }>(spec: CollectionSpec<T>, make: (spec: CollectionSpec<T>) => Collection<T>) => Collection<T> {
  const made = new WeakMap<CollectionSpec<{ _id: string }>, Collection<{ _id: string }>>()
  return <T extends { _id: string }>(spec: CollectionSpec<T>, make: (spec: CollectionSpec<T>) => Collection<T>) => {
    let collection = made.get(spec as CollectionSpec<{ _id: string }>) as Collection<T> | undefined
    if (!collection) made.set(spec as CollectionSpec<{ _id: string }>, (collection = make(spec)) as unknown as Collection<{ _id: string }>)
    return collection
  }
}

/** Runs after-commit callbacks apart from the caller: a failing one neither throws into it nor stops the others. */
export function runCommitted(db: Database, fns: readonly ((db: Database) => unknown)[]): void {
  for (const fn of fns) void Promise.resolve().then(() => fn(db)).catch(() => {})
}

/**
 * The database cannot be reached (it restarts, say), or the request could not
 * get its turn in time: nothing was done, and the same request may be sent again.
 */
export class UnavailableError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options)
    this.name = 'UnavailableError'
  }
}

/** An insert or update would give a second record the id or the unique value of another. */
export class DuplicateError extends Error {
  constructor(collection: string, options?: { cause?: unknown }) {
    super(`duplicate record in ${collection}`, options)
    this.name = 'DuplicateError'
  }
}

// Two underscores name the tables the store keeps beside a collection's.
export const COLLECTION_NAME = /^[a-z](?:_?[a-z0-9])*$/
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/
const PATH_DEPTH = 4

const declared = new Map<string, CollectionSpec<{ _id: string }>>()

/**
 * Declares a collection and its indexes. Every query a collection runs should
 * find its fields at the front of one of these, so it never reads the table.
 */
export function defineCollection<T extends { _id: string }>(
  name: string,
  indexes: readonly (IndexSpec & { fields: readonly ((keyof T & string) | FieldPath | CellOf)[] })[] = [],
  options: { search?: SearchSpec<T>; figures?: readonly (keyof T & string)[] } = {},
): CollectionSpec<T> {
  if (!COLLECTION_NAME.test(name) || name.startsWith('sqlite_') || name.startsWith('pg_')) {
    throw new Error(`invalid collection name: ${JSON.stringify(name)}`)
  }
  for (const index of indexes) {
    if (!index.fields.length) throw new Error(`an index of ${name} names no field`)
    for (const field of [...index.fields, ...(index.carried ?? [])]) checkPath(typeof field === 'string' ? field : checkCell(field).cellOf)
    if ([...(index.descending ?? []), ...(index.ascending ?? [])].some((field) => !index.fields.includes(field))) throw new Error(`an index of ${name} sorts a field it does not hold`)
    const held = index.fields.map((field) => (typeof field === 'string' ? field : field.cellOf))
    if (index.point && (index.unique || !held.includes(index.point.latitude) || !held.includes(index.point.longitude))) throw new Error(`a point index of ${name} holds its point's fields and is not unique`)
    for (const field of Object.keys(index.where ?? {})) checkField(field)
  }
  for (const field of options.figures ?? []) checkField(field)
  if (declared.has(name)) throw new Error(`collection ${name} is declared twice`)
  const spec: CollectionSpec<T> = Object.freeze({
    name,
    indexes: Object.freeze([...indexes]),
    ...(options.search ? { search: options.search } : {}),
    ...(options.figures?.length ? { figures: Object.freeze([...options.figures]) } : {}),
  })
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

const LIST_POSITION = /^(0|[1-9][0-9]{0,3})$/

/**
 * A top-level field, or a path into nested records: field names, and
 * positions in lists as whole numbers (`location.latitude`, `user_ids.0`).
 */
export function checkPath(path: string): string {
  // Every query names its fields again: a path found good once is good.
  if (goodPaths.has(path)) return path
  const parts = path.split('.')
  const valid = FIELD_NAME.test(parts[0] ?? '') && parts.slice(1).every((part) => FIELD_NAME.test(part) || LIST_POSITION.test(part))
  if (parts.length > PATH_DEPTH || !valid || (parts.length > 1 && parts[0] === '_id')) {
    throw new Error(`invalid field path: ${JSON.stringify(path)}`)
  }
  if (goodPaths.size >= MAX_GOOD_PATHS) goodPaths.clear()
  goodPaths.add(path)
  return path
}

const MAX_GOOD_PATHS = 1000
const goodPaths = new Set<string>()

export function checkCell(cell: CellOf): CellOf {
  if (!(typeof cell.size === 'number' && Number.isFinite(cell.size) && cell.size > 0)) throw new Error('a cell size is a number > 0')
  checkPath(cell.cellOf)
  return cell
}

/** The parts of a checked path: names, and list positions as numbers. */
export function pathParts(path: string): (string | number)[] {
  return checkPath(path)
    .split('.')
    .map((part) => (LIST_POSITION.test(part) ? Number(part) : part))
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

/** At least one of the alternatives holds. */
export function either<T>(...alternatives: Where<T>[]): Where<T> {
  return special('anyOf', alternatives)
}

/** One of the collection's searched texts contains `text` (letters compared in lower case). */
export function containsText<T>(text: string): Where<T> {
  return special('text', text)
}

/** The record carries one of the tags its collection's search gives it. */
export function hasTag<T>(...tags: string[]): Where<T> {
  return special('tags', tags)
}

/**
 * The record's point lies within `km` of `point` (great-circle distance); an
 * infinite `km` is any point. A point is two numbers: a record holding texts
 * there has none (an engine may read a true or false there as 1 or 0).
 */
export function within<T>(fields: PointFields, point: Point, km: number): Where<T> {
  return special('within', { fields, point, km })
}

/**
 * The record's point lies in the smallest latitude and longitude box that
 * holds the circle `within` the same distance asks for: a superset of it,
 * answered by a point index without working out any distance.
 */
export function aroundBox<T>(fields: PointFields, point: Point, km: number): Where<T> {
  return special('within', { fields, point, km, box: true })
}

export function byDistance(fields: PointFields, from: Point, direction: SortDirection = 'asc'): DistanceOrder {
  return { distance: { fields, from }, direction }
}

export const EARTH_RADIUS_KM = 6371

/** The great-circle distance in km; the store's distance conditions and order compute this same formula. */
export function greatCircleKm(a: Point, b: Point): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.atan2(Math.sqrt(h), Math.sqrt(Math.abs(1 - h)))
}

// ---- search terms ----
// A text is found by its characters and its pairs of neighbouring characters:
// two-character words (the usual Chinese search) are one term, a single
// character is one term, and a longer text needs all of its pairs, after which
// the candidates are checked for the whole text.

const TERM_WORD = 'w'
const TERM_TAG = 't'
/** At most this many of a searched text's pairs narrow the candidates; the check of the whole text does the rest. */
const MAX_QUERY_TERMS = 6

/** The form texts are stored and compared in. */
export function normalText(text: string): string {
  return text.toLowerCase().replace(/\s+/g, ' ').trim()
}

function runsOf(text: string): string[][] {
  return normalText(text)
    .split(' ')
    .filter(Boolean)
    .map((run) => Array.from(run))
}

/** The terms a record with these texts and tags is found by. */
export function recordTerms(texts: readonly (string | null | undefined)[], tags: Iterable<string> = []): string[] {
  const terms = new Set<string>()
  for (const text of texts) {
    if (typeof text !== 'string') continue
    for (const chars of runsOf(text)) {
      chars.forEach((char, i) => {
        terms.add(TERM_WORD + char)
        if (i + 1 < chars.length) terms.add(TERM_WORD + char + chars[i + 1])
      })
    }
  }
  for (const tag of tags) if (tag) terms.add(TERM_TAG + tag)
  return [...terms]
}

/** The stored text a search is checked against: the record's texts, one a line. */
export function recordText(texts: readonly (string | null | undefined)[]): string {
  return texts
    .filter((t): t is string => typeof t === 'string')
    .map(normalText)
    .filter(Boolean)
    .join('\n')
}

/**
 * The terms every record containing `text` has, or null when `text` is
 * empty; `exact` when having them is containing the text (one or two characters).
 */
export function queryTerms(text: string): { terms: string[]; exact: boolean } | null {
  const runs = runsOf(text)
  if (!runs.length) return null
  const exact = runs.length === 1 && runs[0]!.length <= 2
  const pairs = new Set<string>()
  for (const chars of runs) {
    if (chars.length === 1) pairs.add(TERM_WORD + chars[0])
    for (let i = 0; i + 1 < chars.length; i++) pairs.add(TERM_WORD + chars[i]! + chars[i + 1])
  }
  const all = [...pairs]
  if (all.length <= MAX_QUERY_TERMS) return { terms: all, exact }
  // Pairs spread over the whole text narrow best.
  return { terms: Array.from({ length: MAX_QUERY_TERMS }, (_, i) => all[Math.round((i * (all.length - 1)) / (MAX_QUERY_TERMS - 1))]!), exact }
}

export function tagTerms(tags: readonly string[]): string[] {
  return [...new Set(tags.filter(Boolean).map((tag) => TERM_TAG + tag))]
}
