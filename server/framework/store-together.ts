import { ops, pathParts, type CollectionSpec, type FindOptions, type Store, type Where } from './store'

/** A find among the reads made together. */
export interface TogetherFind {
  kind: 'find'
  spec: CollectionSpec<{ _id: string }>
  where: object
  opts: FindOptions<Record<string, unknown>>
  /** Only these top-level fields of each record, with its id; a field the record lacks stays absent. */
  fields?: readonly string[]
  /** Besides `where`, `field` holds one of the values found at `paths` in the records of the earlier finds `reads` (by position). */
  among?: { field: string; reads: readonly number[]; paths: readonly string[] }
}

/** A count among the reads made together, no further than `limit` when given. */
export interface TogetherCount {
  kind: 'count'
  spec: CollectionSpec<{ _id: string }>
  where: object
  limit?: number
}

export type TogetherRead = TogetherFind | TogetherCount

/** What one read of a plan answers once the reads are made. */
export interface Ref<V> {
  readonly at: number
  /** Only for the type; never set. */
  readonly answer?: V
}

type Among<T> = { field: keyof T & string; of: readonly Ref<readonly { _id: string }[]>[]; paths: readonly string[] }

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

  count<T extends { _id: string }>(spec: CollectionSpec<T>, where: Where<T>, limit?: number): Ref<number> {
    return this.add({ kind: 'count', spec: spec as unknown as CollectionSpec<{ _id: string }>, where, ...(limit !== undefined ? { limit } : {}) })
  }

  private earlier(ref: Ref<unknown>): number {
    const read = this.reads[ref.at]
    if (!read || read.kind !== 'find') throw new Error('a read together depends only on earlier finds')
    return ref.at
  }

  private add<V>(read: TogetherRead): Ref<V> {
    this.reads.push(read)
    return { at: this.reads.length - 1 }
  }
}

type Answers<R> = { [K in keyof R]: R[K] extends Ref<infer V> ? V : never }

/**
 * Makes the reads a plan lists as one: on an engine that can (one round trip
 * costs more than the statement), in one statement; elsewhere each as it
 * would be made alone, those that depend on nothing yet at once. Answers what
 * each read answered, under the plan's names.
 */
export async function readTogether<R extends Record<string, Ref<unknown>>>(store: Store, plan: (reads: TogetherPlan) => R): Promise<Answers<R>> {
  const reads = new TogetherPlan()
  const refs = plan(reads)
  const answers = store.readTogether ? await store.readTogether(reads.reads) : await readApart(store, reads.reads)
  return Object.fromEntries(Object.entries(refs).map(([name, ref]) => [name, answers[ref.at]])) as Answers<R>
}

/** The scalars found at `path` in a record, as a `$in` list compares them; ids only as texts. */
function valueAt(record: unknown, parts: readonly (string | number)[]): unknown {
  let value: unknown = record
  for (const part of parts) {
    if (!value || typeof value !== 'object') return undefined
    value = (value as Record<string | number, unknown>)[part]
  }
  return value
}

/** The values a find `among` earlier records compares its field with. */
export function amongValues(among: NonNullable<TogetherFind['among']>, answers: readonly unknown[]): (string | number | boolean)[] {
  const found = new Set<string | number | boolean>()
  const paths = among.paths.map(pathParts)
  for (const at of among.reads) {
    for (const record of answers[at] as unknown[]) {
      for (const parts of paths) {
        const value = valueAt(record, parts)
        const compared = among.field === '_id' ? typeof value === 'string' : typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number' && Number.isFinite(value))
        if (compared) found.add(value as string | number | boolean)
      }
    }
  }
  return [...found]
}

/** A record with only `fields` (and its id), as a read together answers it. */
export function picked(record: Record<string, unknown>, fields: readonly string[] | undefined): Record<string, unknown> {
  if (!fields) return record
  const shown: Record<string, unknown> = { _id: record._id }
  for (const field of fields) if (record[field] !== undefined) shown[field] = record[field]
  return shown
}

/** The reads made each by itself, in waves: a read goes out with the others whose earlier reads are in. */
export async function readApart(store: Store, reads: readonly TogetherRead[]): Promise<unknown[]> {
  const wave = reads.map(() => 0)
  reads.forEach((read, i) => {
    if (read.kind === 'find' && read.among) wave[i] = 1 + Math.max(...read.among.reads.map((at) => wave[at]!))
  })
  const answers: unknown[] = []
  for (let n = 0; n <= Math.max(0, ...wave); n++) {
    await Promise.all(
      reads.map(async (read, i) => {
        if (wave[i] !== n) return
        const collection = store.collection(read.spec)
        if (read.kind === 'count') {
          answers[i] = await collection.count(read.where as Where<{ _id: string }>, read.limit !== undefined ? { limit: read.limit } : {})
          return
        }
        let where = read.where as Where<{ _id: string }>
        if (read.among) {
          const values = amongValues(read.among, answers)
          if (!values.length) {
            answers[i] = []
            return
          }
          where = { ...where, [read.among.field]: ops({ $in: values }) }
        }
        const found = (await collection.find(where, read.opts)) as unknown as Record<string, unknown>[]
        answers[i] = read.fields ? found.map((record) => picked(record, read.fields)) : found
      }),
    )
  }
  return answers
}
