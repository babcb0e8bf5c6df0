/*
 * Calls the plugin's hooks by hand on a temporary project root, with no Vite build, and checks
 * both the rewritten CSS and the font file left on disk.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import type { ResolvedConfig } from 'vite'
import { iconFontFile } from './icon-font-file'

test("the icon style's inline font becomes a file of the build, and other styles stay as they are", () => {
  const root = mkdtempSync(join(tmpdir(), 'velmora-icon-font-'))
  try {
    const font = Buffer.from('wOF2 not really a font, but bytes all the same')
    const style = `.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url(data:font/woff2;charset=utf-8;base64,${font.toString('base64')}) format("woff2")}`
    // configResolved has to run before transform, which takes root and cacheDir from the config
    // stored there.
    const plugin = iconFontFile()
    ;(plugin.configResolved as (config: ResolvedConfig) => void)({ root, cacheDir: join(root, 'node_modules/.vite') } as ResolvedConfig)
    const transform = plugin.transform as (code: string, id: string) => { code: string } | null

    const out = transform(style, join(root, 'node_modules/vant/es/icon/index.css'))!
    // The address is the font's path below root with a leading slash, since cacheDir lies inside
    // root here.
    expect(out.code).toBe(`.van-icon{font:14px/1 vant-icon}@font-face{font-family:vant-icon;src:url("/node_modules/.vite/icon-font/vant-icon.woff2") format("woff2")}`)
    expect(readFileSync(join(root, 'node_modules/.vite/icon-font/vant-icon.woff2'))).toEqual(font)
    // The same CSS goes in, inline font included, so the path alone makes transform return null.
    expect(transform(style, join(root, 'src/styles/global.css'))).toBeNull()
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})
