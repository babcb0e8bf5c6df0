import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import { readdirSync, existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { contentSecurityPolicyPlugin } from './scripts/content-security-policy.ts'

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

export default defineConfig({
  plugins: [vue(), contentSecurityPolicyPlugin(), sharePageAtRoot()],
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    outDir: 'dist',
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
