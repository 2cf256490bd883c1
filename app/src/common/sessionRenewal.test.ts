import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { Config } from './config'
import { http, setFetch, setSessionRenewal } from './http'
import { installSessionRenewal, SESSION_EXPIRED_TEXT } from './sessionRenewal'

const nav = vi.hoisted(() => ({ route: 'pages/pack/pack', reLaunched: [] as [string, object | undefined][] }))
vi.mock('./navigation', () => ({
  currentRoute: () => nav.route,
  reLaunch: (route: string, query?: object) => void nav.reLaunched.push([route, query]),
}))
const toasts = vi.hoisted(() => [] as string[])
vi.mock('./ui', () => ({ toast: (text: string) => void toasts.push(text) }))

interface Station {
  /** Path of every request, in order. */
  calls: string[]
  /**
   * Parsed bodies of the login requests, so a test can check both their number and what they sent.
   */
  logins: unknown[]
  sessionValid: boolean
  loginStatus: number
}

const EXPIRED = { status: 401, msg: SESSION_EXPIRED_TEXT, data: null }
let station: Station

/** A main API whose session is over until a `login` with the saved password succeeds. */
function serveStation(): void {
  setFetch(async (url, init) => {
    const path = new URL(String(url)).pathname
    station.calls.push(path)
    if (path === '/v1/login') {
      station.logins.push(JSON.parse(String(init?.body)))
      // A refused login, such as status 20001, leaves the session invalid, so calls after it still
      // get `EXPIRED`.
      station.sessionValid = station.loginStatus === 0
      return Response.json({ status: station.loginStatus, msg: station.loginStatus ? '密码错误' : '', data: null })
    }
    return Response.json(station.sessionValid ? { status: 0, msg: '', data: { path } } : EXPIRED)
  })
}

function saveCredentials(): void {
  const { fake } = fakePlatform()
  fake.storage.set('vt_username', JSON.stringify('13800000000'))
  // This is the JSON text of the number 1, which the renewal compares strictly; the username is
  // stored as JSON too, while the password goes in as plain text.
  fake.storage.set('userAgreeService', '1')
  fake.secure.set('vt_password', 'tessavo123')
}

beforeEach(() => {
  station = { calls: [], logins: [], sessionValid: false, loginStatus: 0 }
  nav.route = 'pages/pack/pack'
  // Emptied in place, because the mocks keep pushing to this same array; a new array would miss
  // their entries.
  nav.reLaunched.length = 0
  toasts.length = 0
  Object.assign(Config, { api_base_url: 'https://api.test' })
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  serveStation()
  installSessionRenewal()
})

afterEach(() => {
  setFetch()
  setSessionRenewal()
  vi.restoreAllMocks()
})

describe('an expired session', () => {
  it('signs in again with the saved password and repeats the call once, unseen by the screen', async () => {
    saveCredentials()
    await expect(http.get('/v1/orders', { cursor: '' })).resolves.toEqual({ status: 0, msg: '', data: { path: '/v1/orders' } })
    expect(station.calls).toEqual(['/v1/orders', '/v1/login', '/v1/orders'])
    expect(station.logins).toEqual([{ username: '13800000000', password: 'tessavo123', checkboxValue1: [1] }])
    expect(nav.reLaunched).toEqual([])
    expect(toasts).toEqual([])
  })

  it('renews once for calls refused together, and repeats each of them', async () => {
    saveCredentials()
    const replies = await Promise.all(['/v1/a', '/v1/b', '/v1/c'].map(path => http.get(path)))
    expect(replies.map(reply => reply.status)).toEqual([0, 0, 0])
    expect(station.logins).toHaveLength(1)
    // Each path appears twice, once refused and once repeated. Sorting removes the order, which
    // the test does not fix.
    expect(station.calls.filter(path => path !== '/v1/login').sort()).toEqual(['/v1/a', '/v1/a', '/v1/b', '/v1/b', '/v1/c', '/v1/c'])
  })

  it.each([
    ['no password is saved', () => fakePlatform().fake.storage.set('vt_username', JSON.stringify('13800000000')), 0, 0],
    ['the saved password is refused', () => saveCredentials(), 20001, 1],
    ['the agreement was withdrawn at sign-out', () => {
      saveCredentials()
      fakePlatform().fake.storage.delete('userAgreeService')
    }, 0, 0],
  ])('goes back to sign-in with the reason when %s, and the call gets the refusal', async (_case, arrange, loginStatus, logins) => {
    arrange()
    station.loginStatus = loginStatus
    const replies = await Promise.all([http.get('/v1/a'), http.post('/v1/b', {})])
    expect(replies).toEqual([EXPIRED, EXPIRED])
    expect(station.logins).toHaveLength(logins)
    expect(nav.reLaunched).toEqual([['pages/login', { logout: 1 }]])
    expect(toasts).toEqual([SESSION_EXPIRED_TEXT])
  })

  // Here the login succeeds but other calls stay refused. The second refusal must reach the caller
  // as it is, otherwise the two would go round forever.
  it('does not sign in a second time when the repeated call is refused too', async () => {
    saveCredentials()
    setFetch(async (url) => {
      const path = new URL(String(url)).pathname
      station.calls.push(path)
      return Response.json(path === '/v1/login' ? { status: 0, msg: '', data: null } : EXPIRED)
    })
    await expect(http.get('/v1/a')).resolves.toEqual(EXPIRED)
    expect(station.calls).toEqual(['/v1/a', '/v1/login', '/v1/a'])
  })

  it('leaves the sign-in and sign-out calls to their screens, and stays on the sign-in screen there', async () => {
    saveCredentials()
    setFetch(async (url) => {
      station.calls.push(new URL(String(url)).pathname)
      return Response.json(EXPIRED)
    })
    nav.route = 'pages/login'
    await expect(http.post('/v1/login', {})).resolves.toEqual(EXPIRED)
    await expect(http.post('/v1/logout', {})).resolves.toEqual(EXPIRED)
    expect(station.calls).toEqual(['/v1/login', '/v1/logout'])
    // An ordinary call does try to renew, and the login is refused as well. As the sign-in screen
    // is already open, only the toast appears and nothing is relaunched.
    await http.get('/v1/user/me')
    expect(nav.reLaunched).toEqual([])
    expect(toasts).toEqual([SESSION_EXPIRED_TEXT])
  })
})
