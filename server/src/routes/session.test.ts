/*
 * Tests signing in and out, the lock after failed attempts, and how long sessions last. Each test
 * starts its own app, often with small limits, and moves the app's clock instead of waiting.
 * Whether a session is alive is judged from outside, by asking /v1/user/me with its cookie.
 * Replies carry their result in the envelope's status: 0 is success, 1001 wrong credentials, 1002
 * locked, 1003 a disabled account and 401 no valid session.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it } from 'vitest'
import { COURIER, envelope, login, MANAGER, PASSWORD, sessionCookie, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Assigned at the start of each test; the helpers below read it when called, so they cannot be
 * used before that.
 */
let t: TestApp
afterEach(() => t?.app.close())

/**
 * Without a cookie no header is sent at all, rather than an empty one.
 */
const me = (cookie?: string) => t.app.inject({ url: '/v1/user/me', headers: cookie ? { cookie } : {} })
const meStatus = async (cookie?: string) => envelope(await me(cookie)).status

describe('sign-in', () => {
  it('accepts the right password and opens a session for the account', async () => {
    t = await startApp()
    const response = await login(t.app, MANAGER, PASSWORD)
    expect(envelope(response).status).toBe(0)

    const body = envelope<{ username: string, realname: string, app_menu_list: { name: string }[] }>(await me(sessionCookie(response)))
    expect(body.data).toMatchObject({ username: MANAGER, mobile: MANAGER, realname: '演示站长' })
    expect(body.data.app_menu_list.map(m => m.name)).toContain('staffManager')
  })

  it.each([
    ['a wrong password', MANAGER, 'wrong-password'],
    ['an unknown account', '13700000000', PASSWORD],
  ])('refuses %s with the same message and no cookie', async (_case, username, password) => {
    t = await startApp()
    const response = await login(t.app, username, password)
    // Refusals travel with HTTP 200; the envelope's status tells them from a success.
    expect(response.statusCode).toBe(200)
    expect(envelope(response)).toMatchObject({ status: 1001, msg: '账号或密码错误' })
    expect(response.headers['set-cookie']).toBeUndefined()
  })

  it('sets an HttpOnly, SameSite=Lax session cookie for the whole site, Secure only when asked', async () => {
    t = await startApp()
    const plain = String((await login(t.app, MANAGER, PASSWORD)).headers['set-cookie'])
    // 43 characters is the length of 32 bytes in unpadded base64url. The trailing semicolon makes
    // the match cover the whole value.
    expect(plain).toMatch(/^tessavo_sid=[\w-]{43};/)
    expect(plain).toContain('HttpOnly')
    expect(plain).toContain('SameSite=Lax')
    expect(plain).toContain('Path=/')
    expect(plain).not.toContain('Secure')
    // t is about to be replaced and afterEach closes only the app it holds last, so the first one
    // is closed here.
    await t.app.close()

    t = await startApp({ settings: { COOKIE_SECURE: 1 } })
    expect(String((await login(t.app, MANAGER, PASSWORD)).headers['set-cookie'])).toContain('Secure')
  })

  it('issues a fresh session id at every sign-in and ends the one the caller held', async () => {
    t = await startApp()
    const first = await signIn(t.app)
    // The old cookie goes along with the sign-in; that is how the server knows which session to
    // end.
    const second = sessionCookie(await login(t.app, MANAGER, PASSWORD, first))
    expect(second).not.toBe(first)
    expect(await meStatus(first)).toBe(401)
    expect(await meStatus(second)).toBe(0)
  })

  it('keeps only a hash of the session id in the database', async () => {
    t = await startApp()
    // signIn returns 'name=value'; the hash is taken over the value alone.
    const id = (await signIn(t.app)).split('=')[1]
    const rows = await t.app.db.selectFrom('sessions').select('id_hash').execute()
    expect(rows).toEqual([{ id_hash: createHash('sha256').update(id).digest('hex') }])
  })
})

