/*
 * Runs the slot-by-slot LED screen against the mocked API, from scans through strip and store
 * requests to the result screen and back. `openLedStation` prepares each test, `pushed` opens the
 * screen, and `scan` feeds it waybills and slots; `lights()` and `stores()` then give the strip
 * requests and the stored parcels in order. Scanning is continuous unless storage holds
 * `isScanContinuous` as '1': then a slot scan stores nothing by itself and "入库" has to be tapped.
 */
import type { Station } from '../../../test/deliveryStation'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok } from '../../../test/apiMock'
import { fieldValue, playedSounds, scan, screenShown, startScreen, tap, typeInto } from '../../../test/deliveryStation'
import { lights, openLedStation, stores } from '../../../test/ledScreen'
import { cleanup, clickDialogButton, dialogButtons, settle, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const LED = 'pages/deliver/single/led_strip_deliver'
const RESULT = 'pages/deliver/onebyone/open_door_result'
const URL = `${LED}?terminal_code=S01`
const storage = () => fakePlatform().fake.storage
const slot = () => fieldValue('请扫描格口号')

let station: Station
// The screen loads lazily: its first load, slow on a busy machine, is not what the tests wait for.
beforeAll(async () => {
  await import('./led_strip_deliver.vue')
  await import('../onebyone/open_door_result.vue')
}, 30_000)
beforeEach(() => {
  station = openLedStation()
})
afterEach(() => {
  vi.useRealTimers()
  cleanup()
})

/**
 * Opens another page first, so the LED screen has one below it to go back to. It resolves only
 * once the scanner view exists, since the tests scan right afterwards.
 */
async function pushed(url = URL) {
  const started = await startScreen('pages/user/conf')
  started.nav.navigateTo(url)
  await screenShown(started.nav, LED)
  await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
  return started
}

/** Continuous scanning off: waybill, slot, "入库", and the result screen for it. */
async function onResultScreen(box = 'M0105') {
  storage().set('isScanContinuous', '1')
  const started = await pushed()
  await scan('SF001')
  await scan(box)
  await tap('入库')
  await screenShown(started.nav, RESULT)
  return started
}

describe('slot by slot with continuous scanning', () => {
  it('a waybill and a slot scan light the slot and store the parcel, confirmed at once; the slot stays lit', async () => {
    await pushed()
    await scan('SF001')
    await scan('M0105')
    expect(callsOf('ledStripCtrl')[0]?.args[0]).toEqual({ terminal_code: 'S01', box_code: 'M0105', opened: 1, openTimeSeconds: 15, color: 1, isBeeSound: 1, operate_type: 0 })
    // The courier's `orgnization_id` and phone have replaced the -1 and empty text of a fresh
    // form. `is_auto_confirm` is 1 because the slot scan started the delivery, which is also why
    // it finishes here and not on the result screen.
    expect(stores()).toEqual([{
      terminal_code: 'S01', item_id: 'SF001', orgnization_id: 1, operator_phone: '13911110001', msisdn: '13812345678', real_name: '',
      box_code: 'M0105', order_type: 3, is_bee_sound: 1, is_auto_confirm: 1, is_forbiden: 0,
    }])
    expect(toastText()).toBe('投递成功')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_success.mp3')
    expect(fieldValue('请输入运单号')).toBe('')
    // The waybill is cleared but the slot stays in the field, because the flow hands `box_code`
    // over to the next form. The next waybill scan clears it, as the following test shows.
    expect(slot()).toBe('M0105')
  })

  it('a slot scanned for the next parcel puts the last lit slot out; the same slot lights again without going out', async () => {
    await pushed()
    await scan('SF001')
    await scan('M0105')
    await scan('SF002')
    // The slot scanned for another parcel is not this parcel's.
    expect(slot()).toBe('')
    await scan('M0105')
    // M0105 is already the remembered slot, so scanning it again sends no switch-off, just a
    // second switch-on before the store.
    expect(lights()).toEqual(['on M0105', 'on M0105'])
    await scan('SF001')
    await scan('M0107')
    // M0107 differs from the remembered M0105, so the old strip goes out before the new one
    // lights, and just one slot shows where the parcel belongs.
    expect(lights()).toEqual(['on M0105', 'on M0105', 'off M0105', 'on M0107'])
    expect(stores().map(s => s.box_code)).toEqual(['M0105', 'M0105', 'M0107'])
  })

  it('with continuous scanning off a slot scan stores nothing, and the last slot stays lit', async () => {
    storage().set('isScanContinuous', '1')
    await pushed()
    await scan('SF001')
    await scan('M0105')
    // The strip lights as the first step of a store. No delivery starts here, so there is no strip
    // request either.
    expect(stores()).toEqual([])
    expect(lights()).toEqual([])
  })
})

describe('the result screen', () => {
  it('opens in its LED form after a store that is not confirmed at once', async () => {
    const { nav } = await onResultScreen()
    expect(nav.top.value?.query).toEqual({ rack_name: 'A组', box_name: '07号', success: '1', err_msg: '', box_code: 'M0105', from_led_strip: '1' })
    // "入库" was tapped, so the delivery did not start by itself and the mark is never set. Without
    // it the store is settled on the result screen, which gets `from_led_strip` in its query.
    expect(stores()[0]).not.toHaveProperty('is_auto_confirm')
  })

  it('a confirmed delivery puts the slot out on return and starts afresh', async () => {
    const { nav } = await onResultScreen()
    await tap('确认投递')
    await screenShown(nav, LED)
    // Opening the result screen made M0105 the remembered slot; on return that is the slot
    // switched off.
    expect(lights()).toEqual(['on M0105', 'off M0105'])
    // The result screen's message has to be used up on return; left in storage, it could be taken
    // for the outcome of a later delivery.
    expect(storage().get('delivery_success')).toBeUndefined()
    expect(fieldValue('请输入运单号')).toBe('')
    expect(slot()).toBe('')
  })

  it('a delivery given up lights the slot again with the beep, then starts afresh', async () => {
    const { nav } = await onResultScreen()
    await tap('放弃投递')
    expect(dialogButtons()).toEqual(expect.arrayContaining(['重新亮灯', '放弃投递']))
    // The dialog button has the same label as the button tapped on the screen; giving up takes
    // both.
    await clickDialogButton('放弃投递')
    await screenShown(nav, LED)
    // The last strip request is a switch-on, not a switch-off: the slot is lit once more with the
    // beep although the form is cleared.
    expect(callsOf('ledStripCtrl').at(-1)?.args[0]).toEqual(expect.objectContaining({ box_code: 'M0105', opened: 1, isBeeSound: 1 }))
    expect(storage().get('cancel_delivery_info')).toBeUndefined()
    expect(fieldValue('请输入运单号')).toBe('')
    // The lit slot was forgotten: "重置" now sends nothing.
    const sent = lights().length
    await tap('重置')
    expect(lights()).toHaveLength(sent)
  })

  // Neither confirmed nor given up: returning this way only forgets the remembered slot. The
  // waybill SF001 stays, and "重置" has no slot left to switch off, so the first switch-on remains
  // the only request.
  it('the system back keeps the form and forgets the lit slot without putting it out', async () => {
    const { nav } = await onResultScreen()
    nav.navigateBack()
    await screenShown(nav, LED)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    await tap('重置')
    expect(lights()).toEqual(['on M0105'])
  })
})

describe('the lit slot', () => {
  it('a slot typed and confirmed becomes the lit one, and "重置" puts out the slot in the field', async () => {
    await pushed()
    await typeInto('请扫描格口号', 'M0106')
    const field = [...document.querySelectorAll<HTMLInputElement>('input[placeholder="请扫描格口号"]')].at(-1)!
    // Enter on the field is what confirms a typed slot; typing alone doesn't make it the
    // remembered one. The event bubbles so that a listener on a parent element hears it too.
    field.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }))
    await settle()
    // Confirming just records M0106 as the lit slot and sends nothing. The record shows in the
    // next step, where "重置" sends a switch-off for it.
    expect(lights()).toEqual([])
    await tap('重置')
    expect(lights()).toEqual(['off M0106'])
  })

  // This flow adds no switch-off on closing, unlike the group flow, whose `unload` puts out the
  // remembered slot.
  it('closing the screen leaves a lit slot lit', async () => {
    const { nav } = await pushed()
    await scan('SF001')
    await scan('M0105')
    nav.navigateBack()
    await settle()
    expect(lights()).toEqual(['on M0105'])
  })
})

