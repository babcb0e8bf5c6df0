import { ops, pathParts, type CollectionSpec, type FindOptions, type Store, type TogetherFind, type TogetherRead, type Where } from './store'
import { searchedTerms } from './store-sql'

/** What one read of a plan answers once the reads are made. */
export interface Ref<V> {
  readonly at: number
  /** Only for the type; never set. */
  readonly answer?: V
}

type Among<T> = { field: keyof T & string; of: readonly Ref<readonly { _id: string }[] | { _id: string } | null>[]; paths: readonly string[] }

/** The reads of one plan, in order: a later find may depend on the records of earlier ones (`among`). */
export class TogetherPlan {
  readonly reads: TogetherRead[] = []

  find<T extends { _id: string }>(spec: CollectionSpec<T>, where: Where<T>, opts?: FindOptions<T>, more?: { among?: Among<T> }): Ref<T[]>
  find<T extends { _id: string }, F extends keyof T & string>(spec: CollectionSpec<T>, where: Where<T>, opts: FindOptions<T> | undefined, more: { fields: readonly F[]; among?: Among<T> }): Ref<Pick<T, F | '_id'>[]>
  find<T extends { _id: string }>(spec: CollectionSpec<T>, where: Where<T>, opts: FindOptions<T> = {}, more: { fields?: readonly string[]; among?: Among<T> } = {}): Ref<unknown[]> {
    const { fields, among } = more
    if (among && Object.prototype.hasOwnProperty.call(where, among.field)) throw new Error(`a read together compares ${among.field} once`)
    return this.add({
      kind: 'find',
      spec: spec as unknown as CollectionSpec<{ _id: string }>,
      where,
      opts: opts as FindOptions<Record<string, unknown>>,
      ...(fields ? { fields } : {}),
      ...(among ? { among: { field: among.field, reads: among.of.map((ref) => this.earlier(ref)), paths: among.paths } } : {}),
    })
  }

  get<T extends { _id: string }>(spec: CollectionSpec<T>, id: string): Ref<T | null>
  get<T extends { _id: string }, F extends keyof T & string>(spec: CollectionSpec<T>, id: string, more: { fields: readonly F[] }): Ref<Pick<T, F | '_id'> | null>
  get<T extends { _id: string }>(spec: CollectionSpec<T>, id: string, more: { fields?: readonly string[] } = {}): Ref<unknown> {
    return this.add({ kind: 'get', spec: spec as unknown as CollectionSpec<{ _id: string }>, id, ...(more.fields ? { fields: more.fields } : {}) })
  }

  count<T extends { _id: string }>(spec: CollectionSpec<T>, where: Where<T>, limit?: number): Ref<number> {
    return this.add({ kind: 'count', spec: spec as unknown as CollectionSpec<{ _id: string }>, where, ...(limit !== undefined ? { limit } : {}) })
  }

  private earlier(ref: Ref<unknown>): number {
    const read = this.reads[ref.at]
    if (!read || read.kind === 'count') throw new Error('a read together depends only on the records of earlier ones')
    return ref.at
  }

  private add<V>(read: TogetherRead): Ref<V> {
    this.reads.push(read)
    return { at: this.reads.length - 1 }
  }
}

type Answers<R> = { [K in keyof R]: R[K] extends Ref<infer V> ? V : never }

/**
 * Makes the reads a plan lists together: on an engine that can, in as few
 * statements or hops as it can (see `Store.readTogether`; one round trip
 * costs more than a short statement); elsewhere each as it would be made
 * alone, those that depend on nothing yet at once. Answers what each read
 * answered, under the plan's names.
 */
export async function readTogether<R extends Record<string, Ref<unknown>>>(store: Store, plan: (reads: TogetherPlan) => R): Promise<Answers<R>> {
  const reads = new TogetherPlan()
  const refs = plan(reads)
  const answers = store.readTogether ? await store.readTogether(reads.reads) : await readApart(store, reads.reads)
  return Object.fromEntries(Object.entries(refs).map(([name, ref]) => [name, answers[ref.at]])) as Answers<R>
}

function valueAt(record: unknown, parts: readonly (string | number)[]): unknown {
  let value: unknown = record
  for (const part of parts) {
    if (!value || typeof value !== 'object') return undefined
    value = (value as Record<string | number, unknown>)[part]
  }
  return value
}

/** The texts a find `among` earlier records compares its field with. */
function amongValues(among: NonNullable<TogetherFind['among']>, answers: readonly unknown[]): string[] {
  const values = new Set<string>()
  const paths = among.paths.map(pathParts)
  for (const at of among.reads) {
    const found = answers[at]
    for (const record of Array.isArray(found) ? found : found ? [found] : []) {
      for (const parts of paths) {
        const value = valueAt(record, parts)
        if (typeof value === 'string') values.add(value)
      }
    }
  }
  return [...values]
}

/** A record with only `fields` (and its id), as a read together answers it: none null. */
export function picked(record: Record<string, unknown>, fields: readonly string[] | undefined): Record<string, unknown> {
  if (!fields) return record
  const shown: Record<string, unknown> = { _id: record._id }
  for (const field of fields) if (record[field] !== undefined && record[field] !== null) shown[field] = record[field]
  return shown
}

/** Whether a read needs steps of its own before its statement (it searches texts, or sorts by distance): a plan holding one is made read by read. */
export function needsOwnSteps(read: TogetherRead): boolean {
  if (read.kind === 'get') return false
  if (read.spec.search && searchedTerms(read.where).length) return true
  return read.kind === 'find' && [read.opts.sort].flat(2).some((key) => !!key && typeof key === 'object')
}

/** The wave each read goes out in: a read goes with the others whose earlier reads are in. */
export function wavesOf(reads: readonly TogetherRead[]): number[] {
  const wave = reads.map(() => 0)
  reads.forEach((read, i) => {
    if (read.kind === 'find' && read.among) wave[i] = 1 + Math.max(...read.among.reads.map((at) => wave[at]!))
  })
  return wave
}

/** The where of a find with its `among` as a `$in` of the texts the earlier answers hold; null when they hold none, and the find finds nothing. */
export function whereAmong(read: TogetherFind, answers: readonly unknown[]): Where<{ _id: string }> | null {
  const where = read.where as Where<{ _id: string }>
  if (!read.among) return where
  const values = amongValues(read.among, answers)
  if (!values.length) return null
  // One text is compared as itself: an index sorted after the field then still gives a page in its order.
  return { ...where, [read.among.field]: values.length === 1 ? values[0] : ops({ $in: values }) }
}

/** The reads made each by itself, wave by wave (see `wavesOf`). */
export async function readApart(store: Store, reads: readonly TogetherRead[]): Promise<unknown[]> {
  const wave = wavesOf(reads)
  const answers: unknown[] = []
  for (let n = 0; n <= Math.max(0, ...wave); n++) {
    await Promise.all(
      reads.map(async (read, i) => {
        if (wave[i] !== n) return
        const collection = store.collection(read.spec)
        if (read.kind === 'get') {
          const record = (await collection.get(read.id)) as Record<string, unknown> | null
          answers[i] = record && picked(record, read.fields)
          return
        }
        if (read.kind === 'count') {
          answers[i] = await collection.count(read.where as Where<{ _id: string }>, read.limit !== undefined ? { limit: read.limit } : {})
          return
        }
        const where = whereAmong(read, answers)
        const found = where ? ((await collection.find(where, read.opts)) as unknown as Record<string, unknown>[]) : []
        answers[i] = read.fields ? found.map((record) => picked(record, read.fields)) : found
      }),
    )
  }
  return answers
}
