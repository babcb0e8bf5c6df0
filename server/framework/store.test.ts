import { describe, expect, test } from 'vitest'
import { openStore, ops, type Where } from './store'

interface Item {
  _id: string
  name: string
  n?: number | string
  flag?: boolean | number
  tags?: string[]
}

function items() {
  const store = openStore(':memory:')
  const col = store.collection<Item>('items')
  col.insert({ _id: 'a', name: 'a', n: 1, flag: false })
  col.insert({ _id: 'b', name: 'b', n: 0, flag: true })
  col.insert({ _id: 'c', name: 'c', n: '1', flag: 0 })
  col.insert({ _id: 'd', name: "d'; DROP TABLE items; --" })
  return { store, col }
}

describe('queries', () => {
  test.each<{ where: Where<Item>; ids: string[] }>([
    { where: {}, ids: ['a', 'b', 'c', 'd'] },
    { where: { flag: false }, ids: ['a'] },
    { where: { flag: 0 }, ids: ['c'] },
    { where: { n: 1 }, ids: ['a'] },
    { where: { n: '1' }, ids: ['c'] },
    { where: { n: null }, ids: ['d'] },
    { where: { n: ops({ $ne: 1 }) }, ids: ['b', 'c', 'd'] },
    { where: { n: ops({ $gte: 0, $lt: 1 }) }, ids: ['b'] },
    { where: { name: ops({ $in: ['a', 'c', 'z'] }) }, ids: ['a', 'c'] },
    { where: { name: ops({ $in: [] }) }, ids: [] },
    { where: { name: "d'; DROP TABLE items; --" }, ids: ['d'] },
    { where: { name: 'a', n: 1, flag: undefined }, ids: ['a'] },
  ])('$where matches $ids', ({ where, ids }) => {
    const { col } = items()
    expect(col.find(where).map((d) => d._id)).toEqual(ids)
    expect(col.count(where)).toBe(ids.length)
  })

  test('sort, skip and limit page through the records', () => {
    const { col } = items()
    expect(col.find({}, { sort: ['name', 'desc'], skip: 1, limit: 2 }).map((d) => d._id)).toEqual(['c', 'b'])
    expect(col.findOne({ flag: ops<boolean | number>({ $ne: null }) }, { sort: ['name', 'desc'] })?._id).toBe('c')
  })

  test.each([
    { what: 'a field name with SQL', run: () => items().col.find({ ['n) OR 1=1 --' as 'n']: 1 }) },
    { what: 'a record as a value', run: () => items().col.find({ tags: ['x'] }) },
    { what: 'an unknown operator', run: () => items().col.find({ n: ops({ $regex: 'x' } as never) }) },
    { what: 'a collection name with SQL', run: () => openStore(':memory:').collection('x"; DROP TABLE y; --') },
    { what: 'a negative limit', run: () => items().col.find({}, { limit: -1 }) },
    // What a request's JSON can carry in place of a phone number or an id.
    { what: 'an operator from outside', run: () => items().col.find(JSON.parse('{"name": {"$ne": ""}}') as Where<Item>) },
  ])('$what is rejected', ({ run }) => {
    expect(run).toThrow()
  })
})

describe('writes', () => {
  test('insert makes distinct ids; update merges and drops undefined fields; remove deletes', () => {
    const { col } = items()
    const x = col.insert({ name: 'x', n: 5 })
    const y = col.insert({ name: 'y' })
    expect(x._id).toMatch(/^[0-9a-f]{32}$/)
    expect(x._id).not.toBe(y._id)
    expect(col.update(x._id, { n: undefined, flag: true, _id: 'hijack' })).toEqual({ _id: x._id, name: 'x', flag: true })
    expect(col.get(x._id)).toEqual({ _id: x._id, name: 'x', flag: true })
    expect(col.update('missing', { n: 1 })).toBeNull()
    expect(col.updateWhere({ flag: true }, { n: 9 })).toBe(2)
    expect(col.removeWhere({ n: 9 })).toBe(2)
    expect(col.remove('a')).toBe(true)
    expect(col.remove('a')).toBe(false)
    expect(col.find().map((d) => d._id)).toEqual(['c', 'd', y._id])
  })

  test('a failing transaction leaves nothing behind', () => {
    const { store, col } = items()
    expect(() =>
      store.transaction(() => {
        col.insert({ name: 'ghost' })
        col.insert({ _id: 'a', name: 'duplicate' })
      }),
    ).toThrow()
    expect(col.count({ name: 'ghost' })).toBe(0)
  })
})
