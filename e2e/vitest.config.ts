import { defineConfig } from 'vitest/config'

// Each file starts its own server and browser, so files run side by side.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['tests/**/*.e2e.ts'],
    // A PostgreSQL cluster of the run's own, for the tests that run the server on it as well.
    globalSetup: ['../scripts/privateTmpdir.ts', '../server/src/test/postgresCluster.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
})
