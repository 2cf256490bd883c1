/*
 * Sends wrongly typed values through the app's routes and checks that each is refused by the name
 * of its field, in several cases also that the stored rows did not change. All tests share one app
 * and one signed-in cookie. Bodies carry JSON types, while values in a URL are always text, so
 * there plain digits must still pass.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { COURIER, envelope, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * The message names the field, so a refusal over some other field fails the test.
 */
const refusedField = (field: string) => ({ status: 400, msg: `参数错误：${field}`, data: null })

describe('request values are taken as sent', () => {
  let t: TestApp
  let cookie: string
  beforeAll(async () => {
    t = await startApp()
    cookie = await signIn(t.app)
  })
  afterAll(() => t?.app.close())

  // The body is ready-made text because JSON.stringify cannot write 1e400: it turns Infinity into
  // null.
  const post = async (url: string, body: string) =>
    envelope(await t.app.inject({ method: 'POST', url, headers: { cookie, 'content-type': 'application/json' }, payload: body }))
  const get = async (url: string) => envelope(await t.app.inject({ url, headers: { cookie } }))

  it('does not read null as 0: a staff account stays enabled', async () => {
    const courier = await t.app.db.selectFrom('users').select('id').where('mobile', '=', COURIER).executeTakeFirstOrThrow()
    expect(await post('/v1/staff/user/status', JSON.stringify({ id: courier.id, status: null }))).toEqual(refusedField('status'))
    expect(await signIn(t.app, COURIER)).toMatch(/^tessavo_sid=/)
  })

  // Each value is pasted in as raw JSON, so "3" keeps its quotes and arrives as a string. Coercion
  // would turn it into 3, and true into 1.
  it.each(['"0x3"', '"3"', 'true', '[3]', '3.5'])('does not read %s as a customer id: nothing is deleted', async (id) => {
    const before = await t.app.db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    expect(await post('/v1/station/user/delete', `{"id":${id}}`)).toEqual(refusedField('id'))
    expect(await t.app.db.selectFrom('customers').select(eb => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  // JSON.parse reads a bare 1e400 as Infinity, which still has the type number; the validator's
  // strictNumbers refuses it. The quoted "15" fails for being text.
  it.each(['"1e400"', '1e400', '"15"', '-1e400'])('refuses %s as the seconds a slot stays lit', async (seconds) => {
    const body = `{"terminal_code":"S0001","box_code":"M0101","opened":1,"openTimeSeconds":${seconds}}`
    expect(await post('/v1/terminal/led/strip/ctrl', body)).toEqual(refusedField('openTimeSeconds'))
    const lit = await t.app.db.selectFrom('boxes').select('lit_until').where('terminal_code', '=', 'S0001').where('box_code', '=', 'M0101').executeTakeFirstOrThrow()
    expect(lit.lit_until ?? 0).toBeLessThan(Number.MAX_SAFE_INTEGER)
  })

  it.each([
    '/v1/staff/list',
    '/v1/station/order/multiple',
    '/v1/terminal/order/resend/batch?terminal_code=T0001',
    '/v1/station/waybill/intercept/list',
  ])('reads only plain digits as the page size of %s', async (route) => {
    const join = route.includes('?') ? '&' : '?'
    // Number() alone would take 1e1 as 10, 0x10 as 16, a space before 10 (%2010) as 10 and empty
    // text as 0.
    for (const size of ['Infinity', '1e400', '1e1', '0x10', '%2010', '10.0', '+10', '']) {
      expect(await get(`${route}${join}page_size=${size}`), size).toEqual(refusedField('page_size'))
    }
    expect((await get(`${route}${join}page_size=10`)).status).toBe(0)
  })

  it('reads only plain digits as a path\'s order id', async () => {
    // Read as hexadecimal, 0x1 would be order 1, which the next request shows to exist.
    expect(await get('/v1/terminal/order/0x1')).toEqual(refusedField('id'))
    expect((await get('/v1/terminal/order/1')).status).toBe(0)
  })
})
