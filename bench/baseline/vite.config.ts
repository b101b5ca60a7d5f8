/*
 * Builds the baseline page into var/bench with the app's Vue plugin, precompression and build
 * target, so that output sizes compare like with like.
 */
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { precompress } from '../../app/build/precompress.ts'

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  plugins: [vue(), precompress()],
  build: { outDir: fileURLToPath(new URL('../../var/bench/baseline-dist', import.meta.url)), emptyOutDir: true, target: 'es2020' },
})
