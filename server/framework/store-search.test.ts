/*
 * Checks search by text, by tags and by distance, mostly by storing a few notes in an in-memory
 * SQLite store and comparing the ids a condition returns. Several conditions are asked twice, once
 * plainly and once inside an either, because the store can start from a term's candidates or test
 * every record it walks, and both routes must agree. Query plans confirm which route or index was
 * taken. The kept text column is tested on the engine the run selects, and the choice of route and
 * the cache of counts are tested without a database.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import BetterSqlite from 'better-sqlite3'
import pg from 'pg'
import { afterAll, describe, expect, test } from 'vitest'
import { aroundBox, byDistance, containsText, defineCollection, either, greatCircleKm, hasTag, ops, type Database, type Point, type Where, within } from './store'
import { openPostgresStore } from './store-postgres'
import { openSqliteStore } from './store-sqlite'
import { pickDriver, TermCounts, type SearchedTerms } from './store-sql'
import { freshDatabaseUrl, TEST_ENGINE } from './test-helpers'

interface Note {
  _id: string
  title: string
  body?: string
  place?: { name?: string; lat?: number | string | null; lng?: number | null }
  kind?: string
  labels?: string[]
  n?: number
}

/**
 * The two indexes matter to the plan tests below: the one on kind and n serves newest-first walks,
 * the one on kind and the coordinates serves box queries. Body, place and labels may be absent, so
 * the search texts can contain undefined.
 */
const NOTES = defineCollection<Note>('notes', [{ fields: ['kind', 'n'] }, { fields: ['kind', 'place.lat', 'place.lng'] }], {
  search: { texts: (note) => [note.title, note.body, note.place?.name], tags: (note) => note.labels ?? [] },
})
const POINT = { latitude: 'place.lat', longitude: 'place.lng' }

/**
 * Ids follow the position in the list, n0, n1 and so on, which is what the expected lists refer
 * to. They sort as text, so n10 would come before n2; the larger test below compares n instead.
 */
async function notes(records: Omit<Note, '_id'>[]) {
  const store = openSqliteStore(':memory:')
  const col = store.collection(NOTES)
  for (const [i, record] of records.entries()) await col.insert({ _id: `n${i}`, ...record })
  return { store, col, ids: async (where: Where<Note>, sort: 'n' | 'id' = 'id') => (await col.find(where, { sort: sort === 'n' ? ['n', 'asc'] : ['_id', 'asc'] })).map((d) => d._id) }
}

