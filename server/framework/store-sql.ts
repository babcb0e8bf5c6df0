import {
  checkCell,
  checkField,
  checkPath,
  EARTH_RADIUS_KM,
  isOps,
  normalText,
  queryTerms,
  recordTerms,
  recordText,
  specialsOf,
  tagTerms,
  type CellOf,
  type CollectionSpec,
  type DistanceOrder,
  type FindOptions,
  type Point,
  type PointFields,
  type SearchSpec,
  type SortKey,
  type SpecialKind,
  type WithinCondition,
} from './store'

/** The JSON kind of a compared value. */
export type ValueKind = 'string' | 'number' | 'true' | 'false'

export type RangeOp = '$gt' | '$gte' | '$lt' | '$lte'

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
  /** The expression of a top-level field or a dotted path into nested records, exactly as its indexes are made on. */
  field(name: string): string
  /**
   * The field as a floating-point number for arithmetic (distances). Only used
   * on records whose field passed a numeric range comparison, so an engine
   * may give the plain field where that is a number already.
   */
  number(name: string): string
  /**
   * The cell of a numeric field, floor(value / size) as a whole number, with
   * `size` written into the text (an index and its queries must match). Null
   * when the field holds no number.
   */
  cell(name: string, size: string): string
  /** `cell` is one of `cells` (whole numbers). */
  cellIn(cell: string, cells: readonly number[], params: Params): string
  /**
   * For an engine whose point index is made on an expression: the point of
   * the numeric latitude and longitude fields, exactly as that index is made
   * on, null when either is no number. Without it, boxes are asked of the
   * fields themselves.
   */
  point?(latitude: string, longitude: string): string
  /**
   * A FROM item joined after a record's table that reads the numbers of its
   * `latitude` and `longitude` fields (`number`) once, as the columns `lat`
   * and `lng` of `alias`: every distance a statement works out of the record
   * then reads them there, instead of from the record again each time.
   * Absent where a distance reads them from an index, not from the record.
   */
  pointOnce?(latitude: string, longitude: string, alias: string): string
  /** The `point` lies in the box (`west` <= `east`, in degrees). */
  inBox?(point: string, box: { south: number; north: number; west: number; east: number }, params: Params): string
  /** An ORDER BY key with which the point index gives the records nearest `from` first, by its own measure (not the great circle). */
  nearness?(point: string, from: Point, params: Params): string
  /** The statements that make an index of points (`IndexSpec.point`) on the fields, each safe to run again; without it the index is made of its fields. */
  createPointIndex?(table: string, name: string, latitude: string, longitude: string, where: string): string[]
  /** A term that holds when the text `haystack` contains the text `needle` (both SQL), letter case counting. */
  contains(haystack: string, needle: string): string
  /**
   * A term that holds when the correlated `subquery` (a SELECT) has a row.
   * Tag probes and the candidates' text checks are written so; an engine
   * whose planner would turn them into the query's driver without figures of
   * their size writes them so that they are tested record by record.
   * `EXISTS (...)` when absent.
   */
  exists?(subquery: string): string
  /**
   * A term that holds only when the field's JSON value is of one of `kinds`,
   * or null when comparing `field(name)` with `value()` of that kind already
   * cannot match another JSON type (`equality` says whether it is an `=` or
   * `IN`; `values` are then the values compared, which may rule a mix-up out;
   * for a range, `values` holds its bound and `range` its operator).
   */
  kindCheck(name: string, kinds: readonly ValueKind[], equality: boolean, values?: readonly (string | number | boolean)[], range?: RangeOp): string | null
  isNull(name: string): string
  /** A value `field` gave, selected under `column` by an inner query: an expression `order` sorts as it sorts the field. */
  picked(column: string): string
  /**
   * The SQL text a value compared with `field(name)` is passed as, and the
   * parameter itself; without `name`, a plain text or number (a term, a
   * coordinate in arithmetic).
   */
  value(value: string | number | boolean, params: Params, name?: string): string
  /**
   * `expression` equals one of `values`, the list passed as one parameter
   * whatever its length, in a form an index on `expression` answers; without
   * `name`, plain texts.
   */
  oneOf(expression: string, values: readonly (string | number | boolean)[], params: Params, name?: string): string
  /** A key of ORDER BY, missing values last in either direction, as its indexes keep them. */
  order(expression: string, direction: 'ASC' | 'DESC'): string
  /** A whole record, as JSON text. */
  doc(json: string, params: Params): string
  /**
   * The JSON text of the top-level field `name` (checked) of the stored
   * record `doc` (an SQL expression), NULL where the record lacks the field.
   * Absent where reading a few fields costs more than the whole record.
   */
  fieldJson?(doc: string, name: string): string
  /** Another parameter as it is (an id, a count). */
  param(value: string | number, params: Params): string
  /** `LIMIT`/`OFFSET`, or '' for neither. */
  limit(limit: number | undefined, skip: number | undefined, params: Params): string
  /** The record after a shallow merge: `set` holds each field's new value as JSON text, `remove` the fields dropped. */
  patch(set: readonly [string, string][], remove: readonly string[], params: Params): string
  createTable(table: string): string
  createIndex(table: string, name: string, keys: readonly IndexKey[], unique: boolean, where: string): string
  /** Keeps figures of the values of `expression` for the planner (see `CollectionSpec.figures`); absent where the planner keeps none. */
  createStatistics?(table: string, name: string, expression: string): string
  /** The search terms of a collection: (term TEXT, doc_id TEXT), primary key (term, doc_id). */
  createTermsTable(table: string): string
  /** The searched texts of a collection: (doc_id TEXT primary key, text TEXT, tags TEXT). */
  createTextTable(table: string): string
  /** Inserts one row (term, docId) into the terms table for each of `terms`. */
  insertTerms(table: string, docId: string, terms: readonly string[], params: Params): string
  /**
   * The statements, each safe to run again, that keep the `SEARCH_TEXT` column
   * of the collection's `table` equal to the text its `textTable` holds for
   * the record, whichever process writes that text (`name` names them).
   */
  keepSearchText(table: string, textTable: string, name: string): string[]
  /**
   * For an engine whose planner would rather walk an index in the query's
   * order and probe the candidates (SQLite joins in the order written): the
   * records among `candidates` (a query of `doc_id`) that hold `rest`, as a
   * source named as the table, which the planner reads by the primary key.
   */
  fromCandidates?(table: string, candidates: string, rest: string): string
}

