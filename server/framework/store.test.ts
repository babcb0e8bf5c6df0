/*
 * Runs the record store against a real engine, SQLite or PostgreSQL as `TEST_ENGINE` says, and
 * pins what both must answer alike: matching, order, writes, transactions, indexes, restarts and
 * named runs. Many tests start from `items()`, which fills a new store with the same four records,
 * so the expected ids can be worked out from those. Stores opened through `emptyStore()` are
 * closed after each test; tests that open one another way close it themselves. Where the engines
 * differ by design, a test branches on `TEST_ENGINE` or runs on one of them. Several tests hold a
 * transaction or a run open on a promise they resolve later, so the order of their awaits is part
 * of what they check.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest'
import { CHAT_SESSIONS, MESSAGES } from '../domain/chat'
import { NOTIFICATIONS } from '../domain/notifications'
import { PAYMENTS } from '../domain/payments'
import { stillOpen, TASK_POINT, TASKS } from '../domain/tasks'
import { USERS } from '../domain/users'
import { byDistance, containsText, defineCollection, DuplicateError, either, ops, within, type Database, type Where } from './store'
import { openPostgresStore, POSTGRES, shortName } from './store-postgres'
import { SqlBuilder } from './store-sql'
import { openSqliteStore } from './store-sqlite'
import { freshDatabaseUrl, openTestStore, TEST_ENGINE, type TestStore } from './test-helpers'

/**
 * `n` and `flag` each allow two types so that records can differ by type alone, such as 1 and '1',
 * or false and 0. The index signature admits fields not listed here, such as the nested `at` some
 * tests insert.
 */
interface Item {
  _id: string
  name: string
  n?: number | string
  flag?: boolean | number
  tags?: string[]
  status?: string
  [field: string]: unknown
}

/**
 * The unique `name` is what the duplicate tests run into, so each record a test adds needs a name
 * of its own unless a refusal is what it wants.
 */
const ITEMS = defineCollection<Item>('items', [{ fields: ['name'], unique: true }, { fields: ['status', 'n'] }])

/**
 * Filled by `emptyStore()`. `splice(0)` empties the list while handing over its stores, so the
 * hook after the next test does not close the same store twice.
 */
const opened: Database[] = []
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close()
})

/**
 * The store is registered before it is returned, so it is closed even when the test fails halfway.
 */
async function emptyStore(): Promise<TestStore> {
  const store = await openTestStore()
  opened.push(store)
  return store
}

/**
 * The four records differ where comparisons are delicate: `n` is 1, 0, the text '1' and missing;
 * `flag` is false, true, 0 and missing. They go in one after another, because tests without a sort
 * expect the stored order a, b, c, d.
 */
async function items() {
  const store = await emptyStore()
  const col = store.collection(ITEMS)
  await col.insert({ _id: 'a', name: 'a', n: 1, flag: false })
  await col.insert({ _id: 'b', name: 'b', n: 0, flag: true })
  await col.insert({ _id: 'c', name: 'c', n: '1', flag: 0 })
  // The name holds a quote and SQL text. It has to travel as a value both here and in the query
  // that looks it up; pasted into a statement it would end the string early.
  await col.insert({ _id: 'd', name: "d'; DROP TABLE items; --", tags: ['a'] })
  return { store, col }
}

