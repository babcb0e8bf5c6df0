/*
 * Checks that a plan of several database reads, some depending on what earlier ones find, gives
 * the right answer when handed to `readTogether`. `fill` stores a small fixed set of records, and
 * each entry of `CASES` pairs a plan with its expected answer over them. The table-driven test
 * runs a plan three times on one database, so the route taken must not change the result. The
 * later tests count the statements PostgreSQL is sent and check that a plan naming a field twice
 * is rejected. Expected answers depend on the exact records and their order of insertion, so a
 * change in `fill` has to be carried into them.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import { defineCollection, ops, type Database } from './store'
import { openSqliteStore } from './store-sqlite'
import { readTogether, type TogetherPlan } from './store-together'
import { openTestStore, TEST_ENGINE } from './test-helpers'

interface Pair {
  _id: string
  members: unknown[]
  t: number
  about?: unknown
  note?: string
  [field: string]: unknown
}

interface Person {
  _id: string
  name: string
  secret?: string
  nick?: string | null
  [field: string]: unknown
}

/**
 * `pair_id` is `unknown` because one fixture line holds the number 7 there, which the `ofNumber`
 * read relies on.
 */
interface Line {
  _id: string
  pair_id: unknown
  at: number
  [field: string]: unknown
}

/**
 * A number in a dotted path picks an array element: for members ['a', 'b'], 'members.0' is 'a' and
 * 'members.1' is 'b'.
 */
const PAIRS = defineCollection<Pair>('together_pairs', [{ fields: ['members.0', 't'], descending: ['t'] }, { fields: ['members.1', 't'], descending: ['t'] }])
const PEOPLE = defineCollection<Person>('together_people')
const LINES = defineCollection<Line>('together_lines', [{ fields: ['pair_id', 'at'], descending: ['at'] }])

async function fill(db: Database): Promise<void> {
  // The id '7' is text while p3's `about` is the number 7, so a comparison that turned numbers
  // into text would wrongly bring this person into the `people` answer.
  for (const person of [
    { _id: 'a', name: '甲', secret: 'x' },
    { _id: 'b', name: '乙', secret: 'y', nick: null },
    { _id: 'c', name: '丙' },
    { _id: '7', name: 'a number names no one' },
  ]) await db.collection(PEOPLE).insert(person)
  // Two at the same time: the later stored comes first in a newest-first list.
  for (const pair of [
    { _id: 'p1', members: ['a', 'b'], t: 10, about: 'c', note: 'n1' },
    { _id: 'p2', members: ['a', 'c'], t: 30 },
    { _id: 'p3', members: ['b', 'a'], t: 20, about: 7 },
    { _id: 'p4', members: ['c', 'a'], t: 30, about: 'gone' },
    { _id: 'p5', members: ['b', 'c'], t: 40 },
  ]) await db.collection(PAIRS).insert(pair)
  // The index gives the ids l0 to l4. Times within p2 are stored as 1, 3, 2, so insertion order
  // cannot pass for sorted order.
  for (const [i, line] of [
    { pair_id: 'p2', at: 1 },
    { pair_id: 'p2', at: 3 },
    { pair_id: 'p2', at: 2 },
    { pair_id: 'p1', at: 5 },
    { pair_id: 7, at: 9 },
  ].entries()) await db.collection(LINES).insert({ _id: `l${i}`, ...line })
}

const newest = { sort: ['t', 'desc'], limit: 2 } as const

