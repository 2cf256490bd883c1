/*
 * Drives the group LED delivery screen through a fake platform and a scripted API: a test scans
 * codes or presses buttons, then reads the slot on display and the light and store requests that
 * went out, along with tips, toasts and sounds. A fresh station is opened before each test, and
 * answers may be replaced halfway through to turn a failure into a success. Fake timers come on
 * only after a first screen has started, and Date is faked with them because the switch cooldown
 * follows the clock. Math.random is pinned wherever the exact cooldown length matters.
 */
import type { Station } from '../../../test/deliveryStation'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { fieldValue, openStation, playedSounds, scan, screenShown, shownPopup, startScreen, tap } from '../../../test/deliveryStation'
import { lights, openLedStation, stores, tipText } from '../../../test/ledScreen'
import { cleanup, clickDialogButton, dialogButtons, settle, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const GROUP = 'pages/deliver/single/led_strip_deliver_by_group'
const RESULT = 'pages/deliver/onebyone/open_door_result'
/**
 * The slots travel as JSON inside the query, and URLSearchParams escapes their quotes and
 * brackets. Rack type 3 is the one the screen accepts; the refusal test passes another.
 */
const groupUrl = (slots: string[], rack_type = '3') =>
  `${GROUP}?${new URLSearchParams({ terminal_code: 'S01', rack_code: '01', boxes: JSON.stringify(slots), rack_type }).toString()}`
const THREE = ['M0101', 'M0103', 'M0105']
const storage = () => fakePlatform().fake.storage
const slot = () => fieldValue('请扫描格口号')
/**
 * Takes the last match in the document and looks it up on each call, so a re-rendered button is
 * never held stale.
 */
const switchButton = () => [...document.querySelectorAll<HTMLButtonElement>('.led-group-switch')].at(-1)!

let station: Station
// The screen loads lazily: its first load, slow on a busy machine, is not what the tests wait for.
beforeAll(async () => {
  await import('./led_strip_deliver_by_group.vue')
  await import('../onebyone/open_door_result.vue')
}, 30_000)
beforeEach(() => {
  station = openLedStation()
})
afterEach(() => {
  // The clock goes back to real time before the unmount, even when a test failed with fake timers
  // on. Restoring the mocks also undoes the pinned Math.random.
  vi.useRealTimers()
  vi.restoreAllMocks()
  cleanup()
})

/** A promise the test settles by hand, for a reply still on its way. */
function held<T>() {
  // The promise executor runs synchronously, so resolve is assigned before the function returns;
  // the assertion only tells the type checker so.
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

/** The screen pushed over another one, so that it can be left. */
async function openedOver(url: string) {
  const started = await startScreen('pages/user/conf')
  started.nav.navigateTo(url)
  await screenShown(started.nav, GROUP)
  // The screen can be on top before its scanner view exists, and a scan sent in between would have
  // nowhere to go.
  await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
  return started
}

async function switchSlot(): Promise<void> {
  switchButton().click()
  await settle()
}

/** Continuous scanning off: "入库" lights the current slot and opens the result screen for it. */
async function onResultScreen(slots = THREE, moves = 0) {
  // Must be set before the screen opens. The value '1' means off here; with nothing stored,
  // scanning is continuous.
  storage().set('isScanContinuous', '1')
  const started = await openedOver(groupUrl(slots))
  // A draw of 0 gives the shortest cooldown, 5000 ms, which is exactly what each move below waits
  // out.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  // Each move ends with its cooldown over, so one move from M0101 leaves M0103 current and free to
  // switch again. Real timers return before the scan and the wait for the result screen.
  for (let i = 0; i < moves; i++) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await switchSlot()
    await vi.advanceTimersByTimeAsync(5000)
    vi.useRealTimers()
  }
  await scan('SF001')
  await tap('入库')
  await screenShown(started.nav, RESULT)
  return started
}

describe('filling a group slot after slot', () => {
  it('opens on the first slot with nothing lit', async () => {
    await startScreen(groupUrl(THREE))
    expect(slot()).toBe('M0101')
    expect(lights()).toEqual([])
  })

  it('stores each waybill into the current slot without a tap, confirmed at once, and moves to the next slot', async () => {
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    // The exact list also shows that storing sends no "off" for the slot.
    expect(lights()).toEqual(['on M0101'])
    // Only the waybill was scanned: the phone number was filled in from the mocked replies before
    // the store went out.
    expect(stores()).toEqual([expect.objectContaining({ terminal_code: 'S01', item_id: 'SF001', box_code: 'M0101', order_type: 3, is_auto_confirm: 1, is_bee_sound: 1, msisdn: '13812345678' })])
    expect(toastText()).toBe('投递成功')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_success.mp3')
    expect(slot()).toBe('M0103')
    expect(fieldValue('请输入运单号')).toBe('')

    // The stored slot stays lit for its parcel; the next record no longer beeps but still confirms at once.
    await scan('SF002')
    expect(lights()).toEqual(['on M0101', 'on M0103'])
    expect(stores()[1]).toEqual(expect.objectContaining({ box_code: 'M0103', is_auto_confirm: 1 }))
    // A partial match cannot prove that a field is absent, so the missing beep mark needs its own
    // check.
    expect(stores()[1]).not.toHaveProperty('is_bee_sound')
    expect(slot()).toBe('M0105')
  })

  it('with the whole list stored the slot is empty, the switch has nothing and a scanned slot is refused', async () => {
    await startScreen(groupUrl(['M0101']))
    await scan('SF001')
    expect(slot()).toBe('')
    await switchSlot()
    expect(tipText()).toBe('无可用的格口')
    // M0101 was in the list at the start; once stored it counts as unavailable, the same as a slot
    // that was never there.
    await scan('M0101')
    expect(tipText()).toBe('该格口不可用')
    await tap('入库')
    // The one store is the first parcel's: "入库" without a current slot sends nothing.
    expect(stores()).toHaveLength(1)
  })

  it('with continuous scanning off nothing is stored without "入库", however complete the form', async () => {
    storage().set('isScanContinuous', '1')
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    // Shows that the lookup has finished and filled the form, so the missing store is due to the
    // setting and not to an incomplete form.
    expect(fieldValue('请输入手机号')).toBe('13812345678')
    expect(stores()).toEqual([])
  })

  it('waits for a courier to be chosen, then stores', async () => {
    await startScreen(groupUrl(THREE))
    await scan('ZT001')
    expect(shownPopup('courier-popup')).toBeDefined()
    expect(stores()).toEqual([])
    // Picks the second row, so that the phone number expected below proves the choice was used and
    // not merely the first courier.
    const row = [...shownPopup('courier-popup')!.querySelectorAll<HTMLElement>('.courier-row')][1]!
    row.click()
    await settle()
    expect(stores()).toEqual([expect.objectContaining({ item_id: 'ZT001', operator_phone: '13922220002', box_code: 'M0101' })])
  })
})

describe('the same waybill scanned again', () => {
  // Each failure is a function run when the store request is made, so the second row throws at
  // that moment. A refusal shows the server's own reason; a request without a reply shows the
  // fixed text instead of the raw error.
  it.each([
    ['refused', () => ({ status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递', data: null }), '格口灯带未亮起，请重新亮灯后再投递'],
    ['without a reply', () => {
      throw { errMsg: 'request:fail Failed to fetch' }
    }, '投递失败'],
  ])('after a store %s a new scan of the waybill tries again', async (_case, failure, text) => {
    answer('stationTmpStoreOrderReq', failure)
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    expect(toastText()).toBe(text)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    // The answer is replaced before the second scan. The failed attempt must not leave the waybill
    // marked as handled, or this scan would be dropped as a repeat.
    answer('stationTmpStoreOrderReq', ok({ box: { box_code: 'M0101', rack_name: 'A组', name: '01号格' }, confirmed: true }))
    await scan('SF001')
    expect(stores()).toHaveLength(2)
    expect(toastText()).toBe('投递成功')
  })

  it('is ignored while the waybill waits for its courier', async () => {
    await startScreen(groupUrl(THREE))
    await scan('ZT001')
    // Counted after the first scan, so the comparison below covers the second scan alone.
    const lookups = callsOf('getBillOrg').length
    await scan('ZT001')
    expect(callsOf('getBillOrg')).toHaveLength(lookups)
    expect(stores()).toEqual([])
  })
})

describe('switching slots', () => {
  // The draws span a range of 5 to 10 seconds: 0.5 gives 7500 ms, and the label rounds up to 8 s.
  // Math.random never returns 1, so 0.99999 serves as the top end.
  it.each([
    [0, 5000, 5],
    [0.5, 7500, 8],
    [0.99999, 10000, 10],
  ])('a draw of %s gives a cooldown of %s ms, starting at %s s', async (draw, length, seconds) => {
    await startScreen(groupUrl(THREE))
    vi.spyOn(Math, 'random').mockReturnValue(draw)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await switchSlot()
    expect(slot()).toBe('M0103')
    expect(tipText()).toBe('已切换至格口 M0103')
    expect(switchButton().textContent).toContain(`(${seconds}s)`)
    await vi.advanceTimersByTimeAsync(1000)
    await switchSlot()
    // One second on, the middle case has 6500 ms left, which rounds up to 7, one less than at the
    // start.
    expect(tipText()).toBe(`请等待${seconds - 1}秒后再切换`)
    expect(slot()).toBe('M0103')
    // Brings the time since the switch to one millisecond short of the end: 1000 + 6499 = 7499 of
    // 7500. The press is still refused, and the next millisecond frees the button. The refused
    // presses therefore do not prolong the cooldown.
    await vi.advanceTimersByTimeAsync(length - 1001)
    await switchSlot()
    expect(slot()).toBe('M0103')
    await vi.advanceTimersByTimeAsync(1)
    expect(switchButton().textContent).not.toContain('s)')
    await switchSlot()
    expect(slot()).toBe('M0105')
  })

  it('counts the cooldown by the clock: after a sleep the seconds shown are the ones left, and it ends on time', async () => {
    await startScreen(groupUrl(THREE))
    // Gives a cooldown of 7500 ms.
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await switchSlot()
    // The phone slept 5 s with the screen open: no tick ran meanwhile.
    vi.setSystemTime(Date.now() + 5000)
    // 5000 ms slept plus 1000 ms run leave 1500 of 7500 ms, shown as 2 s. Counting ticks would
    // still show 7 s.
    await vi.advanceTimersByTimeAsync(1000)
    expect(switchButton().textContent).toContain('(2s)')
    // The remaining 1500 ms end the cooldown exactly 7500 ms after the switch.
    await vi.advanceTimersByTimeAsync(1500)
    await switchSlot()
    expect(slot()).toBe('M0105')
  })

  it('waits for the old slot\'s light to go out before the next slot is current, then puts it out once more', async () => {
    await startScreen(groupUrl(THREE))
    const off = held<ScriptedReply<'ledStripCtrl'>>()
    // Every light request gets this same pending promise, so the single resolve below answers all
    // of them.
    answer('ledStripCtrl', () => off.promise)
    await switchSlot()
    expect(lights()).toEqual(['off M0101'])
    expect(slot()).toBe('M0101')
    // A second press meanwhile aims at the same next slot.
    await switchSlot()
    // The reply is a failure on purpose: the switch waits for an answer, not for a success, so a
    // broken strip cannot block it.
    off.resolve({ status: 1, msg: '灯带故障', data: null })
    await settle()
    expect(slot()).toBe('M0103')
    // Two presses send one "off" each and at least one more follows the switch. The lower bound
    // leaves the number of repeats open.
    expect(lights().filter(l => l === 'off M0101').length).toBeGreaterThanOrEqual(3)
    // The new slot must not be darkened by the late repeat or by the second press.
    expect(lights()).not.toContain('off M0103')
  })

  it('after the last slot comes the first', async () => {
    await startScreen(groupUrl(['M0101', 'M0103']))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await switchSlot()
    // Ten seconds is the longest cooldown, so this test does not need to pin the draw.
    await vi.advanceTimersByTimeAsync(10_000)
    await switchSlot()
    expect(slot()).toBe('M0101')
  })

  it('a scanned slot of the list switches during a cooldown and starts a new one; the current slot changes nothing', async () => {
    await startScreen(groupUrl(THREE))
    const random = vi.spyOn(Math, 'random').mockReturnValue(0)
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    await switchSlot()
    // The first switch drew 5 s; the changed draw makes "(10s)" below possible only if the scan
    // started a new cooldown.
    random.mockReturnValue(0.99999)
    await scan('M0105')
    expect(slot()).toBe('M0105')
    expect(switchButton().textContent).toContain('(10s)')
    // Taken after the switch, so an unchanged count means that scanning the current slot sent no
    // light request.
    const sent = lights().length
    await scan('M0105')
    expect(lights()).toHaveLength(sent)
    expect(switchButton().textContent).toContain('(10s)')
    // A slot outside the list is refused: the current slot stays.
    await scan('M0201')
    expect(tipText()).toBe('该格口不可用')
    expect(slot()).toBe('M0105')
  })
})

describe('the lit slot', () => {
  // With M0103 at index 1 stored and gone from the list, index 1 holds M0105, so filling goes on
  // there and not at M0101.
  it('a confirmed delivery on the result screen puts the light out and moves on from the same position', async () => {
    const { nav } = await onResultScreen(THREE, 1)
    expect(nav.top.value?.query).toEqual(expect.objectContaining({ box_code: 'M0103', from_led_strip: '1', success: '1' }))
    await tap('确认投递')
    await screenShown(nav, GROUP)
    expect(lights().at(-1)).toBe('off M0103')
    expect(slot()).toBe('M0105')
    expect(fieldValue('请输入运单号')).toBe('')
  })

  it('a delivery given up on the result screen lights its slot again and starts from the first slot', async () => {
    const { nav } = await onResultScreen(THREE, 1)
    await tap('放弃投递')
    expect(dialogButtons()).toContain('重新亮灯')
    await clickDialogButton('放弃投递')
    await screenShown(nav, GROUP)
    expect(callsOf('stationStoreConfirmOrderReq')[0]?.args[0]).toEqual(expect.objectContaining({ confirm: 1, box_code: 'M0103' }))
    // The last light request is the relighting, sent after the delivery was given up; it asks for
    // the beep again.
    const relit = callsOf('ledStripCtrl').at(-1)?.args[0]
    expect(relit).toEqual(expect.objectContaining({ box_code: 'M0103', opened: 1, isBeeSound: 1 }))
    expect(slot()).toBe('M0101')
    expect(fieldValue('请输入运单号')).toBe('')
    // The given-up slot is still to be filled.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    // Reaching M0103 from M0101 proves that the given-up slot is still in the list.
    await switchSlot()
    expect(slot()).toBe('M0103')
  })

  it('the system back from the result screen leaves the form and the lit slot as they were', async () => {
    const { nav } = await onResultScreen(THREE)
    nav.navigateBack()
    await screenShown(nav, GROUP)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    // The form alone does not show whether the lit slot is remembered; the "off" sent by the reset
    // does.
    await tap('重置')
    expect(lights().at(-1)).toBe('off M0101')
  })

  it('"重置" with a lit slot puts the current slot out and goes back to the first', async () => {
    const { nav } = await onResultScreen(THREE, 1)
    nav.navigateBack()
    await screenShown(nav, GROUP)
    await tap('重置')
    expect(lights().at(-1)).toBe('off M0103')
    expect(slot()).toBe('M0101')
    // The first reset leaves nothing lit, so a second one must not add a request.
    const sent = lights().length
    await tap('重置')
    expect(lights()).toHaveLength(sent)
  })

  it('"追加存入" stores into the recipient\'s slot outside the list, and the list stays as it was', async () => {
    // The waiting parcel belongs to the phone number that the scan of SF001 fills in, which is
    // what brings up the offer to append.
    station.oneBoxMore = 1
    station.waiting['13812345678'] = [{ item_id: 'SF900', box_code: 'M0203', box_type_text: '中号', boxNameTip: 'B组03号' }]
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    expect(shownPopup('one-box-more-popup')).toBeDefined()
    await tap('追加存入')
    expect(lights()).toEqual(['on M0203'])
    expect(stores()).toEqual([expect.objectContaining({ box_code: 'M0203', is_one_box_more_order: 1, is_auto_confirm: 1 })])
    // The appended parcel went to M0203, so M0101 is not used up and takes the next parcel.
    expect(slot()).toBe('M0101')
    await scan('SF002')
    expect(stores()[1]).toEqual(expect.objectContaining({ box_code: 'M0101' }))
  })

  it('leaving the screen puts a lit slot out; leaving without one sends nothing', async () => {
    const first = await onResultScreen(THREE)
    first.nav.navigateBack()
    await screenShown(first.nav, GROUP)
    first.nav.navigateBack()
    await settle()
    expect(lights().at(-1)).toBe('off M0101')
    cleanup()
    // Drops the requests recorded in the first half; otherwise its "off M0101" would still be in
    // the list checked at the end. The station is then opened again for the second half.
    resetApiMock()
    openStation()
    const second = await openedOver(groupUrl(THREE))
    second.nav.navigateBack()
    await settle()
    expect(lights()).toEqual([])
  })
})

describe('bad input', () => {
  it('a shelf that is not one refuses the screen and goes back', async () => {
    const started = await startScreen('pages/user/conf')
    // Faked before the navigation, so that the delayed return is scheduled on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    started.nav.navigateTo(groupUrl(THREE, '1'))
    await vi.advanceTimersByTimeAsync(100)
    expect(toastText()).toBe('非货架不支持灯带投递')
    // Together with the 100 ms above, this makes 2000 ms, by which time the screen has gone back.
    await vi.advanceTimersByTimeAsync(1900)
    expect(started.nav.top.value?.route).toBe('pages/user/conf')
  })

  it.each([
    ['a slot that is not on an LED shelf (400)', { status: 400, msg: '格口不存在', data: null }, '格口不存在'],
    ['a 400 without a reason', { status: 400, msg: '', data: null }, '非灯条货架，请重新配置'],
  ])('%s: the reason and the failure sound, nothing stored', async (_case, reply, text) => {
    answer('ledStripCtrl', reply)
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    expect(toastText()).toBe(text)
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
    expect(stores()).toEqual([])
    // The failed attempt stays in storage with its waybill and slot.
    expect(JSON.parse(storage().get('mobile_deliver_info')!)).toEqual(expect.objectContaining({ item_id: 'SF001', box_code: 'M0101' }))
    expect(slot()).toBe('M0101')
  })

  it('a strip lit for another courier: the store is refused, its reason is said and the light request goes out', async () => {
    // Only lighting is refused; putting the light out still succeeds.
    answer('ledStripCtrl', ({ opened }: { opened: number }) => opened === 1 ? { status: 409, msg: '格口灯带正由其他快递员使用', data: null } : ok(null))
    answer('stationTmpStoreOrderReq', { status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递', data: null })
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    // Unlike a 400, a 409 on the light does not stop the store: the request goes out and its own
    // refusal is what the courier sees.
    expect(stores()).toHaveLength(1)
    expect(toastText()).toBe('格口灯带未亮起，请重新亮灯后再投递')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
    expect(lights()).toEqual(['on M0101', 'off M0101'])
    // Nothing moved on: the slot is still to be filled, and the form stays for another try.
    expect(slot()).toBe('M0101')
    expect(fieldValue('请输入运单号')).toBe('SF001')
  })

  it('a light request that gets no reply stores nothing', async () => {
    // A rejected light request is treated like a 400 without a reason: same text, and no store.
    answer('ledStripCtrl', () => Promise.reject(new TypeError('Failed to fetch')))
    await startScreen(groupUrl(THREE))
    await scan('SF001')
    expect(toastText()).toBe('非灯条货架，请重新配置')
    expect(stores()).toEqual([])
  })
})
