/*
 * Compares the pages that the listing queries return with a plain read-and-sort of the same stored
 * tasks. The tests fill one shared store through task() or around(), then ask home() or a listing
 * function for a page and hold it against expected(), which filters and orders in memory. The
 * store is opened once and emptied before each test, so what a test sees is what it inserted
 * itself. Reads are made as of the fixed NOW, which keeps close times and creation order
 * independent of the real clock.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { openTestStore, type TestStore } from '../framework/test-helpers'
import { matchedTaskPage, publicTaskPage } from './task-listing'
import { distanceKm, EXPIRED_STATUS, OPEN_STATUS, tasks, TASKS, type TaskRecord } from './tasks'

// The nearest tasks come from the point index, which each engine keeps with
// every write: what a task's move, close or removal does must show at once.

const NOW = Date.UTC(2027, 0, 1, 8, 0, 0)
const HOUR = 3_600_000

let store: TestStore
beforeAll(async () => {
  store = await openTestStore()
  await store.setUp([TASKS])
})
afterAll(async () => await store.close())
beforeEach(async () => await tasks(store).removeWhere({}))

/**
 * Not reset between tests, so default titles stay unique and can stand for the tasks when lists
 * are compared. It also sets the age: each later task is an hour older, so among tasks at equal
 * distance the one made first comes first.
 */
let made = 0
async function task(at: { latitude: number; longitude: number } | null, overrides: Partial<TaskRecord> = {}): Promise<TaskRecord> {
  made += 1
  return await tasks(store).insert({
    user_id: 'publisher',
    status: OPEN_STATUS,
    title: `t${made}`,
    task_type: '跑腿代办',
    close_time: null,
    location: at ? { address: '', ...at } : { address: '线上' },
    create_time: NOW - made * HOUR,
    ...overrides,
  })
}

/** `n` tasks around `centre`, crowded near it, some on one spot, a few far out. */
async function around(centre: { latitude: number; longitude: number }, n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // The first four sit exactly on the centre, and every tenth from i = 9 lies 20 + i km out (i =
    // 9 gives 29 km). The rest fall within half a kilometre: i = 4 gives 31676 % 500 = 176, so
    // 0.176 km.
    const km = i < 4 ? 0 : i % 10 === 9 ? 20 + i : ((i * 7919) % 500) / 1000
    const angle = (i * 2.399) % (2 * Math.PI)
    // A degree of latitude is about 111.195 km, but a degree of longitude shrinks with the cosine
    // of the latitude, so the eastward offset is divided by it.
    const longitude = centre.longitude + (km * Math.sin(angle)) / (111.195 * Math.cos((centre.latitude * Math.PI) / 180))
    await task({ latitude: centre.latitude + (km * Math.cos(angle)) / 111.195, longitude: longitude > 180 ? longitude - 360 : longitude < -180 ? longitude + 360 : longitude })
  }
}

/** What the list must be: every stored task read and sorted here. */
async function expected(from: { latitude: number; longitude: number }, keep: (t: TaskRecord) => boolean, radiusKm = Infinity): Promise<string[]> {
  // A task without a point counts as infinitely far: it passes the default radius, since Infinity
  // <= Infinity, but no finite one.
  const away = (t: TaskRecord) => (t.location?.latitude === undefined ? Infinity : distanceKm(from.latitude, from.longitude, t.location.latitude as number, t.location.longitude as number))
  return (await tasks(store).find({}))
    .filter((t) => keep(t) && away(t) <= radiusKm)
    .sort((a, b) => away(a) - away(b) || b.create_time - a.create_time)
    .map((t) => t.title)
}

const open = (t: TaskRecord) => t.status === OPEN_STATUS && (t.close_time === null || (t.close_time as number) >= NOW)

async function home(from: { latitude: number; longitude: number }, page = 1, statuses = [OPEN_STATUS]): Promise<string[]> {
  const list = await publicTaskPage(store, { statuses, position: from, order: { by: 'distance', direction: 'asc', openFirst: true }, skip: (page - 1) * 10, limit: 10, now: NOW, viewer: null })
  return list.map((t) => t.title)
}