/** One key of an index definition. */
export interface IndexKey {
  expression: string
  /** Lists sorted by this key are newest (largest) first. */
  descending: boolean
  /** Lists are sorted by this key (otherwise it is only compared for equality or a range). */
  sorted: boolean
  /** Only carried, for a query to read from the index (see `IndexSpec.carried`). */
  carried?: boolean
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

const SPECIAL_ORDER: readonly SpecialKind[] = ['within', 'anyOf', 'tags', 'text']
/** A walk of the point index (`nearestPage`) reads at most this many records for each it is to meet. */
const WALKED_PER_MATCH = 8
/** A page length written into a statement's text (`distancePage`) is no longer than this: a deeper page would make a statement of its own for every page. */
const WRITTEN_PAGE_MOST = 128
/** A box spanning more latitude cells than this is asked by its latitude range alone. */
const MAX_CELLS = 64

const COMPARISONS: Record<string, string> = { $gt: '>', $gte: '>=', $lt: '<', $lte: '<=' }

/** The FROM item a record's point is read once in (`Dialect.pointOnce`); a collection's name has no two underscores together. */
const POINT_READ = 'point__read'

export class SqlBuilder {
  constructor(readonly dialect: Dialect) {}

  params(): Params {
    return new Params((n) => this.dialect.placeholder(n))
  }

  /** While a part of a statement is built whose FROM reads this point once (`Dialect.pointOnce`). */
  private pointRead: PointFields | undefined

  private readingPoint<R>(fields: PointFields | undefined, build: () => R): R {
    const before = this.pointRead
    this.pointRead = this.dialect.pointOnce ? fields : undefined
    try {
      return build()
    } finally {
      this.pointRead = before
    }
  }

  /** The FROM item that reads the point once, after the record's table, or ''. */
  private pointJoin(): string {
    const fields = this.pointRead
    return fields ? ` ${this.dialect.pointOnce!(checkPath(fields.latitude), checkPath(fields.longitude), POINT_READ)}` : ''
  }

  /** The point a statement works distances out of: its first distance order's, else its first distance condition's. */
  private distancePoint(where: object | undefined, keys: readonly unknown[]): PointFields | undefined {
    for (const key of keys) if (isDistanceOrder(key)) return key.distance.fields
    for (const { kind, value } of where ? specialsOf(where) : []) {
      const condition = value as WithinCondition
      if (kind === 'within' && !condition.box && Number.isFinite(condition.km)) return condition.fields
    }
    return undefined
  }

  /** The text or tag condition the query starts from the candidates of (see `source`), if any. */
  private driving(where: object | undefined, drive: Drive | undefined) {
    return drive && where ? specialsOf(where).find((s) => s.key === drive.key && (s.kind === 'text' || s.kind === 'tags')) : undefined
  }

  /** Whether the query starts from the candidates of a text or tag condition. */
  private drives(where: object | undefined, drive: Drive | undefined): boolean {
    return !!this.driving(where, drive)
  }

  // A kind check reads the record itself, while the value term may be answered
  // from an index: checks go to `checks`, which the where puts after every
  // value term (they carry no parameters, so their place is free).
  private equals(field: string, value: unknown, params: Params, checks: string[]): string[] {
    const d = this.dialect
    const kind = kindOf(value)
    if (field === '_id' && kind !== 'string') return [NEVER]
    const check = d.kindCheck(field, [kind], true, [value as Scalar])
    if (check) checks.push(check)
    return [`${d.field(field)} = ${d.value(value as Scalar, params, field)}`]
  }

  private oneOf(field: string, list: unknown, params: Params, checks: string[]): string[] {
    if (!Array.isArray(list)) throw new Error('$in needs a list')
    const values: unknown[] = field === '_id' ? list.filter((v) => typeof v === 'string') : list
    if (!values.length) return [NEVER]
    const kinds = [...new Set(values.map(kindOf))]
    // true and 1 are one value to SQLite; a list mixing them would match both.
    if (kinds.includes('number') && (kinds.includes('true') || kinds.includes('false'))) throw new Error('$in mixes numbers and booleans')
    const d = this.dialect
    const check = d.kindCheck(field, kinds, true, values as Scalar[])
    if (check) checks.push(check)
    return [d.oneOf(d.field(field), values as Scalar[], params, field)]
  }

  private compares(field: string, op: string, value: unknown, params: Params, checks: string[]): string[] {
    if (typeof value !== 'number' && typeof value !== 'string') throw new Error(`${op} needs a number or a text`)
    if (field === '_id' && typeof value !== 'string') return [NEVER]
    const d = this.dialect
    const check = d.kindCheck(field, [kindOf(value)], false, [value], op as RangeOp)
    if (check) checks.push(check)
    return [`${d.field(field)} ${COMPARISONS[op]} ${d.value(value, params, field)}`]
  }

  private condition(field: string, value: unknown, params: Params, checks: string[]): string[] {
    checkPath(field)
    const d = this.dialect
    if (value === null) return [d.isNull(field)]
    if (!isOps(value)) return this.equals(field, value, params, checks)
    const terms: string[] = []
    for (const [op, operand] of Object.entries(value)) {
      if (operand === undefined) continue
      if (COMPARISONS[op]) terms.push(...this.compares(field, op, operand, params, checks))
      else if (op === '$in') terms.push(...this.oneOf(field, operand, params, checks))
      else if (op === '$ne') {
        if (operand === null) {
          terms.push(`NOT ${d.isNull(field)}`)
        } else {
          const inner: string[] = []
          const equal = this.equals(field, operand, params, inner)
          terms.push(`(${d.isNull(field)} OR NOT ${joined([...equal, ...inner])})`)
        }
      } else throw new Error(`unknown query operator: ${op}`)
    }
    return terms
  }

