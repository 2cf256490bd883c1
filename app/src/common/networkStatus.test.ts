/*
 * Checks the offline flag through http calls with a replaced fetch, and isNetworkFailure also on
 * hand-made failures. Both depend on navigator.onLine, which each test stubs, because a missing
 * reply counts as lack of network only when the device itself reports being offline.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { http, setFetch } from './http'
import { isNetworkFailure, networkOffline } from './networkStatus'

vi.mock('./config', () => ({ Config: { api_base_url: 'http://station.test', user_agent: 'koluStage' }, configReady: async () => {} }))

afterEach(() => {
  vi.restoreAllMocks()
  setFetch()
})

/**
 * The kind of error the browser's fetch rejects with when no reply comes.
 */
const refused = () => Promise.reject(new TypeError('Failed to fetch'))
const envelope = async () => new Response(JSON.stringify({ status: 0, msg: '', data: null }), { status: 200 })

describe('the network state the offline banner shows', () => {
  it('is down while requests fail on a device without network, and up with the next reply', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {})
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    setFetch(refused)
    const failure = await http.get('/v1/x').catch((error: unknown) => error)
    expect(networkOffline.value).toBe(true)
    expect(isNetworkFailure(failure)).toBe(true)
    setFetch(envelope)
    await http.get('/v1/x')
    expect(networkOffline.value).toBe(false)
  })

  // Each row fails a different condition: the device is online, the message is the excluded
  // time-out, or a status code shows that a reply came.
  it.each([
    ['a reply lost while the device has network', { errMsg: 'request:fail connection reset' }, true],
    ['a time-out', { errMsg: 'request:fail timeout' }, false],
    ['an HTTP 500', { statusCode: 500, data: '' }, false],
  ])('%s is no lack of network', (_case, failure, online) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    expect(isNetworkFailure(failure)).toBe(false)
  })
})
