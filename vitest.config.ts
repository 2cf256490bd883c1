import { defineConfig } from 'vitest/config'

// One run for the app's and the server's tests; browser tests live in e2e/ and run on their own.
export default defineConfig({
  test: {
    globalSetup: ['scripts/privateTmpdir.ts'],
    projects: ['app', 'server'],
  },
})
