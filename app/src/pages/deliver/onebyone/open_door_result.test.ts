/*
 * Opens the result screen over another screen and checks what its buttons send, store, say and
 * play. The query carries the outcome and the box's names, while the pending parcel is read from
 * `mobile_deliver_info`, so that record has to be stored before navigating. Confirming or giving
 * up answers the pending order, and `cancel_delivery_info` hands a parcel back to the delivery
 * form. The tests go through the opened door, the door that stayed shut, and the LED variant,
 * where a light takes the door's place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { playedSounds, screenShown, tap } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, dialogButtons, dialogText, pageText, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const RESULT = 'pages/deliver/onebyone/open_door_result'
const storage = () => fakePlatform().fake.storage
/**
 * Values are kept as JSON text. A missing key returns undefined early, because
 * `JSON.parse(undefined)` would throw.
 */
const stored = (key: string) => {
  const raw = storage().get(key)
  return raw === undefined ? undefined : JSON.parse(raw)
}
/**
 * The pending parcel as the delivery screen leaves it. `is_one_box_more_order` is set so that the
 * retry test can see it carried along.
 */
const record = { terminal_code: 'T01', item_id: 'SF001', msisdn: '13812345678', orgnization_id: 1, box_code: 'M0102', is_one_box_more_order: 1 }

/** The result screen pushed over another screen, as a delivery screen opens it. */
async function openResult(query: Record<string, string>) {
  storage().set('mobile_deliver_info', JSON.stringify(record))
  // Starts as true, so the false expected later must have been written by the result screen
  // itself.
  storage().set('delivery_success', 'true')
  // A screen underneath gives "back" somewhere to go, and its route shows that the result screen
  // was left.
  const started = await startAt('pages/user/conf')
  // `URLSearchParams` encodes the Chinese names and the colon in the error text, so they survive
  // the trip through the URL.
  started.nav.navigateTo(`${RESULT}?${new URLSearchParams(query).toString()}`)
  await screenShown(started.nav, RESULT)
  return started
}

const opened = { rack_name: 'A组', box_name: '02号', success: '1', err_msg: '', box_code: 'M0102' }
/**
 * Names M0103 while the stored record says M0102, so a retry that took its box from the record
 * would be noticed.
 */
const notOpened = { rack_name: '01', box_name: '03', success: '0', err_msg: '错误原因:柜门故障', box_code: 'M0103' }

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(cleanup)