describe('lock-out after failed sign-ins', () => {
  const policy = { LOGIN_MAX_FAILURES: 3, LOGIN_LOCK_SECONDS: 60 }
  const fromAddress = (username: string, password: string, remoteAddress: string) =>
    t.app.inject({ method: 'POST', url: '/v1/login', payload: { username, password }, remoteAddress })
  // Sends the attempts one by one without checking the replies, so it can also run into a lock
  // unnoticed.
  const fail = async (times: number, username = MANAGER, address = '10.0.0.1') => {
    for (let i = 0; i < times; i++) await fromAddress(username, 'wrong-password', address)
  }
  // Uses the right password, so anything but 0 comes from a lock and not from the credentials.
  const attempt = async (address = '10.0.0.1') => envelope(await fromAddress(MANAGER, PASSWORD, address))

  it('locks the account after the allowed failures, even for the right password, until the lock ends', async () => {
    t = await startApp({ settings: policy })
    // Two failures, a success, then two more: without the reset the fourth failure would be past
    // the limit of three and the next sign-in refused. The addresses change between steps, so the
    // lock can only come from the account's count.
    await fail(2, MANAGER, '10.0.0.1')
    expect((await attempt('10.0.0.2')).status).toBe(0)
    // The good sign-in cleared the account's count: three more failures are needed.
    await fail(2, MANAGER, '10.0.0.3')
    expect((await attempt('10.0.0.4')).status).toBe(0)
    await fail(3, MANAGER, '10.0.0.5')
    expect(await attempt('10.0.0.6')).toMatchObject({ status: 1002, msg: '登录失败次数过多，请1分钟后再试' })

    // One second before the end the lock still holds; at exactly 60 seconds it is over.
    t.clock.advance(59_000)
    expect((await attempt('10.0.0.6')).status).toBe(1002)
    t.clock.advance(1_000)
    expect((await attempt('10.0.0.6')).status).toBe(0)
  })

  it('doubles the lock with each further lock-out', async () => {
    t = await startApp({ settings: policy })
    // The locks last 60, 120 and 240 seconds. After the second, one minute is not enough and two
    // are; the third still holds at 239 seconds and ends at 240.
    await fail(3)
    t.clock.advance(60_000)
    await fail(3)
    t.clock.advance(60_000)
    expect((await attempt()).status).toBe(1002)
    t.clock.advance(60_000)
    await fail(3)
    t.clock.advance(239_000)
    expect((await attempt()).status).toBe(1002)
    t.clock.advance(1_000)
    expect((await attempt()).status).toBe(0)
  })

  it('grows the lock only up to its cap and says how long is left', async () => {
    t = await startApp({ settings: { ...policy, LOGIN_LOCK_MAX_SECONDS: 150 } })
    // Doubling gives 60, 120 and then 240, which the cap cuts to 150; the fourth lock stays there.
    // Each round looks in 30 seconds before the end, and that refused attempt must not lengthen
    // the lock, or the next round would not fit.
    for (const lockMs of [60_000, 120_000, 150_000, 150_000]) {
      await fail(3)
      t.clock.advance(lockMs - 30_000)
      expect(await attempt()).toMatchObject({ status: 1002, msg: '登录失败次数过多，请30秒后再试' })
      t.clock.advance(30_000)
    }
    expect((await attempt()).status).toBe(0)
  })

  it('lets five typos from one address over two accounts lock neither of them', async () => {
    t = await startApp()
    await fail(2, COURIER, '10.0.0.7')
    // Runs with the default limits. The five failures share an address, but the accounts have only
    // two and three, and neither count may bring a lock.
    await fail(3, MANAGER, '10.0.0.7')
    expect(envelope(await fromAddress(COURIER, PASSWORD, '10.0.0.7')).status).toBe(0)
    expect((await attempt('10.0.0.7')).status).toBe(0)
  })

  it('counts the account across addresses', async () => {
    t = await startApp({ settings: policy })
    // One failure from each of three addresses adds up to the account's limit of three.
    for (const address of ['10.0.0.1', '10.0.0.2', '10.0.0.3']) await fail(1, MANAGER, address)
    expect((await attempt('10.0.0.4')).status).toBe(1002)
  })

  it('counts the address across accounts, known or not, up to its own ceiling, and refuses only failing attempts there', async () => {
    t = await startApp({ settings: { ...policy, LOGIN_ADDRESS_MAX_FAILURES: 3 } })
    // Three names with one failure each keep every account below its own limit, while the address
    // reaches its ceiling of three.
    for (const username of ['13700000001', '13700000002', COURIER]) await fail(1, username, '10.0.0.9')
    expect(envelope(await fromAddress(MANAGER, 'wrong-password', '10.0.0.9')).status).toBe(1002)
    // The same account fails from another address with 1001, which shows that the lock before it
    // belonged to the address.
    expect(envelope(await fromAddress(MANAGER, 'wrong-password', '10.0.0.8')).status).toBe(1001)
    // The right password still gets in from the locked address, so others behind it can go on
    // working.
    expect((await attempt('10.0.0.9')).status).toBe(0)
  })

  it('keeps an address lock set longer than an hour for its whole length, and its count for an hour after', async () => {
    t = await startApp({ settings: { ...policy, LOGIN_ADDRESS_MAX_FAILURES: 3, LOGIN_LOCK_SECONDS: 3_600, LOGIN_LOCK_MAX_SECONDS: 10_800 } })
    // Uses three new names per call, 0 to 2 and then 3 to 5 as last digit, so no account gets near
    // its own limit and only the address is counted.
    const spray = (first: number) => Promise.all([0, 1, 2].map(async i => fail(1, `1370000000${first + i}`, '10.0.0.9')))
    const failing = async () => envelope(await fromAddress(MANAGER, 'wrong-password', '10.0.0.9')).status
    await spray(0)
    // 59 minutes into a lock of 60. The 31 minutes added next make 90, which is half an hour after
    // its end.
    t.clock.advance(59 * 60_000)
    expect(await failing()).toBe(1002)
    t.clock.advance(31 * 60_000)
    // Half an hour after the first lock ended the address is still known: the next lock lasts two hours.
    await spray(3)
    // Had the address been forgotten, the second lock would last one hour again and be over by
    // now. At 119 minutes it still holds, and one minute later it ends.
    t.clock.advance(119 * 60_000)
    expect(await failing()).toBe(1002)
    t.clock.advance(60_000)
    expect(await failing()).toBe(1001)
  })

  it('ends a lock after its own length when the clock has been set back', async () => {
    t = await startApp({ settings: policy })
    await fail(3)
    // The lock now seems to begin a day ahead. Its remaining time may not grow by that day: the
    // reply still says one minute, and one minute later the account is free.
    t.clock.advance(-24 * 3_600_000)
    expect(await attempt()).toMatchObject({ status: 1002, msg: '登录失败次数过多，请1分钟后再试' })
    t.clock.advance(60_000)
    expect((await attempt()).status).toBe(0)
  })

  it('locks an unknown account like a known one', async () => {
    t = await startApp({ settings: policy })
    await fail(3, '13700000000')
    // The account does not exist, yet it is locked after the same three failures, so the lock does
    // not give away which accounts are real.
    expect(envelope(await fromAddress('13700000000', PASSWORD, '10.0.0.2')).status).toBe(1002)
  })
})