describe('bad input', () => {
  // Status 400 ends the delivery before the store, and the waybill stays in the field for another
  // try. The second row has no reason to show and falls back to the fixed text.
  it.each([
    ['a 400 with a reason', { status: 400, msg: '格口不存在', data: null }, '格口不存在'],
    ['a 400 without one', { status: 400, msg: '', data: null }, '非灯条货架，请重新配置'],
  ])('a switch-on answered by %s: one toast and the failure sound, no store', async (_case, reply, text) => {
    answer('ledStripCtrl', reply)
    await pushed()
    await scan('SF001')
    await scan('M0901')
    expect(toastText()).toBe(text)
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
    expect(stores()).toEqual([])
    expect(fieldValue('请输入运单号')).toBe('SF001')
  })

  it('a switch-on answered with another refusal still sends the store, whose refusal puts the light out', async () => {
    // Only switch-ons get the 504; switch-offs succeed. Any status but 400 counts as switched, so
    // the store is still sent, and it is the store's 409 that leads to "off M0105" and the message
    // shown.
    answer('ledStripCtrl', ({ opened }: { opened: number }) => opened === 1 ? { status: 504, msg: '灯带无响应', data: null } : ok(null))
    answer('stationTmpStoreOrderReq', { status: 409, msg: '格口灯带未亮起，请重新亮灯后再投递', data: null })
    await pushed()
    await scan('SF001')
    await scan('M0105')
    expect(stores()).toHaveLength(1)
    expect(lights()).toEqual(['on M0105', 'off M0105'])
    expect(toastText()).toBe('格口灯带未亮起，请重新亮灯后再投递')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_failed.mp3')
  })

  it('a store that gets no reply puts the light out and says "投递失败"', async () => {
    // A rejected request is handled like a refusal: the strip lit beforehand goes out again. With
    // no reply there is no reason to show, so the fixed text appears.
    answer('stationTmpStoreOrderReq', () => Promise.reject(new Error('timeout')))
    await pushed()
    await scan('SF001')
    await scan('M0105')
    expect(lights()).toEqual(['on M0105', 'off M0105'])
    expect(toastText()).toBe('投递失败')
  })

  it('the interception dialog offers "无物流轨迹入柜" on this screen', async () => {
    station.noTrace = 1
    // The check for SF001 answers that it is intercepted and can't go on, which brings up the
    // dialog. `noTrace` is set before the screen opens, and the extra button is then expected.
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0, msg_title: '拦截件', msg_content: '禁止入柜' }
    await pushed()
    await scan('SF001')
    expect(dialogButtons()).toContain('无物流轨迹入柜')
    await clickDialogButton('无物流轨迹入柜')
    await scan('M0105')
    await tap('入库')
    // Exactly one store is expected, carrying `no_trace_sync: 1` from the dialog choice together
    // with the slot scanned after it.
    expect(stores()).toEqual([expect.objectContaining({ no_trace_sync: 1, box_code: 'M0105' })])
  })
})
