/*
 * Opens the rack confirmation screen on top of a realistic stack of screens and checks what the
 * countdown, the two choices, "重开" and "退出" do to requests, storage and the route. The parcel
 * comes from storage under mobile_deliver_info, and the outcome goes back the same way through
 * delivery_success and cancel_delivery_info. A choice sends confirm 2 to settle the store or 1 to
 * give it up, while the countdown running out sends nothing. Tests that follow the countdown fake
 * Date as well as the timers before opening the screen, because the time left is measured against
 * the clock.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { playedSounds, screenShown, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, preloadScreens, settle, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const CONFIRM = 'pages/deliver/double/open_door_confirm'
const SAVED = { result: { is_need_confirm: 1, msisdn: '13812345678', item_id: 'SF001', box_code: 'M0103' }, box: { rack_name: 'A组', name: '03号门' }, terminal_name: '一号柜', terminal_code: 'T01', box_code: 'M0103' }
const storage = () => fakePlatform().fake.storage
/**
 * Values are kept as JSON text. A missing key gives undefined, which the tests tell apart from a
 * stored false.
 */
const stored = (key: string) => {
  const raw = storage().get(key)
  return raw === undefined || raw === null ? undefined : JSON.parse(String(raw))
}

/** Home, the rack selection and the rack delivery page below, the confirmation screen on top. */
async function openConfirm() {
  // Has to be in place before the screen opens: the terminal name it shows is not part of the
  // query.
  storage().set('mobile_deliver_info', JSON.stringify(SAVED))
  const started = await startScreen('pages/index/index')
  const { nav } = started
  nav.navigateTo('pages/deliver/single/index')
  // The same route is pushed twice so that two screens lie between home and the confirmation.
  // Going back once lands on the upper one; "退出" has to pass both.
  nav.navigateTo('pages/deliver/single/index')
  nav.navigateTo(`${CONFIRM}?msisdn=13812345678&item_id=SF001&box_code=M0103&box_name=A%E7%BB%8403%E5%8F%B7%E9%97%A8`)
  await screenShown(nav, CONFIRM)
  return started
}

/**
 * Screens further down the stack can still be in the document, so lookups are limited to the
 * confirmation's own section.
 */
const page = () => document.querySelector<HTMLElement>(`[data-route="${CONFIRM}"]`)!
const timeText = () => page().querySelector('.door-confirm-time')?.textContent
const choose = async (button: string) => {
  // Any label other than "确认投递" clicks the cancel button.
  page().querySelector<HTMLElement>(button === '确认投递' ? '.is-confirm' : '.is-cancel')!.click()
  await settle()
}
const hint = () => page().querySelector('.door-confirm-hint')?.textContent

// Loaded once on real timers, so that tests which fake setTimeout before opening the screen need
// not wait for a load.
beforeAll(() => preloadScreens('pages/index/index', 'pages/deliver/single/index', CONFIRM))

beforeEach(() => {
  resetApiMock()
  answer('stationStoreConfirmOrderReq', ok(null))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  vi.useRealTimers()
  cleanup()
})

