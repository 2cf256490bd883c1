/*
 * Checks how a parcel is added to a box where the same recipient already has one waiting, with the
 * outcome decided on the screen shown after the door opens. A setup step reads the waiting
 * parcel's box from the server, and the tests then share its code and displayed name. The tests
 * scan a free box, accept the offered one and go on to give up, to confirm or to recover from a
 * failed opening. Stored orders are read through the API client, since the rule is that nothing is
 * stored until the courier confirms. The manager's box history shows what was recorded about the
 * openings.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { racksOf } from '../support/boxes.js'
import { deliverButton, deliverField, deliverFields, deliverScreen, doorResultScreen, EMPTY_FORM } from '../support/deliver.js'
import type { DeliveryScreen } from '../support/deliverSteps.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import type { DemoWaybill } from '../support/demoWaybills.js'
import { CABINET_WITH_SWITCHES, FOR_APPEND, PLAIN } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { cardOf, openFilter, openPackTab, ordersReplyTo, packScreen } from '../support/packages.js'
import { dialog, toast } from '../support/page.js'
import { openPanel, shutDoor } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

const CABINET = CABINET_WITH_SWITCHES
/** 张伟's parcel waiting in the cabinet since the seed; every append here goes into its box. */
const WAITING = 'JD7310000000100'
const ZHANG_WEI = '13611112222'

/**
 * Filled before the tests run; functions that use it must read it when called, not when the file
 * is loaded.
 */
let waitingBox = ''
/** "A组03号门": the group's name and the box's number as the server names them. */
let boxName = ''

beforeAll(async () => {
  const [waiting] = await ordersOf(api, WAITING)
  waitingBox = waiting.box.code
  // Characters two and three of the box code name the rack and the rest the box: a code ending in
  // 0103 after its first character gives rack 01 and box 03, shown with the rack's name as A组03号门.
  const rack = (await racksOf(api, CABINET.code)).find(r => r.rack_code === waitingBox.slice(1, 3))
  boxName = `${rack?.rack_name}${waitingBox.slice(3)}号门`
})

const deliveryScreen = () => courierDelivering(station.open, station.server.url, station.server.password, CABINET)

/** The manager's package list filtered by the waiting box: its history. */
async function managerAtBoxHistory(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await openPackTab(page)
  const panel = await openFilter(page)
  // Terminal and box are both given, so the list is narrowed to this one box of this one cabinet.
  await panel.getByPlaceholder('终端编号').fill(CABINET.code)
  await panel.getByPlaceholder('格口ID').fill(waitingBox)
  await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
  await packScreen(page).getByText('追加开门记录', { exact: true }).waitFor()
  return page
}

function oneBoxMorePopup(page: Page): Locator {
  return page.locator('.one-box-more-popup').filter({ hasText: '一格多件；请仔细核对信息！使用新格口点×' })
}

/** A parcel for 张伟 scanned into a new box: the popup offers his box, and "追加存入" takes it. */
async function appendToHisBox({ page, boxes }: DeliveryScreen): Promise<void> {
  // The scanned box is a free one, not the recipient's. That leaves the popup a real choice
  // between the two boxes.
  await scan(page, boxes[0])
  // Picked by the waiting parcel's waybill, as the popup may hold a row for more than one parcel.
  const row = oneBoxMorePopup(page).locator('.one-box-more-row').filter({ hasText: `运单号：${WAITING}` })
  await row.waitFor()
  expect(await row.innerText()).toContain(boxName)
  await row.getByRole('button', { name: '追加存入' }).click()
}

/**
 * Checks the box as well as the waybill: the recipient's box must have opened, not the scanned
 * one.
 */
async function expectSuccessForm(result: Locator, waybill: DemoWaybill): Promise<void> {
  await result.getByText('开门成功', { exact: true }).waitFor()
  await result.getByText(boxName, { exact: true }).waitFor()
  await result.getByText(`单号：${waybill.item_id}`).waitFor()
}

