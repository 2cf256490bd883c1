import type { FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { fail, isApiPath, Messages, Status } from '../envelope.js'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Takes a multipart upload (with its token) instead of a JSON body. */
    multipartUpload?: boolean
  }
}

const READS = new Set(['GET', 'HEAD', 'OPTIONS'])

function mediaType(request: FastifyRequest): string {
  return (request.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase()
}

/**
 * Every state-changing call takes a JSON body (the upload a multipart one). A page on another site can send a form
 * or a bare request without asking, but not a JSON one, so none of them can change anything, signing out included.
 */
export const jsonBodiesOnly = fp(
  async (app) => {
    app.addHook('onRequest', (request: FastifyRequest, reply: FastifyReply, done: () => void) => {
      // Unknown routes are left to the not-found reply.
      if (READS.has(request.method) || request.routeOptions.url === undefined) return done()
      const upload = request.routeOptions.config.multipartUpload === true
      if (mediaType(request) === (upload ? 'multipart/form-data' : 'application/json')) return done()
      const msg = upload ? '请以 multipart/form-data 上传文件' : Messages.badBody
      reply.code(isApiPath(request.url) ? 200 : Status.badRequest).header('connection', 'close').send(fail(Status.badRequest, msg))
    })
  },
  { name: 'jsonBodies' },
)