describe('client address', () => {
  // Makes two failing attempts and returns the status of a third. Different names are used so that
  // the address gathers the failures.
  const sprayFrom = async (forwardedFor: string) => {
    for (const username of ['13700000001', '13700000002']) {
      await t.app.inject({ method: 'POST', url: '/v1/login', payload: { username, password: 'x' }, headers: { 'x-forwarded-for': forwardedFor } })
    }
    return envelope(await t.app.inject({ method: 'POST', url: '/v1/login', payload: { username: '13700000003', password: 'x' }, headers: { 'x-forwarded-for': forwardedFor } })).status
  }

  it.each([
    ['ignores X-Forwarded-For by default', '', [1001, 1002]],
    ['takes the address from a trusted proxy', '127.0.0.1', [1001, 1001]],
  ])('%s', async (_case, trust, statuses) => {
    t = await startApp({ settings: { LOGIN_ADDRESS_MAX_FAILURES: 3, TRUST_PROXY: trust } })
    expect([await sprayFrom('10.1.0.1'), await sprayFrom('10.1.0.2')]).toEqual(statuses)
  })
})

describe('sign-out', () => {
  it('ends the session and clears the cookie', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    const response = await t.app.inject({ method: 'POST', url: '/v1/logout', payload: {}, headers: { cookie } })
    expect(envelope(response).status).toBe(0)
    // An empty value with a date in the past makes the browser delete the cookie.
    expect(String(response.headers['set-cookie'])).toMatch(/^tessavo_sid=;.*Expires=Thu, 01 Jan 1970/)
    // The old cookie is sent again on purpose: the session has to be gone on the server, not just
    // in the browser.
    expect(await meStatus(cookie)).toBe(401)
  })

  // Signing out is the same success whether or not there was a session to end, so a client can
  // repeat it.
  it.each([
    ['no session', {}, {}],
    ['an unknown session', { cookie: 'tessavo_sid=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, {}],
    ['a malformed cookie', { cookie: 'tessavo_sid=%%%' }, {}],
  ])('succeeds with %s', async (_case, headers, payload) => {
    t = await startApp()
    expect(envelope(await t.app.inject({ method: 'POST', url: '/v1/logout', payload, headers })).status).toBe(0)
  })
})

describe('calls from another site', () => {
  // A page of another site can send these body types without the browser asking the server first.
  // A JSON body from another origin needs a CORS preflight, which is why sign-out insists on one.
  it.each([
    ['a bare POST', undefined, {}],
    ['a form post', 'x=1', { 'content-type': 'application/x-www-form-urlencoded' }],
    ['a text/plain post', '{}', { 'content-type': 'text/plain' }],
    ['a multipart form', '--b--', { 'content-type': 'multipart/form-data; boundary=b' }],
  ])('cannot sign out with %s: only a JSON body does', async (_case, payload, headers) => {
    t = await startApp()
    const cookie = await signIn(t.app)
    const response = await t.app.inject({ method: 'POST', url: '/v1/logout', payload, headers: { ...headers, cookie } })
    expect(envelope(response)).toEqual({ status: 400, msg: '参数错误：请求体格式不正确', data: null })
    expect(response.headers['set-cookie']).toBeUndefined()
    // The refusal must leave everything as it was: no cookie is cleared and the session still
    // answers.
    expect(await meStatus(cookie)).toBe(0)
  })
})

describe('session expiry', () => {
  it('ends a session left idle for the idle time, and keeps one in use alive', async () => {
    t = await startApp({ settings: { SESSION_IDLE_MINUTES: 10 } })
    const cookie = await signIn(t.app)
    // Five calls nine minutes apart span 45 minutes, well past the idle time of ten, so each call
    // must have renewed the session.
    for (let i = 0; i < 5; i++) {
      t.clock.advance(9 * 60_000)
      expect(await meStatus(cookie)).toBe(0)
    }
    // Exactly the idle time without a call is enough to end it.
    t.clock.advance(10 * 60_000)
    expect(envelope(await me(cookie))).toEqual({ status: 401, msg: '登录已失效，请重新登录', data: null })
  })

  it('ends a session at its absolute lifetime however busy it is', async () => {
    t = await startApp({ settings: { SESSION_IDLE_MINUTES: 30, SESSION_MAX_HOURS: 1 } })
    const cookie = await signIn(t.app)
    // The calls come at 20, 40 and 59 minutes, each gap below the idle time of 30. The last step
    // reaches the full hour after just one idle minute, so only the absolute lifetime can end the
    // session.
    for (const minutes of [20, 20, 19]) {
      t.clock.advance(minutes * 60_000)
      expect(await meStatus(cookie)).toBe(0)
    }
    t.clock.advance(60_000)
    expect(await meStatus(cookie)).toBe(401)
  })

  it('ends every session of an account that is disabled and refuses its sign-in', async () => {
    t = await startApp()
    // Two sessions of one account, to show that disabling it ends both and not just the latest.
    const cookies = [await signIn(t.app, COURIER), await signIn(t.app, COURIER)]
    const manager = await signIn(t.app, MANAGER)
    const [courier] = await t.app.repos.users.accountsOf(COURIER)
    await t.app.repos.staff.setActivated(courier!.id, false)

    for (const cookie of cookies) expect(await meStatus(cookie)).toBe(401)
    expect(await meStatus(manager)).toBe(0)
    // The password is right here, and the reply names the disabled account instead of the general
    // message for wrong credentials.
    expect(envelope(await login(t.app, COURIER, PASSWORD))).toMatchObject({ status: 1003, msg: '账号已停用，请联系站长' })
  })
})
