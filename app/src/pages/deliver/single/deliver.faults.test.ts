/*
 * Plays courier sessions on the single delivery screen in which something goes wrong or arrives
 * out of order: refused stores, lost replies, late recognition, repeated labels and the back
 * button. A simulated station answers the API; a test changes its fields or overrides one answer,
 * then scans, taps and picks from popups. The recorded singleDeliver calls show what was really
 * stored, while toasts, sounds and form fields show what the courier learns. Waybills starting
 * with ZT stop at the courier popup here, whereas SF001 can go on without it.
 */
import type { Station } from '../../../test/deliveryStation'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { fieldError, fieldValue, openStation, playedSounds, scan, screenShown, shownPopup, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, dialogText, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const ROUTE = 'pages/deliver/single/deliver'
const DELIVER = `${ROUTE}?terminal_code=T01`
const delivered = () => callsOf('singleDeliver').map(c => c.args[0] as Record<string, unknown>)
const goDisabled = () => document.querySelector<HTMLButtonElement>('.deliver-go')?.disabled
const FAILED_SOUND = '/static/audio/delivery_failed.mp3'
/** What the HTTP client rejects with when the device has no network. */
function offline() {
  // Passed as an answer, this runs when the mocked call is made, so the device counts as online
  // until that request. The spy stays in force until afterEach restores it.
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
  return Promise.reject({ errMsg: 'request:fail Failed to fetch' })
}

/**
 * A promise the test settles by hand, to keep a request pending while other scans happen. The
 * executor runs synchronously, so resolve is already assigned on return.
 */
function held<T>() {
  let resolve!: (value: T) => void
  const promise = new Promise<T>((res) => {
    resolve = res
  })
  return { promise, resolve }
}

let station: Station
beforeEach(() => {
  resetApiMock()
  station = openStation()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Also puts navigator.onLine back; otherwise the tests after an offline case would run without a
  // network.
  vi.restoreAllMocks()
  vi.useRealTimers()
  cleanup()
})

/** The delivery screen pushed over another one, as the courier reaches it, so "back" has somewhere to go. */
async function pushedScreen() {
  const started = await startAt('pages/user/conf')
  started.nav.navigateTo(DELIVER)
  await screenShown(started.nav, ROUTE)
  // The route can be on top before the scanner view exists, and the scans that follow need that
  // view.
  await vi.waitFor(() => expect(fakePlatform().fake.scanner.view).toBeDefined())
  return started
}

const pickCourier = async (name: string) => {
  const row = [...shownPopup('courier-popup')!.querySelectorAll<HTMLElement>('.courier-row')].find(r => r.textContent?.includes(name))!
  row.click()
  await settle()
}

describe('a parcel goes only into the box scanned for it', () => {
  it.each([
    ['refused', () => answer('singleDeliver', { status: 1, msg: '格口已有包裹，请换一个格口', data: null })],
    ['lost on the way', () => answer('singleDeliver', offline)],
  ])('after a store that was %s, a courier chosen for the next waybill stores nothing into the old box', async (_case, failStore) => {
    failStore()
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0106')
    expect(delivered()).toHaveLength(1)
    answer('singleDeliver', ok(null))

    await scan('ZT001')
    expect(fieldValue('请扫描格口号')).toBe('')
    await pickCourier('王五')
    // Were M0106 still in the form, choosing the courier would complete the parcel and this count
    // would be 2.
    expect(delivered()).toHaveLength(1)

    await scan('M0203')
    expect(delivered().at(-1)).toEqual(expect.objectContaining({ item_id: 'ZT001', operator_phone: '13922220002', box_code: 'M0203' }))
  })

  it('a box scanned before the waybill is cleared by it, and the courier scans the box again', async () => {
    await startScreen(DELIVER)
    await scan('M0107')
    await scan('ZT001')
    await pickCourier('李四')
    expect(delivered()).toHaveLength(0)
    expect(fieldValue('请扫描格口号')).toBe('')
  })
})

describe('storing without a trace', () => {
  // Runs after the outer beforeEach, so it changes the fresh station. SF001 is now intercepted and
  // may not continue, which leads to the dialog offering the no-trace store.
  beforeEach(() => {
    station.noTrace = 1
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0 }
  })

  it('marks only the parcel it was chosen for, never the next one', async () => {
    answer('singleDeliver', { status: 1, msg: '格口已有包裹，请换一个格口', data: null })
    await startScreen(DELIVER)
    await scan('SF001')
    await clickDialogButton('无物流轨迹入柜')
    await scan('M0107')
    await tap('入库')
    expect(delivered()[0]).toEqual(expect.objectContaining({ item_id: 'SF001', no_trace_sync: 1 }))

    answer('singleDeliver', ok(null))
    await scan('ZT002')
    await pickCourier('李四')
    await scan('M0108')
    // Index 1 being ZT002 also shows that the box scan and the tap together sent a single store
    // for SF001.
    expect(delivered()[1]).toEqual(expect.objectContaining({ item_id: 'ZT002', box_code: 'M0108' }))
    // The key must be absent altogether; a value of 0 would fail here too.
    expect(delivered()[1]).not.toHaveProperty('no_trace_sync')
  })
})

