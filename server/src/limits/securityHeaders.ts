import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import type { FastifyHelmetOptions } from '@fastify/helmet'
import fp from 'fastify-plugin'
import { isApiPath } from '../envelope.js'
import type { Settings } from '../settings.js'

/** The origins of the endpoint bases a setting points elsewhere (empty bases mean the page's own origin). */
function originsOf(...bases: string[]): string[] {
  return [...new Set(bases.filter(Boolean).map(base => new URL(base).origin))]
}

/**
 * The hashes of the inline style sheets of the built index.html (the splash that paints before any file has
 * arrived), so the policy admits exactly those and no other inline style.
 */
export function inlineStyleHashes(appDist: string): string[] {
  const index = resolve(appDist, 'index.html')
  if (!existsSync(index)) return []
  const html = readFileSync(index, 'utf8')
  return [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)]
    .map(match => `'sha256-${createHash('sha256').update(match[1] ?? '').digest('base64')}'`)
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
        'style-src': ['\'self\'', ...inlineStyleHashes(settings.APP_DIST)],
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
