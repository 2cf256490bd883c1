/*
 * Builds the session and sign-in services from the settings, decorates the Fastify instance with
 * them as `auth`, then installs the access checks. Sign-in is given the same SessionService that
 * is exposed, so sessions it starts are judged by the same limits.
 */
import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import type { Settings } from '../settings.js'
import { installAccessChecks } from './access.js'
import { SessionService } from './sessions.js'
import { SignInService } from './signIn.js'

export interface AuthServices {
  sessions: SessionService
  signIn: SignInService
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthServices
  }
}

export interface AuthOptions {
  settings: Settings
  now: Now
}

export const authPlugin = fp<AuthOptions>(
  async (app, { settings, now }) => {
    // `app.repos` is read while this plugin loads, so it depends on 'repositories', without which
    // fastify-plugin refuses to load it.
    const sessions = new SessionService(app.repos.sessions, now, {
      idleMs: settings.SESSION_IDLE_MINUTES * 60_000,
      maxAgeMs: settings.SESSION_MAX_HOURS * 3_600_000,
    })
    const lock = { lockMs: settings.LOGIN_LOCK_SECONDS * 1000, maxLockMs: settings.LOGIN_LOCK_MAX_SECONDS * 1000 }
    const signIn = new SignInService(app.repos.users, app.repos.loginFailures, sessions, now, {
      // An account's growing lock is remembered for a day; a spray from an address for an hour.
      account: { ...lock, maxFailures: settings.LOGIN_MAX_FAILURES, forgetMs: 24 * 3_600_000 },
      address: { ...lock, maxFailures: settings.LOGIN_ADDRESS_MAX_FAILURES, forgetMs: 3_600_000 },
    })
    app.decorate('auth', { sessions, signIn })
    installAccessChecks(app)
  },
  { name: 'auth', dependencies: ['repositories'] },
)
