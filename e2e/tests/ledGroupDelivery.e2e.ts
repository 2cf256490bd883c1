/*
 * Delivers parcels into a group of LED slots where the app proposes the slot, so a waybill scan is
 * enough to store one. The slot field shows the group's current slot; it moves on after a store or
 * a manual switch, and it stays put when a parcel is appended to a recipient's existing slot.
 * Stored results are read back through the API.
 */
import { describe, expect, test } from 'vitest'
import { FOR_APPEND, PLAIN } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import {
  byGroup, courierApp, LED_BY_GROUP, openPanel, panelStrip, SHELF, slotField, storedOnShelf,
} from '../support/ledDeliver.js'
import { toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

describe('LED delivery by group', () => {
  test('an append goes into the recipient\'s slot outside the list, and the list stays as it was', async () => {
    const { page } = await courierApp(station)
    await byGroup(page, 'A组')
    // Noted before the append, so that the same check at the end shows the group's current slot
    // has not moved.
    expect(await slotField(page, LED_BY_GROUP).inputValue()).toBe('M0103')
    await scan(page, FOR_APPEND.item_id)
    const couriers = page.locator('.courier-popup:visible')
    await couriers.locator('.courier-row').first().click()
    const oneBoxMore = page.locator('.one-box-more-popup:visible')
    await oneBoxMore.getByRole('button', { name: '追加存入' }).first().click()
    await toast(page, '投递成功').waitFor()
    // The parcel lands in M0203 although the group was offering M0103, as an append follows the
    // recipient and not the group.
    await storedOnShelf(api, FOR_APPEND.item_id, 'M0203')
    expect(await slotField(page, LED_BY_GROUP).inputValue()).toBe('M0103')
  })

  test('fills a whole small group slot after slot by waybill scans alone, until "无可用的格口"', async () => {
    const { page } = await courierApp(station)
    const panel = await openPanel(page, station.server.url)
    await byGroup(page, 'A组')
    // These are the group's slots in the order they are offered: M0103, M0105, M0107. The numbers
    // need not be consecutive.
    const parcels = [{ waybill: PLAIN[0]!, slot: 'M0103' }, { waybill: PLAIN[1]!, slot: 'M0105' }, { waybill: PLAIN[2]!, slot: 'M0107' }]
    for (const { waybill, slot } of parcels) {
      expect(await slotField(page, LED_BY_GROUP).inputValue()).toBe(slot)
      await scan(page, waybill.item_id)
      await toast(page, '投递成功').waitFor()
      await panelStrip(panel, SHELF.code, slot).and(panel.locator('[data-lit="true"]')).waitFor()
      // Waits for the field to leave the used slot, because the next round reads it at once. After
      // M0107 it changes to an empty value, which also ends the wait.
      await expect.poll(() => slotField(page, LED_BY_GROUP).inputValue()).not.toBe(slot)
    }
    expect(await slotField(page, LED_BY_GROUP).inputValue()).toBe('')
    // With no slot left, the switch button has to say so instead of moving on.
    await page.locator(`section[data-route="${LED_BY_GROUP}"] .led-group-switch`).click()
    await page.locator('.slot-toast').getByText('无可用的格口').waitFor()
    for (const { waybill, slot } of parcels)
      await storedOnShelf(api, waybill.item_id, slot)
  })

  test('"切换格口" moves to the next slot of the group, then waits out its cooldown', async () => {
    const { page } = await courierApp(station)
    await byGroup(page, 'B组')
    const first = await slotField(page, LED_BY_GROUP).inputValue()
    const switchButton = page.locator(`section[data-route="${LED_BY_GROUP}"] .led-group-switch`)
    await switchButton.click()
    await page.locator('.slot-toast').getByText(/^已切换至格口 M02\d\d$/).waitFor()
    const second = await slotField(page, LED_BY_GROUP).inputValue()
    expect(second).not.toBe(first)
    // The range from 5 to 10 leaves room for the seconds that pass before the label is read; a
    // countdown already at 4 would not match.
    await expect.poll(() => switchButton.textContent()).toMatch(/\((?:[5-9]|10)s\)/)
    await switchButton.click()
    await page.locator('.slot-toast').getByText(/^请等待\d+秒后再切换$/).waitFor()
    // The refused press leaves the second slot in place, so a message alone without this check
    // would not be enough.
    expect(await slotField(page, LED_BY_GROUP).inputValue()).toBe(second)
  })
})
