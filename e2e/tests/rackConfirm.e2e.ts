import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectOrders } from '../support/deliverSteps.js'
import { PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { screen, toast } from '../support/page.js'
import { openDoors, openPanel, panelBox, RACK_CONFIRM, RACK_DELIVER, shutDoor, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

// The server stores an unsettled parcel this long after its door closed; the app's countdown is shortened
// through the browser's clock.
const CONFIRM_SECONDS = 8
/**
 * Environment values are strings, hence the conversion. The same constant sets the polling limit
 * in the last test, so the two stay in step.
 */
const station = useStation({ env: { RACK_CONFIRM_SECONDS: String(CONFIRM_SECONDS) } })
const api = useStationApi(station)
const T = PLAIN_CABINET

const rackScreen = (page: Page) => screen(page, RACK_DELIVER)
const waybillField = (page: Page) => rackScreen(page).getByPlaceholder('请输入运单号', { exact: true })

describe('rack confirmation', () => {
  async function confirming(n: number) {
    expect((await api.call('setStationConfig', { config_name: 'rack_store_confirm', config_value: 1 })).status).toBe(0)
    const app = await station.open()
    await signIn(app.page, COURIER, station.server.password)
    await app.page.clock.install()
    await startRackDelivery(app.page, T.name, 'B组')
    const panel = await openPanel(app.context, station.server.url)
    const parcel = unknownWaybill(n)
    await scan(app.page, parcel.item_id)
    await toast(app.page, '请关闭柜门……').waitFor()
    const [door] = await openDoors(panel, T.code, '02')
    await shutDoor(panel, T.code, door!)
    const confirm = screen(app.page, RACK_CONFIRM)
    await confirm.getByText('请仔细核对信息，确认入柜').waitFor()
    await confirm.getByText(`运单号：${parcel.item_id}`).waitFor()
    return { ...app, panel, parcel, door: door!, confirm }
  }

  test('confirmed: stored, and back on the delivery page with an empty form', async () => {
    const { page, parcel, door, confirm } = await confirming(51)
    // The countdown starts at two minutes, which is why the last test needs two jumps of one
    // minute to reach its end.
    await confirm.getByText('02:00', { exact: true }).waitFor()
    await page.bringToFront()
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/rack-confirm.png') })
    await confirm.getByRole('button', { name: /确认投递/ }).click()
    await toast(page, '已成功投递').waitFor()
    await rackScreen(page).waitFor()
    expect(await waybillField(page).inputValue()).toBe('')
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door, msisdn: parcel.msisdn }])
  })

  test('cancelled: nothing stored, the box held back until the courier has reopened it and taken the parcel out', async () => {
    const { page, parcel, door, confirm, panel } = await confirming(52)
    const empty = async () => Object.values((await api.call('getEmptyBoxByquery', { terminal_code: T.code, rack_code: '02' })).data).flat()
    await confirm.getByRole('button', { name: /取消投递/ }).click()
    await toast(page, '已取消投递').waitFor()
    await confirm.getByText('请重开柜门取出包裹').waitFor()
    await expectOrders(api, parcel.item_id, [])
    expect(await empty()).not.toContain(door)
    await confirm.getByRole('button', { name: '重开' }).click()
    await toast(page, '门已打开，请取出包裹').waitFor()
    await rackScreen(page).waitFor()
    await panelBox(panel, T.code, door).and(panel.locator('[data-open="true"]')).waitFor()
    expect(await empty()).not.toContain(door)
    await shutDoor(panel, T.code, door)
    await expect.poll(empty).toContain(door)
  })

  test('left alone: the countdown ends, the screen goes back and the server stores the parcel', async () => {
    const { page, parcel, door, confirm } = await confirming(53)
    await page.clock.fastForward('01:00')
    // A minute later by the clock, whatever the timer managed meanwhile.
    await confirm.locator('.door-confirm-time').getByText(/^(01:00|00:5\d)$/).waitFor()
    // The second minute brings the total to the two minutes the countdown began with, and the
    // screen must then leave without a tap.
    await page.clock.fastForward('01:00')
    await confirm.waitFor({ state: 'hidden' })
    await rackScreen(page).waitFor()
    // The form comes back empty here too, just as after a confirmed delivery, so the next parcel
    // can be scanned.
    expect(await waybillField(page).inputValue()).toBe('')
    // Nothing was sent: the server stores it by its own clock.
    await expect.poll(async () => (await ordersOf(api, parcel.item_id)).map(o => [o.box.code, o.state]), { timeout: (CONFIRM_SECONDS + 5) * 1000 })
      .toEqual([[door, 0]])
  })
})
