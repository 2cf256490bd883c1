import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectOrders } from '../support/deliverSteps.js'
import { PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { screen, toast } from '../support/page.js'
import { openDoors, openPanel, panelBox, RACK_DELIVER, shutDoor, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)
const T = PLAIN_CABINET

const waybillField = (page: Page) => screen(page, RACK_DELIVER).getByPlaceholder('请输入运单号', { exact: true })

/** The courier at the rack delivery page of group A, with the panel beside it and the app in front. */
async function rackDelivering() {
  const app = await station.open()
  await signIn(app.page, COURIER, station.server.password)
  await startRackDelivery(app.page, T.name)
  const panel = await openPanel(app.context, station.server.url)
  // The panel's tab took the front; the app's toasts show only where they are seen.
  await app.page.bringToFront()
  return { ...app, panel }
}

describe('rack delivery without network', () => {
  test('the network gone mid-save: the door shut stores the parcel, and back online the app says where; a rescan says it is in already', async () => {
    const { page, panel, context } = await rackDelivering()
    const parcel = unknownWaybill(43)
    const [door] = await openDoors(panel, T.code, '01')
    await scan(page, parcel.item_id)
    await toast(page, '请关闭柜门……').waitFor()
    await context.setOffline(true)
    await toast(page, '网络异常：请照常关门，网络恢复后告知入柜结果').waitFor()
    // The courier shuts the parcel in while the phone has no network (the panel shares the phone's network here).
    expect((await api.post('/panel/api/door/close', { terminal_code: T.code, box_code: door! })).status).toBe(0)
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door!, msisdn: parcel.msisdn }])
    await context.setOffline(false)
    await toast(page, `上一件已入柜：${door}`).waitFor()
    // The panel was offline with the phone: the doors it shows are those of before until its stream is back.
    await panelBox(panel, T.code, door!).and(panel.locator('[data-open="false"]')).waitFor()
    await expect.poll(() => waybillField(page).inputValue()).toBe('')
    // The next parcel is not held up, and the first scanned again is not stored twice.
    const next = unknownWaybill(44)
    await scan(page, next.item_id)
    await toast(page, '请关闭柜门……').waitFor()
    const [nextDoor] = await openDoors(panel, T.code, '01')
    await shutDoor(panel, T.code, nextDoor!)
    await page.bringToFront()
    // What the store left behind, not its toast: on a busy machine the two seconds of "投递成功" may pass
    // while the panel still shows the door closing.
    await expect.poll(() => waybillField(page).inputValue()).toBe('')
    await expectOrders(api, next.item_id, [{ terminal: T.code, box: nextDoor!, msisdn: next.msisdn }])
    await scan(page, parcel.item_id)
    await toast(page, `该运单已入柜：${door}`).waitFor()
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door!, msisdn: parcel.msisdn }])
  })

  test('offline, the group check says so in the app\'s words', async () => {
    const { page, context } = await rackDelivering()
    await context.setOffline(true)
    await scan(page, unknownWaybill(45).item_id)
    await toast(page, '网络异常，请检查网络后重试').waitFor()
    expect(await waybillField(page).inputValue()).toBe('')
  })
})
