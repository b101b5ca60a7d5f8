import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'

// The map benchmark's page: the app's own map view and search-result code, nothing else.
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('../../app/src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../../contract', import.meta.url)),
    },
  },
  define: { __SANDBOX_BUILD__: 'true' },
  build: { outDir: fileURLToPath(new URL('../../var/bench/map-dist', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
