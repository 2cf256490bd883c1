import { fileURLToPath } from 'node:url'
import { defineProject } from 'vitest/config'

// The route and repository tests once more, on a PostgreSQL cluster of the run's own. What only SQLite has
// (its checkpoints, statement plans, backups, group commit) is tested in the SQLite run alone.
export default defineProject({
  test: {
    name: 'server-postgres',
    environment: 'node',
    include: ['src/routes/**/*.test.ts', 'src/db/repositories/**/*.test.ts', 'src/services/**/*.test.ts', 'src/infra/**/*.test.ts', 'src/auth/**/*.test.ts', 'src/jobs/**/*.test.ts', 'src/**/*.postgres.test.ts'],
    exclude: ['src/**/*.sqlite.test.ts'],
    globalSetup: ['src/test/postgresCluster.ts'],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // The cluster's address reaches every project's tests; this one alone runs on it.
    env: { TESSAVO_TEST_ENGINE: 'postgres' },
  },
  resolve: { alias: { '@tessavo/contracts': fileURLToPath(new URL('../packages/contracts/src/index.ts', import.meta.url)) } },
})
