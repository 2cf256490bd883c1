import { fileURLToPath } from 'node:url'
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Those compare the two engines, and need the PostgreSQL run's cluster.
    exclude: ['src/**/*.postgres.test.ts'],
  },
  // The shared schemas from their source, so the tests need no build of them first.
  resolve: { alias: { '@tessavo/contracts': fileURLToPath(new URL('../packages/contracts/src/index.ts', import.meta.url)) } },
})
