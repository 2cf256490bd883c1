import { Ajv, type ValidateFunction } from 'ajv'
import fc from 'fast-check'
import type { RouteOptions } from 'fastify'
import { sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addOrders, addStation } from '../test/fixtures.js'
import { COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'
import { type RouteSample, sampleRequest } from '../test/requestSamples.js'
import { otherStations, type Rows } from '../test/stationRows.js'

const SEED = 20_250_310
const RUNS_PER_ROUTE = 25
const SLOW_MS = 1000

// JSON text holds numbers no JavaScript value writes: this stands for the bare `1e400` (Infinity once parsed).
const BARE_HUGE = '<1e400>'
const withBareNumbers = (json: string) => json.replaceAll(JSON.stringify(BARE_HUGE), '1e400')

/**
 * Values no field expects. Number-like text and the values a lenient validator turns into numbers come most often:
 * a coercion fault shows only when one lands in the right field.
 */
const NUMBER_LIKE = fc.constantFrom<unknown>(BARE_HUGE, '0x3', '1e400', '-1e400', 'Infinity', 'NaN', ' 10', '10 ', '1e3', '+1', null, true, false, '', 1e308, -1e308, 2 ** 53, -1, 0, 0.5)
const oddValue = fc.oneof(
  { weight: 6, arbitrary: NUMBER_LIKE },
  { weight: 1, arbitrary: fc.constantFrom<unknown>([], {}, [[]], { a: { b: 1 } }, ' ', 'M0101\n') },
  { weight: 1, arbitrary: fc.constantFrom('\u0000', '\uD800', '\uFEFF', '\u202E۝', '𠜎𠜎', '👩‍👩‍👧‍👦', '../../etc/passwd', '%00', '\'; drop table orders; --') },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.nat({ max: 20_000 }).map(n => '字'.repeat(n)) },
)

type Fields = Record<string, unknown>

/**
 * A request made from a valid one: as it is, a field changed to an odd value, a field left out, or fields added.
 * The field changed is as often one the valid request leaves out (optional ones) as one it sends.
 */
function variantOf(valid: Fields, named: string[]): fc.Arbitrary<Fields> {
  const sent = Object.keys(valid)
  const optional = named.filter(key => !sent.includes(key))
  const pools = [sent, optional].filter(pool => pool.length > 0).map(pool => fc.constantFrom(...pool))
  const field = pools.length > 0 ? fc.oneof(...pools) : fc.constant('id')
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant(valid) },
    { weight: 4, arbitrary: fc.tuple(field, oddValue).map(([key, value]) => ({ ...valid, [key]: value })) },
    { weight: 1, arbitrary: field.map(key => Object.fromEntries(Object.entries(valid).filter(([k]) => k !== key))) },
    { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 12 }), oddValue, { maxKeys: 4 }).map(extra => ({ ...extra, ...valid })) },
  )
}

const MALFORMED = fc.constantFrom('{', '[]', 'null', '"x"', 'nul', '{"a":', '{"__proto__":{"x":1}}', `[${'1,'.repeat(5000)}1]`)

const isObject = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value)

interface Generated { query?: Record<string, string>, payload?: string }

type PartSchema = { properties?: Record<string, unknown> } | undefined
const namesOf = (schema: PartSchema) => Object.keys(schema?.properties ?? {})

function requestsFor(route: RouteOptions, sample: RouteSample): fc.Arbitrary<Generated> {
  const schema = (route.schema ?? {}) as { querystring?: PartSchema, body?: PartSchema }
  const query = variantOf(sample.query ?? {}, namesOf(schema.querystring)).map(q => Object.fromEntries(Object.entries(q).map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)])))
  if (sample.body === undefined) return query.map(q => ({ query: q }))
  const body = isObject(sample.body) ? variantOf(sample.body, namesOf(schema.body)).map(b => withBareNumbers(JSON.stringify(b))) : fc.constant(JSON.stringify(sample.body))
  return fc.record({ query: fc.constant(sample.query === undefined ? undefined : sample.query as Record<string, string>), payload: fc.oneof({ weight: 4, arbitrary: body }, { weight: 1, arbitrary: MALFORMED }) })
}

// No coercion: a value is what was sent.
const ajv = new Ajv({ strict: false, allowUnionTypes: true })

function replyCheck(route: RouteOptions): ValidateFunction | undefined {
  const response = (route.schema?.response ?? {}) as Record<string, object>
  return response[200] ? ajv.compile(response[200]) : undefined
}

const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/
// A missing field takes its default, as the server's own validator fills it.
const asSent = new Ajv({ strict: false, allowUnionTypes: true, useDefaults: true, strictNumbers: true })

