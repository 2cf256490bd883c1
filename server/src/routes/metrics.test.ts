/*
 * Starts the app with and without a metrics token and checks the text that GET /metrics answers.
 * The first group shares one app, and its request counts are exact totals, so another test there
 * that called the same route or an unknown path earlier would break them. The jobs test starts an
 * app of its own, adds jobs and measures the difference between two scrapes. The last group checks
 * that the address answers 404 without the setting, and tries the header comparison directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bearerMatches } from '../metrics/plugin.js'
import { startAsManager, startApp, type Api, type TestApp } from '../test/helpers.js'

const TOKEN = 'metrics-token-of-this-test-0123456789'
const SECRET_NUMBER = '13522223333'

/**
 * Undefined sends no authorization header at all, which is a different request from one with an
 * empty header.
 */
const scrape = (t: TestApp, authorization?: string) =>
  t.app.inject({ url: '/metrics', headers: authorization === undefined ? {} : { authorization } })

/** The value of one sample line, e.g. `tessavo_terminals{online="yes"}`. */
function sample(text: string, series: string): number | undefined {
  // The blank after the series keeps a longer name with the same beginning from matching, and the
  // value starts one character past it. A series that is absent gives undefined, so a test can
  // tell it from one that stands at 0.
  const line = text.split('\n').find(l => l.startsWith(`${series} `))
  return line === undefined ? undefined : Number(line.slice(series.length + 1))
}

describe('/metrics', () => {
  let t: TestApp | undefined
  let api: Api

  beforeAll(async () => {
    ({ t, api } = await startAsManager({ settings: { METRICS_TOKEN: TOKEN } }))
  })
  afterAll(() => t?.app.close())

  it.each([
    ['no header', undefined],
    ['another token', 'Bearer metrics-token-of-another-0123456789'],
    ['the token without its scheme', TOKEN],
  ])('refuses a scrape with %s', async (_case, authorization) => {
    const reply = await scrape(t!, authorization)
    expect(reply.statusCode).toBe(401)
    expect(reply.body).toBe('')
  })

  it('counts requests per route template, with nothing a request carried in a label', async () => {
    // The number goes out whole, as its last four digits, and inside a path that no route has.
    await api.get('/v1/terminal/order/his', { state: 0, search: SECRET_NUMBER })
    await api.get('/v1/terminal/order/his', { state: 0, search: SECRET_NUMBER.slice(-4) })
    await t!.app.inject({ url: `/v1/no-such-route/${SECRET_NUMBER}` })

    const text = (await scrape(t!, `Bearer ${TOKEN}`)).body
    // Both searches land on one series because the label holds the route without its query string.
    expect(sample(text, 'tessavo_http_requests_total{route="/v1/terminal/order/his",method="GET",status="2xx"}')).toBe(2)
    // A path no route has is counted under one label, whatever it held.
    expect(text.split('\n').filter(l => l.startsWith('tessavo_http_requests_total{route="unmatched",method="GET"')).map(l => Number(l.split(' ')[1]))).toEqual([1])
    expect(sample(text, 'tessavo_http_request_duration_seconds_count{route="/v1/terminal/order/his",method="GET"}')).toBe(2)
    expect(text).not.toContain(SECRET_NUMBER)
    // Looks for 3333 only inside a quoted label value, since a sample's own number may contain
    // those digits by chance.
    expect(text).not.toMatch(new RegExp(`="[^"]*${SECRET_NUMBER.slice(-4)}`))
  })

  it('shows the event loop, the device link and the terminals online', async () => {
    const text = (await scrape(t!, `Bearer ${TOKEN}`)).body
    expect(sample(text, 'tessavo_nodejs_eventloop_lag_p99_seconds')).toBeGreaterThanOrEqual(0)
    expect(sample(text, 'tessavo_device_link_up')).toBe(1)
    const terminals = await t!.app.repos.terminals.onlineCounts()
    expect(terminals.terminals).toBeGreaterThan(0)
    expect(sample(text, 'tessavo_terminals{online="yes"}')).toBe(terminals.online)
    expect(sample(text, 'tessavo_terminals{online="no"}')).toBe(terminals.terminals - terminals.online)
    // A pool exists on PostgreSQL only; the scrape itself holds none of its connections at the end.
    const inUse = sample(text, 'tessavo_db_pool_connections{state="in_use"}')
    if (process.env.TESSAVO_TEST_ENGINE === 'postgres') expect(inUse).toBeGreaterThanOrEqual(0)
    else expect(inUse).toBeUndefined()
  })
})

describe('/metrics on work due', () => {
  it('counts the jobs due and those a minute late, over every station', async () => {
    const t = await startApp({ settings: { METRICS_TOKEN: TOKEN } })
    try {
      const now = t.clock.now()
      const jobs = async () => {
        const text = (await scrape(t, `Bearer ${TOKEN}`)).body
        return { due: sample(text, 'tessavo_jobs{state="due"}'), late: sample(text, 'tessavo_jobs{state="late"}') }
      }
      // A first scrape gives the baseline, so jobs the app already holds do not disturb the check.
      const before = await jobs()
      const { id: stationId } = await t.app.db.selectFrom('stations').select('id').executeTakeFirstOrThrow()
      // A kind no runner knows stays where it is, as the work of a process that is gone would.
      for (const [ref, dueAt] of [[1, now - 61_000], [2, now - 1_000], [3, now + 60_000]] as const) {
        await t.app.repos.jobs.schedule({ stationId, kind: 'nobody-runs-this', ref, dueAt }, now)
      }
      // Jobs 1 and 2 are 61 s and 1 s past due, so due grows by 2. Only job 1 is over a minute
      // behind, so late grows by 1. Job 3 lies a minute ahead and counts in neither.
      expect(await jobs()).toEqual({ due: before.due! + 2, late: before.late! + 1 })
    }
    finally {
      await t.app.close()
    }
  })
})

describe('/metrics without its token setting', () => {
  it('is not served at all', async () => {
    const t = await startApp()
    try {
      // Even a well-formed header gets 404 here, not the 401 of a refused token.
      expect((await scrape(t, `Bearer ${TOKEN}`)).statusCode).toBe(404)
    }
    finally {
      await t.app.close()
    }
  })

  it.each([
    [`Bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN}x`, false],
    [`bearer ${TOKEN}`, false],
    ['', false],
  ])('compares %j with the token: %s', (header, matches) => {
    expect(bearerMatches(header, TOKEN)).toBe(matches)
  })
})
