import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompressPlugin } from '../../scripts/precompress.ts'

// The bare page is built on its own, with the app's plugins and nothing else
// but the compressed copies, so that it is delivered as the app is.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue(), precompressPlugin()],
  logLevel: 'warn',
})
