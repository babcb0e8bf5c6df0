/*
 * Measures how long pages of the public task list take on the SQLite file given as the first
 * argument, and which store calls they consist of. The store is wrapped so that its collections
 * log their calls while publicTaskPage runs unchanged. For each kind of query it prints the mean
 * milliseconds per page, then the start of that log.
 */
import { openSqliteStore } from '../server/framework/store-sqlite'
import { publicTaskPage } from '../server/domain/task-listing'
import { TASKS } from '../server/domain/tasks'
import type { Store } from '../server/framework/store'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
const db = openSqliteStore(process.argv[2]!, { readers: 0 })
await db.setUp([TASKS])
const log: string[] = []
const store: Store = {
  ...db,
  collection: (spec) => {
    const c = db.collection(spec)
    // Any property read from the collection comes back as an async function that times the real
    // call and logs its name, milliseconds and row count, or the result itself when it is not an
    // array.
    return new Proxy(c, { get: (t, k) => async (...a: unknown[]) => { const s = performance.now(); const r = await (t as any)[k](...a); log.push(`${String(k)} ${(performance.now() - s).toFixed(3)} ${Array.isArray(r) ? r.length : r}`); return r } })
  },
} as Store
/**
 * Spreads the points around the centre the same way on every run: i = 1 gives 37 - 20 = 17 steps,
 * +0.17 degrees of latitude, and 53 % 43 - 21 = -11 steps, -0.143 degrees of longitude.
 */
const position = (i: number) => ({ latitude: DEMO_CENTRE.latitude + (((i * 37) % 41) - 20) * 0.01, longitude: DEMO_CENTRE.longitude + (((i * 53) % 43) - 21) * 0.013 })
const kinds: Record<string, (i: number) => object> = {
  map: (i) => ({ statuses: ['待接单', '已过期'], position: position(i), radiusKm: 5, order: { by: 'distance', direction: 'asc', openFirst: true }, limit: 50, excludeUser: 'x' }),
  home: (i) => ({ statuses: ['待接单'], position: position(i), order: { by: 'distance', direction: 'asc', openFirst: true }, limit: 10 }),
  centre: () => ({ statuses: ['待接单'], position: DEMO_CENTRE, order: { by: 'distance', direction: 'asc', openFirst: true }, limit: 10 }),
  keyword: (i) => ({ statuses: ['待接单', '已过期'], position: position(i), keyword: ['搬家', '月嫂', '快递', '空调', '维修', '保洁', '接送上下学', '水管漏水', '急需', '帮'][i % 10], order: { by: 'newest' }, limit: 10 }),
  distance: (i) => ({ statuses: ['待接单', '已过期'], position: position(i), radiusKm: 10, order: { by: 'distance', direction: 'asc', openFirst: false }, limit: 10 }),
}
for (const [name, q] of Object.entries(kinds)) {
  // 200 untimed pages warm up caches and compiled code first; their log entries are dropped before
  // the clock starts.
  for (let i = 0; i < 200; i++) await publicTaskPage(store, { skip: 0, now: Date.now(), viewer: null, ...q(i) } as never)
  log.length = 0
  const t = performance.now()
  for (let i = 0; i < 10; i++) { log.push(`-- ${i}`); await publicTaskPage(store, { skip: 0, now: Date.now(), viewer: null, ...q(i) } as never) }
  console.log(name, ((performance.now() - t) / 10).toFixed(3), '\n ', log.slice(0, 24).join('\n  '))
}
