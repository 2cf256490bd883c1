/*
 * Checks that what the main API sends is what its handlers produced, and that the routes use the
 * schemas of the shared catalogue. One app and one manager session serve the whole file. Hooks
 * added by watch() record the payload before it is serialised and whether a route declares a reply
 * schema, while onRoute collects the routes at start-up. The tests then make real calls through
 * call() and compare the two sides. They share the recorded payload, so calls have to run one
 * after the other.
 */
import type { FastifyInstance, RouteOptions } from 'fastify'
import { Api, EnvelopeOf } from '@tessavo/contracts'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_WAYBILLS } from '../db/demoDelivery.js'
import { MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

// A reply schema serialises as well: a field it does not name is dropped, a value of another type is converted.
// These tests hold each main-API reply against what its handler handed over.

let t: TestApp
let cookie: string
/**
 * The payload of the latest reply, overwritten by each request. Two calls in flight at once would
 * mix up their payloads.
 */
let handedOver: unknown
/**
 * Keyed by method and route pattern, such as 'GET /x/:id', not by the address called.
 */
const declared = new Map<string, boolean>()
const registered: RouteOptions[] = []

function watch(app: FastifyInstance) {
  // Runs after the handler and before the schema is applied, so it sees fields that serialisation
  // would drop. Fastify skips this hook for a null, string, buffer or stream payload, and
  // handedOver then keeps its earlier value. The payload is returned unchanged, as the hook's
  // result replaces it.
  app.addHook('preSerialization', async (_request, _reply, payload) => {
    handedOver = payload
    return payload
  })
  // Runs for refused requests as well, so a route is recorded even when the call to it fails.
  app.addHook('onSend', async (request) => {
    declared.set(`${request.method} ${request.routeOptions.url}`, request.routeOptions.schema?.response !== undefined)
  })
}

beforeAll(async () => {
  // Both callbacks go in at the start because Fastify reports a route at the moment it is
  // registered. void drops the number that push returns.
  t = await startApp({ extend: watch, onRoute: route => void registered.push(route) })
  cookie = await signIn(t.app, MANAGER)
  // Customers are matched only where the station matches real numbers.
  await t.app.inject({ method: 'POST', url: '/v1/station/config', payload: { config_name: 'enable_real_user_cfg', config_value: 1 }, headers: { cookie } })
})
afterAll(() => t?.app.close())

/** The reply as sent and as the handler meant it, through JSON both. */
async function call(method: 'GET' | 'POST', url: string, input: Record<string, string | number | object> = {}) {
  // Query values travel as text, so numbers are turned into strings here; a POST sends them as
  // JSON with their types.
  const response = await t.app.inject(method === 'GET'
    ? { url, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])), headers: { cookie } }
    : { method, url, payload: input, headers: { cookie } })
  // The round trip drops undefined fields and turns dates into text, as sending does. It also
  // makes a copy, so a later call cannot change a result already returned.
  const sent: unknown = JSON.parse(JSON.stringify(handedOver))
  return { body: response.json<{ status: number, data: unknown }>(), sent }
}

/** The main-API routes with their methods, as the server registered them (HEAD answers as GET does). */
function mainRoutes(): { method: string, url: string }[] {
  // Fastify allows one method or a list of them; wrapping and flattening handles both and yields
  // one entry per method.
  return registered
    .flatMap(route => [route.method].flat().map(method => ({ method, url: route.url })))
    .filter(route => route.method !== 'HEAD' && route.url.startsWith('/v1/'))
}

/** The registered route of a catalogue entry: the entry's path, with the id parameter of the calls that append one. */
function routeOf(name: keyof typeof Api): RouteOptions | undefined {
  const entry = Api[name]
  // ':id' is added without a slash, so such a path has to end in one: '/x/' becomes '/x/:id'.
  const url = (entry.host === 'upl' ? '/upl' : '') + entry.path + (entry.sends === 'id' || entry.sends === 'idBody' ? ':id' : '')
  return registered.find(route => route.url === url && [route.method].flat().includes(entry.method))
}

