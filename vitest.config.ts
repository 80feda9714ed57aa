/*
 * Runs the non-browser tests in Node, with fixed service constants where the app's build reads the
 * environment.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'

/**
 * Vitest takes this file instead of vite.config.ts, so an alias or constant added there must be
 * repeated here.
 */
export default defineConfig({
  plugins: [vue()],
  resolve: {
    alias: { '@/': fileURLToPath(new URL('./src/', import.meta.url)), '@contract': fileURLToPath(new URL('./contract', import.meta.url)) },
  },
  define: {
    __SERVICE_HOST__: JSON.stringify('localhost'),
    __SERVICE_SCHEME__: JSON.stringify('http'),
    __PUSH_URL__: JSON.stringify(''),
  },
  test: {
    include: ['src/**/*.test.ts', 'service/**/*.test.ts', 'contract/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    pool: 'forks',
    testTimeout: 20000,
  },
})
