#!/usr/bin/env node
// What the home page costs on first open: the JavaScript and CSS that
// index.html loads and the chunks those import statically (the home page is
// among them), without what is loaded once the page is drawn. Sizes are gzip at zlib's
// default level, as a server would send them.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const dist = join(root, 'dist')
const manifestPath = join(dist, '.vite', 'manifest.json')
const HOME_PAGE = 'src/pages/index/index.vue'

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

const html = readFileSync(join(dist, 'index.html'), 'utf8')
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'))

/** dist-relative file -> how the home page comes to load it */
const loaded = new Map()
function add(file, how) {
  const clean = file.replace(/^(?:\.?\/)+/, '').split(/[?#]/)[0]
  if (!loaded.has(clean)) loaded.set(clean, how)
}

function attributes(tag) {
  const attrs = {}
  for (const [, name, , dq, sq, bare] of tag.matchAll(/([\w:-]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[name.toLowerCase()] = dq ?? sq ?? bare ?? ''
  }
  return attrs
}

const isLocal = (url) => url && !/^(?:[a-z]+:)?\/\//i.test(url) && !url.startsWith('data:')

for (const [tag] of html.matchAll(/<script\b[^>]*>/gi)) {
  const a = attributes(tag)
  if (a.type === 'module' && isLocal(a.src)) add(a.src, 'entry')
}
for (const [tag] of html.matchAll(/<link\b[^>]*>/gi)) {
  const a = attributes(tag)
  const rel = (a.rel ?? '').toLowerCase().split(/\s+/)
  if (!isLocal(a.href)) continue
  if (rel.includes('modulepreload')) add(a.href, 'preload')
  else if (rel.includes('stylesheet')) add(a.href, 'stylesheet')
}

const visited = new Set()
function follow(key, how) {
  const chunk = manifest[key]
  if (!chunk || visited.has(key)) return
  visited.add(key)
  add(chunk.file, how)
  for (const css of chunk.css ?? []) add(css, `${how} style`)
  for (const imported of chunk.imports ?? []) follow(imported, 'static import')
}

const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === 'index.html')
if (entryKey) follow(entryKey, 'entry')
else console.warn('! The manifest names no entry for index.html; only its tags are counted.')

// The home page usually comes inside the entry chunk; a build that splits it off loads it next.
if (manifest[HOME_PAGE]) follow(HOME_PAGE, 'home page')

const rows = []
for (const [file, how] of loaded) {
  const path = join(dist, file)
  if (!existsSync(path)) {
    console.warn(`! ${file} is named by the build but missing from dist/`)
    continue
  }
  const bytes = readFileSync(path)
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
