import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { fileURLToPath } from 'node:url'
import { defineProject } from 'vitest/config'

const contracts = (file: string) => fileURLToPath(new URL(`../packages/contracts/src/${file}`, import.meta.url))

export default defineProject({
  // Screens use Vant's components without importing them, as in the build.
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false })],
  // The shared contracts from their source, so the tests need no build of them first.
  resolve: {
    alias: [
      { find: /^@tessavo\/contracts$/, replacement: contracts('index.ts') },
      { find: /^@tessavo\/contracts\/values$/, replacement: contracts('values.ts') },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify('1.0.0'),
    __APP_VERSION_CODE__: JSON.stringify(10000),
  },
  test: {
    name: 'app',
    environment: 'happy-dom',
    include: ['src/**/*.test.ts', 'build/**/*.test.ts'],
    setupFiles: ['src/test/setup.ts'],
    // A screen test takes well under a second alone; on a machine busy with other runs it may take several.
    testTimeout: 15_000,
    // Vant's modules import their CSS; processing them here lets those imports resolve.
    server: { deps: { inline: ['vant'] } },
  },
})