describe('the box opened', () => {
  it('names the box and the waybill, and marks the delivery as not yet confirmed', async () => {
    await openResult(opened)
    const text = pageText()
    expect(text).toContain('开门成功')
    expect(text).toContain('A组02号')
    expect(text).toContain('单号：SF001')
    expect(text).toContain('包裹放入柜中并关闭柜门')
    expect(stored('delivery_success')).toBe(false)
  })

  it('"确认投递" confirms the pending order and goes back', async () => {
    answer('stationStoreConfirmOrderReq', ok(null))
    const { nav } = await openResult(opened)
    await tap('确认投递')
    // `confirm: 2` confirms the order. The match is exact, so sending the phone number or company
    // as well would fail.
    expect(callsOf('stationStoreConfirmOrderReq')[0]?.args[0]).toEqual({ item_id: 'SF001', box_code: 'M0102', terminal_code: 'T01', confirm: 2 })
    expect(stored('delivery_success')).toBe(true)
    expect(stored('mobile_deliver_info')).toBeUndefined()
    expect(toastText()).toBe('已成功投递')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_success.mp3')
    expect(nav.top.value?.route).toBe('pages/user/conf')
  })

  it('a refused confirmation keeps the screen and the pending order', async () => {
    answer('stationStoreConfirmOrderReq', { status: 1, msg: '订单不存在', data: null })
    const { nav } = await openResult(opened)
    await tap('确认投递')
    expect(toastText()).toBe('投递失败 订单不存在')
    // Still false after the refusal: the delivery counts as done only when the server accepts the
    // confirmation.
    expect(stored('delivery_success')).toBe(false)
    expect(nav.top.value?.route).toBe(RESULT)
  })

  it('a confirmation that cannot be sent says so and stays', async () => {
    // Rejects with a plain object instead of an `Error`; the toast has to take its text from
    // `errMsg`.
    answer('stationStoreConfirmOrderReq', () => Promise.reject({ errMsg: 'request:fail timeout' }))
    const { nav } = await openResult(opened)
    await tap('确认投递')
    expect(toastText()).toBe('投递失败 request:fail timeout')
    expect(nav.top.value?.route).toBe(RESULT)
  })

  it('"放弃投递" asks first; the dialog\'s "重新开门" reopens the door and stays', async () => {
    answer('terminalDoorOpenCheckReq', ok(null))
    const { nav } = await openResult(opened)
    await tap('放弃投递')
    expect(dialogText()).toContain('如格口未开，请点击【重新开门】进行开门')
    expect(dialogButtons()).toEqual(['放弃投递', '重新开门'])
    await clickDialogButton('重新开门')
    expect(callsOf('terminalDoorOpenCheckReq')[0]?.args[0]).toEqual({ box_code: 'M0102', terminal_code: 'T01' })
    expect(toastText()).toBe('门已打开')
    // Reopening leaves the order pending: neither a confirmation nor a give-up may be sent, and
    // the courier can still choose.
    expect(callsOf('stationStoreConfirmOrderReq')).toHaveLength(0)
    expect(nav.top.value?.route).toBe(RESULT)
    expect(pageText()).toContain('确认投递')
  })

  it('the dialog\'s "放弃投递" gives the pending order up, hands the waybill back and asks for the parcel to be taken out', async () => {
    answer('stationStoreConfirmOrderReq', ok(null))
    answer('terminalDoorOpenCheckReq', ok(null))
    const { nav } = await openResult(opened)
    await tap('放弃投递')
    await clickDialogButton('放弃投递')
    expect(callsOf('stationStoreConfirmOrderReq')[0]?.args[0]).toEqual(expect.objectContaining({ confirm: 1 }))
    // The company goes back with the waybill and number here; the failure form's "重新投递" hands back
    // just the latter two.
    expect(stored('cancel_delivery_info')).toEqual({ item_id: 'SF001', msisdn: '13812345678', orgnization_id: 1 })
    expect(toastText()).toBe('已取消投递')
    expect(playedSounds().at(-1)).toBe('/static/audio/delivery_cancel.mp3')
    // The parcel may be behind the shut door: the screen stays until the courier reopens it (or goes back).
    expect(nav.top.value?.route).toBe(RESULT)
    expect(pageText()).toContain('请重开柜门取出包裹')
    expect(pageText()).not.toContain('确认投递')
    // The same door request as the dialog's "重新开门", but after a give-up its success has another
    // toast and leaves the screen.
    await tap('重开')
    expect(callsOf('terminalDoorOpenCheckReq').map(c => c.args[0])).toEqual([{ box_code: 'M0102', terminal_code: 'T01' }])
    expect(toastText()).toBe('门已打开，请取出包裹')
    expect(nav.top.value?.route).toBe('pages/user/conf')
  })

  // `reply` also selects the button: with a scripted reply "重开" is tapped and refused, without one
  // "返回" is tapped and no door request may go out.
  it.each([
    ['a refused "重开" says why and stays', { status: 1, msg: '柜机离线', data: null }, '柜机离线', RESULT],
    ['"返回" leaves the box as it is', undefined, undefined, 'pages/user/conf'],
  ])('after a give-up, %s', async (_case, reply, text, route) => {
    answer('stationStoreConfirmOrderReq', ok(null))
    if (reply)
      answer('terminalDoorOpenCheckReq', reply)
    const { nav } = await openResult(opened)
    await tap('放弃投递')
    await clickDialogButton('放弃投递')
    await tap(reply ? '重开' : '返回')
    if (text)
      expect(toastText()).toBe(text)
    else
      expect(callsOf('terminalDoorOpenCheckReq')).toHaveLength(0)
    expect(nav.top.value?.route).toBe(route)
  })

  // A refusal shows the server's message; when that is empty, as in the last row, the fixed text
  // 开门失败 stands in.
  it.each([
    [ok(null), '门已打开'],
    [{ status: 1, msg: '柜机离线', data: null }, '柜机离线'],
    [{ status: 1, msg: '', data: null }, '开门失败'],
  ])('a reopen answered %j says "%s"', async (reply, text) => {
    answer('terminalDoorOpenCheckReq', reply)
    await openResult(opened)
    await tap('放弃投递')
    await clickDialogButton('重新开门')
    expect(toastText()).toBe(text)
  })

  it('a reopen that cannot be sent asks to try later', async () => {
    // This rejection has a status code but no `errMsg`, so there is no reason to quote and the
    // general text is expected.
    answer('terminalDoorOpenCheckReq', () => Promise.reject({ statusCode: 500 }))
    await openResult(opened)
    await tap('放弃投递')
    await clickDialogButton('重新开门')
    expect(toastText()).toBe('操作失败，请稍后再试')
  })
})

