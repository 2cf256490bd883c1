import { VitePWA } from 'vite-plugin-pwa'

/** Addresses the server answers itself: never the app shell, even offline. */
const SERVER_PATHS = /^\/(v1|upl|oss|log|img|panel|pages|download)(\/|$)/

/**
 * The installable app: its manifest, and a service worker that keeps the shell and every screen's code, the
 * sounds, icons and the scanner's wasm, so the app starts and opens every screen offline. A new build's worker
 * waits until the user chooses "立即升级"; API calls always go to the network.
 */
export function pwa() {
  return VitePWA({
    registerType: 'prompt',
    injectRegister: false,
    // The glob below already holds the icons.
    includeManifestIcons: false,
    manifest: {
      name: 'Tessavo 驿站',
      short_name: 'Tessavo',
      lang: 'zh-CN',
      start_url: './',
      scope: './',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#ffffff',
      theme_color: '#1989fa',
      icons: [
        { src: 'static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
        { src: 'static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
        { src: 'static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        { src: 'static/logo.svg', sizes: 'any', type: 'image/svg+xml' },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,jpg,mp3,wav,wasm,woff2,webmanifest}'],
      // The scanner's wasm is large; the app cannot scan offline without it.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [SERVER_PATHS],
      cleanupOutdatedCaches: true,
      runtimeCaching: [{
        // The station's settings: fresh when the server answers, the last ones offline.
        urlPattern: ({ url }) => url.pathname.endsWith('/config.json'),
        handler: 'NetworkFirst',
        options: { cacheName: 'tessavo-config', networkTimeoutSeconds: 5 },
      }],
    },
  })
}
