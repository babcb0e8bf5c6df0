// npm run bench:growth -- <data folder> <data folder> [--floor]
//
// How each read's figures grew from one size to another: the tables two runs
// of the bench wrote beside their data (bench-reads.json, or bench-floor.json
// with --floor), the smaller size first. The floor's own growth is printed
// beside the project's when both runs were against it, so a growth that is
// the engine's shows as such.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { parseArgs } from 'node:util'
import type { SavedRun } from './bench'

const { values: args, positionals } = parseArgs({ allowPositionals: true, options: { floor: { type: 'boolean', default: false } } })
if (positionals.length !== 2) throw new Error('name two data folders, the smaller size first')
const file = args.floor ? 'bench-floor.json' : 'bench-reads.json'

function load(dir: string): SavedRun {
  const path = join(dir, file)
  if (!existsSync(path)) throw new Error(`${path} is missing: run the bench${args.floor ? ' with --floor' : ''} on that folder first`)
  return JSON.parse(readFileSync(path, 'utf8')) as SavedRun
}

const [from, to] = positionals.map(load) as [SavedRun, SavedRun]
if (from.engine !== to.engine) throw new Error(`the runs are of two engines: ${from.engine} and ${to.engine}`)
const ms = (value: number) => value.toFixed(value < 10 ? 2 : 1)
const grown = (a: number | undefined, b: number | undefined) => (a && b ? (b / a).toFixed(2) : '')
const sizeOf = (run: SavedRun) => `${run.size.tasks} tasks`
const lines = [
  `| read | p50 ms at ${sizeOf(from)} | p50 ms at ${sizeOf(to)} | p50 growth | p99 growth |${args.floor ? ' floor p50 growth |' : ''}`,
  `|---|---|---|---|---|${args.floor ? '---|' : ''}`,
]
for (const [name, after] of Object.entries(to.reads)) {
  const before = from.reads[name]
  if (!before) continue
  lines.push(`| ${name} | ${ms(before.p50!)} | ${ms(after.p50!)} | ${grown(before.p50, after.p50)} | ${grown(before.p99, after.p99)} |${args.floor ? ` ${grown(before.floorP50, after.floorP50)} |` : ''}`)
}
console.log(`\n${to.engine}: growth from ${sizeOf(from)} (run ${from.at}, load ${from.load.join(' ')}) to ${sizeOf(to)} (run ${to.at}, load ${to.load.join(' ')})\n`)
console.log(lines.join('\n'))
