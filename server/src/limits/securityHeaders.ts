import type { FastifyHelmetOptions } from '@fastify/helmet'
import fp from 'fastify-plugin'
import { isApiPath } from '../envelope.js'
import type { Settings } from '../settings.js'

/** The origins of the endpoint bases a setting points elsewhere (empty bases mean the page's own origin). */
function originsOf(...bases: string[]): string[] {
  return [...new Set(bases.filter(Boolean).map(base => new URL(base).origin))]
}

/**
 * Browser hardening for the app and every other page: the app loads only its own files, its scanner's wasm needs
 * 'wasm-unsafe-eval', photos are shown from blob: and data: URLs, and no other page may frame it.
 */
export function securityHeaders(settings: Settings): FastifyHelmetOptions {
  const api = originsOf(settings.API_BASE_URL, settings.UPL_BASE_URL, settings.LOG_BASE_URL, settings.OSS_BASE_URL)
  const images = originsOf(settings.IMG_BASE_URL)
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ['\'self\''],
        'script-src': ['\'self\'', '\'wasm-unsafe-eval\''],
        'style-src': ['\'self\''],
        'img-src': ['\'self\'', 'data:', 'blob:', ...images],
        'font-src': ['\'self\'', 'data:'],
        'media-src': ['\'self\'', 'data:', 'blob:'],
        'connect-src': ['\'self\'', 'blob:', ...api],
        'worker-src': ['\'self\''],
        'manifest-src': ['\'self\''],
        'object-src': ['\'none\''],
        'base-uri': ['\'self\''],
        'form-action': ['\'self\''],
        'frame-ancestors': ['\'none\''],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'same-origin' },
    // Stations reach the server at a LAN address over plain http: neither forcing https nor remembering it.
    strictTransportSecurity: false,
    // Other hosts (a separate image server) may show our pictures in the app.
    crossOriginResourcePolicy: { policy: 'same-site' },
  }
}

/** Main-API replies are JSON, never a page to frame or to run scripts in: nosniff is all they need. */
export const apiHeaders = fp(async (app) => {
  // A callback hook: on every request, an async hook's extra promise shows in the throughput.
  app.addHook('onRequest', (request, reply, done) => {
    if (isApiPath(request.url)) reply.header('x-content-type-options', 'nosniff')
    done()
  })
}, { name: 'apiHeaders' })
