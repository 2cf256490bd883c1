/*
 * Runs one interception end to end with two sessions on the same station: a manager who adds and
 * switches off the interception, and a courier who tries to deliver that waybill. The manager's
 * page stays open throughout, so the card found after adding it is used again to switch it off.
 * Results are checked both on screen and through the station API, which shows what was really
 * stored.
 */
import { describe, expect, test } from 'vitest'
import { deliverFields, EMPTY_FORM } from '../support/deliver.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { PLAIN_CABINET, TEMPORARY_NUMBER, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { openOtherFunction, tapPlus } from '../support/otherFunctions.js'
import { dialog, screen, settle, toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

const LIST = 'pages/otherFunction/waybill_intercept/index'

describe('waybill interception', () => {
  test('an interception added by the manager stops the delivery, and switching it off lets the parcel in', async () => {
    const waybill = unknownWaybill(501)
    const manager = await station.open()
    await signIn(manager.page, MANAGER, station.server.password)
    await openOtherFunction(manager.page, '拦截件')
    const list = screen(manager.page, LIST)
    await tapPlus(manager.page, LIST)
    const add = screen(manager.page, 'pages/otherFunction/waybill_intercept/add')
    // Submitting the empty form first must give the message for a missing number; the form stays
    // open to be filled in next.
    await add.getByRole('button', { name: '新增', exact: true }).click()
    await add.getByText('快递单号不能为空').waitFor()
    // The spaces around the number are deliberate: the courier later scans it without them and
    // must still be refused.
    await add.getByPlaceholder('请输入快递单号').fill(` ${waybill.item_id} `)
    await add.getByRole('button', { name: '新增', exact: true }).click()
    await toast(manager.page, '新增成功').waitFor()
    const card = list.locator('.state-card').filter({ hasText: waybill.item_id })
    await expect.poll(() => card.locator('.state-card-state').innerText()).toBe('启用')

    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)
    await scanWaybill(page, { ...waybill, msisdn: TEMPORARY_NUMBER })
    await scan(page, boxes[0]!)
    const refused = dialog(page, '该快递单号已被驿站拦截，禁止入柜')
    await refused.getByRole('button', { name: '确认', exact: true }).click()
    await refused.waitFor({ state: 'hidden' })
    await settle(page)
    // A refusal clears the whole form, so the second attempt has to scan the waybill again, and no
    // order may exist for it.
    expect(await deliverFields(page)).toEqual(EMPTY_FORM)
    expect(await ordersOf(api, waybill.item_id)).toEqual([])

    await card.getByRole('button', { name: '停用', exact: true }).click()
    await expect.poll(() => card.locator('.state-card-state').innerText()).toBe('停用')
    await card.getByRole('button', { name: '启用', exact: true }).waitFor()

    // The same waybill, recipient number and box as before, so the switched-off interception is
    // what differs between refusal and storage.
    await scanWaybill(page, { ...waybill, msisdn: TEMPORARY_NUMBER })
    await scan(page, boxes[0]!)
    await expectStored(page)
    await expectOrders(api, waybill.item_id, [{ terminal: PLAIN_CABINET.code, box: boxes[0]!, msisdn: TEMPORARY_NUMBER }])
  })
})
