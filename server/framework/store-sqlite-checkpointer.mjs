// Copies what the write-ahead log holds back into the SQLite file, on a thread
// of its own. Done by the connection that writes, each thousandth page of log
// stopped that connection, and every request waiting on it, for as long as
// the copy and its flush to disk took (about 10 ms), every few dozen commits.
// Plain JavaScript: a worker thread loads no TypeScript.
import { parentPort, workerData } from 'node:worker_threads'
import BetterSqlite from 'better-sqlite3'

const db = new BetterSqlite(workerData.filename, { fileMustExist: true })
let seen = db.pragma('data_version', { simple: true })

function checkpoint() {
  const version = db.pragma('data_version', { simple: true })
  if (version === seen) return
  seen = version
  // Passive: copies what no reader still needs, and never waits for a writer or a reader.
  db.pragma('wal_checkpoint(PASSIVE)')
}

const timer = setInterval(() => {
  try {
    checkpoint()
  } catch (err) {
    parentPort.postMessage({ error: String(err?.message ?? err) })
  }
}, workerData.everyMs)

parentPort.on('message', (message) => {
  if (message !== 'stop') return
  clearInterval(timer)
  db.close()
  parentPort.postMessage({ stopped: true })
})
