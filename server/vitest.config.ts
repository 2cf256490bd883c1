import { fileURLToPath } from 'node:url'
import { defineProject } from 'vitest/config'

export default defineProject({
  test: {
    name: 'server',
    environment: 'node',
    include: ['src/**/*.test.ts'],
  },
  // The shared schemas from their source, so the tests need no build of them first.
  resolve: {
    alias: [
      { find: /^@tessavo\/contracts$/, replacement: fileURLToPath(new URL('../packages/contracts/src/index.ts', import.meta.url)) },
      { find: /^@tessavo\/contracts\/values$/, replacement: fileURLToPath(new URL('../packages/contracts/src/values.ts', import.meta.url)) },
    ],
  },
})