  /**
   * The terms of a where, ANDed; '' for none. `table` is the collection the
   * where is for; a where naming search conditions needs it.
   */
  where(where: object | undefined, params: Params, table?: string): string {
    if (!where) return ''
    // An engine tests the terms an index does not take in the order written:
    // those a point index can answer (the box) come first, then the fields,
    // then what needs the record or another table.
    const checks: string[] = []
    const specials = specialsOf(where).sort((a, b) => SPECIAL_ORDER.indexOf(a.kind) - SPECIAL_ORDER.indexOf(b.kind))
    const terms: string[] = []
    for (const { value } of specials.filter((s) => s.kind === 'within')) terms.push(...this.within(value as WithinCondition, params))
    for (const [field, value] of Object.entries(where)) if (value !== undefined) terms.push(...this.condition(field, value, params, checks))
    for (const { kind, value } of specials) {
      if (kind === 'anyOf') terms.push(this.anyOf(value as readonly object[], params, table))
      else if (kind === 'text') terms.push(...this.text(value, params, table))
      else if (kind === 'tags') terms.push(this.tags(value, params, table))
    }
    terms.push(...checks)
    return terms.length ? terms.join(' AND ') : ''
  }

  private anyOf(alternatives: readonly object[], params: Params, table: string | undefined): string {
    if (!Array.isArray(alternatives) || !alternatives.length) return NEVER
    // An alternative without conditions always holds.
    return `(${alternatives.map((alt) => `(${this.where(alt, params, table) || '1 = 1'})`).join(' OR ')})`
  }

  private searchTable(table: string | undefined, kind: 'terms' | 'text'): string {
    if (!table) throw new Error('a search condition needs its collection')
    return this.dialect.table(sideTable(table, kind))
  }

  // A text or tag condition is written in one of two ways: as a test of each
  // record the query reaches by other means (the default, cheap when many
  // records match), or as the set of candidates the query starts from
  // (`drive`, cheap when few do).

  // Each record reached is tested on the text kept on its own row: a probe of
  // the terms' index for each would cost several times the walk itself, which
  // for a keyword passes over hundreds of records for a page. The text
  // containing the searched one is the whole condition, the terms only a way
  // to find candidates: a text holds each of them where it holds the search.
  private text(text: unknown, params: Params, table: string | undefined): string[] {
    const query = searchQuery(text)
    if (!query) return []
    const d = this.dialect
    return [d.contains(`${d.table(checkTable(table))}.${SEARCH_TEXT}`, d.param(query.needle, params))]
  }

  private tags(tags: unknown, params: Params, table: string | undefined): string {
    const terms = tagQuery(tags)
    if (!terms.length) return NEVER
    const outer = `${this.dialect.table(checkTable(table))}._id`
    return this.exists(`SELECT 1 FROM ${this.searchTable(table, 'terms')} WHERE ${this.dialect.oneOf('term', terms, params)} AND doc_id = ${outer}`)
  }

  private exists(subquery: string): string {
    return this.dialect.exists ? this.dialect.exists(subquery) : `EXISTS (${subquery})`
  }

  /** The ids of the records a text or tag condition holds for, as a query of one column `doc_id`. */
  private candidates(kind: SpecialKind, value: unknown, params: Params, table: string, rarest: string | undefined): string {
    const d = this.dialect
    const termsTable = this.searchTable(table, 'terms')
    if (kind === 'tags') {
      const terms = tagQuery(value)
      return terms.length ? `SELECT DISTINCT doc_id FROM ${termsTable} WHERE ${d.oneOf('term', terms, params)}` : `SELECT doc_id FROM ${termsTable} WHERE ${NEVER}`
    }
    const query = searchQuery(value)
    if (!query) throw new Error('an empty text drives no query')
    // The records of the rarest term alone: a text holding the searched one
    // holds every one of its terms, so the others need not be read, however
    // many records they have.
    const term = rarest && query.terms.includes(rarest) ? rarest : query.terms[0]!
    if (query.exact) return `SELECT doc_id FROM ${termsTable} WHERE term = ${d.param(term, params)}`
    // Each of the term's records is looked up for the text: a planner left to
    // join the two could read every stored text to test it instead.
    const posted = `posting.term = ${d.param(term, params)}`
    const holds = this.exists(`SELECT 1 FROM ${this.searchTable(table, 'text')} x WHERE x.doc_id = posting.doc_id AND ${d.contains('x.text', d.param(query.needle, params))}`)
    return `SELECT posting.doc_id FROM ${termsTable} AS posting WHERE ${posted} AND ${holds}`
  }

  /** How many records hold one search term, counted up to `cap`. */
  postings(table: string, term: string, cap: number, params: Params): string {
    const d = this.dialect
    return `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${this.searchTable(table, 'terms')} WHERE term = ${d.param(term, params)}${d.limit(cap, undefined, params)}) AS p`
  }

  private cell(cell: CellOf): string {
    checkCell(cell)
    return this.dialect.cell(cell.cellOf, String(cell.size))
  }

  /** A box on the two fields an index can serve, then the exact distance for the rows inside it. */
  private within(condition: WithinCondition, params: Params): string[] {
    const { fields, point, km } = condition
    checkPoint(point)
    if (typeof km !== 'number' || !(km >= 0)) throw new Error('a distance is a number >= 0')
    const d = this.dialect
    const lat = checkPath(fields.latitude)
    const lng = checkPath(fields.longitude)
    const terms: string[] = []
    const finite = Number.isFinite(km)
    const box = boundingBox(point, km)
    if (fields.pointIndex && d.point && d.inBox) {
      // The point index holds only points of two numbers: no kind check either.
      const at = d.point(lat, lng)
      const part = (west: number, east: number) => d.inBox!(at, { south: box.south, north: box.north, west, east }, params)
      if (box.west === null || box.east === null) terms.push(part(-180, 180))
      else if (box.west <= box.east) terms.push(part(box.west, box.east))
      else terms.push(`(${part(box.west, 180)} OR ${part(-180, box.east)})`)
      if (finite && !condition.box) terms.push(`${this.distance(fields, point, params)} <= ${d.value(km, params)}`)
      return terms
    }
    // Both bounds of a box are numbers, which keeps out every text; no kind
    // check, so a point index answers the box alone.
    const range = (field: string, low: number, high: number) => [`${d.field(field)} >= ${d.value(low, params, field)}`, `${d.field(field)} <= ${d.value(high, params, field)}`]
    // The latitude cells the box spans, while few: each is one short range of a cell index.
    const size = fields.latitudeCell
    if (size !== undefined && Number.isFinite(box.south) && Number.isFinite(box.north)) {
      const first = Math.floor(box.south / size)
      const last = Math.floor(box.north / size)
      if (last - first < MAX_CELLS) terms.push(d.cellIn(this.cell({ cellOf: lat, size }), Array.from({ length: last - first + 1 }, (_, i) => first + i), params))
    }
    terms.push(...range(lat, box.south, box.north))
    if (box.west !== null && box.east !== null) {
      if (box.west <= box.east) terms.push(...range(lng, box.west, box.east))
      else terms.push(`((${range(lng, box.west, 180).join(' AND ')}) OR (${range(lng, -180, box.east).join(' AND ')}))`)
    }
    if (finite && !condition.box) terms.push(`${this.distance(fields, point, params)} <= ${d.value(km, params)}`)
    return terms
  }

