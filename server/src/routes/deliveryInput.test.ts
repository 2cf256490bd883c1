/*
 * Sends requests through the whole app to check how the delivery calls turn away bad input and
 * callers without the right to them. A courier sends input that is wrong in one field and must get
 * that field's name back; a user without a delivery menu and a request without a cookie must be
 * refused on every listed route. One app and its two sessions, set up in beforeAll, serve all the
 * tests, so rows added by one stay visible to those after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addStation, addUser } from '../test/fixtures.js'
import { COURIER, envelope, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
let courier: string
let packer: string
beforeAll(async () => {
  t = await startApp()
  courier = await signIn(t.app, COURIER)
  // Signed in, but with none of the delivery menus.
  await addUser(t.app, await addStation(t.app, '别的驿站'), '13600000000', ['orderList'])
  // This sign-in depends on the user added just before it, whose single menu is orderList.
  packer = await signIn(t.app, '13600000000')
})
// The optional call keeps a failed startApp from being followed by a second error here, as t would
// still be undefined.
afterAll(() => t?.app.close())

/**
 * A complete body for the store calls, from which the cases drop or change one field at a time.
 * The key orgnization_id is spelt as these calls expect it, while the waybill calls take
 * organization_id.
 */
const store = { terminal_code: 'T0001', item_id: 'YT7310000000002', orgnization_id: 2, operator_phone: '13700000011', msisdn: '13633334444', real_name: '', box_code: 'M0101' }
/**
 * Returns a copy lacking one key and leaves the shared body untouched: without(store, 'msisdn')
 * still has the other six fields.
 */
const without = (body: Record<string, unknown>, field: string) => Object.fromEntries(Object.entries(body).filter(([k]) => k !== field))

/**
 * The last element is the field that the error message has to name.
 */
type Case = [method: 'GET' | 'POST', url: string, input: Record<string, unknown>, field: string]

describe('malformed input to the delivery calls', () => {
  // The input of a row breaks one rule only, so the field named in the reply is unambiguous. The
  // two spreads add a missing-field row per name: six for /v1/terminal/order/store and five for
  // /v1/terminal/station/order/store, whose list leaves out operator_phone. Neither list has
  // real_name, which is blank in the base body.
  it.each<Case>([
    ['GET', '/v1/terminal/emptybox/query', {}, 'terminal_code'],
    ['GET', '/v1/terminal/emptybox/query', { terminal_code: 'T0001', is_data_json: 2 }, 'is_data_json'],
    ['GET', '/v1/terminal/emptybox/query', { terminal_code: 'T0001', rack_type: 7 }, 'rack_type'],
    ['GET', '/v1/terminal/emptybox/query', { terminal_code: 'T0001', rack_code: '1' }, 'rack_code'],
    ['POST', '/v1/terminal/emptybox/open', { terminal_code: 'T0001' }, 'box_count'],
    ['POST', '/v1/terminal/emptybox/open', { terminal_code: 'T0001', box_count: 'many' }, 'box_count'],
    ['POST', '/v1/terminal/emptybox/open', { terminal_code: 'T0001', box_count: 1, box_type: 9 }, 'box_type'],
    ['POST', '/v1/terminal/emptybox/open', { terminal_code: 'T0001', box_count: 1, box_codes: ['M101'] }, 'box_codes'],
    ['POST', '/v1/terminal/emptybox/open', { box_count: 1 }, 'terminal_code'],
    ['GET', '/v1/waybill/recognise', {}, 'item_id'],
    ['GET', '/v1/waybill/recognise', { item_id: 'YT 731' }, 'item_id'],
    ['GET', '/v1/waybill/recognise', { item_id: 'Y'.repeat(65) }, 'item_id'],
    ['GET', '/v1/waybill/operator', {}, 'organization_id'],
    ['GET', '/v1/waybill/operator', { organization_id: 'zt' }, 'organization_id'],
    ['GET', '/v1/cainiao/mobile/fetch', { item_id: 'YT7310000000002' }, 'terminal_code'],
    ['GET', '/v1/cainiao/mobile/fetch', { terminal_code: 'T0001' }, 'item_id'],
    ['GET', '/v1/cainiao/mobile/fetch', { terminal_code: 'T0001', item_id: 'YT7310000000002', organization_id: 0 }, 'organization_id'],
    ['GET', '/v1/station/user/match', { secret_mobile: '136****22222' }, 'secret_mobile'],
    ['GET', '/v1/station/user/match', { end_4_mobile: '12345' }, 'end_4_mobile'],
    ['GET', '/v1/delivery/waybill/check', { terminal_code: 'T0001' }, 'item_id'],
    ['GET', '/v1/delivery/waybill/check', { item_id: 'YT7310000000002' }, 'terminal_code'],
    ['GET', '/v1/terminal/config', {}, 'terminal_code'],
    ['GET', '/v1/terminal/customer/query', { msisdn: '13633334444' }, 'terminal_code'],
    ...(['terminal_code', 'item_id', 'orgnization_id', 'operator_phone', 'msisdn', 'box_code'] as const).map((field): Case => ['POST', '/v1/terminal/order/store', without(store, field), field]),
    ['POST', '/v1/terminal/order/store', { ...store, box_code: 'M107' }, 'box_code'],
    ['POST', '/v1/terminal/order/store', { ...store, box_code: 'm0107' }, 'box_code'],
    ['POST', '/v1/terminal/order/store', { ...store, orgnization_id: -1 }, 'orgnization_id'],
    ['POST', '/v1/terminal/order/store', { ...store, is_forbiden: 2 }, 'is_forbiden'],
    ['POST', '/v1/terminal/order/store', { ...store, no_trace_sync: 'yes' }, 'no_trace_sync'],
    ['POST', '/v1/terminal/order/store', { ...store, msisdn: '1'.repeat(21) }, 'msisdn'],
    ['POST', '/v1/terminal/order/store', { ...store, real_name: '名'.repeat(33) }, 'real_name'],
    ...(['terminal_code', 'item_id', 'orgnization_id', 'msisdn', 'box_code'] as const).map((field): Case => ['POST', '/v1/terminal/station/order/store', without(store, field), field]),
    ['POST', '/v1/terminal/station/order/store', { ...store, is_auto_confirm: 3 }, 'is_auto_confirm'],
    ['POST', '/v1/terminal/station/order/confirm', { terminal_code: 'T0001', item_id: 'YT7310000000002', box_code: 'M0101' }, 'confirm'],
    ['POST', '/v1/terminal/station/order/confirm', { terminal_code: 'T0001', item_id: 'YT7310000000002', box_code: 'M0101', confirm: 3 }, 'confirm'],
    ['POST', '/v1/terminal/station/order/confirm', { terminal_code: 'T0001', item_id: 'YT7310000000002', confirm: 2 }, 'box_code'],
    ['POST', '/v1/terminal/open/check', { terminal_code: 'T0001' }, 'box_code'],
    ['POST', '/v1/terminal/open/check', { box_code: 'M0101' }, 'terminal_code'],
    ['GET', '/v1/store/image', { terminal_code: 'T0001', type: 0 }, 'item_id'],
    ['GET', '/v1/store/image', { terminal_code: 'T0001', item_id: 'YT7310000000002', type: 'photo' }, 'type'],
    ['POST', '/v1/store/image', { item_id: 'YT7310000000002', terminal_code: 'T0001' }, 'img_url'],
    ['POST', '/v1/store/image', { img_url: 'x'.repeat(65), item_id: 'YT7310000000002', terminal_code: 'T0001' }, 'img_url'],
  ])('%s %s %j gets status 400 naming %s', async (method, url, input, field) => {
    // A GET carries its input in the query string, so values are turned into text first and
    // rack_type 7 travels as "7". A POST sends JSON and keeps the types, so box_count 'many'
    // arrives as a string where a number is expected.
    const response = await t.app.inject(method === 'GET'
      ? { url, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])), headers: { cookie: courier } }
      : { method, url, payload: input, headers: { cookie: courier } })
    // The HTTP status stays 200 for refused input; the 400 is in the envelope, which is where
    // clients have to look.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 400, msg: `参数错误：${field}`, data: null })
  })
})

