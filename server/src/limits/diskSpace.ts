import { statfs } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, isApiPath } from '../envelope.js'
import type { Settings } from '../settings.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * Writes a few rows and must go on on a nearly full disk: signing in to read, handing out a parcel, a door
     * closing, stopping an account.
     */
    allowedOnFullDisk?: boolean
  }
}

const INSUFFICIENT_STORAGE = 507
const FULL_MESSAGE = '服务器存储空间不足，暂时不能保存，请联系管理员'
/** Free space changes slowly; a fresh look at most this often keeps statfs off the hot path. */
const CHECK_EVERY_MS = 2000
const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

/** Free bytes on the file system holding `path`, found from its nearest existing folder. */
async function freeBytes(path: string): Promise<number> {
  for (let folder = resolve(path); ; folder = dirname(folder)) {
    try {
      const stats = await statfs(folder)
      return stats.bavail * stats.bsize
    }
    catch (error) {
      if ((error as { code?: string }).code !== 'ENOENT' || dirname(folder) === folder) throw error
    }
  }
}

/**
 * Refuses new writes with a clear message while the disk that holds the database or the photos is nearly full,
 * so a store never half-succeeds; reads go on as usual.
 */
export const diskSpaceGuard = fp<{ settings: Settings }>(
  async (app, { settings }) => {
    const minFree = settings.DISK_MIN_FREE_MB * 1024 * 1024
    if (minFree === 0) return
    const folders = [app.services.objects.folder]
    if (settings.STATION_DB !== ':memory:') folders.push(dirname(resolve(settings.STATION_DB)))
    let checkedAt = -Infinity
    let full = false

    async function isFull(): Promise<boolean> {
      if (Date.now() - checkedAt < CHECK_EVERY_MS) return full
      checkedAt = Date.now()
      try {
        full = Math.min(...await Promise.all(folders.map(freeBytes))) < minFree
      }
      catch (error) {
        app.log.warn({ err: error }, 'free disk space unknown')
        full = false
      }
      return full
    }

    const refuse = (request: FastifyRequest, reply: FastifyReply) => reply
      .code(isApiPath(request.url) ? 200 : INSUFFICIENT_STORAGE)
      .header('connection', 'close')
      .send(fail(INSUFFICIENT_STORAGE, FULL_MESSAGE))

    // A callback hook that answers from the last look without waiting, so reads and most writes cost no extra promise.
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      if (READS.has(request.method) || request.routeOptions.config.allowedOnFullDisk) return done()
      if (Date.now() - checkedAt < CHECK_EVERY_MS) return full ? refuse(request, reply) : done()
      isFull().then(nowFull => nowFull ? refuse(request, reply) : done(), done)
    })
  },
  { name: 'diskSpace', dependencies: ['services'] },
)
