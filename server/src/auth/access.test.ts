/*
 * Checks that the access a route declares is enforced, by injecting requests into an app started
 * for the test. Refusals are expected as HTTP 200 with 401 or 403 inside the envelope. Tests that
 * use `t` leave closing to `afterEach`, while the start-up test closes its own app.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { ok } from '../envelope.js'
import { COURIER, envelope, MANAGER, signIn, startApp, testSettings, type TestApp } from '../test/helpers.js'
import { buildApp } from '../app.js'

let t: TestApp | undefined
afterEach(async () => {
  await t?.app.close()
  t = undefined
})

describe('route access', () => {
  // Echoing the station id shows more than a pass: the access hook must also have set
  // `request.user`.
  const withStaffRoute = () => startApp({
    extend: app => app.get('/v1/test/staff', { config: { access: 'staffManager' } }, async request => ok({ station: request.user?.stationId })),
  })

  it.each([
    ['the manager, who holds the menu', MANAGER, { status: 0, msg: 'ok', data: { station: 1 } }],
    ['the courier, who does not', COURIER, { status: 403, msg: '没有权限', data: null }],
  ])('lets a menu-guarded route through only for users holding it: %s', async (_case, user, expected) => {
    t = await withStaffRoute()
    const cookie = await signIn(t.app, user)
    const response = await t.app.inject({ url: '/v1/test/staff', headers: { cookie } })
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual(expected)
  })

  it.each(['/v1/test/staff', '/v1/user/me', '/v1/statistics/top', '/v1/app/config', '/v1/station/temporary/mobile'])(
    'answers %s without a session with status 401 and no redirect',
    async (url) => {
      t = t ?? await withStaffRoute()
      const response = await t.app.inject({ url })
      expect(response.statusCode).toBe(200)
      expect(envelope(response)).toEqual({ status: 401, msg: '登录已失效，请重新登录', data: null })
    },
  )

  it('refuses to start with a main-API route that declares no access', async () => {
    // The app is built first so that its route hook is in place; the hook then throws straight out
    // of `app.get`, with no request or listening needed.
    const app = await buildApp({ settings: testSettings({ SEED: 0 }) })
    try {
      expect(() => app.get('/v1/test/open', async () => ok(null))).toThrow('GET /v1/test/open declares no access')
    }
    finally {
      await app.close()
    }
  })
})