describe('the rack confirmation', () => {
  it('shows the box, phone and waybill and counts down from 02:00; at zero it goes back and leaves the store to the server', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { nav } = await openConfirm()
    expect(page().textContent).toContain('一号柜')
    expect(page().textContent).toContain('A组03号门')
    expect(page().textContent).toContain('收件人手机号：13812345678')
    expect(page().textContent).toContain('运单号：SF001')
    expect(timeText()).toBe('02:00')
    // Opening the screen already writes false; only a confirmed store or the end of the countdown
    // turns it to true.
    expect(stored('delivery_success')).toBe(false)
    await vi.advanceTimersByTimeAsync(1000)
    expect(timeText()).toBe('01:59')
    expect(hint()).toBe('若该页面长时间未操作，将于01:59后自动入库')
    // 1 s and 118 s make 119 of the 120 seconds, so the screen must still be there at 00:01. The
    // next second ends it.
    await vi.advanceTimersByTimeAsync(118_000)
    expect(timeText()).toBe('00:01')
    expect(nav.top.value?.route).toBe(CONFIRM)
    await vi.advanceTimersByTimeAsync(1000)
    // The screen it goes back to is drawn on the real clock.
    vi.useRealTimers()
    await settle()
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
    expect(stored('delivery_success')).toBe(true)
    expect(callsOf('stationStoreConfirmOrderReq')).toHaveLength(0)
  })

  it('counts against the clock: ticks a sleeping phone held back do not make the countdown late', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { nav } = await openConfirm()
    // Moving the clock fires no timers, just as on a sleeping phone. The single tick that follows
    // finds 101 s gone and shows 120 - 101 = 19 s, where counting ticks would show 01:59.
    vi.setSystemTime(Date.now() + 100_000)
    await vi.advanceTimersByTimeAsync(1000)
    expect(timeText()).toBe('00:19')
    // Now 132 s have passed in all, so zero was skipped over. The tick must treat a time below
    // zero as finished too.
    vi.setSystemTime(Date.now() + 30_000)
    await vi.advanceTimersByTimeAsync(1000)
    // The screen it goes back to is drawn on the real clock.
    vi.useRealTimers()
    await settle()
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
  })

  it('"确认投递" settles the saved store and goes back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { nav } = await openConfirm()
    await choose('确认投递')
    expect(callsOf('stationStoreConfirmOrderReq').map(c => c.args[0])).toEqual([{ item_id: 'SF001', box_code: 'M0103', terminal_code: 'T01', confirm: 2 }])
    expect(playedSounds()).toContain('/static/audio/delivery_success.mp3')
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
    // The settled store is removed from storage; after a cancellation it stays there.
    expect(stored('mobile_deliver_info')).toBeUndefined()
    expect(stored('delivery_success')).toBe(true)
    expect(toastText()).toBe('已成功投递')
    // The countdown stopped with the screen: nothing goes back a second time.
    await vi.advanceTimersByTimeAsync(130_000)
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
  })

  it('"取消投递" gives the store up and asks the courier to take the parcel out, with "重开" at hand', async () => {
    answer('terminalDoorOpenCheckReq', ok(null))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { nav } = await openConfirm()
    await choose('取消投递')
    expect(callsOf('stationStoreConfirmOrderReq').map(c => c.args[0])).toEqual([{ item_id: 'SF001', box_code: 'M0103', terminal_code: 'T01', confirm: 1 }])
    expect(playedSounds()).toContain('/static/audio/delivery_cancel.mp3')
    expect(toastText()).toBe('已取消投递')
    expect(stored('mobile_deliver_info')).toEqual(SAVED)
    // The waybill and phone of the cancelled parcel are kept under a key of their own, apart from
    // the saved store.
    expect(stored('cancel_delivery_info')).toEqual({ item_id: 'SF001', msisdn: '13812345678' })
    expect(stored('delivery_success')).toBe(false)
    // The parcel is behind the shut door: the screen stays until the courier reopens it (or goes back).
    await vi.advanceTimersByTimeAsync(130_000)
    expect(nav.top.value?.route).toBe(CONFIRM)
    expect(page().textContent).toContain('请重开柜门取出包裹')
    expect(page().textContent).not.toContain('确认投递')
    // Reopening names only the box and the terminal. Once the door is open the screen has done its
    // work and goes back by itself.
    await tap('重开')
    expect(callsOf('terminalDoorOpenCheckReq').map(c => c.args[0])).toEqual([{ box_code: 'M0103', terminal_code: 'T01' }])
    expect(toastText()).toBe('门已打开，请取出包裹')
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
  })

  it('a refused "重开" says why and stays', async () => {
    // A refusal leaves the parcel behind the shut door, so the screen stays, and "返回" is the way
    // out without opening it.
    answer('terminalDoorOpenCheckReq', { status: 423, msg: '格口已锁定，请先解锁', data: null })
    const { nav } = await openConfirm()
    await choose('取消投递')
    await tap('重开')
    expect(toastText()).toBe('格口已锁定，请先解锁')
    expect(nav.top.value?.route).toBe(CONFIRM)
    await tap('返回')
    expect(nav.top.value?.route).toBe('pages/deliver/single/index')
  })

  it('a refused confirmation says why and stays with the countdown stopped', async () => {
    answer('stationStoreConfirmOrderReq', { status: 409, msg: '订单已处理', data: null })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const { nav } = await openConfirm()
    // Three seconds in, 01:57 is left. The same value 200 s after the refusal shows that the
    // countdown was stopped, not merely hidden.
    await vi.advanceTimersByTimeAsync(3000)
    await choose('确认投递')
    expect(toastText()).toBe('投递失败 订单已处理')
    await vi.advanceTimersByTimeAsync(200_000)
    expect(timeText()).toBe('01:57')
    expect(nav.top.value?.route).toBe(CONFIRM)
  })

  it('"退出" asks first; "确定" leaves the confirmation, the delivery page and the selection at once', async () => {
    const { nav } = await openConfirm()
    await tap('退出')
    expect(page().textContent).toContain('确认退出手机派件？')
    // Cancelling closes only the question; the confirmation and the screens below it stay as they
    // were.
    await tap('取消')
    expect(page().textContent).not.toContain('确认退出手机派件？')
    await tap('退出')
    await tap('确定')
    expect(nav.top.value?.route).toBe('pages/index/index')
    // Leaving this way decides nothing about the parcel: neither confirm 1 nor confirm 2 is sent.
    expect(callsOf('stationStoreConfirmOrderReq')).toHaveLength(0)
  })
})
