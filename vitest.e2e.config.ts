import { defineConfig } from 'vitest/config'

// Browser journeys share fixed service ports, so journey files run one after another.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    fileParallelism: false,
    testTimeout: 90000,
    hookTimeout: 120000,
  },
})
