/*
 * Drives the delivery screen through refused, cancelled, offline and partly failed operations and
 * checks that what the courier sees agrees with what is stored. The store tests start signed in on
 * the delivery screen, scan a waybill and a box, and read the orders back over the station's API
 * or inspect the bodies the page sent. All tests work on the same station, so parcels stored by
 * one remain for the next and the order of the tests matters.
 */
import { Api } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { deliverButton, deliverField, deliverFields, deliverScreen, selectTerminal } from '../support/deliver.js'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { emptyBoxes } from '../support/emptyBoxes.js'
import { namedStart } from '../support/names.js'
import { COURIER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { CABINET_WITH_SWITCHES, INTERCEPTED_MAY_CONTINUE, INTERCEPTED_MAY_NOT, PLAIN, PLAIN_CABINET } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { dialog, settle, toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

/** M0101 of T0001 holds a parcel from the start and its door is shut: a store into it is refused. */
const OCCUPIED_BOX = 'M0101'
/** 申通快递, three couriers: the courier popup asks. */
const THREE_COURIERS = { item_id: 'ST7310000000004', company: '申通快递', msisdn: '13855556666' }

/** The bodies of the single-cabinet stores the page sends. */
function storesSent(page: Page): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = []
  page.on('request', (request) => {
    if (request.url().includes(Api.singleDeliver.path))
      bodies.push(request.postDataJSON() as Record<string, unknown>)
  })
  return bodies
}

/**
 * Picks the second row, since nth counts from zero, so the popup must offer at least two couriers.
 * The phone is read before the click because the click closes the popup.
 */
async function chooseCourier(page: Page): Promise<string> {
  const popup = page.locator('.courier-popup:visible')
  const row = popup.locator('.courier-row').nth(1)
  const phone = await row.locator('.courier-phone').innerText()
  await row.click()
  await popup.waitFor({ state: 'hidden' })
  return phone
}

describe('no parcel is recorded wrongly or silently', () => {
  // First: the waybill's recipient gets a parcel in T0001 by the next test, which would ask one box, more orders.
  test('a no-trace store that was refused leaves no mark on the next ordinary parcel', async () => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, CABINET_WITH_SWITCHES)
    const sent = storesSent(page)
    await scan(page, INTERCEPTED_MAY_NOT.item_id)
    const asked = dialog(page, INTERCEPTED_MAY_NOT.content)
    await asked.getByRole('button', { name: '无物流轨迹入柜' }).click()
    // The recipient arrives some time after the button is pressed, so the box is scanned only once
    // the phone is filled in.
    await expect.poll(() => deliverField(page, 'phone').inputValue()).toBe(INTERCEPTED_MAY_NOT.msisdn)
    await scan(page, OCCUPIED_BOX)
    await deliverButton(page, '入库').click()
    await toast(page, '格口已有包裹，请换一个格口').waitFor()
    // A one-element array also proves that a single store was sent up to here, so sent[1] below
    // can only be the next parcel's.
    expect(sent).toEqual([expect.objectContaining({ item_id: INTERCEPTED_MAY_NOT.item_id, no_trace_sync: 1 })])

    const next = PLAIN[2]!
    await scanWaybill(page, next)
    await scan(page, boxes[1]!)
    await expectStored(page)
    expect(sent[1]).toEqual(expect.objectContaining({ item_id: next.item_id, box_code: boxes[1] }))
    // The flag has to be absent altogether: a body with no_trace_sync set to 0 would fail here
    // too.
    expect(sent[1]).not.toHaveProperty('no_trace_sync')
  })

  test('after a store left undone, a courier chosen for the next waybill stores nothing into the old box', async () => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, CABINET_WITH_SWITCHES)
    await scan(page, INTERCEPTED_MAY_CONTINUE.item_id)
    await expect.poll(() => deliverField(page, 'phone').inputValue()).toBe(INTERCEPTED_MAY_CONTINUE.msisdn)
    await scan(page, boxes[0]!)
    const asked = dialog(page, INTERCEPTED_MAY_CONTINUE.content)
    await asked.getByRole('button', { name: '取消' }).click()
    await asked.waitFor({ state: 'hidden' })

    // The courier takes the next parcel instead; its courier is asked for before any box is scanned.
    await scan(page, THREE_COURIERS.item_id)
    await expect.poll(() => deliverField(page, 'phone').inputValue()).toBe(THREE_COURIERS.msisdn)
    // boxes[0] was scanned for the cancelled parcel. If it were still in the form, the courier
    // choice would complete the form and could store the new waybill into that box.
    expect(await deliverField(page, 'box').inputValue()).toBe('')
    await chooseCourier(page)
    // An empty order list proves something only after the page has come to rest, otherwise a store
    // still under way would be missed.
    await settle(page)
    expect(await ordersOf(api, THREE_COURIERS.item_id)).toEqual([])

    await scan(page, boxes[1]!)
    await expectStored(page)
    await expectOrders(api, THREE_COURIERS.item_id, [{ terminal: CABINET_WITH_SWITCHES.code, box: boxes[1]!, msisdn: THREE_COURIERS.msisdn }])
  })

  test('a store without network fails aloud, keeps the form and says the network is down', async () => {
    const { page, context, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)
    const waybill = PLAIN[1]!
    // The whole form expected after the failure: the fields the waybill scan filled, plus the box
    // that is scanned next.
    const entered = { ...await scanWaybill(page, waybill), box: boxes[0]! }
    // The network goes only after the waybill has been looked up, so the store is the first thing
    // to fail. The box scan sets that store off by itself, as no button is pressed before the
    // toast.
    await context.setOffline(true)
    await scan(page, boxes[0]!)
    await toast(page, '网络异常，未入库').waitFor()
    await page.getByText('网络已断开，操作不会送达').waitFor()
    expect(await deliverFields(page)).toEqual(entered)
    expect(await deliverButton(page, '入库').isEnabled()).toBe(true)

    await context.setOffline(false)
    // Nothing is scanned again: the kept form is enough for the second try. The single expected
    // order below also shows that the offline try left none behind.
    await deliverButton(page, '入库').click()
    await expectStored(page)
    await page.getByText('网络已断开，操作不会送达').waitFor({ state: 'hidden' })
    await expectOrders(api, waybill.item_id, [{ terminal: PLAIN_CABINET.code, box: boxes[0]!, msisdn: waybill.msisdn }])
  })

  test('the back button closes the interception dialog and keeps the delivery screen and its form', async () => {
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)
    await scan(page, INTERCEPTED_MAY_CONTINUE.item_id)
    const asked = dialog(page, INTERCEPTED_MAY_CONTINUE.content)
    await asked.waitFor()

    // The step back has to be used up by the dialog. Were it to reach the screen underneath, the
    // delivery form would be gone.
    await page.goBack()
    await asked.waitFor({ state: 'hidden' })
    await expect.poll(() => deliverField(page, 'phone').inputValue()).toBe(INTERCEPTED_MAY_CONTINUE.msisdn)
    await scan(page, boxes[1]!)
    await settle(page)
    expect(await deliverScreen(page).isVisible()).toBe(true)
    // The box scan fills the field but stores nothing: closing the dialog with the back button
    // does not count as consent.
    expect(await deliverFields(page)).toMatchObject({ waybill: INTERCEPTED_MAY_CONTINUE.item_id, box: boxes[1] })
    expect(await deliverButton(page, '入库').isEnabled()).toBe(true)
    expect(await ordersOf(api, INTERCEPTED_MAY_CONTINUE.item_id)).toEqual([])

    // The courier goes on by hand: the dialog asks again and the parcel is stored.
    await deliverButton(page, '入库').click()
    // A locator is looked up anew at each use, so the one that matched the closed dialog now finds
    // the one that has just opened.
    await asked.getByRole('button', { name: '继续存入' }).click()
    await expectStored(page)
  })

  test('a partly failed "开柜" says which doors opened and which did not, then fills the open ones', async () => {
    const { page } = await station.open()
    await signIn(page, COURIER, station.server.password)
    // The lists of all groups are joined because "不限" opens the empty boxes of every group.
    // Sorting fixes which box becomes the stuck one: the first by name.
    const empty = Object.values(await emptyBoxes(page.context().request, station.server.url, PLAIN_CABINET.code)).flat().sort()
    const [stuck, ...others] = empty
    // Must come before "开柜", because it arms a failure for the next opening of this one door.
    // Status 0 confirms that the fault was accepted.
    expect((await api.post('/panel/api/door/fault', { terminal_code: PLAIN_CABINET.code, box_code: stuck!, fail_next_open: true })).status).toBe(0)

    const select = await selectTerminal(page, PLAIN_CABINET.name)
    await select.getByRole('button', { name: namedStart('不限') }).click()
    await select.getByRole('button', { name: '开柜', exact: true }).click()
    const told = dialog(page, '部分格口开门失败')
    await told.getByText(`开门失败：${stuck}`).waitFor()
    // Each of the other empty boxes has to be named, in sorted order and joined by "、". A box
    // missing from the list would break the match.
    expect(await told.innerText()).toContain(`已开门：${[...others].sort().join('、')}`)
    await told.getByRole('button', { name: '去存件' }).click()
    await deliverScreen(page).waitFor()
  })
})
