import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { expect, test } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { precompressPlugin } from './precompress'

test('the build gets a brotli and a gzip copy of each text file worth compressing, and of nothing else', () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-precompress-'))
  try {
    const out = join(root, 'dist')
    mkdirSync(join(out, 'assets'), { recursive: true })
    mkdirSync(join(out, '.vite'))
    // 300 rows take the script well past the 1024-byte minimum, and the Chinese character puts
    // multi-byte UTF-8 through the round trip.
    const script = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `行 ${i}`))}\n`
    writeFileSync(join(out, 'assets/main-AbCdEf12.js'), script)
    // Ten bytes of a compressible type, so only the size limit can keep it out.
    writeFileSync(join(out, 'assets/tiny-AbCdEf12.js'), 'export {}\n')
    // 4096 bytes pass the size limit, so here the extension decides.
    writeFileSync(join(out, 'app-icon.png'), Buffer.alloc(4096, 7))
    // Long enough and a .json, so only its place under .vite excludes it.
    writeFileSync(join(out, '.vite/manifest.json'), JSON.stringify({ padding: 'x'.repeat(4096) }))

    const plugin = precompressPlugin()
    const configResolved = plugin.configResolved as (config: ResolvedConfig) => void
    configResolved({ root, build: { outDir: 'dist' }, logger: { info: () => {} } } as unknown as ResolvedConfig)
    ;(plugin.closeBundle as { handler: () => void }).handler()

    const file = join(out, 'assets/main-AbCdEf12.js')
    expect(brotliDecompressSync(readFileSync(`${file}.br`)).toString()).toBe(script)
    expect(gunzipSync(readFileSync(`${file}.gz`)).toString()).toBe(script)
    for (const skipped of ['assets/tiny-AbCdEf12.js', 'app-icon.png', '.vite/manifest.json']) {
      // The file name is part of the compared array so that a failure shows which file got a copy.
      expect([skipped, existsSync(join(out, `${skipped}.br`)), existsSync(join(out, `${skipped}.gz`))]).toEqual([skipped, false, false])
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})
