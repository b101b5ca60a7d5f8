import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { vantComponents } from './app/build/vantComponents.ts'

export default defineConfig({
  // Screens use Vant components by tag, as in the app build.
  plugins: [vue(), vantComponents(false)],
  resolve: {
    alias: [
      // Vant's ES modules, as the app build takes them: otherwise the function APIs imported by
      // hand (`vant`) and the components imported for the tags (`vant/es`) would be two copies
      { find: /^vant$/, replacement: 'vant/es' },
      { find: '@', replacement: fileURLToPath(new URL('./app/src', import.meta.url)) },
      { find: '@contract', replacement: fileURLToPath(new URL('./contract', import.meta.url)) },
    ],
  },
  define: { __SANDBOX_BUILD__: 'true' },
  test: {
    include: ['app/src/**/*.test.ts', 'server/**/*.test.ts', 'contract/**/*.test.ts', 'shells/**/*.test.ts'],
    environment: 'node',
    restoreMocks: true,
    server: { deps: { inline: ['vant', '@vant/use', '@vant/popperjs'] } },
  },
})