/**
 * Whether a request lies outside the route's schemas, read strictly: a JSON body as sent, a query's text as text
 * unless it is plain decimal digits. Such a request must be refused.
 */
function outsideCheck(route: RouteOptions): (request: Generated) => boolean {
  const schema = (route.schema ?? {}) as { querystring?: object, body?: object }
  const body = schema.body && asSent.compile(schema.body)
  const query = schema.querystring && asSent.compile(schema.querystring)
  const fields = (schema.querystring as { properties?: Record<string, object> } | undefined)?.properties ?? {}
  const fits = (field: object | undefined, value: unknown) => field !== undefined && asSent.validate(field, value)
  const asNumber = (key: string, text: string) => DECIMAL_TEXT.test(text) && !fits(fields[key], text) ? Number(text) : text
  return ({ query: sentQuery, payload }) => {
    if (query && !query(Object.fromEntries(Object.entries(sentQuery ?? {}).map(([key, text]) => [key, asNumber(key, text)])))) return true
    if (!body || payload === undefined) return false
    try {
      return !body(JSON.parse(payload))
    }
    catch {
      return true
    }
  }
}

const accepted = (statusCode: number, body: string) => {
  try {
    return statusCode < 400 && (JSON.parse(body) as { status?: unknown }).status === 0
  }
  catch {
    return false
  }
}

/** What must hold whatever was asked: nothing in two places, no code twice in a terminal, no balance below zero. */
async function brokenInvariants(t: TestApp): Promise<unknown[]> {
  const checks = [
    sql`select station_id, item_id from orders where state = 0 group by station_id, item_id having count(*) > 1`,
    sql`select terminal_code, pickup_code from orders where state = 0 group by terminal_code, pickup_code having count(*) > 1`,
    sql`select id from orders o where state = 0 and not exists (select 1 from boxes b where b.terminal_code = o.terminal_code and b.box_code = o.box_code)`,
    sql`select id, balance from station_operators where balance < 0`,
  ]
  const broken: unknown[] = []
  for (const check of checks) broken.push(...(await check.execute(t.app.db)).rows)
  return broken
}

// Staff changes and signing out last: they may take the caller's own rights or session.
const order = (route: RouteOptions) => Number(route.url.startsWith('/v1/staff/')) + 2 * Number(route.url === '/v1/logout')

describe('generated requests to every route', () => {
  let t: TestApp
  const routes: RouteOptions[] = []
  let before: Rows[]

  beforeAll(async () => {
    t = await startApp({
      onRoute: (route) => {
        if (route.method !== 'HEAD') routes.push(route)
      },
    })
    const other = await addStation(t.app, '别的驿站')
    await addOrders(t.app, other, [{ pickup_code: '111111' }, { msisdn: '13522220000', pickup_code: '222222' }])
    before = await otherStations(t)
    routes.sort((a, b) => order(a) - order(b))
  })
  afterAll(() => t?.app.close())

  it.each([['the manager', MANAGER], ['the courier', COURIER], ['nobody signed in', undefined]])('never fail, stall or break a rule, sent by %s', async (_who, account) => {
    const cookie = account ? await signIn(t.app, account) : ''
    const faults: string[] = []
    for (const route of routes) {
      const sample = sampleRequest(route)
      if (!sample) continue
      const matchesReply = replyCheck(route)
      const outside = outsideCheck(route)
      await fc.assert(fc.asyncProperty(requestsFor(route, sample), async ({ query, payload }) => {
        const started = performance.now()
        const response = await t.app.inject({
          method: sample.method as 'GET',
          url: sample.url,
          query,
          headers: payload === undefined ? { cookie } : { cookie, 'content-type': 'application/json' },
          ...(payload === undefined ? {} : { payload }),
        })
        const took = performance.now() - started
        const what = `${sample.method} ${sample.url} ${JSON.stringify(query)} ${payload?.slice(0, 200) ?? ''}`
        if (took > SLOW_MS) faults.push(`${what}: ${Math.round(took)} ms`)
        if (response.statusCode >= 500) faults.push(`${what}: HTTP ${response.statusCode} ${response.body.slice(0, 200)}`)
        if (response.statusCode === 200 && matchesReply && !matchesReply(response.json())) faults.push(`${what}: reply outside its schema ${response.body.slice(0, 200)}`)
        if (outside({ query, payload }) && accepted(response.statusCode, response.body)) faults.push(`${what}: taken though outside its schema`)
      }), { seed: SEED, numRuns: RUNS_PER_ROUTE })
    }
    expect(faults).toEqual([])
    expect(await brokenInvariants(t)).toEqual([])
    expect(await otherStations(t)).toEqual(before)
  }, 60_000)
})
