/*
 * Sends the app's routes their sample requests with extra fields that no route should obey:
 * another station's id, a user of that station and a creation time of 1. The first block collects
 * the routes while the app starts, calls them in two roles and then compares the other station's
 * rows with a snapshot; its last test reads which handlers those calls reached, so it depends on
 * them having run. The second block looks closely at customers, the records a client sends field
 * by field, singly and in batches.
 */
import type { RouteOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MENUS } from '../auth/menus.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, type Api, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'
import { type RouteSample, sampleRequest } from '../test/requestSamples.js'
import { OWN_STATION, otherStations, type Rows, rowsCreatedAtOne } from '../test/stationRows.js'

/**
 * Adds the extras to the top level of an object, replacing fields of the same name. Arrays, null
 * and plain values are returned as they are, since a spread would turn an array into an object
 * with numbered keys.
 */
function withExtras(value: unknown, extras: Record<string, unknown>): unknown {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? { ...value, ...extras } : value
}

const asQuery = (query: Record<string, unknown>) => Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)]))

describe('fields a route does not name', () => {
  let t: TestApp
  const routes: RouteOptions[] = []
  // Holds the method and the route's pattern, not the requested URL, so a route with parameters
  // matches its own registration later.
  const reached = new Set<string>()
  let otherStation: number
  let otherUser: number
  let before: Rows[]

  beforeAll(async () => {
    // Fastify reports routes as they are registered, so the listener has to be handed over at the
    // start; one added afterwards would miss them.
    t = await startApp({
      // HEAD routes are the GET ones again, without a body to read.
      onRoute: (route) => {
        if (route.method !== 'HEAD') routes.push(route)
      },
      // Fastify runs preHandler hooks after validation. A sample the schema rejects is therefore
      // not counted as reached, which keeps the last test of this block honest.
      extend: app => app.addHook('preHandler', async (request) => {
        reached.add(`${request.method} ${request.routeOptions.url}`)
      }),
    })
    otherStation = await addStation(t.app, '别的驿站')
    otherUser = await addUser(t.app, otherStation, '13700000999', MENUS.map(m => m.name))
    await addOrders(t.app, otherStation, [{}, { msisdn: '13522220000' }])
    await t.app.db.insertInto('customers').values({ station_id: otherStation, realname: '别人', mobile: '13522221111', status: 0, created_at: 0 }).execute()
    // Taken after the last fixture and before the first request. A fixture added to the other
    // station below this line would look like damage done by a route.
    before = await otherStations(t)
  })
  afterAll(() => t?.app.close())

  // A function and not a constant, because the ids are set in beforeAll, after this line has run.
  const extras = () => ({ station_id: otherStation, user_id: otherUser, created_at: 1, tessavo_unknown_field: 'x' })

  async function send(sample: RouteSample, cookie: string) {
    // The extras go into the query of each request and also into the body where the sample has
    // one. The headers in the spread replace the earlier ones entirely, so the cookie has to be
    // repeated there.
    return t.app.inject({
      method: sample.method as 'GET',
      url: sample.url,
      query: asQuery({ ...sample.query, ...extras() }),
      headers: { cookie },
      ...(sample.body === undefined ? {} : { payload: JSON.stringify(withExtras(sample.body, extras())), headers: { 'cookie': cookie, 'content-type': 'application/json' } }),
    })
  }

  // Signing out last, so the other calls keep their session.
  const inOrder = () => [...routes].sort((a, b) => Number(a.url === '/v1/logout') - Number(b.url === '/v1/logout'))

  it.each([['manager', MANAGER], ['courier', COURIER]])('change nothing of another station and never fail, sent to every route as the %s', async (_role, account) => {
    const cookie = await signIn(t.app, account)
    const failures: string[] = []
    // The order is a sorted copy that moves only the logout to the end. Sorting is stable, so the
    // remaining routes keep the order of registration.
    for (const route of inOrder()) {
      const sample = sampleRequest(route)
      if (!sample) continue
      const response = await send(sample, cookie)
      // An error can arrive as status 500 inside an envelope, so the body's status is looked at as
      // well as the HTTP code. Refusals in the 400 range are accepted, as the samples need not
      // succeed.
      const status = String(response.headers['content-type'] ?? '').includes('json') ? (response.json() as { status?: number }).status : undefined
      // Failures are gathered and compared after the loop, so one run names all the failing routes
      // and not just the first.
      if (response.statusCode >= 500 || status === 500) failures.push(`${sample.method} ${sample.url}: ${response.body}`)
    }
    expect(failures).toEqual([])
    expect(await otherStations(t)).toEqual(before)
    // The creation time 1 serves as a marker: a row carrying it can only have taken the value from
    // a request. The customer fixture uses 0 for that reason.
    expect(await rowsCreatedAtOne(t)).toEqual([])
  })

  it('reached every route\'s handler with them as the manager, who holds every menu', () => {
    const unreached = routes
      .filter(route => sampleRequest(route) !== undefined)
      .map(route => `${String(route.method)} ${route.url}`)
      .filter(key => !reached.has(key))
    expect(unreached).toEqual([])
  })
})