describe('who may call the delivery routes', () => {
  // The GET entries carry a complete query, so nothing but the caller's rights can get them
  // refused. The POST entries have no body here and are sent an empty one.
  const routes: [method: 'GET' | 'POST', url: string][] = [
    ['GET', '/v1/terminal/emptybox/query?terminal_code=T0001'],
    ['POST', '/v1/terminal/emptybox/open'],
    ['GET', '/v1/waybill/recognise?item_id=YT7310000000002'],
    ['GET', '/v1/waybill/operator?organization_id=1'],
    ['GET', '/v1/cainiao/mobile/fetch?item_id=YT7310000000002&terminal_code=T0001'],
    ['GET', '/v1/station/user/match?end_4_mobile=8888'],
    ['GET', '/v1/delivery/waybill/check?item_id=YT7310000000002&terminal_code=T0001'],
    ['GET', '/v1/terminal/config?terminal_code=T0001'],
    ['GET', '/v1/terminal/customer/query?terminal_code=T0001&msisdn=13633334444'],
    ['POST', '/v1/terminal/order/store'],
    ['POST', '/v1/terminal/station/order/store'],
    ['POST', '/v1/terminal/station/order/confirm'],
    ['POST', '/v1/terminal/open/check'],
    ['GET', '/v1/store/image?item_id=YT7310000000002&terminal_code=T0001'],
    ['POST', '/v1/store/image'],
  ]

  it.each(routes)('%s %s refuses a user without a delivery menu, and a request without a session', async (method, url) => {
    // Leaving out the cookie gives the request without a session. The POST body {} would itself be
    // malformed, so getting 403 or 401 rather than 400 also shows that access is decided before
    // the input is checked.
    const as = async (cookie?: string) => envelope(await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined, headers: cookie ? { cookie } : {} }))
    expect(await as(packer)).toEqual({ status: 403, msg: '没有权限', data: null })
    expect(await as()).toEqual({ status: 401, msg: '登录已失效，请重新登录', data: null })
  })

  // Menus cannot be the cause of the refusal here, as the manager has them all, so this isolates
  // the station check.
  it('keeps a station\'s manager, who holds every menu, out of another station\'s terminals', async () => {
    const manager = await signIn(t.app, MANAGER)
    const station = await addStation(t.app, '第三驿站')
    await t.app.db.insertInto('terminals').values({ terminal_code: 'X0001', name: '外站柜', kind: 'cabinet', station_id: station, created_at: 0 }).execute()
    const reply = envelope(await t.app.inject({ url: '/v1/terminal/config?terminal_code=X0001', headers: { cookie: manager } }))
    // Another station's terminal gets the same 404 as a code that does not exist, not a 403, so
    // the reply does not reveal that X0001 is there.
    expect(reply).toEqual({ status: 404, msg: '终端不存在', data: null })
  })
})