describe('a label left in view', () => {
  it('a re-read of the waybill in the form keeps a chosen match and reopens no popup', async () => {
    station.realUser = 1
    station.phoneOf.ZT001 = '137****4321'
    // Two people fit the masked number, so the courier has to choose, and a repeated recognition
    // would put that choice at risk.
    station.matches['137****4321'] = [{ mobile: '13787654321', realname: '周一', addr: '' }, { mobile: '13787654322', realname: '周二', addr: '' }]
    await startScreen(DELIVER)
    await scan('ZT001')
    shownPopup('match-popup')!.querySelector<HTMLElement>('.match-row')!.click()
    await settle()
    await pickCourier('赵六')
    const picture = await scan('ZT001')
    // One call for two reads of ZT001: the second did not start recognition again.
    expect(callsOf('getBillOrg')).toHaveLength(1)
    expect(fieldValue('请输入手机号')).toBe('13787654321')
    expect(fieldValue('请选择快递员')).toBe('赵六')
    expect(shownPopup('match-popup')).toBeUndefined()
    expect(shownPopup('courier-popup')).toBeUndefined()
    // The repeated read changes nothing in the form, yet its picture must still be discarded.
    expect(fakePlatform().fake.scanner.pictures.has(picture!)).toBe(false)
  })
})

describe('an automatic delivery that fails is heard and seen', () => {
  // The rows fail at different stages: at the check, at the store, or at validation because the
  // company's courier list is empty. All must end alike, with "入库" enabled again so that the
  // courier can retry with the same waybill and box.
  it.each([
    ['the check finds no network', () => answer('checkBill', offline), '网络异常，未入库'],
    ['the store finds no network', () => answer('singleDeliver', offline), '网络异常，未入库'],
    ['the check is refused', () => answer('checkBill', { status: 1, msg: '运单号不存在', data: null }), '运单号不存在'],
    ['no courier is known for the company', () => void (station.couriers[1] = []), '快递员不能为空'],
  ])('when %s: the reason, the failure sound, and the form kept', async (_case, arrange, text) => {
    arrange()
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(toastText()).toBe(text)
    expect(playedSounds().at(-1)).toBe(FAILED_SOUND)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(fieldValue('请扫描格口号')).toBe('M0107')
    expect(goDisabled()).toBe(false)
  })

  it('a box scan while recognition still answers waits for it, then stores', async () => {
    const number = held<ScriptedReply<'getBillUser'>>()
    answer('getBillUser', () => number.promise)
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(delivered()).toHaveLength(0)
    // The phone number is still on its way, so the waiting box scan must not report it as missing.
    expect(fieldError('请输入手机号')).toBe('')
    number.resolve(ok({ msisdn: '13812345678' }))
    await settle()
    // Comparing the whole list proves exactly one store, carrying the late number and the box
    // scanned before it.
    expect(delivered()).toEqual([expect.objectContaining({ item_id: 'SF001', msisdn: '13812345678', box_code: 'M0107' })])
    expect(toastText()).toBe('投递成功')
  })

  it('a box scan while the match popup asks stores once a match is chosen', async () => {
    station.realUser = 1
    station.phoneOf.SF001 = '138****5678'
    station.matches['138****5678'] = [{ mobile: '13812345678', realname: '陈一', addr: '' }, { mobile: '13812345679', realname: '陈二', addr: '' }]
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(delivered()).toHaveLength(0)
    shownPopup('match-popup')!.querySelector<HTMLElement>('.match-row')!.click()
    await settle()
    // Choosing the match is enough to store; M0107 is remembered from the scan made while the
    // popup was open.
    expect(delivered()).toEqual([expect.objectContaining({ msisdn: '13812345678', box_code: 'M0107' })])
  })
})

