/*
 * Signs accounts in and out over HTTP. Login hands the credentials to the sign-in service, then
 * either turns its refusal into a numbered envelope or puts the new session id into a cookie.
 * Logout ends the session named by that cookie and clears it. Both routes are public and share
 * cookie options computed once, when the plugin registers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { SESSION_COOKIE, sessionCookieOptions } from '../auth/cookie.js'
import type { SignInResult } from '../auth/signIn.js'
import { fail, ok } from '../envelope.js'
import type { Settings } from '../settings.js'

type Refusal = Exclude<SignInResult, { ok: true }>

/** How long a locked caller waits, rounded up to what a person reads: seconds under a minute, whole minutes above. */
export function lockedMessage(waitMs: number): string {
  // 59 001 ms rounds up to 60 seconds and reads 1分钟, 61 000 ms reads 2分钟, and a zero or negative
  // wait still reads 1秒.
  const seconds = Math.max(1, Math.ceil(waitMs / 1000))
  const wait = seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
  return `登录失败次数过多，请${wait}后再试`
}

function refusalOf(result: Refusal): { status: number, msg: string } {
  switch (result.reason) {
    // Same answer whether or not the account exists.
    case 'invalid': return { status: 1001, msg: '账号或密码错误' }
    case 'locked': return { status: 1002, msg: lockedMessage(result.waitMs) }
    case 'disabled': return { status: 1003, msg: '账号已停用，请联系站长' }
  }
}

export const sessionRoutes: FastifyPluginAsyncTypebox<{ settings: Settings }> = async (app, { settings }) => {
  const cookieOptions = sessionCookieOptions(settings)

  app.post('/v1/login', { schema: { body: Api.login.request, response: EnvelopeOf(Api.login.reply) }, config: { access: 'public', allowedOnFullDisk: true } }, async (request, reply) => {
    const result = await app.auth.signIn.signIn({
      username: request.body.username,
      password: request.body.password,
      address: request.ip,
      previousSessionId: request.cookies[SESSION_COOKIE],
    })
    // A refusal returns before the cookie is set, so a failed login leaves the browser's current
    // cookie as it was.
    if (!result.ok) {
      const refusal = refusalOf(result)
      return fail(refusal.status, refusal.msg)
    }
    reply.setCookie(SESSION_COOKIE, result.sessionId, cookieOptions)
    return ok(null)
  })

  app.post('/v1/logout', {
    schema: { body: Api.logout.request, response: EnvelopeOf(Api.logout.reply) },
    config: { access: 'public', allowedOnFullDisk: true },
  }, async (request, reply) => {
    await app.auth.sessions.end(request.cookies[SESSION_COOKIE])
    // Browsers let Max-Age win over Expires, so a kept maxAge could outlive the clearing.
    reply.clearCookie(SESSION_COOKIE, { ...cookieOptions, maxAge: undefined })
    return ok(null)
  })
}
