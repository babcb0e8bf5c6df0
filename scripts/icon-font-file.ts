import { mkdirSync, writeFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin, ResolvedConfig } from 'vite'

const ICON_STYLE = /[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/
const INLINE_FONT = /url\(\s*["']?data:font\/woff2;(?:charset=[^;,]+;)?base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * The kit's icon style carries its font inline, some 25 KB that every page
 * with an icon waits for before its code runs (a chunk's style is loaded
 * before the chunk). Written out as a file of its own, the style shrinks to
 * its rules and the browser fetches the font beside the page, when an icon is
 * drawn; hashed like every asset, it is kept as long.
 */
export function iconFontFile(): Plugin {
  let config: ResolvedConfig
  return {
    name: 'icon-font-file',
    apply: 'build',
    enforce: 'pre',
    configResolved(resolved) {
      config = resolved
    },
    transform(code, id) {
      if (!ICON_STYLE.test(id.split('?')[0]!)) return null
      const match = INLINE_FONT.exec(code)
      if (!match) return null
      const dir = join(config.cacheDir, 'icon-font')
      mkdirSync(dir, { recursive: true })
      const file = join(dir, 'vant-icon.woff2')
      writeFileSync(file, Buffer.from(match[1]!, 'base64'))
      // Addressed from the project root, which is how the style pipeline finds files to emit.
      const fromRoot = '/' + relative(config.root, file).split('\\').join('/')
      return { code: code.replace(INLINE_FONT, `url("${fromRoot}")`), map: null }
    },
  }
}
