import { defineConfig } from 'vitest/config'

// Browser flows against the app as `npm start` runs it.
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/global-setup.ts'],
    testTimeout: 60000,
    hookTimeout: 200000,
    maxWorkers: 4,
    fileParallelism: true,
  },
})
