/*
 * Tests the endpoint that stores event records sent by the app: what it keeps, what it refuses and
 * how much it takes. The first group shares one app and one session, so rows stay from test to
 * test. The second starts an app per test, because each needs its own limits, and moves the test
 * clock to cross daily and retention bounds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { COURIER, envelope, signIn, startApp, type TestApp } from '../test/helpers.js'

const URL = '/log/v1/logistic'

/**
 * A valid flat record of strings and numbers. The tests vary it by one thing at a time, so a
 * refusal can be put down to that change.
 */
const batchOpenEvent = {
  d: 'Pixel 7', an: 'admin_mobile', av: '1.0', os: 'Android 14', ov: 'Android 14', s: '390x844', n: 'wifi', a: 'event',
  t: 1_741_600_000, di: '', ui: '13800000000', url: 'pages/terminal/port', ckn: '', ckr: '', city_id: 0, en: 'batch_open_door', er: '',
  terminal_code: 'T0001', device_id: 'T0001', box_use_state: 1,
}

describe('log collector', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp()
    cookie = await signIn(t.app)
  })
  afterAll(() => t?.app.close())

  // Sends the shared session unless other headers are given; an empty object means not signed in.
  // The payload is loosely typed so that a list can be sent as well.
  const post = (payload: unknown, headers: Record<string, string> = { cookie }) =>
    t.app.inject({ method: 'POST', url: URL, payload: payload as object, headers })

  it('keeps an event record with who sent it and when it came', async () => {
    const response = await post(batchOpenEvent)
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 0, msg: 'ok', data: null })
    const rows = await t.app.db.selectFrom('event_logs').selectAll().execute()
    // Expects id 1, so this must stay the first test in the group to store a record. The time can
    // be compared exactly because nothing advances the test clock.
    expect(rows).toEqual([{ id: 1, station_id: 1, user_id: 1, event: 'batch_open_door', record: expect.any(String), created_at: t.clock.now() }])
    expect(JSON.parse(rows[0].record)).toEqual(batchOpenEvent)
  })

  it('refuses a record from someone not signed in with HTTP 401', async () => {
    const response = await post(batchOpenEvent, {})
    expect(response.statusCode).toBe(401)
    expect(envelope(response).status).toBe(401)
  })

  // The length and count cases sit one past a value that could still pass: 2001 characters, 65
  // fields. The size case has 10 fields of 1900 characters, within both of those bounds, so only
  // its total of over 19,000 characters can refuse it.
  it.each([
    ['a nested object', { ...batchOpenEvent, extra: { deep: 1 } }, 400],
    ['a list instead of a record', [batchOpenEvent], 400],
    ['an overlong field', { ...batchOpenEvent, er: 'x'.repeat(2001) }, 400],
    ['too many fields', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`f${i}`, i])), 400],
    ['a body beyond the size limit', { ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, 'x'.repeat(1900)])) }, 413],
  ])('refuses %s and stores nothing', async (_case, payload, httpCode) => {
    // The shared app may already hold rows, so the test compares before and after instead of
    // expecting none.
    const before = await t.app.db.selectFrom('event_logs').select('id').execute()
    const response = await post(payload)
    expect(response.statusCode).toBe(httpCode)
    // The envelope says 400 in every case, even where the HTTP code is 413.
    expect(envelope(response).status).toBe(400)
    expect(await t.app.db.selectFrom('event_logs').select('id').execute()).toEqual(before)
  })
})

describe('log collector limits', () => {
  let t: TestApp
  afterEach(() => t?.app.close())
  const post = (cookie: string, payload: object = batchOpenEvent) => t.app.inject({ method: 'POST', url: URL, payload, headers: { cookie } })
  const stored = async () => (await t.app.db.selectFrom('event_logs').select('record').execute()).map(row => JSON.parse(row.record) as Record<string, unknown>)

  it('keeps no secret the app\'s own log would mask, not even inside JSON text', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    // One secret is a plain field, the other sits under a nested key inside a string that is
    // itself JSON.
    await post(cookie, { ...batchOpenEvent, password: 'p-plain', er: JSON.stringify({ user: { loginPassword: 'p-nested' }, box: 'M0101' }) })
    const [record] = await stored()
    expect(JSON.stringify(record)).not.toMatch(/p-plain|p-nested/)
    expect(record.password).toBe('[redacted]')
    // The text is still valid JSON and the box code next to the secret survives: only the value is
    // masked.
    expect(JSON.parse(String(record.er))).toEqual({ user: { loginPassword: '[redacted]' }, box: 'M0101' })
  })

  it('limits the records of one session per minute, and not those of another', async () => {
    t = await startApp({ settings: { LOG_RATE_PER_MINUTE: 3 } })
    const [busy, other] = [await signIn(t.app), await signIn(t.app, COURIER)]
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await post(busy)).statusCode)
    // With a limit of 3, the fourth and fifth requests are refused while the clock stands still.
    expect(statuses).toEqual([200, 200, 200, 429, 429])
    expect(envelope(await post(busy))).toMatchObject({ status: 429, msg: expect.stringMatching(/^请求过于频繁，请\d+秒后再试$/) })
    expect((await post(other)).statusCode).toBe(200)
    // Three from the busy session and one from the other; refused records are not stored.
    expect(await stored()).toHaveLength(4)
  })

  it('keeps at most the daily quota of a station in any 24 hours', async () => {
    t = await startApp({ settings: { LOG_DAILY_QUOTA: 2 } })
    const cookie = await signIn(t.app)
    expect([(await post(cookie)).statusCode, (await post(cookie)).statusCode]).toEqual([200, 200])
    expect(envelope(await post(cookie))).toEqual({ status: 429, msg: '今日日志已达上限', data: null })
    // Exactly 24 hours later the first two records no longer count against the quota.
    t.clock.advance(24 * 3_600_000)
    expect((await post(await signIn(t.app))).statusCode).toBe(200)
    // Two from the first day and one from the second: leaving the quota's window does not delete a
    // record.
    expect(await stored()).toHaveLength(3)
  })

  it('gives each account a share of the station\'s quota, however many sessions it opens', async () => {
    t = await startApp({ settings: { LOG_DAILY_QUOTA: 5, LOG_ACCOUNT_DAILY_QUOTA: 2 } })
    const statuses = []
    // Signs in anew for each record, so a share counted per session would never run out.
    for (let i = 0; i < 4; i++) statuses.push((await post(await signIn(t.app, COURIER))).statusCode)
    expect(statuses).toEqual([200, 200, 429, 429])
    // The courier used 2 of the station's 5, so another account still gets through.
    expect((await post(await signIn(t.app))).statusCode).toBe(200)
  })

  it('forgets records after the retention time', async () => {
    t = await startApp({ settings: { LOG_RETENTION_DAYS: 2 } })
    await post(await signIn(t.app), { ...batchOpenEvent, en: 'old' })
    t.clock.advance(24 * 3_600_000)
    await post(await signIn(t.app), { ...batchOpenEvent, en: 'recent' })
    // Makes the old record 48 hours and 1 ms old, just past the two days kept, while the recent
    // one is 24 hours and 1 ms old and stays.
    t.clock.advance(24 * 3_600_000 + 1)
    await post(await signIn(t.app), { ...batchOpenEvent, en: 'new' })
    // The sweep is an hourly job, due again since the clock moved on.
    await t.app.jobs.runDue()
    expect((await stored()).map(record => record.en)).toEqual(['recent', 'new'])
  })
})
