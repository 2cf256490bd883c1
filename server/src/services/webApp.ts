import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import fastifyStatic from '@fastify/static'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../settings.js'
import { ASSETS_DIR } from './assets.js'

export const NOT_BUILT_TEXT = '应用尚未构建：请先运行 npm run build（The app is not built yet: run npm run build）'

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
    index: 'index.html',
    list: false,
    decorateReply: false,
    cacheControl: false,
    // Vite names the files under assets/ by their content, so they never change; everything else
    // (index.html above all) is checked on every load so a new build is picked up at once.
    setHeaders: (res, path) => {
      res.setHeader('Cache-Control', path.startsWith(`${dist}/assets/`) ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}