  /** The great-circle distance in km, as `greatCircleKm` computes it. */
  private distance(fields: PointFields, from: Point, params: Params): string {
    checkPoint(from)
    const d = this.dialect
    const read = this.pointRead
    const once = read?.latitude === fields.latitude && read.longitude === fields.longitude
    const lat = once ? `${POINT_READ}.lat` : d.number(checkPath(fields.latitude))
    const lng = once ? `${POINT_READ}.lng` : d.number(checkPath(fields.longitude))
    // The haversine term twice: its parameters are added for each use.
    const h = () =>
      `(power(sin(radians(${lat} - ${d.value(from.latitude, params)}) / 2), 2) + ` +
      `cos(radians(${d.value(from.latitude, params)})) * cos(radians(${lat})) * power(sin(radians(${lng} - ${d.value(from.longitude, params)}) / 2), 2))`
    return `(${2 * EARTH_RADIUS_KM} * atan2(sqrt(${h()}), sqrt(abs(1 - ${h()}))))`
  }

  private whereClause(where: object | undefined, params: Params, table?: string): string {
    const terms = this.where(where, params, table)
    return terms ? ` WHERE ${terms}` : ''
  }

  private orderBy(sort: AnyFindOptions['sort'], params: Params, table: string): string {
    const keys = sortKeys(sort)
    const d = this.dialect
    // Missing values last in either direction, which is not every engine's default.
    const parts = keys.map((key) => {
      const [expression, direction] = isDistanceOrder(key) ? [this.distance(key.distance.fields, key.distance.from, params), key.direction] : [d.field(checkPath(key[0])), key[1]]
      return d.order(expression, direction === 'desc' ? 'DESC' : 'ASC')
    })
    const lastKey = keys[keys.length - 1]
    const last = (lastKey && (isDistanceOrder(lastKey) ? lastKey.direction : lastKey[1])) === 'desc' ? 'DESC' : 'ASC'
    return ` ORDER BY ${[...parts, `${d.table(table)}.${d.insertionOrder} ${last}`].join(', ')}`
  }

  /**
   * FROM and WHERE of a query. With `drive`, the key of a top-level text or
   * tag condition, the query starts from that condition's candidates.
   */
  private source(table: string, where: object | undefined, params: Params, drive?: Drive): string {
    const d = this.dialect
    const driving = this.driving(where, drive)
    if (!driving || !where) return `${d.table(table)}${this.pointJoin()}${this.whereClause(where, params, table)}`
    const candidates = this.candidates(driving.kind, driving.value, params, table, drive!.rarest)
    const rest = this.where(withoutKey(where, driving.key), params, table)
    if (d.fromCandidates) return d.fromCandidates(d.table(table), candidates, rest)
    // An engine that joins in the order written reads the candidates first.
    const from = `(${candidates}) AS c CROSS JOIN ${d.table(table)}`
    return `${from} WHERE ${d.table(table)}._id = c.doc_id${rest ? ` AND ${rest}` : ''}`
  }

  select(table: string, where: object | undefined, opts: AnyFindOptions, params: Params, drive?: Drive): string {
    const keys = sortKeys(opts.sort)
    // A query starting from candidates reads its conditions inside their source, where no point is read once.
    const point = this.drives(where, drive) ? undefined : this.distancePoint(where, keys)
    return this.readingPoint(point, () => this.selectText(table, where, opts, keys, params, drive))
  }

  private selectText(table: string, where: object | undefined, opts: AnyFindOptions, keys: ReturnType<typeof sortKeys>, params: Params, drive?: Drive): string {
    const d = this.dialect
    const limit = checkCount(opts.limit, 'limit')
    const skip = checkCount(opts.skip, 'skip')
    if (limit === undefined || !keys.some(isDistanceOrder)) return `SELECT ${this.record('doc', opts.fields)} FROM ${this.source(table, where, params, drive)}${this.orderBy(opts.sort, params, table)}${d.limit(limit, skip, params)}`
    // A page by distance: the order and the page are found on the records'
    // positions alone (a point index holds everything the distance needs), and
    // only the page's records are read whole. The page carries its sort keys,
    // so the records are put in order again without working anything out twice.
    return this.distancePage(table, keys, () => this.source(table, where, params, drive), limit, skip, params, opts.fields)
  }

  /**
   * What a query answers of each record, as a column `doc`: the stored record
   * (`doc`, an SQL expression), or with `fields`, where the engine reads
   * fields, the JSON text of an object of those of its top-level fields it
   * has, and its id. The names are checked and written into the text; a field
   * the record lacks stays out, one that holds null stays null, as in the
   * whole record.
   */
  private record(doc: string, fields: readonly string[] | undefined): string {
    if (fields !== undefined && (!Array.isArray(fields) || !fields.every((field) => typeof field === 'string' && checkField(field)))) throw new Error('fields are a list of field names')
    const d = this.dialect
    if (!fields || !d.fieldJson) return doc === 'doc' ? doc : `${doc} AS doc`
    const named = [...new Set(['_id', ...fields])].map((field) => `'"${checkField(field)}":' || ${d.fieldJson!(doc, field)}`)
    return `'{' || concat_ws(',', ${named.join(', ')}) || '}' AS doc`
  }

