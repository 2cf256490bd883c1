/*
 * Name and attributes of the session cookie; `maxAge` is in seconds, so a 12-hour limit gives
 * 43200.
 */
import type { CookieSerializeOptions } from '@fastify/cookie'
import type { Settings } from '../settings.js'

export const SESSION_COOKIE = 'tessavo_sid'

export function sessionCookieOptions(settings: Settings): CookieSerializeOptions {
  return {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    secure: settings.COOKIE_SECURE === 1,
    maxAge: settings.SESSION_MAX_HOURS * 3600,
  }
}
