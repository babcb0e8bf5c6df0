import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { VitePWA } from 'vite-plugin-pwa'
import { contentSecurityPolicyPlugin, pageKind } from './scripts/content-security-policy.ts'
import { precompressPlugin } from './scripts/precompress.ts'
import { firstLoadFiles } from './scripts/first-load.mjs'
import { iconFontFile } from './scripts/icon-font-file.ts'
import { firstCallScript } from './src/pages/index/index/first-call.ts'

// Every page under hybrid/html is an entry of its own: the app shows them in web views.
function hybridEntries(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'hybrid/html')
  if (!existsSync(dir)) return {}
  const entries: Record<string, string> = {}
  for (const name of readdirSync(dir)) {
    if (name.endsWith('.html')) entries[`hybrid/${name.replace(/\.html$/, '')}`] = resolve(dir, name)
  }
  return entries
}

// Shared task links land on "/share.html" of the product site, which without a
// setting is the app's own address: the landing page is built there as well as
// under hybrid/html, where the app package carries it. Its scripts and styles
// are addressed from the root, so the one page works at both places.
function sharePageAtRoot(): Plugin {
  return {
    name: 'share-page-at-root',
    apply: 'build',
    // After the HTML pages have been written into the bundle.
    enforce: 'post',
    generateBundle(_, bundle) {
      const page = bundle['hybrid/html/share.html']
      if (page?.type === 'asset') this.emitFile({ type: 'asset', fileName: 'share.html', source: page.source })
    },
  }
}

// The app's page sends the home page's first call itself, before its code has
// arrived (first-call.ts). Written after the title, ahead of the style sheet
// the build adds: a script after a style sheet would wait for it. The page
// policy admits it by its hash.
function firstCallInThePage(): Plugin {
  let base = ''
  return {
    name: 'first-call-in-the-page',
    configResolved(config) {
      base = config.env.VITE_CLOUD_BASE ?? ''
    },
    transformIndexHtml(html, ctx) {
      if (pageKind(ctx.filename) !== 'app') return
      if (!html.includes('</title>')) throw new Error('index.html has no <title> to write the first call after')
      return html.replace('</title>', `</title>\n    <script>${firstCallScript(base)}</script>`)
    },
  }
}

// Where this build writes, for the service worker's list of files to keep.
let outDir = ''
const outDirOf: Plugin = {
  name: 'out-dir',
  apply: 'build',
  configResolved(config) {
    outDir = resolve(config.root, config.build.outDir)
  },
}

// The service worker keeps what the first page needs to draw, so that a second
// open draws from it and the app opens without a network; other chunks are
// kept once they have been fetched (hashed, they never change under their
// name). Answers of the backend (/cloud, its files and uploads) and the
// embedded pages always go to the network. A new build waits until the app is
// next opened: never skipWaiting or clientsClaim, which would swap the files
// under a running page.
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Velmora',
    short_name: 'Velmora',
    description: '社区互助任务平台',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    background_color: '#f5f5f5',
    theme_color: '#2B67D6',
    icons: [{ src: '/app-icon.png', sizes: '192x192', type: 'image/png', purpose: 'any' }],
  },
  includeManifestIcons: false,
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css}', 'app-icon.png', 'static/**/*.png'],
    manifestTransforms: [
      (entries) => {
        const firstLoad = firstLoadFiles(outDir)
        const kept = entries.filter((entry) => !entry.url.startsWith('assets/') || firstLoad.has(entry.url))
        return { manifest: kept, warnings: [] }
      },
    ],
    navigateFallback: 'index.html',
    // Page routes live in the hash, so the app's own address is "/" (with a query at most).
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/],
    runtimeCaching: [
      {
        urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/assets/'),
        handler: 'CacheFirst',
        options: { cacheName: 'assets', expiration: { maxEntries: 400 } },
      },
    ],
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  },
})

export default defineConfig({
  // The compressed copies are written after every other plugin, the service worker's included.
  plugins: [iconFontFile(), vue(), contentSecurityPolicyPlugin(), firstCallInThePage(), sharePageAtRoot(), outDirOf, serviceWorker, precompressPlugin()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)), '@contracts': fileURLToPath(new URL('./contracts', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
    // Every browser the app runs in preloads modules itself; the polyfill was one more request before any page.
    modulePreload: { polyfill: false },
    manifest: true,
    rollupOptions: {
      input: { main: resolve(import.meta.dirname, 'index.html'), ...hybridEntries() },
    },
  },
  test: {
    restoreMocks: true,
    // Vant's component styles are imported one by one; let Vite handle them in tests too.
    server: { deps: { inline: ['vant'] } },
    css: false,
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts', 'hybrid/**/*.test.ts'],
          setupFiles: ['src/platform/testing/setup.ts'],
        },
      },
      {
        extends: true,
        test: { name: 'server', environment: 'node', include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'] },
      },
    ],
  },
})
