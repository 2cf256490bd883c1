import { defineConfig } from 'vitest/config'

// One run for the app's and the server's tests; browser tests live in e2e/ and run on their own.
export default defineConfig({
  test: {
    globalSetup: ['scripts/privateTmpdir.ts'],
    // The server's route and repository tests run on SQLite and again on a PostgreSQL cluster of the run's own.
    projects: ['app', 'server', 'server/vitest.postgres.config.ts'],
  },
})