describe('reply contracts', () => {
  it('serve every call of the app\'s catalogue by the catalogue\'s own request and reply schemas', () => {
    const mismatched = (Object.keys(Api) as (keyof typeof Api)[]).filter((name) => {
      const entry = Api[name]
      const schema = routeOf(name)?.schema
      // Calls that send just an id have no request schema to compare. The query, none and drop
      // kinds are checked by querystring, the others by body.
      const input = entry.sends === 'id' ? undefined : ['query', 'none', 'drop'].includes(entry.sends) ? schema?.querystring : schema?.body
      // The request schema has to be the very same object, so an equal copy counts as a mismatch.
      // Replies are compared by their JSON text, which lets separately built envelopes match. A
      // catalogue entry without a route fails at once.
      return schema === undefined
        || (entry.sends !== 'id' && input !== entry.request)
        || JSON.stringify(schema.response) !== JSON.stringify(EnvelopeOf(entry.reply))
    })
    // Guards against an empty catalogue, for which the list of mismatches would be empty too. The
    // route count in the next test serves the same end.
    expect(Object.keys(Api).length).toBeGreaterThan(80)
    expect(mismatched).toEqual([])
  })

  it('declare a reply schema on every main-API route', async () => {
    const routes = mainRoutes()
    expect(routes.length).toBeGreaterThan(60)
    for (const { method, url } of routes) {
      // The replies do not matter, only that each route answers once and onSend sees it. No cookie
      // is sent, so calling the sign-out route cannot end the session the other tests share.
      await t.app.inject({ method: method as 'GET', url: url.replaceAll(/:\w+/g, '1'), payload: method === 'GET' ? undefined : {} })
    }
    // Catches a route without a schema as well as one that was never recorded.
    const undeclared = routes.map(r => `${r.method} ${r.url}`).filter(key => declared.get(key) !== true)
    expect(undeclared).toEqual([])
  })

  it('send the package list, detail and photos as their handlers made them', async () => {
    const list = await call('GET', '/v1/terminal/order/his', { state: 100 })
    expect(list.body).toEqual(list.sent)
    const items = (list.body.data as { items: { id: number }[] }).items
    // An empty list would match trivially, and the detail calls need a first item.
    expect(items.length).toBeGreaterThan(0)
    for (const url of [`/v1/terminal/order/${items[0].id}`, `/v1/terminal/order/image/${items[0].id}`]) {
      const detail = await call('GET', url)
      // Checked on its own because a refusal, with null data, would also equal what was handed
      // over.
      expect(detail.body).toMatchObject({ status: 0 })
      expect(detail.body).toEqual(detail.sent)
    }
  })

  it('send terminals, groups, boxes and empty boxes as their handlers made them, the table also as JSON text', async () => {
    const terminals = await call('GET', '/v1/terminals')
    expect(terminals.body).toEqual(terminals.sent)
    const terminal = (terminals.body.data as { terminals: { terminal_code: string }[] }).terminals[0].terminal_code
    const racks = await call('GET', '/v1/terminal/racks', { terminal_code: terminal })
    expect(racks.body).toEqual(racks.sent)
    const rackId = (racks.body.data as { rack_id: number }[])[0].rack_id
    for (const [url, query] of [
      ['/v1/terminal/boxs', { rack_id: rackId }],
      ['/v1/shelf', {}],
      ['/v1/terminal/emptybox/query', { terminal_code: terminal }],
      ['/v1/terminal/emptybox/query', { terminal_code: terminal, is_data_json: 1 }],
      ['/v1/terminal/config', { terminal_code: terminal }],
      ['/v1/terminal/customer/query', { terminal_code: terminal, msisdn: '13800138000' }],
    ] as const) {
      const reply = await call('GET', url, query)
      // The address is passed as the message so that a failure names the row of the table.
      expect(reply.body, url).toMatchObject({ status: 0 })
      expect(reply.body, url).toEqual(reply.sent)
    }
  })

  it('send the waybill, home and app replies as their handlers made them', async () => {
    const { item_id } = DEMO_WAYBILLS.plain[0]
    const recognised = await call('GET', '/v1/waybill/recognise', { item_id })
    const companyId = (recognised.body.data as { id: number }).id
    const terminal = ((await call('GET', '/v1/shelf')).body.data as { code: string }[])[0].code
    for (const [method, url, input] of [
      ['GET', '/v1/waybill/operator', { organization_id: companyId }],
      ['GET', '/v1/cainiao/mobile/fetch', { item_id, terminal_code: terminal, organization_id: companyId }],
      ['GET', '/v1/delivery/waybill/check', { item_id, terminal_code: terminal }],
      ['GET', '/v1/station/user/match', { end_4_mobile: DEMO_WAYBILLS.plain[0].msisdn.slice(-4) }],
      ['GET', '/v1/statistics/top', {}],
      ['GET', '/v1/app/config', {}],
      ['POST', '/v1/app/check', { version_code: 1, app_type: 1 }],
    ] as const) {
      const reply = await call(method, url, input)
      expect(reply.body, url).toMatchObject({ status: 0 })
      expect(reply.body, url).toEqual(reply.sent)
    }
    // Still valid after the calls in the loop, since sent is a copy made when this reply arrived.
    expect(recognised.body).toEqual(recognised.sent)
  })

  it('send the stores and the opened doors as their handlers made them', async () => {
    const [terminal] = ((await call('GET', '/v1/terminals')).body.data as { terminals: { terminal_id: number, terminal_code: string }[] }).terminals
    const table = (await call('GET', '/v1/terminal/emptybox/query', { terminal_code: terminal.terminal_code })).body.data as Record<string, string[]>
    // Two different empty boxes are needed, one for each store below, so the cabinet must have at
    // least two free.
    const [first, second] = Object.values(table).flat()
    const { item_id, msisdn } = DEMO_WAYBILLS.plain[1]
    const companyId = ((await call('GET', '/v1/waybill/recognise', { item_id })).body.data as { id: number }).id
    const form = { terminal_code: terminal.terminal_code, orgnization_id: companyId, msisdn, operator_phone: MANAGER, real_name: '' }
    // The order counts: the door of the first box is opened before the parcel is stored there. The
    // two stores use different waybills and boxes so that neither gets in the other's way.
    for (const [url, input] of [
      // The single store goes into a box the courier opened.
      ['/v1/terminal/emptybox/open', { terminal_code: terminal.terminal_code, box_count: 1, box_codes: [first] }],
      ['/v1/terminal/order/store', { ...form, item_id, box_code: first }],
      ['/v1/terminal/station/order/store', { ...form, item_id: DEMO_WAYBILLS.plain[2].item_id, box_code: second }],
      ['/v1/terminal/batch/box/action', { terminal_id: terminal.terminal_id, box_use_state: 1 }],
    ] as const) {
      const reply = await call('POST', url, input)
      expect(reply.body, url).toMatchObject({ status: 0, msg: 'ok' })
      expect(reply.body, url).toEqual(reply.sent)
    }
  })
})