  /**
   * A find's SELECT with one more term, which `more` writes after the where's
   * (a read made together with others compares a field with their records);
   * without search drive and without an order by distance.
   */
  selectWith(table: string, where: object | undefined, opts: AnyFindOptions, params: Params, more?: (params: Params) => string): string {
    const d = this.dialect
    if (sortKeys(opts.sort).some(isDistanceOrder)) throw new Error('a read made with others is not sorted by distance')
    const limit = checkCount(opts.limit, 'limit')
    const skip = checkCount(opts.skip, 'skip')
    const terms = [this.where(where, params, table), more?.(params) ?? ''].filter(Boolean).join(' AND ')
    return `SELECT doc FROM ${d.table(table)}${terms ? ` WHERE ${terms}` : ''}${this.orderBy(opts.sort, params, table)}${d.limit(limit, skip, params)}`
  }

  /**
   * A page in an order starting by distance, from `source` (FROM and WHERE,
   * made after the select list for the parameters' order). A page of `skip`
   * null has its length written into the text, up to `WRITTEN_PAGE_MOST`.
   */
  private distancePage(table: string, sortKeys: readonly (SortKey<Record<string, unknown>> | DistanceOrder)[], source: () => string, limit: number, skip: number | undefined | null, params: Params, fields: readonly string[] | undefined, extra = ''): string {
    const d = this.dialect
    const picked = sortKeys.map((key, i) => `${isDistanceOrder(key) ? this.distance(key.distance.fields, key.distance.from, params) : d.field(checkPath(key[0]))} AS page_k${i}`)
    const order = `${d.table(table)}.${d.insertionOrder}`
    // The page's parameters come after the source's and the order's, as the text has them.
    const page = () => (skip === null && checkCount(limit, 'limit')! <= WRITTEN_PAGE_MOST ? ` LIMIT ${limit}` : d.limit(limit, skip ?? undefined, params))
    const inner = `SELECT ${order} AS page_row, ${picked.join(', ')} FROM ${source()}${this.orderBy(sortKeys, params, table)}${page()}`
    const again = sortKeys.map((key, i) => d.order(isDistanceOrder(key) ? `page.page_k${i}` : d.picked(`page.page_k${i}`), (isDistanceOrder(key) ? key.direction : key[1]) === 'desc' ? 'DESC' : 'ASC'))
    const lastKey = sortKeys[sortKeys.length - 1]!
    const last = (isDistanceOrder(lastKey) ? lastKey.direction : lastKey[1]) === 'desc' ? 'DESC' : 'ASC'
    return `SELECT ${this.record('t.doc', fields)}${extra} FROM (${inner}) AS page JOIN ${d.table(table)} AS t ON t.${d.insertionOrder} = page.page_row ORDER BY ${[...again, `page.page_row ${last}`].join(', ')}`
  }

  count(table: string, where: object | undefined, params: Params, drive?: Drive, limit?: number): string {
    const point = this.drives(where, drive) ? undefined : this.distancePoint(where, [])
    const source = this.readingPoint(point, () => this.source(table, where, params, drive))
    if (limit === undefined) return `SELECT COUNT(*) AS n FROM ${source}`
    return `SELECT COUNT(*) AS n FROM (SELECT 1 FROM ${source}${this.dialect.limit(checkCount(limit, 'limit'), undefined, params)}) AS counted`
  }