/** Lets every queued callback and timer that is already due run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('queries', () => {
  // Values compare by type as well as content: `n: 1` finds a but not c, whose `n` is '1', and
  // `$gt: ''` finds c alone because numbers are not compared with a text. A missing field counts
  // as null, so `$ne: 1` includes d. An empty `$in` matches nothing, while a condition that is
  // undefined is left out, so the last row still finds a.
  test.each<{ where: Where<Item>; ids: string[] }>([
    { where: {}, ids: ['a', 'b', 'c', 'd'] },
    { where: { flag: false }, ids: ['a'] },
    { where: { flag: 0 }, ids: ['c'] },
    { where: { flag: true }, ids: ['b'] },
    { where: { n: 1 }, ids: ['a'] },
    { where: { n: '1' }, ids: ['c'] },
    { where: { n: null }, ids: ['d'] },
    { where: { n: ops({ $ne: 1 }) }, ids: ['b', 'c', 'd'] },
    { where: { n: ops<number | string>({ $ne: null }) }, ids: ['a', 'b', 'c'] },
    { where: { n: ops({ $gte: 0, $lt: 1 }) }, ids: ['b'] },
    { where: { n: ops({ $gt: '' }) }, ids: ['c'] },
    { where: { name: ops({ $in: ['a', 'c', 'z'] }) }, ids: ['a', 'c'] },
    { where: { n: ops({ $in: [1, '1'] }) }, ids: ['a', 'c'] },
    { where: { name: ops({ $in: [] }) }, ids: [] },
    { where: { name: "d'; DROP TABLE items; --" }, ids: ['d'] },
    // An array is kept as JSON text; a text that spells it is still not equal to it.
    { where: { tags: '["a"]' as never }, ids: [] },
    { where: { _id: 'b' }, ids: ['b'] },
    { where: { _id: ops({ $in: ['a', 5 as never, 'd'] }) }, ids: ['a', 'd'] },
    { where: { _id: 5 as never }, ids: [] },
    { where: { name: 'a', n: 1, flag: undefined }, ids: ['a'] },
  ])('$where matches $ids', async ({ where, ids }) => {
    // A new store for each row, so no row sees what another wrote.
    const { col } = await items()
    // No sort is asked for, yet the ids are compared in order: a plain find answers in stored
    // order.
    expect((await col.find(where)).map((d) => d._id)).toEqual(ids)
    // The count must agree with the find for the same where, so a condition cannot be understood
    // one way in one and differently in the other.
    expect(await col.count(where)).toBe(ids.length)
  })

  // A dotted name reaches into objects and, by number, into lists: `tags.1` is the second tag. All
  // of a to d lack `at.x` too, so the row for a missing nested field narrows by name to p and q.
  // With two eithers spread into one where, a and b meet the first and b alone meets the second as
  // well.
  test.each<{ what: string; where: Where<Item>; ids: string[] }>([
    { what: 'a nested field', where: { 'at.x': 1 }, ids: ['p'] },
    { what: 'a deeper one', where: { 'at.y.z': 'deep' }, ids: ['q'] },
    { what: 'a list position', where: { 'tags.1': 'b' }, ids: ['p'] },
    { what: 'a nested field missing', where: { 'at.x': null, name: ops({ $in: ['p', 'q'] }) }, ids: ['q'] },
    { what: 'either of two', where: either<Item>({ name: 'a' }, { 'at.x': ops({ $gt: 0 }) }), ids: ['a', 'p'] },
    { what: 'either beside a field', where: { flag: ops<boolean | number>({ $ne: null }), ...either<Item>({ n: 1 }, { n: 0 }) }, ids: ['a', 'b'] },
    { what: 'two eithers, both holding', where: { ...either<Item>({ n: 1 }, { n: 0 }), ...either<Item>({ name: 'b' }, { name: 'z' }) }, ids: ['b'] },
    { what: 'either of none', where: either<Item>(), ids: [] },
  ])('$what', async ({ where, ids }) => {
    const { col } = await items()
    // p has `at.x` and a second tag; q has an `at` without `x`, which must read as missing just as
    // having no `at` does.
    await col.insert({ _id: 'p', name: 'p', at: { x: 1 }, tags: ['a', 'b'] })
    await col.insert({ _id: 'q', name: 'q', at: { y: { z: 'deep' } } })
    expect((await col.find(where)).map((d) => d._id)).toEqual(ids)
  })

  // Ascending, numbers come before texts: 0 (b), 1 (a), '1' (c). Descending turns these three
  // round, but d, which has no `n`, stays at the end, so a list sorted either way never opens with
  // records lacking the value.
  test('records without the sorted value come last in either direction', async () => {
    const { col } = await items()
    expect((await col.find({}, { sort: ['n', 'asc'] })).map((d) => d._id)).toEqual(['b', 'a', 'c', 'd'])
    expect((await col.find({}, { sort: ['n', 'desc'] })).map((d) => d._id)).toEqual(['c', 'a', 'b', 'd'])
  })

  test('sort, skip and limit page through the records; ties keep the stored order, reversed for desc', async () => {
    const { col } = await items()
    // By name descending the order is d, c, b, a; skipping one and taking two leaves c and b.
    expect((await col.find({}, { sort: ['name', 'desc'], skip: 1, limit: 2 })).map((d) => d._id)).toEqual(['c', 'b'])
    // d has no `flag` and is filtered out before the sort picks the first, so the answer is c and
    // not d.
    expect((await col.findOne({ flag: ops<boolean | number>({ $ne: null }) }, { sort: ['name', 'desc'] }))?._id).toBe('c')
    // Giving all four one status makes the sort a pure tie, which shows the order that decides
    // between equals. Without such a fixed order, pages of tied records could repeat or miss some.
    await col.updateWhere({}, { status: 's' })
    expect((await col.find({}, { sort: ['status', 'asc'] })).map((d) => d._id)).toEqual(['a', 'b', 'c', 'd'])
    expect((await col.find({}, { sort: ['status', 'desc'] })).map((d) => d._id)).toEqual(['d', 'c', 'b', 'a'])
    // With several keys the second decides where the first ties. The status is the same
    // throughout, so the names, descending, give the whole order.
    expect((await col.find({}, { sort: [['status', 'asc'], ['name', 'desc']] })).map((d) => d._id)).toEqual(['d', 'c', 'b', 'a'])
  })

  // Field names and paths become part of a statement instead of being bound as values, so a name
  // that is not plain must be refused and not escaped or ignored. The last row shows that an
  // operator counts only when made by `ops()`: the same shape parsed from JSON is an error, not a
  // condition. Each `run` is async, so an error thrown at once and one from the engine both arrive
  // as a rejection.
  test.each([
    { what: 'a field name with SQL', run: async () => (await items()).col.find({ ['n) OR 1=1 --' as 'n']: 1 }) },
    { what: 'a record as a value', run: async () => (await items()).col.find({ tags: ['x'] }) },
    { what: 'an unknown operator', run: async () => (await items()).col.find({ n: ops({ $regex: 'x' } as never) }) },
    { what: 'a list mixing numbers and booleans', run: async () => (await items()).col.find({ flag: ops({ $in: [1, true] }) }) },
    { what: 'a negative limit', run: async () => (await items()).col.find({}, { limit: -1 }) },
    { what: 'a read field with SQL', run: async () => (await items()).col.find({}, { fields: ["name') || doc || ('" as 'name'] }) },
    { what: 'a read path', run: async () => (await items()).col.find({}, { fields: ['at.x' as 'name'] }) },
    { what: 'a patch field with SQL', run: async () => (await items()).col.update('a', { ["x') --"]: 1 }) },
    { what: 'a path with SQL', run: async () => (await items()).col.find({ ["at.x') OR 1=1 --" as 'at.x']: 1 }) },
    { what: 'a path into the id', run: async () => (await items()).col.find({ '_id.x': 1 }) },
    // What a request's JSON can carry in place of a phone number or an id.
    { what: 'an operator from outside', run: async () => (await items()).col.find(JSON.parse('{"name": {"$ne": ""}}') as Where<Item>) },
  ])('$what is rejected', async ({ run }) => {
    await expect(run()).rejects.toThrow()
  })

  // The whole records are the measure: both finds use the same sort, so their results can be
  // compared position by position after `named` has cut them to the asked fields.
  test('with fields, only those are read of each record, and its id, as they are stored', async () => {
    const { col } = await items()
    // This record gathers what a field read could distort: quotes, a backslash, a line break, an
    // emoji, a stored null, nulls inside nested lists and an empty list. It has no `flag`, which
    // must stay missing and not turn into null.
    await col.insert({ _id: 'e', name: '引号"与\\反斜杠\n😀', n: 0.1 + 0.2, status: null as never, at: { x: [1, { y: null }] }, tags: [] })
    const fields = ['name', 'status', 'at', 'tags', 'flag'] as const
    // The named fields as stored: a missing one stays missing, a null one null. An engine may read the others too.
    const named = (doc: object) => Object.fromEntries(Object.entries(doc).filter(([field]) => field === '_id' || (fields as readonly string[]).includes(field)))
    const whole = await col.find({}, { sort: ['name', 'asc'] })
    const picked = await col.find({}, { sort: ['name', 'asc'], fields })
    // `toStrictEqual` tells a missing field from one that is undefined, which `toEqual` would let
    // pass.
    expect(picked.map(named)).toStrictEqual(whole.map(named))
    expect(named(picked.find((doc) => doc._id === 'e')!)).toStrictEqual({ _id: 'e', name: '引号"与\\反斜杠\n😀', status: null, at: { x: [1, { y: null }] }, tags: [] })
    // On PostgreSQL the answer holds the asked fields and the id and no more: `n` is stored but
    // absent here, and `flag`, asked for but not stored, adds no key.
    if (TEST_ENGINE === 'postgres') expect(Object.keys(picked.find((doc) => doc._id === 'e')!).sort()).toEqual(['_id', 'at', 'name', 'status', 'tags'])
    const near = { latitude: 39.9, longitude: 116.4 }
    // Names the paths that hold the two coordinates, so a sort by distance can read them from
    // inside `at`.
    const POINTS = { latitude: 'at.lat', longitude: 'at.lng' }
    // a lies 0.01 degrees north of the point, roughly a kilometre, and b exactly on it, so b must
    // come first. The other three records have no coordinates, and the limit of two leaves them
    // out.
    await col.update('a', { at: { lat: 39.91, lng: 116.4 } })
    await col.update('b', { at: { lat: 39.9, lng: 116.4 } })
    // Only `n` is asked for, yet the order depends on coordinates that are not: the sort must work
    // from the stored record and not from the picked fields.
    const byPoint = await col.find({}, { sort: byDistance(POINTS, near), limit: 2, fields: ['n'] })
    expect(byPoint.map((doc) => [doc._id, doc.n])).toEqual([['b', 0], ['a', 1]])
  })

  test('a count with a limit stops there', async () => {
    const { col } = await items()
    // Of four records a limit of 2 answers 2, and a limit of 10 the true 4. A limit of 0 answers 0
    // although a matches, so zero must not be taken for no limit.
    expect([await col.count({}, { limit: 2 }), await col.count({}, { limit: 10 }), await col.count({ n: ops({ $gte: 1 }) }, { limit: 0 })]).toEqual([2, 4, 0])
  })

  test('a collection name with SQL is refused', () => {
    // The refusal comes from `defineCollection` itself and at once, with no store open, so such a
    // name never gets as far as a table.
    expect(() => defineCollection('x"; DROP TABLE y; --')).toThrow()
  })

  // The counterpart of the refused operator in a where: in a patch the same object is only data.
  // It must neither act as an operator nor be refused, and its `$ne` key comes back unchanged.
  test('an operator object from outside is stored as a plain value and reads back as one', async () => {
    const { col } = await items()
    const outside = JSON.parse('{"$ne": ""}') as unknown
    await col.update('a', { tags: outside as never })
    expect((await col.get('a'))?.tags).toEqual({ $ne: '' })
  })
})

describe('writes', () => {
  test('insert makes distinct ids; update merges and drops undefined fields; remove deletes', async () => {
    const { col } = await items()
    const x = await col.insert({ name: 'x', n: 5 })
    const y = await col.insert({ name: 'y' })
    // An insert without an id is given one of 32 lowercase hex digits.
    expect(x._id).toMatch(/^[0-9a-f]{32}$/)
    expect(x._id).not.toBe(y._id)
    // An undefined value in a patch removes the field, so `n: 5` is gone. Fields the patch does
    // not name stay, and an `_id` in it is ignored: a record cannot be moved to another id by an
    // update.
    expect(await col.update(x._id, { n: undefined, flag: true, tags: ['p', 'q'], _id: 'hijack' })).toEqual({ _id: x._id, name: 'x', flag: true, tags: ['p', 'q'] })
    expect(await col.get(x._id)).toEqual({ _id: x._id, name: 'x', flag: true, tags: ['p', 'q'] })
    expect(await col.update('missing', { n: 1 })).toBeNull()
    // b had `flag: true` from the start and x got it just above, hence two. The removal that
    // follows finds the same two by their new `n`.
    expect(await col.updateWhere({ flag: true }, { n: 9 })).toBe(2)
    expect(await col.removeWhere({ n: 9 })).toBe(2)
    expect(await col.remove('a')).toBe(true)
    // Removing an id that is no longer there answers false and does not throw.
    expect(await col.remove('a')).toBe(false)
    // a, b and x are gone; what is left keeps the order it was inserted in.
    expect((await col.find()).map((d) => d._id)).toEqual(['c', 'd', y._id])
  })

  test('a text with a NUL or half an emoji is stored, found and merged (PostgreSQL keeps U+FFFD in their place)', async () => {
    const { col } = await items()
    // The emoji takes two UTF-16 units, so cutting after the second unit keeps the first character
    // and half the emoji, as happens when a text is shortened by length.
    const cut = '好😀'.slice(0, 2)
    // The text each engine is expected to hold: on PostgreSQL the NUL and the lone half each
    // become U+FFFD, on SQLite nothing changes. The pattern matches halves one by one, so it would
    // also break a whole emoji; the texts passed to it here contain none.
    const kept = (text: string) => (TEST_ENGINE === 'postgres' ? text.replace(/\u0000|[\ud800-\udfff]/g, '\ufffd') : text)
    const stored = await col.insert({ name: `a\u0000b${cut}`, tags: ['\\u0000 stays as typed'] })
    // The insert answers with the text as stored, so a caller going on with the result sees what a
    // later read will give.
    expect(stored.name).toBe(kept(`a\u0000b${cut}`))
    // This tag spells a backslash, u and four zeros as ordinary characters. It looks like the JSON
    // escape of a NUL but is not one, and must not be replaced along with the real ones.
    expect((await col.get(stored._id))?.tags).toEqual(['\\u0000 stays as typed'])
    // The where is given the original text and must go through the same replacement as the stored
    // one, or the record could not be found by the very text it was saved with.
    expect(await col.count({ name: `a\u0000b${cut}` })).toBe(1)
    expect((await col.update(stored._id, { status: cut }))?.status).toBe(kept(cut))
  })

  // Covers three ways to collide: a taken id, a taken name on insert and a taken name on update.
  // One error class for all of them lets callers tell a duplicate from other failures on either
  // engine.
  test('a taken id or unique value is a DuplicateError and changes nothing', async () => {
    const { col } = await items()
    await expect(col.insert({ _id: 'a', name: 'new' })).rejects.toBeInstanceOf(DuplicateError)
    await expect(col.insert({ name: 'a' })).rejects.toBeInstanceOf(DuplicateError)
    await expect(col.update('b', { name: 'a' })).rejects.toBeInstanceOf(DuplicateError)
    expect(await col.count()).toBe(4)
    expect((await col.get('b'))?.name).toBe('b')
  })

  test('the database decides a conditional update: of two at once, one changes the record', async () => {
    const { col } = await items()
    await col.updateWhere({}, { status: 'paid' })
    // Both updates are sent before either is awaited. Each tests the status and changes it in one
    // step; a read followed by a separate write could let both see 'paid' and both succeed.
    const [first, second] = await Promise.all([
      col.updateOne({ _id: 'a', status: 'paid' }, { status: 'used' }),
      col.updateOne({ _id: 'a', status: 'paid' }, { status: 'used' }),
    ])
    expect(first).toMatchObject({ _id: 'a', status: 'used' })
    // The loser gets null, as when nothing matches, so a caller can tell from the answer alone
    // whether it made the change.
    expect(second).toBeNull()
    // Without an id, the first matching record in stored order.
    expect(await col.updateOne({ status: 'paid' }, { status: 'used' })).toMatchObject({ _id: 'b' })
    // No record has this status: null again, and nothing is created.
    expect(await col.updateOne({ status: 'gone' }, { status: 'used' })).toBeNull()
  })

  // Among payments of one task, one may be 'used' at a time; other statuses and payments without a
  // task may repeat. The inserts build up the allowed cases first, then the last update breaks the
  // rule.
  test('a unique index with a condition holds only among the records it covers', async () => {
    const store = await emptyStore()
    const pay = store.collection(PAYMENTS)
    const payment = { payer_id: 'u', message_id: '', amount: 1, provider: 'wxpay' as const, trade_no: '', create_time: 1 }
    // Service payments are used without a task.
    await pay.insert({ ...payment, task_id: '', status: 'used' })
    // The same empty task and the same status as the one before: were the empty task covered by
    // the index, this insert would fail.
    await pay.insert({ ...payment, task_id: '', status: 'used' })
    await pay.insert({ ...payment, task_id: 't1', status: 'refunded' })
    // Two payments of t1 stand at 'paid' side by side, next to a refunded one. The first to become
    // 'used' enters the index, and nothing is there yet to collide with.
    const used = await pay.insert({ ...payment, task_id: 't1', status: 'paid' })
    await pay.insert({ ...payment, task_id: 't1', status: 'paid' })
    expect(await pay.update(used._id, { status: 'used' })).toMatchObject({ status: 'used' })
    // One payment of t1 is still 'paid'. Marking it used would put a second one for t1 into the
    // index, so the update is refused and the count below stays at one.
    await expect(pay.updateWhere({ task_id: 't1', status: 'paid' }, { status: 'used' })).rejects.toBeInstanceOf(DuplicateError)
    expect(await pay.count({ task_id: 't1', status: 'used' })).toBe(1)
  })
})

describe('transactions', () => {
  // Work such as sending a notice must not happen for changes that never came to be. `ran` records
  // which callbacks ran and in what order.
  test('what runs after commit runs once the outermost commit is made, and never for what rolled back', async () => {
    const { store } = await items()
    const ran: string[] = []
    await store.transaction(async (tx) => {
      tx.afterCommit(() => ran.push('kept'))
      // The nested transaction ends well, but its callback still waits for the outer one, whose
      // failure could yet undo the nested changes.
      await tx.transaction(async (inner) => inner.afterCommit(() => ran.push('nested')))
      // The nested transaction fails and the error is caught, so the outer one goes on to commit;
      // the callback registered inside must be dropped all the same.
      await tx.transaction(async (inner) => {
        inner.afterCommit(() => ran.push('undone'))
        throw new Error('undo')
      }).catch(() => {})
      // Gives a callback released too early the chance to run while the outer transaction is still
      // open. Without this pause the empty list below would prove little.
      await settle()
      expect(ran).toEqual([])
    })
    await expect(store.transaction(async (tx) => {
      tx.afterCommit(() => ran.push('failed'))
      throw new Error('fail')
    })).rejects.toThrow('fail')
    // With no transaction open there is no commit to wait for, so the callback runs by itself soon
    // after.
    store.afterCommit(() => ran.push('outside'))
    await settle()
    expect(ran).toEqual(['kept', 'nested', 'outside'])
  })

  // The pause in the middle lets the test look at the two waiting calls while the first
  // transaction has written but not committed.
  test.runIf(TEST_ENGINE === 'sqlite')('while a transaction is open a statement from outside waits, then sees what it committed', async () => {
    const { store, col } = await items()
    let resume!: () => void
    // The executor runs at once, so `resume` is set before anything can call it; the `!` on its
    // declaration tells the compiler so.
    const paused = new Promise<void>((resolve) => (resume = resolve))
    const tx = store.transaction(async (t) => {
      await t.collection(ITEMS).insert({ name: 'inside' })
      await paused
      await t.collection(ITEMS).update('a', { n: 42 })
    })
    let outside: number | null = null
    // Not awaited here: it cannot answer before the transaction ends, and the transaction does not
    // end before `resume()`, so awaiting it now would hang the test.
    const read = col.count({ name: 'inside' }).then((n) => (outside = n))
    // A second transaction queues behind the first and must read the 42 written after the pause,
    // not the 1 from before.
    const nextTx = store.transaction(async (t) => (await t.collection(ITEMS).get('a'))?.n)
    await settle()
    // Still null after everything due has run, so the count is really waiting and not merely slow.
    expect(outside).toBeNull()
    resume()
    await tx
    await read
    expect(outside).toBe(1)
    expect(await nextTx).toBe(42)
  })

  test.runIf(TEST_ENGINE === 'postgres')('a statement from outside runs beside an open transaction and sees what it committed once it has', async () => {
    const { store, col } = await items()
    let resume!: () => void
    const paused = new Promise<void>((resolve) => (resume = resolve))
    let inserted!: () => void
    // Tells the test that the insert has been made. Counting earlier could give 0 just because
    // nothing was written yet, which would say nothing about isolation.
    const written = new Promise<void>((resolve) => (inserted = resolve))
    const tx = store.transaction(async (t) => {
      await t.collection(ITEMS).insert({ name: 'inside' })
      inserted()
      await paused
    })
    await written
    // The row is written but not committed, so a statement outside does not see it, and it answers
    // without waiting. A wait here would never end, since `resume()` comes after it.
    expect(await col.count({ name: 'inside' })).toBe(0)
    resume()
    await tx
    expect(await col.count({ name: 'inside' })).toBe(1)
  })

  test('transactions that read a record and write it back at once lose no change', async () => {
    const { store, col } = await items()
    // Twelve transactions each read the counter and write back one more. Starting from 1 the end
    // must be 13; if two had read the same value, one addition would be lost and the result would
    // be lower.
    await Promise.all(
      Array.from({ length: 12 }, () =>
        store.transaction(async (tx) => {
          const counter = await tx.collection(ITEMS).get('a')
          await tx.collection(ITEMS).update('a', { n: Number(counter?.n) + 1 })
        }),
      ),
    )
    expect((await col.get('a'))?.n).toBe(13)
  })

  test('a throw rolls everything back, savepoints included, and the next statement runs', async () => {
    const { store, col } = await items()
    await expect(
      store.transaction(async (tx) => {
        // This insert succeeds on its own. It is the next one, with an id already taken, that
        // throws, and the ghost must vanish with it.
        await tx.collection(ITEMS).insert({ name: 'ghost' })
        await tx.collection(ITEMS).insert({ _id: 'a', name: 'duplicate' })
      }),
    ).rejects.toBeInstanceOf(DuplicateError)
    expect(await col.count({ name: 'ghost' })).toBe(0)

    // The inner failure is caught inside the outer callback, so the outer transaction returns
    // normally and commits: 'kept' stays and 'undone' is taken back to the savepoint.
    await store.transaction(async (tx) => {
      await tx.collection(ITEMS).insert({ name: 'kept' })
      await expect(
        tx.transaction(async (inner) => {
          await inner.collection(ITEMS).insert({ name: 'undone' })
          throw new Error('inner')
        }),
      ).rejects.toThrow('inner')
    })
    expect((await col.find({ name: ops({ $in: ['kept', 'undone'] }) })).map((d) => d.name)).toEqual(['kept'])
  })

  test('a failed statement caught around a nested transaction leaves the rest of it to commit', async () => {
    const { store, col } = await items()
    await store.transaction(async (tx) => {
      // PostgreSQL refuses further statements in a transaction after one has failed, until it is
      // rolled back to a savepoint. The nested transaction supplies that savepoint; catching the
      // error of a bare insert would leave the outer one unable to go on.
      await expect(tx.transaction((inner) => inner.collection(ITEMS).insert({ name: 'a' }))).rejects.toBeInstanceOf(DuplicateError)
      await tx.collection(ITEMS).insert({ name: 'after' })
    })
    expect(await col.count({ name: 'after' })).toBe(1)
  })

  test('a table first made inside a rolled-back transaction is made again', async () => {
    const store = await emptyStore()
    // This collection is not set up beforehand, so its table first comes into being in the
    // transaction that uses it.
    const LATE = defineCollection<{ _id: string; x: number }>('late', [{ fields: ['x'] }])
    await expect(
      store.transaction(async (tx) => {
        // The rollback takes away the table along with the record. The store must not go on
        // believing the table exists, or the next insert would fail.
        await tx.collection(LATE).insert({ x: 1 })
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await store.collection(LATE).insert({ x: 2 })).toMatchObject({ x: 2 })
    // One and not two: the record with `x: 1` did not survive.
    expect(await store.collection(LATE).count()).toBe(1)
  })

  test('inside a transaction the outer store is refused instead of waiting for itself, and an ended handle is refused', async () => {
    const { store, col } = await items()
    // The type is worked out from `transaction` itself: the first parameter of the callback it
    // takes.
    let kept: Parameters<Parameters<typeof store.transaction>[0]>[0] | null = null
    await expect(
      store.transaction(async (tx) => {
        // Lets the handle escape its transaction on purpose, to use it after the end.
        kept = tx
        // `col` belongs to the outer store. On an engine where outside statements wait for the
        // open transaction, this one would wait for a transaction that is itself waiting for it,
        // so it is refused with a message that points to the handle.
        await col.count()
      }),
    ).rejects.toThrow('through its handle')
    await expect(kept!.collection(ITEMS).count()).rejects.toThrow('already ended')
    // Neither refusal leaves the store stuck: the same `col` works once the transaction is over.
    expect(await col.count()).toBe(4)
  })
})

describe('indexes', () => {
  let store: TestStore
  // One store serves the whole table, since asking for a plan changes nothing. Each `plan` is a
  // function because the rows are built before this hook runs, when `store` is not yet set.
  beforeAll(async () => (store = await openTestStore()))
  afterAll(() => store.close())

  // Found through the index, never by reading the table; where the index also
  // gives the order, no sorting of the matches either.
  test.each([
    // What the index carries after the time leaves tasks of one time to be put in order among themselves, and no others.
    { what: 'open tasks, newest first', ordered: true, ties: true, plan: () => store.queryPlan(TASKS, { ...stillOpen(5) }, { sort: ['create_time', 'desc'], limit: 10 }), index: 'tasks__status__create_time' },
    { what: 'open tasks past their close time', ordered: false, plan: () => store.queryPlan(TASKS, { status: '待接单', close_time: ops({ $lt: 5 }) }), index: 'tasks__status__close_time' },
    { what: "a publisher's tasks, newest first", ordered: true, plan: () => store.queryPlan(TASKS, { user_id: 'u' }, { sort: ['create_time', 'desc'], limit: 10 }), index: 'tasks__user_id__create_time' },
    { what: "a worker's tasks by status", ordered: false, plan: () => store.queryPlan(TASKS, { worker_id: 'u', status: ops({ $in: ['已接单', '进行中'] }) }, { count: true }), index: 'tasks__worker_id__status' },
    { what: 'unread messages of a user', ordered: true, alone: true, plan: () => store.queryPlan(MESSAGES, { to_user_id: 'u', is_read: false }, { count: true }), index: 'messages__to_user_id__from_user_id__where__is_read' },
    {
      what: 'unread messages from one peer',
      ordered: true,
      alone: true,
      // Both ids are fixed and `is_read: false` is the condition the index is limited to, so the
      // count needs nothing from the records themselves.
      plan: () => store.queryPlan(MESSAGES, { from_user_id: 'p', to_user_id: 'u', is_read: false }, { count: true }),
      index: 'messages__to_user_id__from_user_id__where__is_read',
    },
    { what: 'unread notices of a user', ordered: true, alone: true, plan: () => store.queryPlan(NOTIFICATIONS, { user_id: 'u', is_read: false }, { count: true }), index: 'notifications__user_id__where__is_read' },
    { what: "a worker's pending applications for a task", ordered: false, plan: () => store.queryPlan(MESSAGES, { task_id: 't', from_user_id: 'u', apply_status: 'pending' }), index: 'messages__task_id__where__apply_status' },
    { what: "a task's pending price offers", ordered: false, plan: () => store.queryPlan(MESSAGES, { task_id: 't', quote_status: 'pending' }), index: 'messages__task_id__where__quote_status' },
    { what: 'a chat page', ordered: true, plan: () => store.queryPlan(MESSAGES, { session_id: 's', create_time: ops({ $lt: 9 }) }, { sort: ['create_time', 'desc'], limit: 21 }), index: 'messages__session_id__create_time' },
    { what: 'the session of a pair', ordered: true, plan: () => store.queryPlan(CHAT_SESSIONS, { pair_key: 'a:b' }, { limit: 1 }), index: 'chat_sessions__pair_key__unique' },
    { what: "a task's payments", ordered: false, plan: () => store.queryPlan(PAYMENTS, { task_id: 't', status: 'paid' }, { sort: ['paid_time', 'asc'] }), index: 'payments__task_id__status' },
    { what: 'a user by mobile', ordered: true, plan: () => store.queryPlan(USERS, { mobile: '13800000001' }, { limit: 1 }), index: 'users__mobile__unique' },
    { what: 'a user by invite code', ordered: true, plan: () => store.queryPlan(USERS, { invite_code: 'ABC123' }, { limit: 1 }), index: 'users__invite_code__unique' },
    { what: 'the conversations a user is first in', ordered: true, plan: () => store.queryPlan(CHAT_SESSIONS, { 'user_ids.0': 'u' }, { sort: ['last_time', 'desc'], limit: 500 }), index: 'chat_sessions__user_ids_0__last_time' },
    { what: 'the conversations a user is second in', ordered: true, plan: () => store.queryPlan(CHAT_SESSIONS, { 'user_ids.1': 'u' }, { sort: ['last_time', 'desc'], limit: 500 }), index: 'chat_sessions__user_ids_1__last_time' },
    { what: "a peer's last message", ordered: true, plan: () => store.queryPlan(MESSAGES, { session_id: 's', from_user_id: 'u' }, { sort: ['create_time', 'desc'], limit: 1 }), index: 'messages__session_id__from_user_id__create_time' },
    {
      what: 'open tasks near a point',
      ordered: false,
      // No index can hold the order by distance from a point chosen at query time, so the matches
      // are sorted afterwards and `ordered` is false. The index has to narrow the search by status
      // and area.
      plan: () => store.queryPlan(TASKS, { ...stillOpen(5), ...within(TASK_POINT, { latitude: 39.9, longitude: 116.4 }, 2) }, { sort: byDistance(TASK_POINT, { latitude: 39.9, longitude: 116.4 }), limit: 10 }),
      index: 'tasks__status__location_latitude_cell__location_longitude__location_latitude',
    },
    {
      what: 'open tasks within a distance, counted',
      ordered: false,
      alone: true,
      // The same search without a sort. `alone` asks that the distance test, too, be answered from
      // the coordinates in the index, without opening a record.
      plan: () => store.queryPlan(TASKS, { ...stillOpen(5), ...within(TASK_POINT, { latitude: 39.9, longitude: 116.4 }, 2) }, { count: true }),
      index: 'tasks__status__location_latitude_cell__location_longitude__location_latitude',
    },
    { what: 'tasks past their acceptance window', ordered: true, plan: () => store.queryPlan(TASKS, { status: '待验收', auto_confirm_time: ops({ $lte: 5 }) }, { sort: ['auto_confirm_time', 'asc'], limit: 200 }), index: 'tasks__status__auto_confirm_time' },
  ])('$what: found through $index', async ({ plan, index, ordered, alone, ties }: { plan: () => Promise<string[]>; index: string; ordered: boolean; alone?: boolean; ties?: boolean }) => {
    // Joined into one text, so that a pattern may look across several steps of the plan.
    const lines = (await plan()).join('\n')
    if (TEST_ENGINE === 'sqlite') {
      // The part before the first double underscore is the table:
      // `chat_sessions__pair_key__unique` gives `chat_sessions`, whose single underscore does not
      // split. The bracket after the index name keeps a longer name with the same beginning from
      // matching.
      expect(lines).toMatch(new RegExp(`SEARCH ${index.split('__')[0]} USING (COVERING )?INDEX ${index} \\(`))
      // A count the index answers alone: every term, the kind of a boolean too, is read from it.
      if (alone) expect(lines).not.toContain('READ RECORDS OF')
      // One step of a plan may search an index while another reads a table through, so finding the
      // search above is not enough.
      expect(lines).not.toMatch(/\bSCAN (tasks|messages|chat_sessions|payments|users)\b/)
      // SQLite words a full sort and a sort of the last terms differently. With `ties` just the
      // full one is forbidden, so ordering tasks of the same time among themselves may stay;
      // otherwise no temporary tree is allowed at all.
      if (ordered) expect(lines).not.toMatch(ties ? /TEMP B-TREE FOR ORDER BY/ : /TEMP B-TREE/)
    } else {
      // PostgreSQL limits names to 63 bytes, and the longest index name in the table has 76
      // characters, so the plan is searched for the name `shortName` gives. The space at the end
      // rules out longer names that begin alike.
      expect(lines).toMatch(new RegExp(`(Index Scan|Index Scan Backward|Index Only Scan|Bitmap Index Scan) (using|on) ${shortName(index)} `))
      expect(lines).not.toContain('Seq Scan')
      // A unique index finds one record: ordering it by insertion is no work.
      if (ordered && !index.endsWith('__unique')) expect(lines).not.toMatch(/\bSort\b/)
    }
  })

  test('a keyword of many tasks is tested on each task the index reaches; one of few starts from its tasks', async () => {
    const searched = await openTestStore()
    // The titles run from 搬家0 to 搬家399, so all 400 tasks contain 搬家 and just eleven contain 搬家39:
    // number 39 and numbers 390 to 399. This gap in frequency is what should change the plan.
    for (let i = 0; i < 400; i++) await searched.collection(TASKS).insert({ title: `搬家${i}`, status: '待接单', create_time: i } as never)
    // Both keywords go through the same filters, sort and limit, so a different plan can come from
    // nothing but the keyword.
    const plan = async (keyword: string) => (await searched.queryPlan(TASKS, { ...stillOpen(5), ...containsText(keyword) }, { sort: ['create_time', 'desc'], limit: 10 })).join('\n')
    if (TEST_ENGINE === 'sqlite') {
      // With a common word a page of ten fills quickly when walking the open tasks newest first,
      // so the index that gives the order leads.
      expect(await plan('搬家')).toMatch(/SEARCH tasks USING INDEX tasks__status__create_time/)
      // The term's records, each one's text looked up by its id, then the record itself.
      expect(await plan('搬家39')).toMatch(/SEARCH posting USING PRIMARY KEY \(term=\?\)[\s\S]*SEARCH x USING INDEX sqlite_autoindex_tasks__text_1 \(doc_id=\?\)[\s\S]*SEARCH tasks USING INDEX sqlite_autoindex_tasks_1 \(_id=\?\)/)
    } else {
      expect(await plan('搬家')).toMatch(/Index Scan (Backward )?using tasks__status__create_time/)
      const few = await plan('搬家39')
      // For the rare word the tasks are fetched by id from the word's own list, and the order
      // index must not appear at all.
      expect(few).toMatch(/Index Scan using tasks_pkey on tasks/)
      expect(few).not.toContain('tasks__status__create_time')
      // Each of the term's records has its text looked up: no join that could read every stored text.
      expect(few).toMatch(/Index Scan using tasks__text_pkey on tasks__text x[\s\S]*Index Cond: \(doc_id = posting\.doc_id\)/)
    }
    // Each task the index reaches is tested on the text of its own row, not looked up in the search tables.
    expect(await plan('搬家')).not.toMatch(/tasks__terms|tasks__text/)
    // The candidates are the rarest term's records alone: the postings of "搬家", every task's, are not read and grouped.
    expect(await plan('搬家39')).not.toMatch(/GROUP BY|Group Key|HashAggregate|GroupAggregate/)
    // `create_time` is the number in the title, so newest first means 399 down to 390 and then 39.
    // The tasks were given no close time and still count as open.
    expect((await searched.collection(TASKS).find({ ...stillOpen(5), ...containsText('搬家39') }, { sort: ['create_time', 'desc'] })).map((t) => t.title)).toEqual(['搬家399', '搬家398', '搬家397', '搬家396', '搬家395', '搬家394', '搬家393', '搬家392', '搬家391', '搬家390', '搬家39'])
    // This store was opened directly and not through `emptyStore()`, so no hook closes it.
    await searched.close()
  })

  test('a long keyword whose every term many tasks have is tested on each task the index reaches, not joined from the postings of its terms', async () => {
    const searched = await openTestStore()
    // The whole keyword stands in all 400 titles, so none of its parts is rare enough to start
    // from, however long the keyword is.
    for (let i = 0; i < 400; i++) await searched.collection(TASKS).insert({ title: `接送上下学${i}`, status: '待接单', create_time: i } as never)
    const plan = (await searched.queryPlan(TASKS, { ...stillOpen(5), ...containsText('接送上下学') }, { sort: ['create_time', 'desc'], limit: 10 })).join('\n')
    expect(plan).toMatch(TEST_ENGINE === 'sqlite' ? /SEARCH tasks USING INDEX tasks__status__create_time/ : /Index Scan (Backward )?using tasks__status__create_time/)
    // No term of it is read at all: the text on each task's row decides.
    expect(plan).not.toMatch(/Join|Semi|tasks__terms|tasks__text/)
    // The plan alone does not show that the right tasks are found; the three newest must be 399,
    // 398 and 397.
    expect((await searched.collection(TASKS).find({ ...stillOpen(5), ...containsText('接送上下学') }, { sort: ['create_time', 'desc'], limit: 3 })).map((t) => t.title)).toEqual(['接送上下学399', '接送上下学398', '接送上下学397'])
    await searched.close()
  })
})

describe('durability', () => {
  // One directory for the database files of this group, made while the tests are being collected
  // and removed with its contents after the last of them.
  const dir = mkdtempSync(join(tmpdir(), 'velmora-store-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // Two opens of one database, as two starts of the server or two processes on it.
  async function sameDatabase() {
    // Hides from the tests how each engine is opened twice. The random file name keeps one test
    // from finding another's data.
    if (TEST_ENGINE === 'sqlite') {
      const file = join(dir, `${Math.random().toString(36).slice(2)}.db`)
      return {
        open: () => openSqliteStore(file),
        // Goes past the store with a connection of its own, as the store is not meant to write a
        // foreign version. `exec` returns the connection, so it can be closed in the same
        // expression.
        recordVersion: (version: number) => new BetterSqlite(file).exec(`UPDATE "_schema" SET version = ${version}`).close(),
        drop: async () => {},
      }
    }
    // On PostgreSQL each call gets a database of its own, which the test must drop when done; the
    // SQLite files go with the directory instead.
    const { url, drop } = await freshDatabaseUrl()
    return {
      open: () => openPostgresStore(url),
      async recordVersion(version: number) {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        await client.query(`UPDATE "_schema" SET version = ${version}`)
        await client.end()
      },
      drop,
    }
  }

  test.runIf(TEST_ENGINE === 'sqlite')('reads outside a transaction run on reader threads: they wait for no transaction and see what was committed', async () => {
    const store = openSqliteStore(join(dir, 'readers.db'), { readers: 2 })
    await store.setUp([ITEMS])
    const col = store.collection(ITEMS)
    await col.insert({ _id: 'kept', name: 'kept', n: 1 })
    let resume!: () => void
    const paused = new Promise<void>((resolve) => (resume = resolve))
    // Leaves one insert and one update written but not committed, so that a read could go wrong in
    // two ways: by showing the new record or by showing the changed `n`.
    const tx = store.transaction(async (t) => {
      await t.collection(ITEMS).insert({ _id: 'new', name: 'new', n: 2 })
      await t.collection(ITEMS).update('kept', { n: 5 })
      await paused
    })
    await settle()
    // Answered while the transaction is still open, from the last commit.
    expect((await col.find({}, { sort: ['name', 'asc'] })).map((d) => [d._id, d.n])).toEqual([['kept', 1]])
    // The committed value is 1 and the open transaction has already written 5. The lookup by id
    // and the count must read the same committed state as the find.
    expect(await col.get('kept')).toMatchObject({ n: 1 })
    expect(await col.count({ n: ops({ $gte: 1 }) })).toBe(1)
    resume()
    await tx
    // After the commit the very next read must show both changes: a reader may not hold on to the
    // state it saw before.
    expect((await col.find({}, { sort: ['name', 'asc'] })).map((d) => [d._id, d.n])).toEqual([['kept', 5], ['new', 2]])
    // With reader threads, too, a refused field name reaches the caller as a rejection and does
    // not leave the read unanswered.
    await expect(col.find({ ["x') --" as 'name']: 'x' })).rejects.toThrow()
    await store.close()
  })

  test.runIf(TEST_ENGINE === 'sqlite')('a read shorter than the hop to a reader is answered at once while the reader is busy with a long one', async () => {
    const file = join(dir, 'hops.db')
    // With one reader, a single long read is enough to keep every thread but the main one busy.
    const store = openSqliteStore(file, { readers: 1 })
    await store.setUp([ITEMS])
    const raw = new BetterSqlite(file)
    // Written directly into the table, in one transaction, so that 20,000 records do not take as
    // many commits.
    const fill = raw.prepare('INSERT INTO items (_id, doc) VALUES (?, ?)')
    raw.transaction(() => {
      // 7919 shares no factor with 20,000, so the remainders run through 0 to 19,999 once each, in
      // scattered order: the notes are distinct and the insertion order does not help to sort
      // them.
      for (let i = 0; i < 20_000; i++) fill.run(`i${i}`, JSON.stringify({ _id: `i${i}`, name: `name ${i}`, n: i, note: `note ${(i * 7919) % 20_000}` }))
    })()
    raw.close()
    const col = store.collection(ITEMS)
    // Finds one record through the unique index on `name`, which makes it shorter than a trip to
    // another thread and back.
    const short = () => col.find({ name: 'name 7' })
    // Timed once, on an idle main thread.
    for (let i = 0; i < 3; i++) {
      // Repeated with pauses so that the store has a measured time for this query before it
      // counts; the choice of where to run it rests on that.
      await short()
      await new Promise((resolve) => setTimeout(resolve, 30))
    }
    const answered: string[] = []
    // Sorted by a field no index holds: every record is read, on the one reader.
    const long = col.find({}, { sort: ['note', 'desc'], limit: 1 }).then((docs) => answered.push(`long ${String(docs[0]!.note)}`))
    // Asked after the long read but answered before it. Sent to the one reader, it would have to
    // queue behind the long read.
    await short().then((docs) => answered.push(`short ${docs[0]!._id}`))
    await long
    // The notes sort as texts, so the highest is 'note 9999': 'note 19999' comes lower because 1
    // precedes 9.
    expect(answered).toEqual(['short i7', 'long note 9999'])
    await store.close()
  })

  test.runIf(TEST_ENGINE === 'sqlite')('closing answers the reads still on the reader threads first', async () => {
    const store = openSqliteStore(join(dir, 'closing.db'), { readers: 2 })
    await store.setUp([ITEMS])
    await store.collection(ITEMS).insert({ _id: 'kept', name: 'kept', n: 1 })
    // Started and deliberately not awaited, so that `close()` meets reads still under way; there
    // are more of them than readers, so some may be queued.
    const reads = Array.from({ length: 6 }, () => store.collection(ITEMS).find({ n: ops({ $gte: 1 }) }))
    await store.close()
    // The answers must arrive complete, not as an error or an empty list because the store went
    // away.
    for (const read of await Promise.all(reads)) expect(read.map((d) => d._id)).toEqual(['kept'])
  })

  test.runIf(TEST_ENGINE === 'sqlite')('a file store writes ahead with full sync', async () => {
    const store = openSqliteStore(join(dir, 'sync.db'))
    expect(store.pragma('journal_mode')).toBe('wal')
    // SQLite reports the setting as a number; 2 stands for FULL, which syncs the log at each
    // commit.
    expect(store.pragma('synchronous')).toBe(2)
    await store.close()
  })

  test('a second start keeps the data and its indexes', async () => {
    const database = await sameDatabase()
    const first = database.open()
    await first.setUp([USERS])
    await first.collection(USERS).insert({ mobile: '13800000009' } as never)
    await first.close()

    const again = database.open()
    // Setting up a database that already has the table must leave its records as they are.
    await again.setUp([USERS])
    expect(await again.collection(USERS).count({ mobile: '13800000009' })).toBe(1)
    // The refusal shows that the unique index is in force after the restart too, not just that the
    // record is there.
    await expect(again.collection(USERS).insert({ mobile: '13800000009' } as never)).rejects.toBeInstanceOf(DuplicateError)
    // A database already in WAL mode would fall back to the engine's default on opening; the setting holds.
    if (TEST_ENGINE === 'sqlite') {
      const file = again as ReturnType<typeof openSqliteStore>
      expect([file.pragma('journal_mode'), file.pragma('synchronous')]).toEqual(['wal', 2])
    }
    await again.close()
    await database.drop()
  })

  test('an index declared otherwise since the last start is made again, and one no longer declared goes', async () => {
    type Row = { _id: string; kind: string; t: number; code: string }
    // The second index makes `code` unique. The later declaration drops it and turns the order of
    // `t` in the first.
    const before = defineCollection<Row>('redeclared', [{ fields: ['kind', 't'] }, { fields: ['code'], unique: true }])
    // The same collection as a later version of the code declares it.
    const after: typeof before = { ...before, indexes: [{ fields: ['kind', 't'], descending: ['t'] }] }
    const database = await sameDatabase()
    const first = database.open()
    await first.setUp([before])
    await first.collection(before).insert({ kind: 'k', t: 1, code: 'same' })
    await first.close()

    const again = database.open()
    await again.setUp([after])
    // Repeats the code 'same', which the old unique index would refuse. That it goes in shows the
    // index is gone.
    await again.collection(after).insert({ kind: 'k', t: 2, code: 'same' })
    const plan = (await again.queryPlan(after, { kind: 'k' }, { sort: ['t', 'desc'], limit: 5 })).join('\n')
    expect(plan).toMatch(/redeclared__kind__t/)
    // The index name lists the fields and not their direction, so finding the name is not the
    // whole proof; the plan must also need no sort for newest first.
    expect(plan).not.toMatch(TEST_ENGINE === 'sqlite' ? /TEMP B-TREE/ : /\bSort\b/)
    expect((await again.collection(after).find({ kind: 'k' }, { sort: ['t', 'desc'] })).map((row) => row.t)).toEqual([2, 1])
    await again.close()
    await database.drop()
  })

  test.runIf(TEST_ENGINE === 'postgres')("a field kept figures of has them from the start that first declares it, so a publisher's own page is read from its index alone", async () => {
    type Row = { _id: string; owner: string; t: number; gone?: boolean }
    const before = defineCollection<Row>('figured', [{ fields: ['owner', 't'], descending: ['t'] }, { fields: ['owner', 'gone'] }])
    // The same collection and the same indexes; what is added is that figures are kept of `gone`.
    const after: typeof before = { ...before, figures: ['gone'] }
    const { url, drop } = await freshDatabaseUrl()
    const first = openPostgresStore(url)
    await first.setUp([before])
    const rows = first.collection(before)
    await first.transaction(async (tx) => {
      // Forty owners share 4,000 records, 100 each. `gone` is set on every five-hundredth, eight
      // in all, so it is missing from 99.8 percent. None of the eight belongs to o1, as no
      // multiple of 500 leaves 1 when divided by 40.
      for (let i = 0; i < 4000; i++) await tx.collection(before).insert({ owner: `o${i % 40}`, t: i, ...(i % 500 === 0 ? { gone: true } : {}) })
    })
    expect(await rows.count({ owner: 'o1' })).toBe(100)
    await first.close()

    const again = openPostgresStore(url)
    // No record is written after this, so the figures must be gathered here from what is already
    // stored and not wait for later changes.
    await again.setUp([after])
    const client = new pg.Client({ connectionString: url })
    await client.connect()
    try {
      const kept = await client.query("SELECT null_frac FROM pg_stats_ext_exprs WHERE statistics_name = 'figured__gone__figures'")
      // The true share of nulls is 0.998.
      expect(Number(kept.rows[0]?.null_frac)).toBeGreaterThan(0.99)
      // Guessed, a null would seem to keep one record in two hundred: the owner's hundred read whole and sorted for a page of ten.
      const sql = new SqlBuilder(POSTGRES)
      // `select` adds its values to these while it writes the statement, so it has to run before
      // `params.values` is handed to the query.
      const params = sql.params()
      const page = sql.select('figured', { owner: 'o1', gone: null }, { sort: ['t', 'desc'], limit: 10 }, params)
      const { rows: plan } = await client.query(`EXPLAIN ${page}`, params.values)
      const text = plan.map((row: Record<string, string>) => row['QUERY PLAN']).join('\n')
      // The index on owner and time gives the page in order, and since nearly all records pass the
      // null test, reading few of them fills it.
      expect(text).toMatch(/Index Scan using figured__owner__t/)
      expect(text).not.toMatch(/\bSort\b/)
    } finally {
      // Open connections go first, since PostgreSQL does not drop a database that still has
      // sessions. In `finally`, so a failed expectation leaves neither behind.
      await client.end()
      await again.close()
      await drop()
    }
  })

  test('a database a newer version has upgraded is refused, not misread', async () => {
    const database = await sameDatabase()
    const first = database.open()
    await first.setUp([USERS])
    await first.close()
    // Done between the two opens: the first start has created the version record, and the second
    // must find the changed one.
    await database.recordVersion(99)
    const again = database.open()
    // The refusal comes at set-up, before any record is read or written, and the message names the
    // version found.
    await expect(again.setUp([USERS])).rejects.toThrow('schema version 99')
    // A store that refused its database still holds it open and has to be closed before the drop.
    await again.close()
    await database.drop()
  })
})

describe('one at a time', () => {
  test('a run under a name that is going on is skipped; other names and later runs go ahead', async () => {
    const store = await emptyStore()
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    // The run ends when `held` does, so the name stays taken for as long as the test needs.
    const first = store.exclusive('sweep', () => {
      started()
      return held
    })
    // Makes sure the first run has really begun. Without it the second call might come first and
    // take the name itself.
    await running
    // A skipped run answers false and does not queue up for later; false means the work was not
    // done by this call.
    expect(await store.exclusive('sweep', async () => {})).toBe(false)
    expect(await store.exclusive('other', async () => {})).toBe(true)
    release()
    // True comes once the run has finished, not when it starts.
    expect(await first).toBe(true)
    expect(await store.exclusive('sweep', async () => {})).toBe(true)
    // A failed run lets go of its name too.
    await expect(store.exclusive('sweep', () => Promise.reject(new Error('broke')))).rejects.toThrow('broke')
    // Were the name still held after the failure, this would be false and the sweep would be
    // skipped from then on.
    expect(await store.exclusive('sweep', async () => {})).toBe(true)
  })

  test.runIf(TEST_ENGINE === 'postgres')('two processes on one database: a name held by one is skipped by the other', async () => {
    const { url, drop } = await freshDatabaseUrl()
    // Two separate stores stand for two processes: they share nothing but the database, so the
    // name has to be held there and not in memory.
    const [one, two] = [openPostgresStore(url), openPostgresStore(url)]
    let release!: () => void
    let started!: () => void
    const running = new Promise<void>((resolve) => (started = resolve))
    const first = one.exclusive('sweep', () => {
      started()
      // `release` is set when the callback runs, so it may be called only after `running` has
      // resolved.
      return new Promise<void>((resolve) => (release = resolve))
    })
    await running
    expect(await two.exclusive('sweep', async () => {})).toBe(false)
    release()
    await first
    expect(await two.exclusive('sweep', async () => {})).toBe(true)
    // Both stores must let go of their connections before the database can be dropped.
    await Promise.all([one.close(), two.close()])
    await drop()
  })
})
