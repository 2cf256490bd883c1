/*
 * Exercises the two request channels, `http` and `log_api`, through a replaced fetch, from the
 * form of the request to what the caller receives. `answer` installs a fixed reply and notes each
 * request in `sent`; `hang` installs one that ends only by abort. The setup points both bases at
 * test hosts, and the cleanup puts fetch, `Config` and the timers back, since these are shared by
 * the whole module.
 */
import type { HttpFailure, RequestRecord } from './http'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { Config, loadConfig } from './config'
import { addInterceptor, http, LOG_TIMEOUT_MS, log_api, NETWORK_TIMEOUT_MS, setFetch } from './http'
import { debugLog, onDebugLog } from './log'

interface Sent {
  url: string
  init: RequestInit
}

const initialConfig = { ...Config }
let sent: Sent[]

function answer(body: string, status = 200, headers: Record<string, string> = {}) {
  const fetchImpl = vi.fn(async (url: RequestInfo | URL, init?: RequestInit) => {
    sent.push({ url: String(url), init: init ?? {} })
    // A new `Response` for each call, because a body can be read just once.
    return new Response(body, { status, headers })
  })
  setFetch(fetchImpl)
  return fetchImpl
}

/** Never answers, but gives up when the client aborts, as fetch does. */
function hang() {
  // The promise must react to the abort signal itself; otherwise a time-out would leave the
  // request pending for good.
  setFetch((_url, init) => new Promise((_resolve, reject) => {
    init?.signal?.addEventListener('abort', () => reject(new DOMException('The operation was aborted.', 'AbortError')))
  }))
}

function header(index = 0): Record<string, string> {
  return sent[index].init.headers as Record<string, string>
}