  /**
   * The first `count` records of `where` in the order `sort` (by the
   * distance from `from` first) within `radiusKm`, in one statement: the
   * point index walks out from `from` until it has met `count` matches, and
   * the page is then found among the records of the circle holding them,
   * which holds the nearest `count`. The walk reads at most
   * `WALKED_PER_MATCH` records for each it is to meet; where it meets fewer
   * than `count` the statement answers none, and the caller looks further by
   * other means. Each record comes with `reached`, the circle's radius.
   */
  nearestPage(
    table: string,
    where: object | undefined,
    fields: PointFields,
    from: Point,
    radiusKm: number,
    sort: readonly (SortKey<Record<string, unknown>> | DistanceOrder)[],
    count: number,
    params: Params,
    drive?: Drive,
    read?: readonly string[],
  ): string {
    const d = this.dialect
    if (!d.point || !d.nearness || !d.inBox || !fields.pointIndex) throw new Error('no point index walks nearest first here')
    const first = sort[0]
    if (!isDistanceOrder(first) || first.direction !== 'asc' || first.distance.from.latitude !== from.latitude || first.distance.from.longitude !== from.longitude) throw new Error('a nearest page is sorted nearest first')
    checkPoint(from)
    if (!(radiusKm > 0)) throw new Error('a distance is a number > 0')
    checkCount(count, 'count')
    const t = d.table(table)
    const point = d.point(checkPath(fields.latitude), checkPath(fields.longitude))
    const num = (v: number) => d.value(v, params)
    // Written out, so that a plan made once for every point knows how few
    // records the walk reads (a planner takes a limit it cannot see for a
    // tenth of the table, and would plan the statement again each time). A
    // power of two, so that few statements are made: the few records more
    // cost less than planning.
    let met = 16
    while (met < count) met *= 2
    const nearness = d.nearness
    const walk = this.readingPoint(this.drives(where, drive) ? undefined : fields, () => {
      const distance = this.distance(fields, from, params)
      return drive
        ? // A text or tag condition of few records: only those are put in order.
          `SELECT ${distance} AS km FROM ${this.source(table, where, params, drive)} ORDER BY ${nearness(point, from, params)} LIMIT ${met}`
        : // The records met stream out of the walk in its order, each tested, until enough hold.
          `SELECT ${distance} AS km FROM (SELECT * FROM ${t} ORDER BY ${nearness(point, from, params)} LIMIT ${met * WALKED_PER_MATCH}) AS ${t}${this.pointJoin()}${this.whereClause(where, params, table)} LIMIT ${met}`
    })
    // The circle of the farthest of the first `count` met, none when fewer
    // were; its box is worked out as `boundingBox` does, a hair wider, and
    // across the 180th meridian in two parts.
    const km = `(SELECT CASE WHEN count(w.km) >= ${d.param(count, params)} THEN max(w.km) END FROM (SELECT walked.km FROM (${walk}) AS walked LIMIT ${d.param(count, params)}) AS w)`
    const angle = `(LEAST(ring.km, ${num(radiusKm)}) * ${num(1 + 1e-9)} / ${num(KM_PER_RADIAN)})`
    const lat = num(from.latitude)
    const lng = num(from.longitude)
    // Worked out once, for every term below to read.
    const ring =
      `WITH ring_box AS MATERIALIZED (SELECT ring.km, ${lat} - degrees(${angle}) AS south, ${lat} + degrees(${angle}) AS north, ` +
      `CASE WHEN ${lat} - degrees(${angle}) <= -90 OR ${lat} + degrees(${angle}) >= 90 OR ${angle} >= pi() / 2 OR sin(${angle}) / cos(radians(${lat})) >= 1 ` +
      `THEN NULL ELSE degrees(asin(sin(${angle}) / cos(radians(${lat})))) END AS spread FROM (SELECT ${km} AS km OFFSET 0) AS ring) `
    const bound = (side: 'km' | 'south' | 'north' | 'spread') => `(SELECT ring_box.${side} FROM ring_box)`
    const corner = (x: string, y: string) => `point(${x}, ${y})`
    const [south, north, spread] = [bound('south'), bound('north'), bound('spread')]
    const whole = `box(${corner('-180', `GREATEST(${south}, -90)`)}, ${corner('180', `LEAST(${north}, 90)`)})`
    const main = `CASE WHEN ${spread} IS NULL THEN ${whole} ELSE box(${corner(`GREATEST(${lng} - ${spread}, -180)`, south)}, ${corner(`LEAST(${lng} + ${spread}, 180)`, north)}) END`
    const across =
      `CASE WHEN ${lng} - ${spread} < -180 THEN box(${corner(`${lng} - ${spread} + 360`, south)}, ${corner('180', north)}) ` +
      `WHEN ${lng} + ${spread} > 180 THEN box(${corner('-180', south)}, ${corner(`${lng} + ${spread} - 360`, north)}) END`
    const source = () => {
      const rest = this.where(where, params, table)
      // Beyond the radius only its circle counts.
      const inRadius = Number.isFinite(radiusKm) ? ` AND (${bound('km')} < ${num(radiusKm)} OR ${this.distance(fields, from, params)} <= ${num(radiusKm)})` : ''
      // No circle, no page: the walk met too few (and no term reads the box of the radius, or of the world, instead).
      return `${t}${this.pointJoin()} WHERE ${bound('km')} IS NOT NULL AND (${point} <@ ${main} OR ${point} <@ ${across})${rest ? ` AND ${rest}` : ''}${inRadius}`
    }
    // Each record says how far the walk reached: beyond the radius, the page
    // holds every record inside it. The page's length is written out as the
    // walk's is: a plan made once for every point, taking a limit it cannot
    // see for a tenth of the records, costed the statement so high that it
    // was planned again each time (at 200,000 tasks, 0.6 ms of 1 ms). Deeper
    // pages, a few, pass it as a parameter.
    return ring + this.readingPoint(fields, () => this.distancePage(table, sort, source, count, null, params, read, `, ${bound('km')} AS reached`))
  }

  getById(table: string, id: string, params: Params): string {
    const d = this.dialect
    return `SELECT doc FROM ${d.table(table)} WHERE _id = ${d.param(id, params)}`
  }

  /** With `search`, the record's searched text is written on its row at once, and keeping it later finds nothing to change. */
  insert(table: string, id: string, json: string, params: Params, search?: SearchSpec<Record<string, unknown>>): string {
    const d = this.dialect
    if (!search) return `INSERT INTO ${d.table(table)} (_id, doc) VALUES (${d.param(id, params)}, ${d.doc(json, params)})`
    const text = recordText(search.texts(JSON.parse(json) as Record<string, unknown>))
    return `INSERT INTO ${d.table(table)} (_id, doc, ${SEARCH_TEXT}) VALUES (${d.param(id, params)}, ${d.doc(json, params)}, ${d.param(text, params)})`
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
    const first = `SELECT ${d.insertionOrder} FROM ${d.table(table)}${this.whereClause(where, params, table)} ORDER BY ${d.insertionOrder} LIMIT 1`
    // The where is repeated on the row itself: an engine that re-reads a row
    // changed by a concurrent statement checks it again there.
    const again = this.where(where, params, table)
    return `UPDATE ${d.table(table)} SET doc = ${doc} WHERE ${d.insertionOrder} = (${first})${again ? ` AND ${again}` : ''} RETURNING doc`
  }

  /** With `returning` the statement answers the changed records (the engine then brings their search terms up to date). */
  updateWhere(table: string, where: object, patch: object, params: Params, returning = false): string | null {
    const doc = this.patch(patch, params)
    return doc && `UPDATE ${this.dialect.table(table)} SET doc = ${doc}${this.whereClause(where, params, table)}${returning ? ' RETURNING doc' : ''}`
  }

  removeById(table: string, id: string, params: Params): string {
    const d = this.dialect
    return `DELETE FROM ${d.table(table)} WHERE _id = ${d.param(id, params)}`
  }

  /** With `returning` the statement answers the removed ids. */
  removeWhere(table: string, where: object, params: Params, returning = false): string {
    return `DELETE FROM ${this.dialect.table(table)}${this.whereClause(where, params, table)}${returning ? ' RETURNING _id' : ''}`
  }