describe('the box did not open', () => {
  it('"重新投递" sends nothing, hands the waybill and number back and goes back', async () => {
    const { nav } = await openResult(notOpened)
    expect(pageText()).toContain('开门失败')
    expect(pageText()).toContain('错误原因:柜门故障')
    await tap('重新投递')
    // The door never opened, so there is no order to give up and the server is not told anything.
    expect(callsOf('stationStoreConfirmOrderReq')).toHaveLength(0)
    expect(stored('cancel_delivery_info')).toEqual({ item_id: 'SF001', msisdn: '13812345678' })
    expect(nav.top.value?.route).toBe('pages/user/conf')
  })

  it('a retry names the box by its code at once, then by the server\'s names on the success form', async () => {
    // Keeps the request open until the test calls `reply`, so the screen can be checked while the
    // retry is on its way.
    let reply!: (value: ScriptedReply<'stationTmpStoreOrderReq'>) => void
    answer('stationTmpStoreOrderReq', () => new Promise((resolve) => {
      reply = resolve
    }))
    await openResult(notOpened)
    await tap('重试开门')
    // No reply has arrived yet, so the name can only come from what the screen already knows:
    // group 01 and box 03 of M0103.
    expect(pageText()).toContain('01组03号门')
    // The stored record was an append: the retry says so, or the recipient's box would stay shut.
    expect(callsOf('stationTmpStoreOrderReq')[0]?.args[0]).toEqual({ item_id: 'SF001', box_code: 'M0103', msisdn: '13812345678', terminal_code: 'T01', orgnization_id: 1, is_one_box_more_order: 1 })

    // A second tap while the first is on its way sends nothing.
    await tap('重试开门')
    expect(toastText()).toBe('正在重试，请稍后')
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(1)

    reply(ok(filled('stationTmpStoreOrderReq', { box: { rack_name: 'A组', name: '03号' } })))
    await settle()
    expect(pageText()).toContain('开门成功')
    // The reply's names replace the code-based ones: 01组 becomes A组.
    expect(pageText()).toContain('A组03号')
    expect(pageText()).not.toContain('错误原因')
  })

  it('a refused retry keeps the failure form with the server\'s reason and can be tapped again', async () => {
    answer('stationTmpStoreOrderReq', { status: 203, msg: '柜门卡住', data: null })
    await openResult(notOpened)
    await tap('重试开门')
    expect(toastText()).toBe('柜门卡住')
    // The toast shows the bare reason, while the form adds the prefix and replaces the old reason,
    // 柜门故障.
    expect(pageText()).toContain('错误原因:柜门卡住')
    expect(pageText()).toContain('01组03号门')
    expect(playedSounds().at(-1)).toBe('/static/audio/open_door_failed.mp3')
    // A second request proves that the refusal released the guard that blocks taps during a retry.
    await tap('重试开门')
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(2)
  })

  it('a retry that cannot be sent plays its own sound and frees the button', async () => {
    answer('stationTmpStoreOrderReq', () => Promise.reject({ errMsg: 'request:fail offline' }))
    await openResult(notOpened)
    await tap('重试开门')
    expect(toastText()).toBe('request:fail offline')
    // A request that failed to go out sounds different from a door the server reports as stuck,
    // which plays open_door_failed.
    expect(playedSounds().at(-1)).toBe('/static/audio/operator_failed.mp3')
    await tap('重试开门')
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(2)
  })
})

describe('the LED form', () => {
  it('names the light instead of the door and relights the slot', async () => {
    answer('ledStripCtrl', ok(null))
    // `from_led_strip` in the query is what switches the screen to the light's wording and
    // requests; the rest of the query is the same as for a door.
    await openResult({ ...opened, from_led_strip: '1' })
    expect(pageText()).toContain('已亮灯')
    expect(pageText()).toContain('包裹放入亮灯的货架上')
    await tap('放弃投递')
    expect(dialogText()).toContain('如灯未亮，请点击【重新亮灯】进行亮灯')
    await clickDialogButton('重新亮灯')
    expect(callsOf('ledStripCtrl')[0]?.args[0]).toEqual({ terminal_code: 'T01', box_code: 'M0102', opened: 1, openTimeSeconds: 15, color: 1, isBeeSound: 1, operate_type: 0 })
    expect(toastText()).toBe('灯已亮起')
  })

  it('a give-up goes back at once: a shelf slot has no door to take the parcel out of', async () => {
    answer('stationStoreConfirmOrderReq', ok(null))
    const { nav } = await openResult({ ...opened, from_led_strip: '1' })
    await tap('放弃投递')
    await clickDialogButton('放弃投递')
    expect(toastText()).toBe('已取消投递')
    // No "重开" step comes in between, unlike after giving up a box with a door.
    expect(nav.top.value?.route).toBe('pages/user/conf')
  })

  it('"重试亮灯" relights rather than storing again', async () => {
    answer('ledStripCtrl', ok(null))
    await openResult({ ...notOpened, from_led_strip: '1' })
    expect(pageText()).toContain('亮灯失败')
    await tap('重试亮灯')
    expect(callsOf('ledStripCtrl')).toHaveLength(1)
    // In the LED form a retry must not send the store request that the door form's retry sends.
    expect(callsOf('stationTmpStoreOrderReq')).toHaveLength(0)
  })
})
