import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The bare page is built on its own, with the app's plugins and nothing else.
export default defineConfig({
  root: import.meta.dirname,
  base: './',
  plugins: [vue()],
  logLevel: 'warn',
})
