import { existsSync, readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { ASSETS_DIR } from './assets.js'

export const NOT_BUILT_TEXT = '应用尚未构建：请先运行 npm run build（The app is not built yet: run npm run build）'

const COMPRESSED_SUFFIX = /\.(br|gz)$/
const IMMUTABLE = 'public, max-age=31536000, immutable'

/**
 * Vite names the files under assets/ by their content, so they never change; everything else
 * (index.html, the service worker, the manifest) is checked on every load so a new build is picked up at once.
 */
function cacheControlFor(dist: string, file: string): string {
  return file.startsWith(`${dist}/assets/`) ? IMMUTABLE : 'no-cache'
}

/** Written by the build beside index.html: the version of the app this server serves. */
export const VERSION_FILE = 'version.json'

/** The version code of the served build, read at each call so a build put in place is seen at once; undefined without one. */
export function servedBuildCode(dist: string): number | undefined {
  try {
    const { versionCode } = JSON.parse(readFileSync(resolve(dist, VERSION_FILE), 'utf8')) as { versionCode?: unknown }
    return Number.isInteger(versionCode) ? versionCode as number : undefined
  }
  catch {
    return undefined
  }
}

/** The built app at "/", and the server's own pages (agreement, privacy policy) under /pages/. */
export async function webApp(app: FastifyInstance, { settings }: { settings: Settings }): Promise<void> {
  await app.register(fastifyStatic, {
    root: resolve(ASSETS_DIR, 'pages'),
    prefix: '/pages/',
    index: false,
    list: false,
    decorateReply: false,
  })

  const dist = resolve(settings.APP_DIST)
  if (!existsSync(resolve(dist, 'index.html'))) {
    app.log.warn({ dist }, 'no built app found')
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send(NOT_BUILT_TEXT))
    return
  }
  await app.register(fastifyStatic, {
    root: dist,
    prefix: '/',
    index: ['index.html'],
    list: false,
    decorateReply: false,
    cacheControl: false,
    // The build writes NAME.br and NAME.gz beside each text file; the phone gets the smallest it accepts
    // (the plugin adds "Vary: accept-encoding" to every file it picks this way).
    preCompressed: true,
    setHeaders: (reply, path) => {
      reply.header('Cache-Control', cacheControlFor(dist, path.replace(COMPRESSED_SUFFIX, '')))
    },
  })
}