describe('one box, more orders: appending through the open-door result', () => {
  test('given up there, nothing is stored, the parcel is to be taken out, and back on the delivery screen "×" stores the parcel in the scanned box', async () => {
    const screen = await deliveryScreen()
    const { page, boxes } = screen
    const waybill = PLAIN[1]
    await scanWaybill(page, waybill)
    // The number is typed here and not supplied by the server, which is why the history at the end
    // marks the opening with 手输号码.
    await deliverField(page, 'phone').fill(ZHANG_WEI)
    await appendToHisBox(screen)

    const result = doorResultScreen(page).locator('.door-result-card')
    await expectSuccessForm(result, waybill)
    const reopen = dialog(page, '如格口未开，请点击【重新开门】进行开门')
    // Giving up asks first and offers to open the door again. This first round takes that offer
    // and must end on the same form with the parcel still undecided.
    await result.getByRole('button', { name: '放弃投递' }).click()
    await reopen.getByRole('button', { name: '重新开门' }).click()
    await toast(page, '门已打开').waitFor()
    await expectSuccessForm(result, waybill)

    // The same button once more, now confirmed in the dialog, whose own button has the same name.
    await result.getByRole('button', { name: '放弃投递' }).click()
    await reopen.getByRole('button', { name: '放弃投递' }).click()
    await toast(page, '已取消投递').waitFor()
    // The parcel may be in the recipient's box by now: the courier is asked to take it out, or goes back.
    await result.getByText('请重开柜门取出包裹').waitFor()
    await result.getByRole('button', { name: '返回' }).click()
    await deliverScreen(page).waitFor()
    // The door still stood open from the reopen: the courier takes the parcel out and shuts it, and the box takes appends again.
    const panel = await openPanel(page.context(), station.server.url)
    await shutDoor(panel, CABINET.code, waitingBox)
    await panel.close()
    // The form kept its entries, with the scanned box still in it, so the parcel can be stored
    // without a new scan.
    expect(await deliverFields(page)).toMatchObject({ waybill: waybill.item_id, phone: ZHANG_WEI, box: boxes[0] })
    expect(await ordersOf(api, waybill.item_id)).toEqual([])

    // The recipient still has a parcel waiting, so the popup comes again. Declining it this time
    // stores the parcel in the scanned box.
    await deliverButton(page, '入库').click()
    await oneBoxMorePopup(page).getByRole('button', { name: '使用新格口' }).click()
    await expectStored(page)
    await expectOrders(api, waybill.item_id, [{ terminal: CABINET.code, box: boxes[0], msisdn: ZHANG_WEI }])

    // Nothing was appended, yet the box opened for a typed number (the reopen found the door still open): its history shows it, marked.
    const manager = await managerAtBoxHistory()
    const opened = packScreen(manager).locator('.box-append').filter({ hasText: `运单号：${waybill.item_id}` })
    await expect.poll(() => opened.count()).toBe(1)
    await opened.getByText('手输号码', { exact: true }).waitFor()
  })

  test('confirmed there, the parcel is stored in the recipient\'s box and the delivery screen starts afresh', async () => {
    const screen = await deliveryScreen()
    const { page } = screen
    // 京东快递 has three couriers: the courier popup asks first.
    await scan(page, FOR_APPEND.item_id)
    const couriers = page.locator('.courier-popup').filter({ hasText: '请选择快递员信息' })
    await couriers.locator('.courier-row').filter({ hasText: '京东陈师傅' }).click()
    await couriers.waitFor({ state: 'hidden' })
    // The phone is in the form without having been typed; the history check below relies on that.
    await expect.poll(() => deliverFields(page)).toMatchObject({ company: FOR_APPEND.company, courier: '京东陈师傅', phone: ZHANG_WEI })
    await appendToHisBox(screen)

    const result = doorResultScreen(page).locator('.door-result-card')
    await expectSuccessForm(result, FOR_APPEND)
    await result.getByRole('button', { name: '确认投递' }).click()
    await toast(page, '已成功投递').waitFor()
    await deliverScreen(page).waitFor()
    await expect.poll(() => deliverFields(page)).toEqual(EMPTY_FORM)

    // Both orders must now name the same box: the new one was added and the waiting one was not
    // moved or replaced.
    await expectOrders(api, FOR_APPEND.item_id, [{ terminal: CABINET.code, box: waitingBox, msisdn: ZHANG_WEI }])
    await expectOrders(api, WAITING, [{ terminal: CABINET.code, box: waitingBox, msisdn: ZHANG_WEI }])

    // The manager's history of that box: the appended parcel, and the door opened for it with the server's own number.
    const manager = await managerAtBoxHistory()
    const card = cardOf(manager, FOR_APPEND.item_id)
    await card.getByText('一格多件', { exact: true }).waitFor()
    // Counted after another label on the same card has appeared, so the zero is not just a card
    // that has yet to be drawn.
    expect(await card.getByText('手输号码', { exact: true }).count()).toBe(0)
    const append = packScreen(manager).locator('.box-append').filter({ hasText: `运单号：${FOR_APPEND.item_id}` })
    await append.getByText('追加存入', { exact: true }).waitFor()
    expect(await append.getByText('手输号码', { exact: true }).count()).toBe(0)
  })

  test('a door that fails to open shows the failure form, and "重试开门" opens it and lets the courier confirm', async () => {
    const screen = await deliveryScreen()
    const { page } = screen
    const waybill = PLAIN[2]
    // Makes the next opening of this box fail, and no more than that one, so the retry below can
    // succeed. It has to be set before the append, which opens the door.
    const armed = await api.post('/panel/api/door/fault', { terminal_code: CABINET.code, box_code: waitingBox, fail_next_open: true })
    // The server's message is passed along, so a failed setup says why.
    expect(armed.status, armed.msg).toBe(0)
    await scanWaybill(page, waybill)
    await deliverField(page, 'phone').fill(ZHANG_WEI)
    await appendToHisBox(screen)

    const result = doorResultScreen(page).locator('.door-result-card')
    await result.getByText('开门失败', { exact: true }).waitFor()
    // The failure form shows the box code without its first character, where the success form
    // shows the rack's name and the box number.
    await result.getByText(waitingBox.slice(1), { exact: true }).waitFor()
    await result.getByText('错误原因:格口开门失败', { exact: true }).waitFor()
    // A failed opening must leave no order behind; the parcel is stored only after the retry and
    // the confirmation.
    expect(await ordersOf(api, waybill.item_id)).toEqual([])

    await result.getByRole('button', { name: '重试开门' }).click()
    await expectSuccessForm(result, waybill)
    await result.getByRole('button', { name: '确认投递' }).click()
    await toast(page, '已成功投递').waitFor()
    await expect.poll(() => deliverFields(page)).toEqual(EMPTY_FORM)
    await expectOrders(api, waybill.item_id, [{ terminal: CABINET.code, box: waitingBox, msisdn: ZHANG_WEI }])
  })
})
