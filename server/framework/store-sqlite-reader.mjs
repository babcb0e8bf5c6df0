// One reader of the SQLite store: a thread with its own read-only connection,
// so a long read runs beside the server's work instead of in front of it.
// Plain JavaScript: a worker thread loads no TypeScript.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite from 'better-sqlite3'

const db = new BetterSqlite(workerData.filename, { readonly: true, fileMustExist: true })
db.pragma('busy_timeout = 5000')

const MAX_CACHED_STATEMENTS = 1000
/** Prepared statements by mode and text; `pluck` answers the first column alone. */
const statements = new Map()

function statement(sql, mode) {
  const key = `${mode}\u0000${sql}`
  let stmt = statements.get(key)
  if (!stmt) {
    if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear()
    stmt = db.prepare(sql)
    if (mode !== 'rows') stmt.pluck(true)
    statements.set(key, stmt)
  }
  return stmt
}

/** Each statement's time, for the store to tell quick statements from slow ones. */
let took = []

function run({ sql, params, mode }) {
  const stmt = statement(sql, mode)
  const started = performance.now()
  const result = mode === 'value' ? stmt.get(...params) : stmt.all(...params)
  took.push(performance.now() - started)
  return result
}

// Several statements of one request read one snapshot.
const runAll = db.transaction((batch) => batch.map(run))

parentPort.on('message', ({ id, batch }) => {
  took = []
  try {
    parentPort.postMessage({ id, results: batch.length === 1 ? [run(batch[0])] : runAll(batch), took })
  } catch (err) {
    parentPort.postMessage({ id, error: { message: String(err?.message ?? err), code: err?.code } })
  }
})