  /** The statements that make a collection's table, indexes and search tables, each safe to run again. */
  schema(spec: Pick<CollectionSpec<{ _id: string }>, 'name' | 'indexes' | 'search' | 'figures'>): string[] {
    const { name, indexes } = spec
    const d = this.dialect
    const table = d.table(name)
    return [
      d.createTable(table),
      ...indexes.flatMap((index) => {
        const where = this.where(index.where, new Params((n) => d.placeholder(n), true))
        const named = index.fields.map((f) => (typeof f === 'string' ? f : `${f.cellOf}_cell`).replace(/\./g, '_'))
        const indexName = [name, ...named, ...(index.unique ? ['unique'] : []), ...(index.where ? ['where', ...Object.keys(index.where)] : [])].join('__')
        if (index.point && d.createPointIndex) return d.createPointIndex(table, `"${indexName}"`, checkPath(index.point.latitude), checkPath(index.point.longitude), where)
        const keys: IndexKey[] = [
          ...index.fields.map((f) => ({
            expression: typeof f === 'string' ? d.field(f) : this.cell(f),
            descending: typeof f === 'string' && !!index.descending?.includes(f),
            sorted: typeof f === 'string' && !!(index.descending?.includes(f) || index.ascending?.includes(f)),
          })),
          ...(index.carried ?? []).map((f) => ({ expression: d.field(checkPath(f)), descending: false, sorted: false, carried: true })),
        ]
        return [d.createIndex(table, `"${indexName}"`, keys, !!index.unique, where)]
      }),
      ...(spec.search ? [d.createTermsTable(d.table(sideTable(name, 'terms'))), d.createTextTable(d.table(sideTable(name, 'text')))] : []),
      ...(d.createStatistics ? (spec.figures ?? []).map((field) => d.createStatistics!(table, `${name}__${field}__figures`, d.field(checkField(field)))) : []),
    ]
  }

  /**
   * For a searched collection: the statements that give its table the
   * `SEARCH_TEXT` column and keep it. With `adding`, the column is not there
   * yet: it is added, and the records stored before it get their texts.
   */
  searchTextSchema(name: string, adding: boolean): string[] {
    const d = this.dialect
    const [table, texts] = [d.table(name), d.table(sideTable(name, 'text'))]
    // Record by record in the table's own order: an engine that writes a
    // changed row anew keeps the rows as near one another as they were, where
    // a join could write them in the order of their ids.
    const add = [`ALTER TABLE ${table} ADD COLUMN ${SEARCH_TEXT} TEXT`, `UPDATE ${table} SET ${SEARCH_TEXT} = (SELECT x.text FROM ${texts} AS x WHERE x.doc_id = ${table}._id)`]
    return [...(adding ? add : []), ...d.keepSearchText(table, texts, `${name}__text__kept`)]
  }

  // ---- the search tables, written by the engine beside each change of a searched collection ----

  /**
   * The statements that bring the search tables of one record up to date,
   * given what `storedText` read of it: `doc` null when it was removed.
   */
  searchUpdate(table: string, search: SearchSpec<Record<string, unknown>>, id: string, stored: { text: string; tags: string } | undefined, doc: Record<string, unknown> | null): { text: string; params: Params }[] {
    const statement = (make: (params: Params) => string) => {
      const params = this.params()
      return { text: make(params), params }
    }
    const oldTerms = stored ? recordTerms(stored.text.split('\n'), JSON.parse(stored.tags) as string[]) : []
    if (!doc) return stored ? [statement((p) => this.forgetTerms(table, id, oldTerms, p)), statement((p) => this.forgetText(table, id, p))] : []
    const texts = search.texts(doc)
    const tags = [...new Set(search.tags?.(doc) ?? [])].sort()
    const text = recordText(texts)
    const tagsJson = JSON.stringify(tags)
    if (stored && stored.text === text && stored.tags === tagsJson) return []
    const newTerms = recordTerms(texts, tags)
    const kept = new Set(newTerms)
    const had = new Set(oldTerms)
    const gone = oldTerms.filter((term) => !kept.has(term))
    const added = newTerms.filter((term) => !had.has(term))
    return [
      ...(gone.length ? [statement((p) => this.forgetTerms(table, id, gone, p))] : []),
      ...(added.length ? [statement((p) => this.saveTerms(table, id, added, p))] : []),
      statement((p) => this.saveText(table, id, text, tagsJson, p)),
    ]
  }

  storedText(table: string, id: string, params: Params): string {
    return `SELECT text, tags FROM ${this.dialect.table(sideTable(table, 'text'))} WHERE doc_id = ${this.dialect.param(id, params)}`
  }

  saveText(table: string, id: string, text: string, tags: string, params: Params): string {
    const d = this.dialect
    return (
      `INSERT INTO ${d.table(sideTable(table, 'text'))} (doc_id, text, tags) VALUES (${d.param(id, params)}, ${d.param(text, params)}, ${d.param(tags, params)}) ` +
      'ON CONFLICT (doc_id) DO UPDATE SET text = excluded.text, tags = excluded.tags'
    )
  }

  forgetText(table: string, id: string, params: Params): string {
    return `DELETE FROM ${this.dialect.table(sideTable(table, 'text'))} WHERE doc_id = ${this.dialect.param(id, params)}`
  }

  forgetTerms(table: string, id: string, terms: readonly string[], params: Params): string {
    const d = this.dialect
    return `DELETE FROM ${d.table(sideTable(table, 'terms'))} WHERE ${d.oneOf('term', terms, params)} AND doc_id = ${d.param(id, params)}`
  }

  saveTerms(table: string, id: string, terms: readonly string[], params: Params): string {
    return this.dialect.insertTerms(this.dialect.table(sideTable(table, 'terms')), id, terms, params)
  }

