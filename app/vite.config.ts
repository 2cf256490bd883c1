import { readFileSync } from 'node:fs'
import { VantResolver } from '@vant/auto-import-resolver'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import type { Plugin } from 'vite'
import { defineConfig } from 'vite'
import { iconFontFile } from './build/iconFont'
import { screenPrefetchList } from './build/screenPrefetch'
import { precompress } from './build/precompress'
import { pwa } from './build/pwa'
import { splash } from './build/splash'
import { versionFile } from './build/versionFile'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
/** APP_VERSION builds a release under another number than package.json's (a station's own build, a test's newer build). */
const version = process.env.APP_VERSION || pkg.version

/** "1.2.3" becomes 10203: the number the server compares when it offers an upgrade. */
function versionCode(version: string): number {
  const [major = 0, minor = 0, patch = 0] = version.split('.').map(Number)
  return major * 10000 + minor * 100 + patch
}

/** Vant's icon font is embedded as woff2; its fallback on a remote CDN is dropped so nothing loads from outside. */
function noRemoteFonts(): Plugin {
  return {
    name: 'no-remote-fonts',
    transform(code, id) {
      if (id.includes('vant') && id.endsWith('.css'))
        return code.replace(/,\s*url\(\/\/at\.alicdn\.com[^)]*\)\s*format\("woff"\)/g, '')
      return undefined
    },
  }
}

export default defineConfig({
  base: './',
  plugins: [
    vue(),
    noRemoteFonts(),
    iconFontFile(),
    // Vant components and their styles are pulled in per use, which keeps the first screen small.
    Components({ resolvers: [VantResolver()], dts: false }),
    // The four tabs, fetched while the sign-in screen shows.
    screenPrefetchList(['/pages/index/index.vue', '/pages/terminal/terminal.vue', '/pages/pack/pack.vue', '/pages/user/user.vue']),
    splash(new URL('./public/static/logo.svg', import.meta.url)),
    versionFile(version, versionCode(version)),
    pwa(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(version),
    __APP_VERSION_CODE__: JSON.stringify(versionCode(version)),
  },
  build: {
    target: 'es2022',
    assetsInlineLimit: 0,
  },
  server: {
    proxy: {
      '^/(v1|upl|oss|log|img|panel|config\\.json)': 'http://127.0.0.1:8080',
    },
  },
})
