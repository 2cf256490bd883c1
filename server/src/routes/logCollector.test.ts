import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, signIn, startApp, type TestApp } from '../test/helpers.js'

const URL = '/log/v1/logistic'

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
  afterAll(() => t.app.close())

  const post = (payload: unknown, headers: Record<string, string> = { cookie }) =>
    t.app.inject({ method: 'POST', url: URL, payload: payload as object, headers })

  it('keeps an event record with who sent it and when it came', async () => {
    const response = await post(batchOpenEvent)
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 0, msg: 'ok', data: null })
    const rows = await t.app.db.selectFrom('event_logs').selectAll().execute()
    expect(rows).toEqual([{ id: 1, station_id: 1, user_id: 1, event: 'batch_open_door', record: expect.any(String), created_at: t.clock.now() }])
    expect(JSON.parse(rows[0].record)).toEqual(batchOpenEvent)
  })

  it('refuses a record from someone not signed in with HTTP 401', async () => {
    const response = await post(batchOpenEvent, {})
    expect(response.statusCode).toBe(401)
    expect(envelope(response).status).toBe(401)
  })

  it.each([
    ['a nested object', { ...batchOpenEvent, extra: { deep: 1 } }, 400],
    ['a list instead of a record', [batchOpenEvent], 400],
    ['an overlong field', { ...batchOpenEvent, er: 'x'.repeat(2001) }, 400],
    ['too many fields', Object.fromEntries(Array.from({ length: 65 }, (_, i) => [`f${i}`, i])), 400],
    ['a body beyond the size limit', { ...Object.fromEntries(Array.from({ length: 10 }, (_, i) => [`f${i}`, 'x'.repeat(1900)])) }, 413],
  ])('refuses %s and stores nothing', async (_case, payload, httpCode) => {
    const before = await t.app.db.selectFrom('event_logs').select('id').execute()
    const response = await post(payload)
    expect(response.statusCode).toBe(httpCode)
    expect(envelope(response).status).toBe(400)
    expect(await t.app.db.selectFrom('event_logs').select('id').execute()).toEqual(before)
  })
})
