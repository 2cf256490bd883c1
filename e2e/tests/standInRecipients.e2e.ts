/*
 * Plays a courier storing two parcels with unknown recipients through the delivery screen, then a
 * manager looking for them. The courier's half leaves two orders that carry the temporary number
 * in different boxes. The manager's half depends on those orders: it starts at the home screen's
 * line, follows it to the filtered package list and ends with a refused resend. What the screens
 * show is compared with the orders read through the station's API.
 */
import { join } from 'node:path'
import { describe, expect, test } from 'vitest'
import { courierDelivering, expectOrders, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { CABINET_WITH_SWITCHES, TEMPORARY_NUMBER, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { cardOf, ordersReplyTo, statusTab } from '../support/packages.js'
import { dialog, toast } from '../support/page.js'
import { scan } from '../support/scans.js'
import { MANAGER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)

describe('parcels nobody knows the recipient of', () => {
  test('go into boxes of their own, are told about to nobody, and the package list finds them as "待补手机号"', async () => {
    const [first, second] = [unknownWaybill(31), unknownWaybill(44)]
    const { page, boxes } = await courierDelivering(station.open, station.server.url, station.server.password, CABINET_WITH_SWITCHES)
    await scanWaybill(page, first)
    await scan(page, boxes[0])
    await expectStored(page)

    // The temporary number again: no "一格多件" offers the first parcel's box.
    await scanWaybill(page, second)
    // A second box is scanned although both parcels carry the same number; sharing that number
    // must not make them one recipient's parcels.
    await scan(page, boxes[1])
    await expectStored(page)
    // isVisible answers at once without waiting, so the check stands after the parcel is stored,
    // when an offer would already have had its chance to appear.
    expect(await page.locator('.one-box-more-popup').filter({ hasText: '一格多件' }).isVisible()).toBe(false)
    await expectOrders(api, first.item_id, [{ terminal: CABINET_WITH_SWITCHES.code, box: boxes[0], msisdn: TEMPORARY_NUMBER }])
    await expectOrders(api, second.item_id, [{ terminal: CABINET_WITH_SWITCHES.code, box: boxes[1], msisdn: TEMPORARY_NUMBER }])
    for (const waybill of [first, second])
      expect((await ordersOf(api, waybill.item_id))[0]?.notify.state).toBe(240)

    const manager = await station.open()
    await signIn(manager.page, MANAGER, station.server.password)
    // Counted apart from "通知失败" on the home screen, whose line opens the list of them.
    const awaiting = manager.page.locator('.home-awaiting').filter({ hasText: /\d+件包裹待补手机号，收件人未收到通知/ })
    await awaiting.waitFor()
    await manager.page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/home-awaiting-number.png') })
    // The click goes in as a callback, so the reply it sets off is the one kept in `listed`.
    const listed = await ordersReplyTo(manager.page, () => awaiting.click())
    // Both locators must match the same element: the tab has to be the selected one, not merely
    // present.
    await statusTab(manager.page, '待补手机号').and(manager.page.locator('[aria-selected="true"]')).waitFor()
    // Other parcels may be waiting for a number too, so the two are looked for among the listed
    // ones, while the state check below covers the whole reply.
    expect(listed.items.map(o => o.item_id)).toEqual(expect.arrayContaining([first.item_id, second.item_id]))
    expect(listed.items.every(o => o.notify.state === 240)).toBe(true)
    for (const waybill of [first, second]) {
      const card = cardOf(manager.page, waybill.item_id)
      await card.getByText('待补手机号', { exact: true }).waitFor()
      // count does not wait either; the label awaited just above shows that the card is drawn.
      expect(await card.getByText('短信发送成功').count()).toBe(0)
    }
    // A resend is refused until the number is mended, and the screen says so.
    await cardOf(manager.page, first.item_id).getByRole('button', { name: '重发短信', exact: true }).click()
    await dialog(manager.page, '确认重发短信吗？').getByRole('button', { name: '确认' }).click()
    await toast(manager.page, '待补手机号，请先修改手机号').waitFor()
  })
})
