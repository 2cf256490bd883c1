import { fileURLToPath } from 'node:url'
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
    // Several tests start servers, sign in with real password hashes or spawn processes: alone they take a
    // second or two, on a machine busy with other runs several times that.
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Those compare the two engines, and need the PostgreSQL run's cluster.
    exclude: ['src/**/*.postgres.test.ts'],
  },
  // The shared schemas from their source, so the tests need no build of them first.
  resolve: {
    alias: [
      { find: /^@tessavo\/contracts$/, replacement: fileURLToPath(new URL('../packages/contracts/src/index.ts', import.meta.url)) },
      { find: /^@tessavo\/contracts\/values$/, replacement: fileURLToPath(new URL('../packages/contracts/src/values.ts', import.meta.url)) },
    ],
  },
})