beforeEach(() => {
  sent = []
  Object.assign(Config, { api_base_url: 'https://api.test', logUrl_base_url: 'https://log.test', user_agent: 'koluStage' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})

afterEach(() => {
  setFetch()
  Object.assign(Config, initialConfig)
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('replies', () => {
  it('resolves an HTTP 200 Envelope whatever its status', async () => {
    // A status other than 0 is still a normal reply here, so callers have to look at `status`
    // themselves.
    answer(JSON.stringify({ status: 20038, msg: '运单已拦截', data: null }))
    await expect(http.get('/v1/x')).resolves.toEqual({ status: 20038, msg: '运单已拦截', data: null })
  })

  it('rejects any other HTTP status with the whole reply, parsed when it is JSON', async () => {
    answer(JSON.stringify({ status: 0, msg: 'ok', data: 1 }), 500, { 'x-trace': 'abc' })
    // The `catch` turns the rejection into a value, so its fields can be checked one by one.
    const failure = await http.post('/v1/x', {}).catch((e: HttpFailure) => e)
    expect(failure).toEqual({ statusCode: 500, data: { status: 0, msg: 'ok', data: 1 }, header: expect.objectContaining({ 'x-trace': 'abc' }) })
    // The server's message stays inside `data`; code that reads `msg` straight from the failure
    // finds nothing.
    expect(failure).not.toHaveProperty('msg')
  })

  it.each([
    ['an HTML error page', 502, '<html>Bad gateway</html>'],
    ['an HTTP 200 that is not JSON', 200, 'OK'],
    ['an HTTP 200 that is JSON but no Envelope', 200, 'null'],
  ])('rejects %s with the raw text', async (_case, status, body) => {
    answer(body, status)
    const failure = await http.get('/v1/x').catch((e: HttpFailure) => e)
    // "null" is valid JSON, so it arrives parsed as null, while the other two bodies stay text.
    expect(failure).toMatchObject({ statusCode: status, data: body === 'null' ? null : body })
  })

  it('rejects a transport failure with errMsg', async () => {
    setFetch(async () => {
      throw new TypeError('Failed to fetch')
    })
    await expect(http.get('/v1/x')).rejects.toEqual({ errMsg: 'request:fail Failed to fetch' })
  })
})

describe('time-outs', () => {
  it.each([
    ['log', 30000, log_api, LOG_TIMEOUT_MS],
    ['main', 60000, http, NETWORK_TIMEOUT_MS],
  ] as const)('the %s channel gives up after %i ms', async (_name, expected, channel, limit) => {
    // Pins the exported constant to the literal, so changing the limit has to be a deliberate
    // change here too.
    expect(limit).toBe(expected)
    // Faked before the request is made, so that its time-out is set on the fake clock.
    vi.useFakeTimers()
    hang()
    const outcome = vi.fn()
    channel.post('/logistic', {}).catch(outcome)
    // One millisecond short of the limit, 29,999 for the log channel, nothing may have happened
    // yet; the next millisecond ends the request.
    await vi.advanceTimersByTimeAsync(limit - 1)
    expect(outcome).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(outcome).toHaveBeenCalledWith({ errMsg: 'request:fail timeout' })
  })

  it('puts the 30 s limit on the log channel\'s request record only', async () => {
    answer('{}')
    const records: RequestRecord[] = []
    const remove = addInterceptor({ request: r => void records.push(r) })
    await log_api.post('/logistic', {})
    await http.post('/v1/x', {})
    remove()
    // The main channel leaves `timeout` undefined in its record although it does give up after 60
    // seconds.
    expect(records.map(r => r.timeout)).toEqual([30000, undefined])
  })
})

describe('request form', () => {
  // Without a version the number 1.0 is used, and without a device user agent the blank after it
  // remains.
  it.each([
    ['1.2.3', 'Mozilla/5.0 (Linux; Android 14)', 'koluStage1.2.3 Mozilla/5.0 (Linux; Android 14)'],
    ['', 'FakeOS/1.0', 'koluStage1.0 FakeOS/1.0'],
    ['', '', 'koluStage1.0 '],
  ])('sends version %o on %o as User-Agent %o, also as X-User-Agent', async (versionName, userAgent, expected) => {
    Object.assign(fakePlatform().fake.device, { versionName, userAgent })
    answer('{}')
    await http.get('/v1/x')
    expect(header()).toMatchObject({ 'User-Agent': expected, 'X-User-Agent': expected })
  })

  it('puts GET parameters in the query string, encoded, without undefined ones', async () => {
    answer('{}')
    await http.get('/v1/x', { item_id: 'A 1&b=2', page: 2, cursor: '', skip: undefined, on: true, name: '张三' })
    // An empty `cursor` is still sent as "cursor=", and just the undefined `skip` is left out. The
    // "&" and "=" inside `item_id` are encoded, so they cannot split the query.
    expect(sent[0].url).toBe('https://api.test/v1/x?item_id=A%201%26b%3D2&page=2&cursor=&on=true&name=%E5%BC%A0%E4%B8%89')
    expect(sent[0].init.body).toBeUndefined()
  })

  it.each([
    ['post', 'POST'],
    ['put', 'PUT'],
    ['del', 'DELETE'],
  ] as const)('%s sends a JSON body', async (op, method) => {
    answer('{}')
    await http[op]('/v1/x', { a: 1, password: 'secret' })
    // DELETE carries its parameters in a JSON body as well, unlike GET, which puts them in the
    // address.
    expect(sent[0]).toMatchObject({ url: 'https://api.test/v1/x', init: { method, body: '{"a":1,"password":"secret"}', credentials: 'include' } })
    expect(header()['Content-Type']).toBe('application/json')
  })

  it('uses the log collector base with Accept JSON on the log channel', async () => {
    answer('{}')
    await log_api.post('/logistic', { e: 'x' })
    // The "/v1" comes from the channel: the caller passes just "/logistic".
    expect(sent[0].url).toBe('https://log.test/v1/logistic')
    expect(header().Accept).toBe('application/json')
  })

  it('lets a path bring its own base', async () => {
    answer('{}')
    await http.get({ url: '/v2/upload/token', base: 'https://upl.test' })
    // A path with its own base replaces the configured one and is used as written, with no "/v1"
    // put in front.
    expect(sent[0].url).toBe('https://upl.test/v2/upload/token')
  })

  it('sends the cookie jar with every request, so the session travels', async () => {
    answer('{}')
    await http.get('/v1/user/me')
    expect(sent[0].init.credentials).toBe('include')
  })
})

describe('interceptors and the debug log', () => {
  it('shows interceptors each request before it leaves and each reply', async () => {
    answer(JSON.stringify({ status: 0, msg: '', data: 1 }))
    const seen: string[] = []
    // `addInterceptor` returns its own removal function; interceptors outlive a test unless it is
    // called.
    const remove = addInterceptor({
      request: r => void seen.push(`${r.method} ${r.url}`),
      response: r => void seen.push(`${r.statusCode} ${r.url}`),
    })
    await http.get('/v1/a')
    remove()
    await http.get('/v1/b')
    expect(seen).toEqual(['GET https://api.test/v1/a', '200 https://api.test/v1/a'])
  })

  it('never writes a password to the log, in requests or replies, at any depth', async () => {
    // The password sits in a nested object and in a list, once under a longer name, so a check of
    // top-level fields alone would not pass.
    answer(JSON.stringify({ status: 0, msg: '', data: { items: [{ phone: '139', password: 'pickup-code' }, { loginPassword: 'courier-pass' }] } }))
    const lines: unknown[][] = []
    const stop = onDebugLog(parts => lines.push(parts))
    const remove = addInterceptor({
      request: r => debugLog('request==>', r),
      response: r => debugLog('response==>', r),
    })
    await http.post('/v1/login', { username: '13800000000', password: 'sign-in-secret' })
    remove()
    stop()
    const logged = JSON.stringify(lines)
    // Proves that the exchange was logged at all; with an empty log the checks below would pass
    // for nothing.
    expect(logged).toContain('request==>')
    expect(logged).toContain('https://api.test/v1/login')
    for (const secret of ['sign-in-secret', 'pickup-code', 'courier-pass'])
      expect(logged).not.toContain(secret)
    // Masking must work on what is logged and leave the request alone, or signing in would send a
    // masked password.
    expect(sent[0].init.body).toContain('sign-in-secret')
  })

  it('logs a failed exchange with its URL', async () => {
    setFetch(async () => {
      throw new TypeError('offline')
    })
    const lines: unknown[][] = []
    const stop = onDebugLog(parts => lines.push(parts))
    // The rejection is swallowed because this test is about the log line, which is written as well
    // as the failure being passed on.
    await http.get('/v1/x').catch(() => {})
    stop()
    expect(lines).toContainEqual(['https://api.test/v1/x', { errMsg: 'request:fail offline' }])
  })
})

describe('upl', () => {
  it('uploads the file as multipart with the extra fields', async () => {
    answer('uploaded')
    const file = new Blob(['jpeg'], { type: 'image/jpeg' })
    await expect(http.upl('/v1/upload', file, 'file', { key: 'k1' })).resolves.toBe('uploaded')
    const form = sent[0].init.body as FormData
    expect(form.get('key')).toBe('k1')
    expect(form.get('file')).toBeInstanceOf(Blob)
    // The header is left unset so that fetch can write it for the form, including the boundary
    // that separates the parts; a value set by hand would lack it.
    expect(header()['Content-Type']).toBeUndefined()
  })

  // The same reply text comes back differently by channel, so a caller of `http.upl` has to parse
  // it if it expects JSON.
  it.each([
    ['main', 'the raw text', http, '{"a":1}'],
    ['log', 'parsed JSON', log_api, { a: 1 }],
  ] as const)('the %s channel hands an upload reply over as %s', async (_name, _form, channel, expected) => {
    answer('{"a":1}')
    await expect(channel.upl('/u', new Blob(['x']), 'file')).resolves.toEqual(expected)
  })

  it('rejects a refused upload with the reply', async () => {
    answer('too large', 413)
    await expect(http.upl('/u', new Blob(['x']), 'file')).rejects.toMatchObject({ statusCode: 413, data: 'too large' })
  })
})

describe('start-up', () => {
  it('a request made while config.json is still loading waits for it and goes to the configured base', async () => {
    // Assigned inside the promise below as soon as `loadConfig` calls the fetch; the "!" tells
    // TypeScript that this happens before use.
    let release!: () => void
    const configFetch = (() => new Promise<Response>((resolve) => {
      release = () => resolve(new Response(JSON.stringify({ api_base_url: 'https://station.test' }), { status: 200 }))
    })) as typeof fetch
    // Not awaited, so the settings are still on their way when the login request is made.
    const loading = loadConfig(configFetch, 'https://origin.test')
    answer(JSON.stringify({ status: 0, msg: '', data: null }))
    const reply = http.post('/v1/login', { username: 'u' })
    await Promise.resolve()
    expect(sent).toEqual([])
    release()
    await loading
    await reply
    // The base is read after the wait, so it is neither the setup's host nor the serving origin.
    expect(sent[0]?.url).toBe('https://station.test/v1/login')
  })
})
