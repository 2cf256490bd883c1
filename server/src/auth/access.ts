import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Menu } from '../db/schema.js'
import { fail, isApiPath, Messages, Status } from '../envelope.js'
import { SESSION_COOKIE } from './cookie.js'
import type { MenuName } from './menus.js'

/**
 * A route that several screens call: the menus that may reach it at all, and, when the screens need
 * different menus, the ones a request's use needs (read from its validated input).
 */
export interface SharedAccess {
  anyOf: readonly MenuName[]
  byUse?: (request: FastifyRequest) => readonly MenuName[]
}

/** What a route needs: nothing, a signed-in user, a signed-in user holding that menu, or one of several. */
export type Access = 'public' | 'signedIn' | MenuName | SharedAccess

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

function holdsAny(user: SessionUser, menus: readonly MenuName[]): boolean {
  return user.menus.some(m => (menus as readonly string[]).includes(m.name))
}

const REFUSALS = { [Status.unauthorized]: Messages.unauthorized, [Status.forbidden]: Messages.forbidden }

/** Refusals keep HTTP 200 on the main API and a real code on the other hosts. */
function refuse(request: FastifyRequest, reply: FastifyReply, status: keyof typeof REFUSALS): FastifyReply {
  return reply.code(isApiPath(request.url) ? 200 : status).send(fail(status, REFUSALS[status]))
}

/**
 * Every main-API route must declare its access (a route without one fails at start-up),
 * and one hook enforces it before the body is even read; a use-dependent menu is checked once the input is valid.
 */
export function installAccessChecks(app: FastifyInstance): void {
  app.decorateRequest('user', null)

  app.addHook('onRoute', (route) => {
    if (isApiPath(route.url) && route.config?.access === undefined) {
      throw new Error(`${String(route.method)} ${route.url} declares no access`)
    }
  })

  app.addHook('onRequest', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access
    if (access === undefined || access === 'public') return
    const user = await loadUser(app, request.cookies[SESSION_COOKIE])
    if (!user) return refuse(request, reply, 401)
    const needed = typeof access === 'object' ? access.anyOf : access === 'signedIn' ? undefined : [access]
    if (needed && !holdsAny(user, needed)) return refuse(request, reply, 403)
    request.user = user
  })

  app.addHook('preHandler', async (request: FastifyRequest, reply: FastifyReply) => {
    const access = request.routeOptions.config.access
    if (typeof access !== 'object' || !access.byUse) return
    if (!request.user || !holdsAny(request.user, access.byUse(request))) return refuse(request, reply, 403)
  })
}

async function loadUser(app: FastifyInstance, sessionId: string | undefined): Promise<SessionUser | undefined> {
  const session = await app.auth.sessions.signedIn(sessionId)
  if (!session || session.activated !== 1) return undefined
  return { id: session.user_id, stationId: session.station_id, mobile: session.mobile, realname: session.realname, menus: session.menus }
}

/** The signed-in user of a route that declared an access other than 'public'. */
export function signedInUser(request: FastifyRequest): SessionUser {
  if (!request.user) throw new Error(`${request.url} reached its handler without a signed-in user`)
  return request.user
}
