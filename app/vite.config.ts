/*
 * Settles how Vite builds and serves the app. The paths for source, contract, env files and plugin
 * output are resolved against this module's own URL, so the build does not depend on the directory
 * it is started from. BUILD_TARGET is read once while the config loads and reaches the app's code
 * as a constant.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './build/vantComponents.ts'
import { vantIconFontFile } from './build/vantIconFont.ts'
import { preloadEntryScreen } from './build/preloadEntryScreen.ts'
import { precompress } from './build/precompress.ts'

const root = fileURLToPath(new URL('.', import.meta.url))

// The sandbox build keeps its desktop conveniences (fallback position, sandbox cabinet codes);
// a production build (`BUILD_TARGET=production`) drops them entirely at compile time.
const sandboxBuild = process.env.BUILD_TARGET !== 'production'

/**
 * `define` pastes its value into the source as text, hence JSON.stringify: the app sees a literal
 * true or false, and branches behind a literal false can be removed from the bundle.
 */
export default defineConfig({
  root,
  base: './',
  envDir: fileURLToPath(new URL('..', import.meta.url)),
  envPrefix: 'APP_',
  plugins: [
    vue(),
    vantComponents(fileURLToPath(new URL('./src/components.d.ts', import.meta.url))),
    vantIconFontFile(fileURLToPath(new URL('../node_modules/.cache/vant-icon', import.meta.url))),
    preloadEntryScreen('screens/account/LoginScreen.vue'),
    precompress(),
  ],
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@contract': fileURLToPath(new URL('../contract', import.meta.url)),
    },
  },
  define: {
    __SANDBOX_BUILD__: JSON.stringify(sandboxBuild),
  },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2020',
    assetsInlineLimit: 2048,
  },
  server: {
    proxy: {
      '/service-gateway': 'http://127.0.0.1:8080',
      '/minio': 'http://127.0.0.1:8080',
      '/cashier': 'http://127.0.0.1:8080',
      '/antTcp': 'http://127.0.0.1:8080',
      '/uploadPath': 'http://127.0.0.1:8080',
    },
  },
})