describe('the back button', () => {
  it('closes the interception dialog and keeps the screen, its form and "入库"', async () => {
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0, msg_title: '拦截件' }
    const { nav, pressBack } = await pushedScreen()
    await scan('SF001')
    expect(dialogText()).toContain('拦截件')
    // The first press is used up by the dialog. It must not count as consent to store either,
    // hence the check for no deliveries below.
    pressBack()
    await settle()
    expect(dialogText()).toBe('')
    expect(nav.top.value?.route).toBe(ROUTE)
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(goDisabled()).toBe(false)
    expect(delivered()).toHaveLength(0)
    // The screen's own back still works once nothing is open.
    pressBack()
    await settle()
    expect(nav.top.value?.route).toBe('pages/user/conf')
  })

  it('closes the courier popup first and keeps the form', async () => {
    const { nav, pressBack } = await pushedScreen()
    await scan('ZT001')
    expect(shownPopup('courier-popup')).toBeDefined()
    pressBack()
    await settle()
    expect(shownPopup('courier-popup')).toBeUndefined()
    expect(nav.top.value?.route).toBe(ROUTE)
    expect(fieldValue('请输入运单号')).toBe('ZT001')
  })
})

describe('one box, more parcels', () => {
  it('never offers the waybill being delivered as a box to append to', async () => {
    station.oneBoxMore = 1
    // The only parcel waiting for this recipient is SF001 itself, in M0102. With it left out there
    // is nothing to append to, so the store goes to the scanned M0107.
    station.waiting['13812345678'] = [{ item_id: 'SF001', box_code: 'M0102', box_type_text: '中号', boxNameTip: 'A组02号' }]
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(shownPopup('one-box-more-popup')).toBeUndefined()
    expect(delivered()).toEqual([expect.objectContaining({ box_code: 'M0107' })])
  })
})

describe('a store the courier must hear', () => {
  it('pressing "入库" with the network down says so and keeps the form', async () => {
    fakePlatform().fake.storage.set('isScanContinuous', '1')
    answer('singleDeliver', offline)
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    await tap('入库')
    expect(toastText()).toBe('网络异常，未入库')
    expect(fieldValue('请扫描格口号')).toBe('M0107')
  })

  it('a reply lost while the network is up proves nothing: the store "投递失败", never "未入库"', async () => {
    // navigator.onLine is left alone here, unlike in offline(). The server may have stored the
    // parcel before the reply was lost, so the text must not claim otherwise.
    answer('singleDeliver', () => Promise.reject({ errMsg: 'request:fail connection reset' }))
    await startScreen(DELIVER)
    await scan('SF001')
    await scan('M0107')
    expect(toastText()).toBe('投递失败')
    expect(playedSounds().at(-1)).toBe(FAILED_SOUND)
  })
})
