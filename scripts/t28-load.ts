/*
 * Times the reads named on the command line, 3000 requests each, one after another, and prints the
 * mean milliseconds; without names nothing is measured.
 */
import { readFileSync } from 'node:fs'
import { createClient, reads } from './bench-reads'
const seeded = JSON.parse(readFileSync('bench-data/t20000-m20000-u200/bench.json', 'utf8'))
const c = createClient(['http://127.0.0.1:8283'])
const names = process.argv.slice(2)
for (const read of reads(seeded).filter((r) => names.includes(r.name))) {
  const t = performance.now()
  for (let i = 0; i < 3000; i++) await c.once(read, i)
  console.log(read.name, ((performance.now() - t) / 3000).toFixed(3))
}
