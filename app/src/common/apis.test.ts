/*
 * Checks what catalogue calls put on the wire: the method, the address and the body each one hands
 * to fetch. A recorder given to `setFetch` takes the network's place, pushes every request into
 * the shared `sent` array and answers with one fixed Envelope, so a test awaits a call and then
 * reads `sent`. `Config` is a single shared object, so it is pointed at test hosts before each
 * test and gets its saved values back afterwards.
 */
import type { ApiName } from './apis'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Apis } from './apis'
import { Config } from './config'
import { setFetch } from './http'

interface Sent {
  method: string
  url: string
  body: unknown
}

/**
 * Copied at import, before `beforeEach` changes anything. All the settings are strings, so a
 * shallow copy is enough to restore them.
 */
const initialConfig = { ...Config }
let sent: Sent[]

beforeEach(() => {
  sent = []
  Object.assign(Config, { api_base_url: 'https://api.test', upl_base_url: 'https://upl.test' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  setFetch(async (url, init) => {
    // A request without a body is recorded as undefined, not as `{}`, so the tests can tell a bare
    // request from one that posts an empty object.
    sent.push({ method: init?.method ?? 'GET', url: String(url), body: init?.body === undefined ? undefined : JSON.parse(String(init.body)) })
    return new Response(JSON.stringify({ status: 0, msg: '', data: { n: 1 } }))
  })
})

afterEach(() => {
  setFetch()
  Object.assign(Config, initialConfig)
  vi.restoreAllMocks()
})

describe('the catalogue', () => {
  it.each([
    ['login', 'POST', '/v1/login'],
    ['getTeiminals', 'GET', '/v1/terminals'],
    ['updateStaffPerm', 'PUT', '/v1/staff/info'],
    ['getBillUser', 'GET', '/v1/cainiao/mobile/fetch'],
    ['doubleDeliver', 'POST', '/v1/terminal/rack/order/save'],
    ['getStoreImageFromItemReq', 'GET', '/v1/store/image'],
    ['storeImage', 'POST', '/v1/store/image'],
    ['updateDispatchExpressTerminals', 'PUT', '/v1/station/daopai/terminals'],
    ['ledStripCtrl', 'POST', '/v1/terminal/led/strip/ctrl'],
  ] as [ApiName, string, string][])('%s is %s %s', async (name, method, path) => {
    // The entries differ in their parameters, so the cast gives them one callable shape. The
    // address is compared whole, so an empty parameter object must not leave a "?" behind.
    await (Apis[name] as (p: object) => Promise<unknown>)({})
    expect(sent[0]).toMatchObject({ method, url: `https://api.test${path}` })
  })

  it.each([
    ['checkBill', { item_id: 'YT1', terminal_code: 'T1' }],
    ['getBillOrg', { item_id: 'YT1' }],
  ] as const)('%s sends its parameters as a query string', async (name, params) => {
    await (Apis[name] as (p: object) => Promise<unknown>)(params)
    expect(sent[0].method).toBe('GET')
    expect(new URL(sent[0].url).searchParams.get('item_id')).toBe('YT1')
    expect(sent[0].body).toBeUndefined()
  })

  it.each([
    ['singleDeliver', { item_id: 'YT1', box_code: 'M0107', is_forbiden: 0 }],
    ['stationTmpStoreOrderReq', { item_id: 'YT1', msisdn: '13900000000' }],
  ] as const)('%s sends its parameters as a JSON body', async (name, body) => {
    // The address is checked as well as the body, because parameters sent both ways would still
    // match the body.
    await (Apis[name] as (p: object) => Promise<unknown>)(body)
    expect(sent[0]).toMatchObject({ method: 'POST', body })
    expect(sent[0].url).not.toContain('?')
  })

  it('appends the order id to the path with no query', async () => {
    // An id may be a number or a string; `pathOf` turns it into text and appends it directly, so
    // the catalogue path must end in a slash.
    await Apis.getOrderDetail(42)
    await Apis.getOrderImage('7')
    expect(sent.map(s => [s.method, s.url])).toEqual([
      ['GET', 'https://api.test/v1/terminal/order/42'],
      ['GET', 'https://api.test/v1/terminal/order/image/7'],
    ])
  })

  it('posts the body of updateOrder to the path with the id', async () => {
    await Apis.updateOrder(42, { mobile: '13900000000', real_name: '张三' })
    expect(sent[0]).toEqual({ method: 'POST', url: 'https://api.test/v1/terminal/order/edit/42', body: { mobile: '13900000000', real_name: '张三' } })
  })

  it('keeps an id from reaching another path', async () => {
    // `encodeURIComponent` turns "/" into %2F, "?" into %3F and "=" into %3D, so the whole id
    // stays one segment below order/.
    await Apis.getOrderDetail('../../user/me?x=1')
    expect(sent[0].url).toBe('https://api.test/v1/terminal/order/..%2F..%2Fuser%2Fme%3Fx%3D1')
  })

  it.each([
    'getTempMobile',
    'getDispatchExpressCfg',
  ] as const)('%s drops its argument and sends a bare GET', async (name) => {
    await Apis[name]({ x: 1 })
    expect(sent[0].method).toBe('GET')
    expect(sent[0].url).not.toContain('?')
  })

  it('logout posts an empty object', async () => {
    await Apis.logout()
    expect(sent[0]).toEqual({ method: 'POST', url: 'https://api.test/v1/logout', body: {} })
  })

  it('getUploadToken goes to the upload-token host as configured when it is called', async () => {
    // Set after the catalogue was built: `pathOf` reads the host through a getter. A value
    // captured at import would still be the default "/upl".
    Config.upl_base_url = 'https://upl.later'
    await Apis.getUploadToken()
    expect(sent[0]).toMatchObject({ method: 'GET', url: 'https://upl.later/v2/upload/token' })
  })

  it('resolves with the Envelope as the server sent it', async () => {
    // The Envelope is not unwrapped, so checking `status` stays with the caller.
    const reply = await Apis.getIndexStat()
    expect(reply).toEqual({ status: 0, msg: '', data: { n: 1 } })
  })
})