describe('the nearest tasks', () => {
  const CENTRE = { latitude: 39.9042, longitude: 116.4074 }

  test('follow every write: a task moved near or away, closed, taken, removed, or changed with others at once', async () => {
    await around(CENTRE, 120)
    const far = await task({ latitude: 41, longitude: 118 })
    // The newest task is the first one around() made, which lies on the centre itself.
    const near = (await tasks(store).find({}, { sort: ['create_time', 'desc'], limit: 1 }))[0]!
    const check = async () => {
      // Two pages cover the first twenty rows, so the skip is checked along with the order,
      // including the ties on the centre.
      for (const page of [1, 2]) expect(await home(CENTRE, page)).toEqual((await expected(CENTRE, open)).slice((page - 1) * 10, page * 10))
    }
    await check()
    // The steps run in this order on the state the previous one left, and go through single,
    // conditional and bulk writes. Taking the near task also clears its close time, so the status
    // alone must keep it out.
    const changes: [string, () => Promise<unknown>][] = [
      ['the far task moves onto the centre', () => tasks(store).update(far._id, { location: { address: '', ...CENTRE } })],
      ['it moves away again', () => tasks(store).updateOne({ _id: far._id }, { location: { address: '', latitude: 30, longitude: 100 } })],
      ['a near task loses its point', () => tasks(store).update(near._id, { location: { address: '线上' } })],
      ['it gets one back', () => tasks(store).update(near._id, { location: { address: '', ...CENTRE } })],
      ['its close time passes', () => tasks(store).update(near._id, { close_time: NOW - HOUR })],
      ['it is taken', () => tasks(store).update(near._id, { status: '已接单', close_time: null })],
      ['it is removed', () => tasks(store).remove(near._id)],
      ['the tasks on the spot are taken at once', () => tasks(store).updateWhere({ 'location.latitude': CENTRE.latitude }, { status: '已接单' })],
      ['the taken ones are removed at once', () => tasks(store).removeWhere({ status: '已接单' })],
    ]
    for (const [what, change] of changes) {
      // A soft expectation records a failed step under its name and lets the later steps run.
      await change()
      await expect.soft(check(), what).resolves.toBeUndefined()
    }
  })

  test.each([
    { what: 'beside the 180th meridian', centre: { latitude: -16.5, longitude: 179.9999 } },
    { what: 'near a pole', centre: { latitude: 89.99, longitude: 10 } },
    { what: 'far north, where a degree of longitude is short', centre: { latitude: 69.6, longitude: 18.9 } },
  ])('are found in order $what, within a radius too', async ({ centre }) => {
    await around(centre, 60)
    expect(await home(centre)).toEqual((await expected(centre, open)).slice(0, 10))
    // The radius leaves fewer than 50 tasks, so the expected list needs no slice.
    const map = await publicTaskPage(store, { statuses: [OPEN_STATUS, EXPIRED_STATUS], position: centre, radiusKm: 0.3, order: { by: 'distance', direction: 'asc', openFirst: true }, skip: 0, limit: 50, now: NOW, viewer: null })
    expect(map.map((t) => t.title)).toEqual(await expected(centre, open, 0.3))
  })

  test('with fewer located tasks than a page, those without a point follow; with a radius they stay out', async () => {
    await task(CENTRE, { title: 'here' })
    await task(null, { title: 'online' })
    await task({ latitude: 31.2, longitude: 121.5 }, { title: 'far' })
    await task(CENTRE, { title: 'taken', status: '已接单' })
    expect(await home(CENTRE)).toEqual(['here', 'far', 'online'])
    const inRadius = await publicTaskPage(store, { statuses: [OPEN_STATUS], position: CENTRE, radiusKm: 50, order: { by: 'distance', direction: 'asc', openFirst: true }, skip: 0, limit: 10, now: NOW, viewer: null })
    expect(inRadius.map((t) => t.title)).toEqual(['here'])
    await tasks(store).removeWhere({})
    expect(await home(CENTRE)).toEqual([])
  })

  test('a quick match finds the nearest tasks of the skill, however many tasks of other kinds lie nearer', async () => {
    await around(CENTRE, 80)
    const skilled = (t: TaskRecord) => open(t) && t.user_id !== 'expert' && (t.task_type ?? '').startsWith('家政')
    // Four of the five lie within 10 km and the one at 30 km does not, so the total is 4 while the
    // page stops at its limit of 3. The searcher's own task on the centre must count in neither.
    for (const [i, km] of [0.05, 0.4, 3, 9, 30].entries()) await task({ latitude: CENTRE.latitude + km / 111.195, longitude: CENTRE.longitude }, { task_type: '家政服务-保洁-日常保洁', title: `clean${i}` })
    await task(CENTRE, { task_type: '家政服务-保洁-日常保洁', user_id: 'expert', title: 'own' })
    const { page, total } = await matchedTaskPage(store, { uid: 'expert', categories: ['家政服务'], words: [], position: CENTRE, radiusKm: 10, skip: 0, limit: 3, now: NOW })
    expect(page.map((t) => t.title)).toEqual((await expected(CENTRE, skilled, 10)).slice(0, 3))
    expect(total).toBe(4)
  })
})
