import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { Plugin, ResolvedConfig } from 'vite'

const COMPRESSIBLE = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml|map)$/
// Below this a compressed copy saves less than a round trip's headers.
const MIN_BYTES = 1024

function* filesUnder(dir: string): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* filesUnder(path)
    else yield path
  }
}

/**
 * Writes a brotli (".br") and a gzip (".gz") copy beside every text file of the
 * build, at the highest levels: done once here, they cost the server nothing
 * per request. Runs after every other plugin has written its files (the
 * service worker among them).
 */
export function precompressPlugin(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(resolved) {
      config = resolved
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        const outDir = resolve(config.root, config.build.outDir)
        let written = 0
        for (const file of filesUnder(outDir)) {
          if (!COMPRESSIBLE.test(file) || relative(outDir, file).startsWith('.vite')) continue
          const source = readFileSync(file)
          if (source.length < MIN_BYTES) continue
          writeFileSync(`${file}.br`, brotliCompressSync(source, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: source.length } }))
          writeFileSync(`${file}.gz`, gzipSync(source, { level: constants.Z_BEST_COMPRESSION }))
          written++
        }
        config.logger.info(`precompressed ${written} files (brotli and gzip)`)
      },
    },
  }
}
