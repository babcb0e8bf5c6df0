#!/usr/bin/env node
// What the home page costs on first open (first-load.mjs says which files).
// Sizes are gzip at zlib's default level, as a server would send them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { firstLoadFiles } from './first-load.mjs'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')

// The manifest is the only reliable way to tell which of the chunks named
// "index-*" is the home page, so a build without one is redone with it.
if (!existsSync(join(dist, 'index.html')) || !existsSync(manifestPath)) {
  console.log('Building with a manifest: vite build --manifest\n')
  const vite = join(root, 'node_modules', '.bin', process.platform === 'win32' ? 'vite.cmd' : 'vite')
  const build = spawnSync(vite, ['build', '--manifest'], { cwd: root, stdio: 'inherit', shell: process.platform === 'win32' })
  if (build.status !== 0) {
    console.error('\n✗ vite build failed; no sizes to report.')
    process.exit(1)
  }
  console.log('')
}

const loaded = firstLoadFiles(dist)

const rows = []
for (const [file, how] of loaded) {
  const bytes = readFileSync(join(dist, file))
  const kind = file.endsWith('.css') ? 'CSS' : /\.m?js$/.test(file) ? 'JS' : null
  if (kind) rows.push({ file, how, kind, bytes: bytes.length, gzip: gzipSync(bytes).length })
}
rows.sort((a, b) => a.kind.localeCompare(b.kind) || b.gzip - a.gzip)

const number = (n) => n.toLocaleString('en-US')
const fileWidth = Math.max(30, ...rows.map((r) => r.file.length))
const howWidth = Math.max(10, ...rows.map((r) => r.how.length))
const line = (file, how, bytes, gzip) =>
  `${file.padEnd(fileWidth)}  ${how.padEnd(howWidth)}  ${bytes.padStart(10)}  ${gzip.padStart(10)}`

console.log(line('file', 'loaded as', 'bytes', 'gzip'))
console.log('-'.repeat(fileWidth + howWidth + 26))
for (const r of rows) console.log(line(r.file, r.how, number(r.bytes), number(r.gzip)))
console.log('-'.repeat(fileWidth + howWidth + 26))
for (const kind of ['JS', 'CSS']) {
  const of = rows.filter((r) => r.kind === kind)
  const sum = (field) => number(of.reduce((total, r) => total + r[field], 0))
  console.log(line(`${kind === 'JS' ? 'JavaScript' : 'CSS'} total (${of.length} files)`, '', sum('bytes'), sum('gzip')))
}