/** Plans and what they answer over `fill`'s records. */
const CASES: { name: string; plan: (reads: TogetherPlan) => Record<string, { at: number }>; answer: Record<string, unknown> }[] = [
  {
    name: 'finds in their order and page, with only the fields asked for, a field the record lacks or holds null left out',
    // `second` asks for no particular fields and gets whole records, while `first` gets `_id`
    // although it lists only `t` and `note`. p2 has no note, so the key is absent from its answer.
    plan: (reads) => ({
      first: reads.find(PAIRS, { 'members.0': 'a' }, newest, { fields: ['t', 'note'] }),
      second: reads.find(PAIRS, { 'members.1': 'a' }, { sort: ['t', 'desc'] }),
    }),
    answer: {
      first: [{ _id: 'p2', t: 30 }, { _id: 'p1', t: 10, note: 'n1' }],
      second: [{ _id: 'p4', members: ['c', 'a'], t: 30, about: 'gone' }, { _id: 'p3', members: ['b', 'a'], t: 20, about: 7 }],
    },
  },
  {
    name: 'records named by earlier ones, by texts at several paths of several reads; a number or a missing record names none',
    // `first` and `second` stand for reads still to be made, so the plan passes them on through
    // `of` and cannot look into their records. Here they find p2, p1 and p4, p3, whose paths yield
    // a, b, c, 'gone' and 7; repeats give one person each, and the last two give none. `others`
    // starts from c and b, and its own filter applies as well.
    plan: (reads) => {
      const first = reads.find(PAIRS, { 'members.0': 'a' }, newest)
      const second = reads.find(PAIRS, { 'members.1': 'a' }, newest)
      return {
        people: reads.find(PEOPLE, {}, {}, { fields: ['name', 'nick'], among: { field: '_id', of: [first, second], paths: ['members.0', 'members.1', 'about'] } }),
        others: reads.find(PEOPLE, { name: ops({ $ne: '甲' }) }, {}, { among: { field: '_id', of: [second], paths: ['members.0'] } }),
      }
    },
    answer: {
      people: [{ _id: 'a', name: '甲' }, { _id: 'b', name: '乙' }, { _id: 'c', name: '丙' }],
      others: [{ _id: 'b', name: '乙', secret: 'y', nick: null }, { _id: 'c', name: '丙' }],
    },
  },
  {
    name: 'a page of the records of the one record an earlier read found, by a field other than the id',
    // `pair` finds p2, whose lines have times 1, 3 and 2; the filter drops 1 and the sort leaves
    // l1, l2. `ofNone` must be empty, not unfiltered, when the earlier read finds nothing.
    // `ofNumber` gets 7 from p3 and stays empty even though l4 holds that same number.
    plan: (reads) => {
      const pair = reads.find(PAIRS, { 'members.0': 'a' }, { sort: ['t', 'desc'], limit: 1 })
      const byId = reads.get(PAIRS, 'p1')
      return {
        lines: reads.find(LINES, { at: ops({ $gt: 1 }) }, { sort: ['at', 'desc'], limit: 5 }, { among: { field: 'pair_id', of: [pair], paths: ['_id'] } }),
        ofGot: reads.find(LINES, {}, {}, { fields: ['at'], among: { field: 'pair_id', of: [byId], paths: ['_id'] } }),
        ofNone: reads.find(LINES, {}, {}, { among: { field: 'pair_id', of: [reads.find(PAIRS, { 'members.0': 'z' }, {})], paths: ['_id'] } }),
        ofNumber: reads.find(LINES, {}, {}, { among: { field: 'pair_id', of: [reads.get(PAIRS, 'p3')], paths: ['about'] } }),
      }
    },
    answer: {
      lines: [{ _id: 'l1', pair_id: 'p2', at: 3 }, { _id: 'l2', pair_id: 'p2', at: 2 }],
      ofGot: [{ _id: 'l3', at: 5 }],
      ofNone: [],
      ofNumber: [],
    },
  },
  {
    name: 'records by id and counts beside them',
    // Four pairs have `t` of at least 20, so the third argument of `count` is what brings `capped`
    // down to 2. A `get` that finds nothing answers null, where a `find` answers an empty list.
    plan: (reads) => ({
      got: reads.get(PEOPLE, 'b', { fields: ['name'] }),
      whole: reads.get(PEOPLE, 'c'),
      missing: reads.get(PEOPLE, 'nobody'),
      empty: reads.get(PEOPLE, ''),
      all: reads.count(PAIRS, {}),
      capped: reads.count(PAIRS, { t: ops({ $gte: 20 }) }, 2),
      none: reads.count(PAIRS, { 'members.0': 'z' }),
    }),
    answer: { got: { _id: 'b', name: '乙' }, whole: { _id: 'c', name: '丙' }, missing: null, empty: null, all: 5, capped: 2, none: 0 },
  },
]

