/*
 * Collects the quoted /static picture paths from the non-test sources under src and hybrid, then
 * checks that each has a file under public. A path built with a ${...} part does not match the
 * pattern, so it goes unchecked.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { expect, test } from 'vitest'

const ROOT = join(import.meta.dirname, '..')
const PICTURE = /["'`](\/static\/[\w./-]+\.(?:png|jpe?g|gif|svg|webp))["'`]/g

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(path)
    return /\.(ts|vue|html)$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) ? [path] : []
  })
}

test('every picture the app names under /static is one it ships', () => {
  const named = new Map<string, string>()
  for (const file of [...sourceFiles(join(ROOT, 'src')), ...sourceFiles(join(ROOT, 'hybrid'))]) {
    for (const [, picture] of readFileSync(file, 'utf8').matchAll(PICTURE)) named.set(picture!, relative(ROOT, file))
  }
  // If the scan found nothing, the missing list would be empty too and the test would pass without
  // checking a picture.
  expect(named.size).toBeGreaterThan(0)
  const missing = [...named].filter(([picture]) => !existsSync(join(ROOT, 'public', picture))).map(([p, file]) => `${p} (${file})`)
  expect(missing).toEqual([])
})
