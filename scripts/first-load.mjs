// Which built files the home page needs on first open: the JavaScript and CSS
// that index.html loads and the chunks those import statically (the home page
// is among them), without what is loaded once the page is drawn. The size
// report weighs them and the service worker keeps them for opening offline.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

export const HOME_PAGE = 'src/pages/index/index.vue'

function attributes(tag) {
  const attrs = {}
  for (const [, name, , dq, sq, bare] of tag.matchAll(/([\w:-]+)(\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>]+)))?/g)) {
    attrs[name.toLowerCase()] = dq ?? sq ?? bare ?? ''
  }
  return attrs
}

const isLocal = (url) => url && !/^(?:[a-z]+:)?\/\//i.test(url) && !url.startsWith('data:')

/**
 * dist-relative file -> how the home page comes to load it. Needs the build's
 * manifest (.vite/manifest.json): it is the only reliable way to tell which of
 * the chunks named "index-*" is the home page.
 */
export function firstLoadFiles(dist, warn = (message) => console.warn(message)) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8')
  const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8'))
  const loaded = new Map()
  const add = (file, how) => {
    const clean = file.replace(/^(?:\.?\/)+/, '').split(/[?#]/)[0]
    if (!loaded.has(clean)) loaded.set(clean, how)
  }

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
  const follow = (key, how) => {
    const chunk = manifest[key]
    if (!chunk || visited.has(key)) return
    visited.add(key)
    add(chunk.file, how)
    for (const css of chunk.css ?? []) add(css, `${how} style`)
    for (const imported of chunk.imports ?? []) follow(imported, 'static import')
  }

  const entryKey = Object.keys(manifest).find((key) => manifest[key].isEntry && manifest[key].src === 'index.html')
  if (entryKey) follow(entryKey, 'entry')
  else warn('! The manifest names no entry for index.html; only its tags are counted.')

  // The home page usually comes inside the entry chunk; a build that splits it off loads it next.
  if (manifest[HOME_PAGE]) follow(HOME_PAGE, 'home page')

  for (const file of loaded.keys()) {
    if (existsSync(join(dist, file))) continue
    warn(`! ${file} is named by the build but missing from dist/`)
    loaded.delete(file)
  }
  return loaded
}
