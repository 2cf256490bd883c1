/*
 * Checks how the single-delivery screen gets through a store that times out or fails, with the
 * real HTTP client in between. `setFetch` swaps in a function that answers lookups from `station`
 * by path and hands store requests to `store`, which a test sets before scanning and may replace
 * halfway. `fillAndStore` brings the screen up to the running store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setFetch } from '../../../common/http'
import { fieldValue, playedSounds, scan, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, settle, toastText } from '../../../test/screen'

// The real HTTP client under the screen: only the network itself is played by the test.

type Route = (init: RequestInit) => Promise<Response>

/**
 * Builds a new Response for each request, as a body can be read only once.
 */
const envelope = (data: unknown) => new Response(JSON.stringify({ status: 0, msg: '', data }), { status: 200 })

/**
 * One company, one courier and an unmasked number, so the form fills without a popup.
 */
const station: Record<string, unknown> = {
  '/v1/organizations': [{ id: 1, name: '顺丰速运' }],
  '/v1/waybill/recognise': { id: 1 },
  '/v1/waybill/operator': [{ operator_mobile: '13911110001', operator_name: '张三' }],
  '/v1/cainiao/mobile/fetch': { msisdn: '13812345678' },
  '/v1/delivery/waybill/check': { is_forbiden: 0 },
}

let store: Route
let stores = 0

/** A request that never gets an answer: it ends only when the client gives up on it. */
const neverAnswered: Route = init => new Promise((_resolve, reject) => {
  init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
})

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  stores = 0
  setFetch(async (input, init = {}) => {
    // The base serves relative addresses; only the path is compared, so host and query play no
    // part.
    const path = new URL(String(input), 'http://station.test').pathname
    if (path === '/v1/terminal/order/store') {
      stores++
      return store(init)
    }
    // A path that is not listed succeeds with an empty object.
    return envelope(station[path] ?? {})
  })
})
afterEach(() => {
  vi.useRealTimers()
  setFetch()
  cleanup()
})

async function fillAndStore() {
  await startScreen('pages/deliver/single/deliver?terminal_code=T01')
  await scan('SF001', { picture: false })
  await vi.waitFor(() => expect(fieldValue('请输入手机号')).toBe('13812345678'))
  // Faked only once the form is filled, so the lookups run on real time while the store's timeout,
  // started by the next scan, obeys the test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  await scan('M0107', { picture: false })
}

function expectUsableWithFormKept(): void {
  expect(toastText()).toBe('投递失败')
  expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
  expect(fieldValue('请输入运单号')).toBe('SF001')
  expect(fieldValue('请选择快递员')).toBe('张三')
  expect(fieldValue('请扫描格口号')).toBe('M0107')
  expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(false)
}

describe('a store the network lets down', () => {
  it('gives up after 60 s without a reply, keeps the form and stays usable', async () => {
    store = neverAnswered
    await fillAndStore()
    expect(stores).toBe(1)
    expect(toastText()).toContain('投递中。。')
    // 59,999 ms leave the button locked; the one millisecond after it completes the 60,000 and
    // aborts the request.
    await vi.advanceTimersByTimeAsync(59_999)
    expect(document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expectUsableWithFormKept()

    // The timed-out form is sent again as it stands, without a new scan.
    store = async () => envelope(null)
    await tap('入库')
    expect(stores).toBe(2)
    expect(toastText()).toBe('投递成功')
    expect(fieldValue('请输入运单号')).toBe('')
  })

  it('keeps the form after an HTTP 500', async () => {
    store = async () => new Response('Internal Server Error', { status: 500 })
    await fillAndStore()
    await settle()
    expect(stores).toBe(1)
    expectUsableWithFormKept()
  })
})
