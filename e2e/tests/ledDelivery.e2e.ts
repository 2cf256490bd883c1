/*
 * Drives deliveries onto an LED shelf from the courier's app while a second page, the panel, shows
 * which strips are lit. The waybill is scanned first and the slot after it; depending on the
 * continuous scanning setting, the parcel is then stored at once or waits for a confirmation. The
 * tests compare three views of the same parcel: the app's fields and messages, the strip on the
 * panel and the orders read through the API.
 */
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { doorResultScreen } from '../support/deliver.js'
import { PLAIN } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import {
  continuousScanningOff, courierApp, LED_DELIVER, openPanel, panelStrip, scanLedWaybill, SHELF, shelfSelection, slotBySlot, slotField,
  storedOnShelf, waybillField,
} from '../support/ledDeliver.js'
import { toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { REPO_ROOT } from '../support/server.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

describe('LED delivery slot by slot', () => {
  test('with continuous scanning a waybill and a slot scan store each parcel; the last lit slot goes out for the next one', async () => {
    const { page } = await courierApp(station)
    const panel = await openPanel(page, station.server.url)
    await slotBySlot(page)
    // The two slots differ so that the second store can be seen to put out the light of the first.
    const parcels = [{ waybill: PLAIN[0]!, slot: 'M0201' }, { waybill: PLAIN[1]!, slot: 'M0202' }]
    for (const { waybill, slot } of parcels) {
      await scanLedWaybill(page, LED_DELIVER, waybill)
      await scan(page, slot)
      await toast(page, '投递成功').waitFor()
      // The next waybill may be scanned once the field is empty; scanning earlier could mix it
      // with the one just stored.
      await expect.poll(() => waybillField(page, LED_DELIVER).inputValue()).toBe('')
      // The stored slot stays lit for its parcel.
      await panelStrip(panel, SHELF.code, slot).and(panel.locator('[data-lit="true"]')).waitFor()
    }
    // M0201 was lit in the first round and must be dark now, after M0202 took its place in the
    // second.
    await panelStrip(panel, SHELF.code, 'M0201').and(panel.locator('[data-lit="false"]')).waitFor()
    for (const { waybill, slot } of parcels)
      await storedOnShelf(api, waybill.item_id, slot)
  })

  test('with continuous scanning off the slot waits lit on the result screen and goes dark once the parcel is confirmed', async () => {
    const { page } = await courierApp(station)
    // Has to come before the delivery form is opened through the slot-by-slot choice, as the scans
    // below rely on the setting.
    await continuousScanningOff(page)
    const panel = await openPanel(page, station.server.url)
    await slotBySlot(page)
    const waybill = PLAIN[2]!
    await scanLedWaybill(page, LED_DELIVER, waybill)
    await scan(page, 'M0204')
    await expect.poll(() => slotField(page, LED_DELIVER).inputValue()).toBe('M0204')
    // With continuous scanning off the slot scan merely fills the field, and nothing is stored
    // yet.
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
    // The section is picked by its route, so a button with the same label on another screen cannot
    // be hit.
    await page.locator(`section[data-route="${LED_DELIVER}"]`).getByRole('button', { name: '入库', exact: true }).click()

    const result = doorResultScreen(page)
    await result.getByText('已亮灯').waitFor()
    await result.getByText('包裹放入亮灯的货架上').waitFor()
    await panelStrip(panel, SHELF.code, 'M0204').and(panel.locator('[data-lit="true"]')).waitFor()
    await panelStrip(panel, SHELF.code, 'M0204').scrollIntoViewIfNeeded()
    await panel.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/led-slot-waiting.png') })
    // Checked again on the result screen: a lit slot alone is no order, which appears after the
    // confirmation below.
    expect(await ordersOf(api, waybill.item_id)).toEqual([])

    await result.getByRole('button', { name: '确认投递' }).click()
    await toast(page, '已成功投递').waitFor()
    await waybillField(page, LED_DELIVER).waitFor()
    await expect.poll(() => waybillField(page, LED_DELIVER).inputValue()).toBe('')
    // The strip goes dark after the confirmation, unlike in continuous scanning, where it stays
    // lit until the next parcel.
    await panelStrip(panel, SHELF.code, 'M0204').and(panel.locator('[data-lit="false"]')).waitFor()
    await storedOnShelf(api, waybill.item_id, 'M0204')
  })

  test('a strip that does not answer stores nothing: the reason is shown, and the next try stores the parcel', async () => {
    const { page } = await courierApp(station)
    const panel = await openPanel(page, station.server.url)
    const slot = panel.locator(`[data-terminal="${SHELF.code}"] [data-box="M0206"]`)
    // Makes the panel fail the next lighting of this slot; the text awaited below shows that the
    // panel has taken the order before any scan is made.
    await slot.getByRole('button', { name: '下次亮灯失败' }).click()
    await slot.getByText('下次亮灯将失败').waitFor()
    await slotBySlot(page)
    const waybill = PLAIN[3]!
    await scanLedWaybill(page, LED_DELIVER, waybill)
    await scan(page, 'M0206')
    await toast(page, '格口灯带未亮起，请重新亮灯后再投递').waitFor()
    expect(await ordersOf(api, waybill.item_id)).toEqual([])
    // The waybill is kept after the failure, so the courier can try again without scanning it
    // anew.
    expect(await waybillField(page, LED_DELIVER).inputValue()).toBe(waybill.item_id)

    // The failure was asked for one lighting, so pressing the button again with the same fields
    // lights the strip and stores the parcel.
    await page.locator(`section[data-route="${LED_DELIVER}"]`).getByRole('button', { name: '入库', exact: true }).click()
    await toast(page, '投递成功').waitFor()
    await storedOnShelf(api, waybill.item_id, 'M0206')
  })

  test('the shelf tab offers only the LED shelf, never a cabinet, which has no strips to light', async () => {
    const { page } = await courierApp(station)
    const field = (await shelfSelection(page, SHELF.name)).getByPlaceholder('请选择柜机')
    await field.click()
    const options = page.locator('.picker-field-popup:visible .van-picker-column__item')
    await options.first().waitFor()
    // Comparing the whole list, not just looking for the shelf, is what proves that no cabinet is
    // offered.
    expect(await options.allInnerTexts()).toEqual([SHELF.name])
  })
})