const dir = mkdtempSync(join(tmpdir(), 'velmora-together-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

// Each engine as it serves: PostgreSQL, or a SQLite file with its reader threads (an in-memory one reads apart).
async function served(): Promise<Database> {
  // The random name gives each call its own file, so the fixed ids that `fill` inserts do not meet
  // those of an earlier case.
  return TEST_ENGINE === 'postgres' ? await openTestStore() : openSqliteStore(join(dir, `${Math.random().toString(36).slice(2)}.db`), { readers: 2 })
}

describe('reads made together', () => {
  test.each(CASES)('$name', async ({ plan, answer }) => {
    const db = await served()
    try {
      await fill(db)
      // The order of the three calls matters: this one runs the plan on `db` first, so the last
      // one meets a database that has already made these reads.
      expect(await readTogether(db, plan)).toEqual(answer)
      // The same as each read made by itself.
      const apart = { ...db, readTogether: undefined }
      expect(await readTogether(apart, plan)).toEqual(answer)
      // Once the plan's statements are timed as quick, SQLite makes them on its own connection: the same again.
      expect(await readTogether(db, plan)).toEqual(answer)
    } finally {
      await db.close()
    }
  })

  test('a plan is one statement on PostgreSQL, also inside a transaction; a field other than the id is compared in a second one', async () => {
    if (TEST_ENGINE !== 'postgres') return
    const db = await served()
    const sent: string[] = []
    const query = pg.Client.prototype.query
    try {
      await fill(db)
      const plan = (reads: TogetherPlan) => {
        const first = reads.find(PAIRS, { 'members.0': 'a' }, newest)
        return { first, people: reads.find(PEOPLE, {}, {}, { among: { field: '_id', of: [first], paths: ['members.1'] } }), n: reads.count(LINES, {}) }
      }
      // Replaced on the prototype, so clients that already exist are recorded too, and only after
      // `fill`, so its inserts stay out of `sent`. It has to be a `function`, not an arrow, to
      // pass the calling client on as `this`.
      pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
        // `query` takes either a text or an object with a `text`; a plain string has no such
        // property and falls through to itself.
        sent.push(String((args[0] as { text?: string }).text ?? args[0]))
        return (query as (...a: unknown[]) => unknown).apply(this, args)
      } as typeof query
      const outside = await readTogether(db, plan)
      expect(sent).toHaveLength(1)
      const inside = await db.transaction(async (tx) => {
        await tx.collection(LINES).insert({ _id: 'l9', pair_id: 'p2', at: 4 })
        return await readTogether(tx, plan)
      })
      // The count inside sees the line just inserted by the same transaction, 6 against 5, while
      // the other reads are unchanged.
      expect(inside).toEqual({ ...outside, n: outside.n + 1 })
      // `sent` still holds the statement from outside, so two means one for each run. The filter
      // is needed because the transaction sends other statements too, the insert among them.
      expect(sent.filter((text) => text.startsWith('WITH '))).toHaveLength(2)
      sent.length = 0
      // How many lines a pair has decides how its page is best read: the planner is given the pair's id.
      const lines = await readTogether(db, (reads) => ({ lines: reads.find(LINES, {}, { sort: ['at', 'desc'], limit: 2 }, { among: { field: 'pair_id', of: [reads.get(PAIRS, 'p2')], paths: ['_id'] } }) }))
      // With l9 stored, p2 has lines at 1, 3, 2 and 4, so the newest two are l9 and l1.
      expect(lines.lines.map((line) => line._id)).toEqual(['l9', 'l1'])
      expect(sent).toHaveLength(2)
    } finally {
      // The prototype is shared by every client in the process, so it is put back even when an
      // expectation fails.
      pg.Client.prototype.query = query
      await db.close()
    }
  })

  test('a read that compares its field through the plan does not name it in its where too', () => {
    const plan = (reads: TogetherPlan) => {
      const first = reads.find(PAIRS, {}, {})
      return { people: reads.find(PEOPLE, { _id: 'a' }, {}, { among: { field: '_id', of: [first], paths: ['members.0'] } }) }
    }
    // The empty object has no methods to read with, so the matching message shows the plan is
    // refused before the database is needed. Returning the promise makes the test wait for it.
    return expect(readTogether({} as Database, plan)).rejects.toThrow(/once/)
  })
})
