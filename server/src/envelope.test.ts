/*
 * Starts one app, sends it requests it must refuse, and checks that each refusal arrives as the
 * status, msg and data envelope with the right HTTP code. The app and the signed-in cookie are
 * made once and shared by the tests. Most requests go through Fastify's `inject`, which skips the
 * network. The last group also listens on a real port, because over-long headers are refused by
 * Node's HTTP parser before Fastify sees a request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { envelope, signIn, startApp, type TestApp } from './test/helpers.js'

let t: TestApp
let cookie: string

beforeAll(async () => {
  t = await startApp({
    settings: { LOG_LEVEL: 'info' },
    // The thrown error has no `statusCode`, so the error handler falls back to 500 and takes its
    // last branch, the one for unexpected failures.
    extend: app => app.get('/v1/test/broken', { config: { access: 'signedIn' } }, async () => {
      throw new Error('database exploded at /secret/path')
    }),
  })
  cookie = await signIn(t.app)
})
// If `startApp` fails, `t` is still undefined; the optional chaining keeps this hook from adding a
// second error.
afterAll(() => t?.app.close())

type Case = [method: 'GET' | 'POST', url: string, payload: unknown, field: string]

describe('input that fails its schema', () => {
  it.each<Case>([
    ['POST', '/v1/login', { password: 'x' }, 'username'],
    ['POST', '/v1/login', { username: 'x' }, 'password'],
    ['POST', '/v1/login', { username: '1'.repeat(33), password: 'x' }, 'username'],
    ['POST', '/v1/login', { username: '138', password: 'x'.repeat(129) }, 'password'],
    ['POST', '/v1/login', { username: '', password: 'x' }, 'username'],
    ['POST', '/v1/login', { username: { $ne: '' }, password: 'x' }, 'username'],
    ['POST', '/v1/login', { username: '138', password: 'x', checkboxValue1: [{}] }, 'checkboxValue1'],
    ['POST', '/v1/app/check', { app_type: 1 }, 'version_code'],
    ['POST', '/v1/app/check', { version_code: 'new', app_type: 1 }, 'version_code'],
    ['POST', '/v1/app/check', { version_code: 1.5, app_type: 1 }, 'version_code'],
    ['POST', '/v1/app/check', { version_code: 10000 }, 'app_type'],
    ['GET', '/v1/station/config', undefined, 'config_name'],
    ['GET', '/v1/station/config?config_name=overdue_hours', undefined, 'config_name'],
    ['POST', '/v1/station/config', { config_name: 'no_such_setting', config_value: 1 }, 'config_name'],
    ['POST', '/v1/station/config', { config_name: 'enable_real_user_cfg', config_value: 2 }, 'config_value'],
    ['POST', '/v1/station/config', { config_name: 'enable_real_user_cfg' }, 'config_value'],
    ['POST', '/v1/station/temporary/mobile', { state: 3 }, 'state'],
    ['POST', '/v1/station/temporary/mobile', {}, 'state'],
  ])('%s %s %j gets status 400 naming %s', async (method, url, payload, field) => {
    // The cookie goes with every row, so a route that needs a session gets as far as checking its
    // input.
    const response = await t.app.inject({ method, url, payload: payload as object, headers: { cookie } })
    expect(response.statusCode).toBe(200)
    // A missing property is named from `missingProperty`, a bad value from its path. A path such
    // as /checkboxValue1/0 loses the array position, which leaves `checkboxValue1`.
    expect(envelope(response)).toEqual({ status: 400, msg: `参数错误：${field}`, data: null })
  })

  it.each([
    ['broken JSON', '{"username": "138', 'application/json'],
    ['an empty JSON body', '', 'application/json'],
    ['a form instead of JSON', 'username=138', 'application/x-www-form-urlencoded'],
  ])('answers a body with %s with status 400', async (_case, payload, contentType) => {
    // The payload is a string with its own content type, so `inject` passes it on as it stands
    // instead of serialising valid JSON.
    const response = await t.app.inject({ method: 'POST', url: '/v1/login', payload, headers: { 'content-type': contentType } })
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 400, msg: '参数错误：请求体格式不正确', data: null })
  })
})

describe('replies that are not business outcomes', () => {
  it.each(['GET', 'POST'] as const)('answers an unknown main-API route (%s) with status 404', async (method) => {
    const response = await t.app.inject({ method, url: '/v1/no/such/route', headers: { cookie } })
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 404, msg: '接口不存在', data: null })
  })

  it('hides an unexpected error behind status 500 and logs it', async () => {
    const response = await t.app.inject({ url: '/v1/test/broken', headers: { cookie } })
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toEqual({ status: 500, msg: '服务器错误', data: null })
    expect(response.body).not.toContain('exploded')
    // The reply tells the caller nothing about the cause, so the log has to keep the full message.
    expect(t.log()).toContain('database exploded')
  })
})

describe('URLs and headers the server cannot take', () => {
  const SECRET = 'never-echoed'
  let address: string
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, and the `fetch` tests below need this address.
    address = await t.app.listen({ port: 0, host: '127.0.0.1' })
  })

  it.each([
    ['an undecodable URL on the main API', `/v1/terminal/order/%zz${SECRET}`, 200, { status: 400, msg: '请求地址无效', data: null }],
    ['an undecodable URL elsewhere', `/oss/%E0%A4%A${SECRET}`, 400, { status: 400, msg: '请求地址无效', data: null }],
    ['a path parameter over its length', `/v1/terminal/order/${SECRET}${'1'.repeat(200)}`, 200, { status: 400, msg: '请求地址过长', data: null }],
  ])('answers %s in the envelope without the URL', async (_case, url, httpCode, body) => {
    const response = await t.app.inject({ url })
    // The /oss path is outside /v1, so it keeps its real 400; the two /v1 paths turn 400 and 414
    // into 200.
    expect(response.statusCode).toBe(httpCode)
    expect(envelope(response)).toEqual(body)
    expect(response.body).not.toContain(SECRET)
  })

  it.each([
    ['headers', `/v1/user/me`, { 'x-big': `${SECRET}${'b'.repeat(20_000)}` }],
    ['a URL', `/v1/user/me?q=${SECRET}${'a'.repeat(20_000)}`, {}],
  ])('answers over-long %s with 431 in the envelope', async (_case, path, headers) => {
    const response = await fetch(`${address}${path}`, { headers })
    // Here 431 is the real HTTP code even under /v1: `clientErrorHandler` writes straight to the
    // socket and never asks `isApiPath`. The 20,000 characters exceed Node's default header limit
    // of 16 KB, which counts the URL too.
    expect(response.status).toBe(431)
    const text = await response.text()
    expect(JSON.parse(text)).toEqual({ status: 431, msg: '请求头过大', data: null })
    expect(text).not.toContain(SECRET)
  })
})
