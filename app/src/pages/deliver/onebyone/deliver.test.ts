/*
 * Drives the one-by-one delivery screen as a courier would, by scanning and tapping, and checks
 * the store requests, the toasts and the screen on top. `station` scripts what is known about
 * waybills and recipients, while `tables` scripts the empty boxes, and both are rebuilt before
 * each test. Switches kept in storage have to be set before `startScreen`. A scan leads to a store
 * request for the picked box, then to the result screen or, with automatic confirmation, back to
 * an empty form with a new pick.
 */
import type { EmptyBoxTable } from '@tessavo/contracts'
import type { Station } from '../../../test/deliveryStation'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled, type PartOf } from '../../../test/filled'
import { fieldValue, openStation, scan, screenShown, shownPopup, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, settle, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const BY_TYPE = 'pages/deliver/onebyone/deliver?terminal_code=T01&operate_type=0&box_type=2&rack_code=01'
const BY_GROUP = 'pages/deliver/onebyone/deliver?terminal_code=T01&operate_type=1&box_type=&rack_code=01'
const RESULT = 'pages/deliver/onebyone/open_door_result'
const storage = () => fakePlatform().fake.storage
const stores = () => callsOf('stationTmpStoreOrderReq').map(c => c.args[0] as Record<string, unknown>)
/**
 * Skips buttons inside an element hidden by an inline `display: none`, so the one returned is the
 * one the courier sees.
 */
const deliverButton = () => [...document.querySelectorAll<HTMLButtonElement>('.deliver-go')].find(b => !b.closest('[style*="display: none"]'))!

let station: Station
/** The empty boxes the server names next, one table per request; the last one repeats. */
let tables: PartOf<EmptyBoxTable>[]

beforeEach(() => {
  resetApiMock()
  station = openStation()
  tables = [{ middleBox: ['M0110', 'M0102'], smallBox: ['M0205'] }]
  // Uses up the tables from the front but never removes the last, so extra requests still get an
  // answer.
  answer('getEmptyBoxes', () => ok(filled('getEmptyBoxes', tables.length > 1 ? tables.shift()! : tables[0]!)))
  answer('getTerminalBoxInfoReq', ({ box_code }: { box_code: string }) => ok(filled('getTerminalBoxInfoReq', { box_name_tip: `A组${box_code.slice(3)}号门` })))
  answer('stationStoreConfirmOrderReq', ok(null))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(() => {
  // Some tests leave fake timers on; real ones are restored before the cleanup and the next test.
  vi.useRealTimers()
  cleanup()
})

describe('one-by-one delivery', () => {
  it('by type: the size\'s first box names the button; a scanned parcel goes into it through the temporary store and the result screen', async () => {
    const { nav } = await startScreen(BY_TYPE)
    // M0110 comes first in the middle list, ahead of the lower M0102, so this label shows that
    // type mode does not sort.
    expect(deliverButton().textContent?.trim()).toBe('A组10号门')
    expect(callsOf('getEmptyBoxes')[0]?.args[0]).toEqual({ terminal_code: 'T01', is_data_json: 1 })
    await scan('SF001')
    expect(stores()).toEqual([expect.objectContaining({
      terminal_code: 'T01', rack_code: '01', box_code: 'M0110', item_id: 'SF001', orgnization_id: 1,
      operator_phone: '13911110001', msisdn: '13812345678', is_auto_confirm: 0, is_forbiden: 0,
    })])
    expect(callsOf('checkBill').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', item_id: 'SF001', msisdn: '13812345678' })
    await screenShown(nav, RESULT)
    // The name 07号 does not match the code M0110, so it cannot have been worked out from the code.
    expect(nav.top.value?.query).toEqual(expect.objectContaining({ success: '1', box_code: 'M0110', rack_name: 'A组', box_name: '07号' }))
  })

  it('with automatic confirmation: "投递成功" a second after the store, the form empties and the next box is picked', async () => {
    storage().set('isOneByOneAutoConfirm', '1')
    // M0103 is listed second, yet group mode sorts and picks it. The later tables offer it again
    // for the second parcel.
    tables = [{ smallBox: ['M0205', 'M0103'] }, { smallBox: ['M0205', 'M0103'] }, { smallBox: ['M0103'] }]
    const { nav } = await startScreen(BY_GROUP)
    expect(deliverButton().textContent?.trim()).toBe('A组03号门')
    // Faked only after the screen has started, and limited to timeouts, so that the one-second
    // wait can be stepped exactly.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await scan('SF001')
    expect(stores()).toEqual([expect.objectContaining({ box_code: 'M0103', rack_code: '01', is_auto_confirm: 1 })])
    expect(callsOf('getEmptyBoxes').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', is_data_json: 1, rack_code: '01' })
    // At 999 ms the success toast must not show yet; one more millisecond brings it, which pins
    // the delay at 1000 ms.
    await vi.advanceTimersByTimeAsync(999)
    expect(toastText()).not.toBe('投递成功')
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    expect(toastText()).toBe('投递成功')
    expect(fieldValue('请输入运单号')).toBe('')
    expect(nav.top.value?.route).toBe('pages/deliver/onebyone/deliver')
    await vi.waitFor(() => expect(callsOf('getEmptyBoxes').length).toBeGreaterThanOrEqual(2))
    await settle()
    // The second waybill needs its own company and phone number in the script before it is
    // scanned.
    station.companyOf.SF002 = 1
    station.phoneOf.SF002 = '13700002222'
    await scan('SF002')
    expect(stores()[1]).toEqual(expect.objectContaining({ item_id: 'SF002', box_code: 'M0103', is_auto_confirm: 1 }))
  })

  it('with automatic confirmation, a parcel the one-box-more popup asked about still goes to the result screen after "×"', async () => {
    storage().set('isOneByOneAutoConfirm', '1')
    station.oneBoxMore = 1
    station.waiting['13812345678'] = [{ item_id: 'SF900', box_code: 'M0301', box_type_text: '中号', boxNameTip: 'C组01号门' }]
    const { nav } = await startScreen(BY_TYPE)
    await scan('SF001')
    const popup = shownPopup('one-box-more-popup')!
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    popup.querySelector<HTMLElement>('.one-box-more-close')!.click()
    // Steps over the short wait after the popup closes; real timers return before the test waits
    // for the result screen.
    await vi.advanceTimersByTimeAsync(100)
    vi.useRealTimers()
    await screenShown(nav, RESULT)
    expect(stores()).toEqual([expect.objectContaining({ box_code: 'M0110' })])
    // Closing with "×" must leave the field out altogether, so even a 0 would fail here.
    expect(stores()[0]).not.toHaveProperty('is_one_box_more_order')
  })

  it('delivers by itself with continuous scanning switched off', async () => {
    storage().set('isScanContinuous', '1')
    await startScreen(BY_TYPE)
    // No button is tapped: the scan alone has to send the store.
    await scan('SF001')
    expect(stores()).toHaveLength(1)
  })

  it('"重置" empties the box: the next parcel stops at "格口不能为空" until a size tile is tapped', async () => {
    await startScreen(BY_TYPE)
    await tap('重置')
    await scan('SF001')
    expect(toastText()).toBe('格口不能为空')
    expect(stores()).toHaveLength(0)
    // The tile picks M0205 from the lists already loaded and renames the button, which is why the
    // next tap looks for 05号门. The waybill scanned before is still in the form, so it needs no
    // second scan.
    await tap('小号（1个）')
    await tap('A组05号门')
    expect(stores()).toEqual([expect.objectContaining({ box_code: 'M0205', item_id: 'SF001' })])
  })

  it('a parcel given up on the result screen comes back into the form; a confirmed one resets it and picks again', async () => {
    const { nav } = await startScreen(BY_TYPE)
    await scan('SF001')
    await screenShown(nav, RESULT)
    await tap('放弃投递')
    await clickDialogButton('放弃投递')
    // The result screen asks for the parcel to be taken out first.
    await tap('返回')
    await screenShown(nav, 'pages/deliver/onebyone/deliver')
    // `confirm: 1` gives the pending order up; the result screen sends 2 to confirm it.
    expect(callsOf('stationStoreConfirmOrderReq').map(c => (c.args[0] as { confirm: number }).confirm)).toEqual([1])
    expect(fieldValue('请输入运单号')).toBe('SF001')
    expect(fieldValue('请输入手机号')).toBe('13812345678')
    // The handed-back parcel is removed from storage once the form has taken it, or a later return
    // would fill it in again.
    expect(storage().get('cancel_delivery_info')).toBeUndefined()

    // The single table repeats, so M0110 is picked again and the button has the same name as
    // before.
    await tap('A组10号门')
    await screenShown(nav, RESULT)
    await tap('确认投递')
    await screenShown(nav, 'pages/deliver/onebyone/deliver')
    expect(fieldValue('请输入运单号')).toBe('')
    // The total spans the opening of the screen and both returns from the result screen.
    expect(callsOf('getEmptyBoxes')).toHaveLength(3)
  })

  it('a box that did not open shows the failure form named by the box code', async () => {
    answer('stationTmpStoreOrderReq', { status: 203, msg: '门锁故障', data: null })
    const { nav } = await startScreen(BY_TYPE)
    await scan('SF001')
    await screenShown(nav, RESULT)
    // A refused store brings no names, so they are cut from the code: M0110 gives group 01 and box
    // 10. The server's message gets the prefix 错误原因.
    expect(nav.top.value?.query).toEqual({ rack_name: '01', box_name: '10', success: '0', err_msg: '错误原因:门锁故障', box_code: 'M0110' })
  })

  it('an intercepted waybill cancelled with "重新扫描" resets the form and picks a box again', async () => {
    station.checks.SF001 = { is_forbiden: 1, is_can_continue_store: 0, msg_title: '拦截件', msg_content: '该件已被拦截' }
    await startScreen(BY_TYPE)
    await scan('SF001')
    // Counted after the scan and before the dialog is answered, so the check below sees just the
    // one load caused by "重新扫描".
    const picks = callsOf('getEmptyBoxes').length
    await clickDialogButton('重新扫描')
    expect(fieldValue('请输入运单号')).toBe('')
    await vi.waitFor(() => expect(callsOf('getEmptyBoxes').length).toBe(picks + 1))
    await settle()
    expect(deliverButton().textContent?.trim()).toBe('A组10号门')
  })
})