describe('text search', () => {
  const records: Omit<Note, '_id'>[] = [
    { title: '找月嫂', body: '照顾新生儿' },
    { title: '周末搬家', body: '东西不多', place: { name: '朝阳区' } },
    { title: '搬运家具', body: '需要货车' },
    { title: '公司招聘', body: '搬家具的师傅' },
    { title: 'Piano Lessons', body: '钢琴 陪练' },
    { title: '修空调' },
  ]

  // Some rows guard against near misses. n3 has 公司 in its title and 搬家 in its body, yet 搬家公司 must
  // not match. n0's title ends in 月嫂 and its body starts with 照顾, yet a phrase may not run from
  // one field into the next. Two spaces in the query match the single space in the text, and a
  // query of nothing but spaces restricts nothing.
  test.each([
    { what: 'a two-character word', text: '月嫂', ids: ['n0'] },
    { what: 'a word in the body', text: '搬家', ids: ['n1', 'n3'] },
    { what: 'a word in a nested text', text: '朝阳', ids: ['n1'] },
    { what: 'one character', text: '搬', ids: ['n1', 'n2', 'n3'] },
    { what: 'a phrase whose pairs all occur apart, never together', text: '搬家公司', ids: [] },
    { what: 'a longer phrase', text: '搬家具的师傅', ids: ['n3'] },
    { what: 'letters in another case', text: 'piano', ids: ['n4'] },
    { what: 'spaces as the text has them', text: '钢琴  陪练', ids: ['n4'] },
    { what: 'text across two fields', text: '月嫂照顾', ids: [] },
    { what: 'nothing known', text: '钢琴老师', ids: [] },
    { what: 'only spaces', text: '   ', ids: ['n0', 'n1', 'n2', 'n3', 'n4', 'n5'] },
  ])('$what: "$text"', async ({ text, ids }) => {
    const { col, ids: found } = await notes(records)
    expect(await found(containsText(text))).toEqual(ids)
    expect(await col.count(containsText(text))).toBe(ids.length)
    // Tested on each record's own text, as a walk along an index does, the same records.
    expect(await found(either(containsText(text), { kind: 'none' }))).toEqual(ids)
  })

  test('follows every change: insert, update, updateWhere, removal', async () => {
    const { col, ids } = await notes(records)
    await col.update('n0', { title: '找保姆' })
    expect(await ids(containsText('月嫂'))).toEqual([])
    expect(await ids(containsText('保姆'))).toEqual(['n0'])
    // The condition finds n5 by its title and the change adds a body, so the terms must be renewed
    // on this path as well as in update.
    await col.updateWhere({ title: '修空调' }, { body: '空调不制冷', kind: 'x' })
    expect(await ids(containsText('制冷'))).toEqual(['n5'])
    // A change of other fields keeps the terms.
    await col.update('n5', { n: 3 })
    expect(await ids(containsText('制冷'))).toEqual(['n5'])
    // This removes n5, the one record given kind x above; with n1 gone too, n2 and n3 are left
    // holding 搬.
    await col.removeWhere({ kind: 'x' })
    await col.remove('n1')
    expect(await ids(containsText('搬'))).toEqual(['n2', 'n3'])
    await col.insert({ _id: 'n9', title: '再次搬家' })
    expect(await ids(containsText('搬家'))).toEqual(['n3', 'n9'])
    // No record has kind none, so the second branch adds nothing and the result rests on the text
    // test alone. It must have followed the same changes as the terms.
    expect(await ids(either(containsText('搬家'), { kind: 'none' }))).toEqual(['n3', 'n9'])
    expect(await ids(either(containsText('制冷'), { kind: 'none' }))).toEqual([])
  })

  test('a change rolled back takes its terms with it', async () => {
    const { store, ids } = await notes(records)
    // The update is written inside the transaction before the throw, so both the old term's return
    // and the new term's absence depend on the rollback.
    await expect(
      store.transaction(async (tx) => {
        await tx.collection(NOTES).update('n0', { title: '找保姆' })
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await ids(containsText('月嫂'))).toEqual(['n0'])
    expect(await ids(containsText('保姆'))).toEqual([])
  })

  test('tags match exactly, any of them; with other conditions, inside either', async () => {
    const { ids } = await notes([
      { title: 'a', labels: ['家政', '保洁'], kind: 'k' },
      { title: 'b', labels: ['家政服务'] },
      { title: 'c', labels: ['维修'], kind: 'k' },
    ])
    // n1 carries the longer tag 家政服务, which a text search for 家政 would find; a tag has to be
    // equal.
    expect(await ids(hasTag('家政'))).toEqual(['n0'])
    expect(await ids(hasTag('保洁', '维修'))).toEqual(['n0', 'n2'])
    // Spreading puts the tag condition beside kind, and both must hold: n0 also has kind k but
    // lacks the tag.
    expect(await ids({ kind: 'k', ...hasTag('维修') })).toEqual(['n2'])
    // An empty tag list matches nothing, the opposite of a blank text, which matches everything.
    expect(await ids(hasTag())).toEqual([])
  })

  // Past a few hundred candidates a query tests each record it walks; below, it starts from the candidates.
  test('many matches and few give the same pages, newest first', async () => {
    // Numbers divisible by 3 get the rare word, giving 200 rare and 400 common titles.
    const many = Array.from({ length: 600 }, (_, i) => ({ title: i % 3 ? `常见词${i}` : `罕见词${i}`, n: i, kind: 'k' }))
    const { col, store } = await notes(many)
    const page = async (text: string) => (await col.find({ kind: 'k', ...containsText(text) }, { sort: ['n', 'desc'], skip: 2, limit: 3 })).map((d) => d.n)
    // The common titles run 599, 598, 596, 595, 593 downwards, and skipping two leaves the last
    // three.
    expect(await page('常见')).toEqual([596, 595, 593])
    // The trailing 3 narrows the rare titles to those whose number begins with 3: 3, four in the
    // thirties and 34 from 300 to 399, so 39 candidates. The highest are 399, 396, 393, 390 and
    // 387, of which the first two are skipped.
    expect(await page('罕见词3')).toEqual([393, 390, 387])
    expect(await col.count(containsText('罕见'))).toBe(200)
    // Walking, each record is tested on the text of its own row: no search table is read.
    const walked = (await store.queryPlan(NOTES, { kind: 'k', ...containsText('常见') }, { sort: ['n', 'desc'], limit: 3 })).join('\n')
    expect(walked).toMatch(/SEARCH notes USING INDEX notes__kind__n/)
    expect(walked).not.toMatch(/notes__terms|notes__text/)
    // The lookahead rejects a plan that names the kind and n index anywhere; the rest demands that
    // rows be fetched by id, as happens when the query starts from its candidates.
    expect((await store.queryPlan(NOTES, { kind: 'k', ...containsText('罕见词3') }, { sort: ['n', 'desc'], limit: 3 })).join('\n')).toMatch(/^(?![\s\S]*notes__kind__n)[\s\S]*SEARCH notes USING INDEX sqlite_autoindex_notes_1 \(_id=\?\)/)
  })
})

describe('the text kept on each record', () => {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-search-'))
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  // One database opened twice, as two starts of the server, and written beside the store as another process would.
  async function sameDatabase(): Promise<{ open(): Database; raw(statements: string[]): Promise<void>; drop(): Promise<void> }> {
    // The random name gives each call its own file, shared by open and raw. Dropping does nothing
    // here because the whole directory is removed at the end.
    if (TEST_ENGINE === 'sqlite') {
      const file = join(dir, `${Math.random().toString(36).slice(2)}.db`)
      return { open: () => openSqliteStore(file), raw: async (statements) => void new BetterSqlite(file).exec(statements.join(';\n')).close(), drop: async () => {} }
    }
    const { url, drop } = await freshDatabaseUrl()
    return {
      open: () => openPostgresStore(url),
      async raw(statements) {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        // Sent as one string without parameters, the statements run in PostgreSQL as a single
        // implicit transaction, so a failing one undoes those before it.
        await client.query(statements.join(';\n'))
        await client.end()
      },
      drop,
    }
  }

  // Inside either, a text is tested on each record whatever its terms' counts: the walk's own test.
  const tested = (text: string) => either<Note>(containsText(text), { kind: 'none' })

  test('a table made before the column gets it filled at the start, and it follows texts another process writes', async () => {
    const db = await sameDatabase()
    const first = db.open()
    await first.setUp([NOTES])
    for (const [i, title] of ['周末搬家', '修空调', '找月嫂'].entries()) await first.collection(NOTES).insert({ _id: `n${i}`, title })
    // The first store is closed before the schema is altered beneath it, so the second one meets
    // the older table at its own start.
    await first.close()
    // The table as an earlier version left it: no column, nothing keeping it.
    await db.raw(
      TEST_ENGINE === 'sqlite'
        ? ['DROP TRIGGER "notes__text__kept__added"', 'DROP TRIGGER "notes__text__kept__changed"', 'DROP TRIGGER "notes__text__kept__removed"', 'ALTER TABLE notes DROP COLUMN search_text']
        : ['DROP TRIGGER "notes__text__kept" ON notes__text', 'DROP FUNCTION "notes__text__kept"()', 'ALTER TABLE notes DROP COLUMN search_text'],
    )
    const again = db.open()
    await again.setUp([NOTES])
    const col = again.collection(NOTES)
    const ids = async (text: string) => (await col.find(tested(text), { sort: ['_id', 'asc'] })).map((d) => d._id)
    // These records were written before the column was dropped, so they can be found only if setUp
    // filled it again from the kept texts.
    expect([await ids('搬家'), await ids('空调'), await ids('保姆')]).toEqual([['n0'], ['n1'], []])
    // An earlier version writes the text table alone; the column follows it.
    await db.raw(["UPDATE notes__text SET text = '找保姆' WHERE doc_id = 'n2'", "DELETE FROM notes__text WHERE doc_id = 'n1'"])
    // The note n1 still exists with its title, but its row in the text table is gone, so the text
    // test no longer finds it. n2 answers to its new text and not to its old one.
    expect([await ids('月嫂'), await ids('保姆'), await ids('空调')]).toEqual([[], ['n2'], []])
    await col.update('n0', { title: '搬运家具' })
    expect([await ids('搬家'), await ids('家具')]).toEqual([[], ['n0']])
    await again.close()
    await db.drop()
  })
})

test.each([
  { what: 'a text of few records starts the query', counts: [5, 400], drive: { key: 'text', rarest: 'wab' } },
  { what: 'a text of only common terms is tested record by record', counts: [2500, 900], drive: undefined },
  { what: 'a tag list of fewer records than the text beside it starts the query', counts: [250, 900, 3, 4], tags: true, drive: { key: 'tags' } },
])('$what', ({ counts, tags, drive }) => {
  // Symbols stand for the conditions, and the counts form one flat list in the order of the terms:
  // two for the text, then two for the tags. In the third case the tags cover at most 3 + 4 = 7
  // records against 250 for the rarer text term, so they start the query.
  const keys = { text: Symbol('text'), tags: Symbol('tags') }
  const searched: SearchedTerms = [{ key: keys.text, kind: 'text', terms: ['wab', 'wbc'] }, ...(tags ? [{ key: keys.tags, kind: 'tags' as const, terms: ['c1', 'c2'] }] : [])]
  const picked = pickDriver(searched, counts)
  const named = (key: symbol | undefined) => (key === keys.text ? 'text' : key === keys.tags ? 'tags' : undefined)
  // A text driver also names its rarest term, while a tag driver names none. Symbols are turned
  // into words to compare with the table, and an undefined pick passes through as it is.
  expect(picked && { ...(picked.key ? { key: named(picked.key) } : {}), ...(picked.rarest ? { rarest: picked.rarest } : {}) }).toEqual(drive)
})

test('a term is counted once for a few seconds, per collection, then again', () => {
  // The test moves this clock by hand, so expiry needs no waiting.
  let clock = 0
  const counts = new TermCounts(5000, 100, () => clock)
  const first = counts.lookUp('notes', ['w搬家', 'w家具', 'w搬家'])
  expect(first.missing).toEqual(['w搬家', 'w家具'])
  // The new counts line up with the missing terms, without duplicates, while the answer follows
  // the requested list: the repeated term gets its 40 twice.
  expect(counts.remember('notes', ['w搬家', 'w家具', 'w搬家'], first.known, first.missing, [40, 3])).toEqual([40, 3, 40])
  clock = 4999
  expect(counts.lookUp('notes', ['w家具']).missing).toEqual([])
  expect(counts.lookUp('tasks', ['w家具']).missing).toEqual(['w家具'])
  // A count is still good at 4999 ms and expired at exactly 5000.
  clock = 5000
  expect(counts.lookUp('notes', ['w家具']).missing).toEqual(['w家具'])
})

describe('distance', () => {
  const here = { latitude: 39.9, longitude: 116.4 }
  /** A point `km` north (negative: south) of `from`. */
  const north = (km: number, from: Point = here) => ({ lat: from.latitude + km / 111.195, lng: from.longitude })

  test('within keeps the points inside the circle, not those in the corners of its box, nor records without a point; aroundBox keeps the corners', async () => {
    // A degree of latitude is about 111.195 km, and a degree of longitude shrinks with the cosine
    // of the latitude, to about 85 km here. Without that factor the point would lie nearer than
    // 4.9 km.
    const east = { lat: here.latitude, lng: here.longitude + 4.9 / (111.195 * Math.cos((here.latitude * Math.PI) / 180)) }
    // 4 km north and 4 km east is about 5.7 km away: outside a circle of 5 km but inside the box
    // around it.
    const corner = { lat: here.latitude + 4 / 111.195, lng: here.longitude + 4 / (111.195 * Math.cos((here.latitude * Math.PI) / 180)) }
    const { ids } = await notes([
      { title: 'north 3', place: north(3) },
      { title: 'east 4.9', place: east },
      { title: 'corner 5.7', place: corner },
      { title: 'south 6', place: north(-6) },
      { title: 'none', place: {} },
      { title: 'text', place: { lat: '39.9', lng: 116.4 } },
    ])
    expect(await ids(within(POINT, here, 5))).toEqual(['n0', 'n1'])
    // Even an unlimited radius demands a point: n4 has no coordinates, and n5 has its latitude as
    // text, which does not count as a number.
    expect(await ids(within(POINT, here, Infinity))).toEqual(['n0', 'n1', 'n2', 'n3'])
    expect(await ids(aroundBox(POINT, here, 5))).toEqual(['n0', 'n1', 'n2'])
  })

  test('nearest first, points missing last in either direction, with the distance the app is shown', async () => {
    const { col } = await notes([{ title: 'far', place: north(9) }, { title: 'none' }, { title: 'near', place: north(-1) }, { title: 'mid', place: north(4) }])
    const order = async (direction: 'asc' | 'desc') => (await col.find({}, { sort: byDistance(POINT, here, direction) })).map((d) => d.title)
    // The distances are 1, 4 and 9 km. The note without a place stays last when the direction
    // turns, so it is not simply sorted as very near or very far.
    expect(await order('asc')).toEqual(['near', 'mid', 'far', 'none'])
    expect(await order('desc')).toEqual(['far', 'mid', 'near', 'none'])
    expect(greatCircleKm(here, { latitude: north(4).lat, longitude: north(4).lng })).toBeCloseTo(4, 4)
  })

  // Longitudes cannot be compared by plain subtraction here. 179.9 and -179.95 are 0.15 degrees
  // apart, about 16 km at latitude 10, and two points 0.1 degrees from the pole on opposite
  // meridians are about 22 km apart. The middle row makes sure that allowing for the meridian does
  // not let in the whole latitude.
  test.each([
    { what: 'across the 180th meridian', from: { latitude: 10, longitude: 179.9 }, point: { lat: 10, lng: -179.95 }, km: 20, inside: true },
    { what: 'far along the same latitude', from: { latitude: 10, longitude: 179.9 }, point: { lat: 10, lng: 0 }, km: 20, inside: false },
    { what: 'over the pole', from: { latitude: 89.9, longitude: 0 }, point: { lat: 89.9, lng: 180 }, km: 30, inside: true },
  ])('$what', async ({ from, point, km, inside }) => {
    const { ids } = await notes([{ title: 'p', place: point }])
    expect(await ids(within(POINT, from, km))).toEqual(inside ? ['n0'] : [])
  })

  test('a point out of range is refused', async () => {
    const { col } = await notes([])
    // The refusal must arrive as a rejection from find; an exception thrown while the condition is
    // built would escape this expectation. The collection is empty, so no record is needed to
    // trigger it.
    await expect(col.find(within(POINT, { latitude: 91, longitude: 0 }, 1))).rejects.toThrow()
  })

  test('a box query on the point index reads the index alone', async () => {
    const { store } = await notes([])
    // A count needs nothing beyond kind and the coordinates, all held in the index, so the table's
    // rows stay unread.
    const plan = (await store.queryPlan(NOTES, { kind: 'k', ...within(POINT, here, 2) }, { count: true })).join('\n')
    expect(plan).toContain('SEARCH notes USING COVERING INDEX notes__kind__place_lat__place_lng (')
    // The condition on n is outside the point index, so rows must be read and the index is no
    // longer covering. It is still expected to be chosen over the one on kind and n.
    const page = (await store.queryPlan(NOTES, { kind: 'k', n: ops({ $gt: 1 }), ...within(POINT, here, 2) }, { sort: byDistance(POINT, here), limit: 5 })).join('\n')
    expect(page).toContain('SEARCH notes USING INDEX notes__kind__place_lat__place_lng (')
  })
})
