/*
 * Breaks down the cost of one nearby-tasks query on a database opened read-only. It builds the SQL
 * with the server's own builder, prints the text and SQLite's query plan, then times the whole
 * query, the JSON parsing of its rows and the inner query alone, each as a mean over 200 runs.
 */
import BetterSqlite from 'better-sqlite3'
import { SqlBuilder } from '../server/framework/store-sql'
import { SQLITE } from '../server/framework/store-sqlite'
import { byDistance, within } from '../server/framework/store'
import { stillOpen, TASK_POINT } from '../server/domain/tasks'
import { DEMO_CENTRE } from '../server/seed/seed-tasks'
const db = new BetterSqlite(process.argv[2]!, { readonly: true })
const sql = new SqlBuilder(SQLITE)
const p = { latitude: DEMO_CENTRE.latitude + 0.05, longitude: DEMO_CENTRE.longitude + 0.05 }
const params = sql.params()
const text = sql.select('tasks', { ...stillOpen(Date.now()), ...within(TASK_POINT, p, 2) }, { sort: [byDistance(TASK_POINT, p), ['create_time', 'desc']], limit: 50 } as never, params)
console.log(text.slice(0, 3000))
console.log(db.prepare('EXPLAIN QUERY PLAN ' + text).all(...params.values).map((r: any) => r.detail))
/**
 * pluck returns the first column's bare value instead of a row object, so rows holds JSON strings
 * that can be measured and parsed below.
 */
const st = db.prepare(text).pluck()
let t = performance.now(); let rows: string[] = []
for (let i = 0; i < 200; i++) rows = st.all(...params.values) as string[]
console.log('sql', ((performance.now() - t) / 200).toFixed(3), rows.length, rows.reduce((a, r) => a + r.length, 0) / rows.length)
t = performance.now()
for (let i = 0; i < 200; i++) rows.map((r) => JSON.parse(r))
console.log('parse', ((performance.now() - t) / 200).toFixed(3))
/**
 * Cuts out the text between the first IN ( and the last ) ORDER BY; the 4 skips the marker itself.
 * A change in how the builder words its SQL moves these cuts.
 */
const inner = text.slice(text.indexOf('IN (') + 4, text.lastIndexOf(') ORDER BY'))
const st2 = db.prepare(inner).pluck()
t = performance.now()
for (let i = 0; i < 200; i++) st2.all(...params.values.slice(0, params.values.length - 6))
console.log('inner', ((performance.now() - t) / 200).toFixed(3))