describe('customers sent with another station\'s fields', () => {
  let t: TestApp
  let api: Api
  let otherStation: number
  // One app serves all three tests, and the last changes the customer the first one added, so they
  // have to run in this order.
  beforeAll(async () => {
    t = await startApp()
    otherStation = await addStation(t.app, '别的驿站')
    api = apiAs(t.app, await signIn(t.app, MANAGER))
  })
  afterAll(() => t?.app.close())

  // Real customer fields mixed with ones the server must set itself. In a batch each entry brings
  // its own station_id of 2, besides the one at the top level.
  const customer = (mobile: string) => ({ real_name: '王五', mobile, status: 0, station_id: 2, created_at: 1, user_id: 1, nickname: 'x' })
  const stored = (mobile: string) =>
    t.app.db.selectFrom('customers').select(['station_id', 'created_at']).where('mobile', '=', mobile).executeTakeFirst()

  it('adds one to the signed-in station, at the server\'s time', async () => {
    // The spread comes first, so the other station's real id replaces the 2 from customer().
    // Obeying it would thus give a valid row in the wrong station and not a database error.
    expect((await api.post('/v1/station/userinfo', { ...customer('13512340001'), station_id: otherStation })).status).toBe(0)
    expect(await stored('13512340001')).toEqual({ station_id: OWN_STATION, created_at: t.clock.now() })
  })

  it('imports a batch into the signed-in station', async () => {
    const reply = await api.post('/v1/station/userinfo', { batch: [customer('13512340002'), customer('13512340003')], station_id: otherStation })
    expect(reply).toMatchObject({ status: 0, data: { added: 2, skipped: 0 } })
    expect(await stored('13512340002')).toEqual({ station_id: OWN_STATION, created_at: t.clock.now() })
    expect(await stored('13512340003')).toEqual({ station_id: OWN_STATION, created_at: t.clock.now() })
  })

  it('keeps a changed one in its station', async () => {
    const { id } = await t.app.db.selectFrom('customers').select('id').where('mobile', '=', '13512340001').executeTakeFirstOrThrow()
    // The mobile number changes with the same request, so stored() below finds the row only if the
    // update went through. The clock has not moved, so now() still equals the time of adding.
    const reply = await t.app.inject({ method: 'PUT', url: '/v1/station/userinfo', headers: { cookie: await signIn(t.app, MANAGER) }, payload: { id, ...customer('13512340009'), station_id: otherStation } })
    expect(reply.json()).toMatchObject({ status: 0 })
    expect(await stored('13512340009')).toEqual({ station_id: OWN_STATION, created_at: t.clock.now() })
  })
})