  /** Records that have no stored search text yet (a collection that became searched with records in it). */
  unindexed(table: string, limit: number, params: Params): string {
    const d = this.dialect
    return `SELECT doc FROM ${d.table(table)} WHERE _id NOT IN (SELECT doc_id FROM ${d.table(sideTable(table, 'text'))}) ORDER BY ${d.insertionOrder}${d.limit(limit, undefined, params)}`
  }
}

function checkTable(table: string | undefined): string {
  if (!table) throw new Error('a search condition needs its collection')
  return table
}

function withoutKey(where: object, key: symbol): object {
  const rest: Record<string | symbol, unknown> = { ...where }
  delete rest[key]
  return rest
}

/** A searched text as its terms, whether they alone decide, and the text to check. */
/**
 * Up to this many records a text or tag condition holds for, a query starts
 * from them; with more, walking the query's index and testing each record
 * reaches the page sooner.
 */
export const FEW_CANDIDATES = 300

export type SearchedTerms = { key: symbol; kind: 'text' | 'tags'; terms: string[] }[]

/**
 * The column of a searched collection's table that keeps each record's
 * searched text, as its text table holds it: a query walking the records
 * tests a text condition on the row it has read anyway.
 */
export const SEARCH_TEXT = 'search_text'

/** How a query meets its text and tag conditions. */
export interface Drive {
  /** The condition the query starts from (its key in the where). */
  key: symbol
  /** For a text it starts from, the term of fewest records. */
  rarest?: string
}

/** The top-level text and tag conditions of a where, each with the terms whose records it counts on. */
export function searchedTerms(where: object | undefined): SearchedTerms {
  if (!where) return []
  return specialsOf(where).flatMap(({ key, kind, value }) => {
    if (kind !== 'text' && kind !== 'tags') return []
    const terms = kind === 'text' ? searchQuery(value)?.terms : tagQuery(value)
    return terms?.length ? [{ key, kind, terms }] : []
  })
}

/**
 * How many records each search term has, as counted lately. A count only
 * picks where a query starts, never what it answers, so one a few seconds
 * old serves: the lists of one request (open tasks, then expired ones) and
 * the requests soon after count a keyword's terms once.
 */
export class TermCounts {
  private readonly counts = new Map<string, { n: number; at: number }>()
  constructor(
    private readonly keepMs = 5000,
    private readonly most = 5000,
    private readonly clock: () => number = Date.now,
  ) {}

  /** The counts of `terms` of the collection `table` known and fresh, and the terms still to count. */
  lookUp(table: string, terms: readonly string[]): { known: Map<string, number>; missing: string[] } {
    const known = new Map<string, number>()
    const missing: string[] = []
    const now = this.clock()
    for (const term of terms) {
      const kept = this.counts.get(`${table}\u0000${term}`)
      if (kept && now - kept.at < this.keepMs) known.set(term, kept.n)
      else if (!missing.includes(term)) missing.push(term)
    }
    return { known, missing }
  }

  /** Keeps what was counted; answers the counts of `terms` in order, with `known` from `lookUp`. */
  remember(table: string, terms: readonly string[], known: Map<string, number>, missing: readonly string[], counted: readonly number[]): number[] {
    const now = this.clock()
    if (this.counts.size + missing.length > this.most) this.counts.clear()
    missing.forEach((term, i) => {
      known.set(term, counted[i]!)
      this.counts.set(`${table}\u0000${term}`, { n: counted[i]!, at: now })
    })
    return terms.map((term) => known.get(term)!)
  }
}

/**
 * The text or tag condition a query should start from: the one holding for
 * the fewest records, when they are few. `counts` are the records of each
 * term, term by term in order, counted up to FEW_CANDIDATES + 1.
 */
export function pickDriver(searched: SearchedTerms, counts: readonly number[]): Drive | undefined {
  let best: Drive | undefined
  let fewest = FEW_CANDIDATES + 1
  let at = 0
  for (const { key, kind, terms } of searched) {
    const mine = counts.slice(at, (at += terms.length))
    // A text holds where all its terms do, a tag list where any of them does.
    const candidates = kind === 'text' ? Math.min(...mine) : mine.reduce((sum, n) => sum + n, 0)
    if (candidates < fewest) {
      best = kind === 'text' ? { key, rarest: terms[mine.indexOf(candidates)]! } : { key }
      fewest = candidates
    }
  }
  return best
}

export function searchQuery(text: unknown): { terms: string[]; exact: boolean; needle: string } | null {
  if (typeof text !== 'string') throw new Error('a searched text is a text')
  const query = queryTerms(text)
  return query && { ...query, needle: normalText(text) }
}

export function tagQuery(tags: unknown): string[] {
  if (!Array.isArray(tags) || tags.some((tag) => typeof tag !== 'string')) throw new Error('tags are texts')
  return tagTerms(tags as string[])
}

/** The name of a table the store keeps beside a collection's. */
export function sideTable(collection: string, kind: 'terms' | 'text'): string {
  return `${collection}__${kind}`
}

function isDistanceOrder(key: unknown): key is DistanceOrder {
  return !!key && typeof key === 'object' && !Array.isArray(key) && 'distance' in key
}

function isSingleKey(sort: NonNullable<AnyFindOptions['sort']>): boolean {
  return isDistanceOrder(sort) || (Array.isArray(sort) && typeof sort[0] === 'string')
}

/** The keys of a sort, one or several, as a list. */
function sortKeys(sort: AnyFindOptions['sort']): readonly (SortKey<Record<string, unknown>> | DistanceOrder)[] {
  return (!sort ? [] : isSingleKey(sort) ? [sort] : sort) as readonly (SortKey<Record<string, unknown>> | DistanceOrder)[]
}

function checkPoint(point: Point): void {
  const ok = (v: unknown, limit: number) => typeof v === 'number' && Number.isFinite(v) && Math.abs(v) <= limit
  if (!point || !ok(point.latitude, 90) || !ok(point.longitude, 180)) throw new Error('a point needs a latitude within ±90 and a longitude within ±180')
}

const KM_PER_RADIAN = EARTH_RADIUS_KM

/**
 * The smallest latitude and longitude ranges holding every point within `km`
 * of `point`; no longitude range (null) when the circle reaches a pole or
 * goes around the earth. West above east is a range across the 180th meridian.
 */
export function boundingBox(point: Point, km: number): { south: number; north: number; west: number | null; east: number | null } {
  const rad = Math.PI / 180
  const angle = km / KM_PER_RADIAN
  const south = point.latitude - angle / rad
  const north = point.latitude + angle / rad
  if (south <= -90 || north >= 90 || angle >= Math.PI / 2) return { south: Math.max(south, -90), north: Math.min(north, 90), west: null, east: null }
  const ratio = Math.sin(angle) / Math.cos(point.latitude * rad)
  if (ratio >= 1) return { south, north, west: null, east: null }
  const spread = Math.asin(ratio) / rad
  const wrap = (lng: number) => (lng < -180 ? lng + 360 : lng > 180 ? lng - 360 : lng)
  return { south, north, west: wrap(point.longitude - spread), east: wrap(point.longitude + spread) }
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
