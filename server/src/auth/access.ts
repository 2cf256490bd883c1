import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Menu } from '../db/schema.js'
import { fail, isApiPath, Messages, Status } from '../envelope.js'
import { SESSION_COOKIE } from './cookie.js'
import type { MenuName } from './menus.js'

/** What a route needs: nothing, a signed-in user, or a signed-in user holding that menu. */
export type Access = 'public' | 'signedIn' | MenuName

export interface SessionUser {
  id: number
  stationId: number
  mobile: string
  realname: string
  menus: Menu[]
}

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
  }
  interface FastifyRequest {
    /** Set for routes behind sign-in once the session has been checked. */
    user: SessionUser | null
  }
}

/**
 * Every main-API route must declare its access (a route without one fails at start-up),
 * and one hook enforces it before the body is even read.
 */
export function installAccessChecks(app: FastifyInstance): void {
  app.decorateRequest('user', null)

  app.addHook('onRoute', route => {
    if (isApiPath(route.url) && route.config?.access === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no access`)
    }
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access
    if (access === undefined || access === 'public') return
    const user = await loadUser(app, request.cookies[SESSION_COOKIE])
    if (!user) return reply.send(fail(Status.unauthorized, Messages.unauthorized))
    if (access !== 'signedIn' && !user.menus.some(m => m.name === access)) {
      return reply.send(fail(Status.forbidden, Messages.forbidden))
    }
    request.user = user
  })
}

async function loadUser(app: FastifyInstance, sessionId: string | undefined): Promise<SessionUser | undefined> {
  const userId = await app.auth.sessions.userOf(sessionId)
  if (userId === undefined) return undefined
  const user = await app.repos.users.findById(userId)
  if (!user || user.activated !== 1) return undefined
  const menus = await app.repos.menus.forUser(user.id)
  return { id: user.id, stationId: user.station_id, mobile: user.mobile, realname: user.realname, menus }
}

/** The signed-in user of a route that declared an access other than 'public'. */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.url} reached its handler without a signed-in user`)
  return request.user
}
