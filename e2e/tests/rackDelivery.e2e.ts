import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { expectOrders } from '../support/deliverSteps.js'
import { PLAIN, PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { dialog, screen, toast } from '../support/page.js'
import { openDoors, openPanel, openRackGroup, RACK_DELIVER, RACK_SELECT, rackSelection, shutDoor, startRackDelivery, tileTotal } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)
const T = PLAIN_CABINET

const rackScreen = (page: Page) => screen(page, RACK_DELIVER)
const waybillField = (page: Page) => rackScreen(page).getByPlaceholder('请输入运单号', { exact: true })

/** The courier at the rack delivery page of a group, with the panel beside it. */
async function rackDelivering(group?: string) {
  const app = await station.open()
  await signIn(app.page, COURIER, station.server.password)
  await startRackDelivery(app.page, T.name, group)
  // The panel opens in the app's own context and so shares its session. It comes last and takes
  // the front, which is why tests bring the app forward before a screenshot.
  const panel = await openPanel(app.context, station.server.url)
  return { ...app, panel }
}

/** Scans a waybill; once the app waits for a door, shuts the first open one of the group on the panel. */
async function deliverInto(page: Page, panel: Page, item_id: string, rack_code: string): Promise<string> {
  // The order is fixed: the door may be shut only after the toast shows that the app is waiting,
  // otherwise the shut door would not belong to this scan.
  await scan(page, item_id)
  await toast(page, '请关闭柜门……').waitFor()
  const [door] = await openDoors(panel, T.code, rack_code)
  // An empty list would leave door undefined, so a group without open doors fails here and not
  // inside shutDoor.
  expect(door).toBeDefined()
  await shutDoor(panel, T.code, door!)
  await toast(page, '投递成功').waitFor()
  // The field is cleared for the next parcel; waiting for that keeps a following scan from meeting
  // the old number.
  await expect.poll(() => waybillField(page).inputValue()).toBe('')
  return door!
}

describe('rack delivery', () => {
  test('stores several parcels, each against the door shut on the panel', async () => {
    const { page, panel } = await rackDelivering()
    // Read before any delivery, as the list shrinks with each door that is shut. Three parcels
    // need at least three open boxes.
    const open = await openDoors(panel, T.code, '01')
    expect(open.length).toBeGreaterThanOrEqual(3)
    const parcels = PLAIN.slice(0, 3)
    const doors: string[] = []
    for (const parcel of parcels)
      doors.push(await deliverInto(page, panel, parcel.item_id, '01'))
    // deliverInto shuts the first door still open, so the doors used must follow the starting
    // list: with A, B, C and D open, three parcels go to A, B and C.
    expect(doors).toEqual(open.slice(0, 3))
    // The panel's tab took the front; the app's popups fade in only where they are seen.
    await page.bringToFront()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/rack-delivered.png') })
    for (const [i, parcel] of parcels.entries())
      await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: doors[i]!, msisdn: parcel.msisdn }])
  })

  test('back from a delivery, the selection counts the group\'s empty boxes afresh', async () => {
    const { page, context } = await station.open()
    await signIn(page, COURIER, station.server.password)
    const select = await rackSelection(page, T.name, 'B组')
    await expect.poll(() => tileTotal(select)).toBeGreaterThan(0)
    const before = await tileTotal(select)
    await openRackGroup(page, select)
    const panel = await openPanel(context, station.server.url)
    const parcel = unknownWaybill(43)
    const door = await deliverInto(page, panel, parcel.item_id, '02')
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door, msisdn: parcel.msisdn }])
    await page.bringToFront()
    await page.goBack()
    // The group's other doors still stand open: leaving asks first.
    await dialog(page, '确定离开吗？').getByRole('button', { name: '确定' }).click()
    await screen(page, RACK_SELECT).waitFor()
    await expect.poll(() => tileTotal(select)).toBe(before - 1)
  })

  test('a full group offers the next group, whose empty boxes open, and the parcel goes there', async () => {
    const { page, panel } = await rackDelivering()
    // The list is read once before the loop, so shutting doors does not disturb the iteration. No
    // parcel has been scanned yet, so these doors just close and leave the group with no open box.
    for (const door of await openDoors(panel, T.code, '01'))
      await shutDoor(panel, T.code, door)
    const parcel = unknownWaybill(41)
    await scan(page, parcel.item_id)
    const popup = page.locator('.rack-group-popup')
    await popup.getByText('当前01组已满，请选择开其他柜组继续投递').waitFor()
    // The refused scan must not leave its number in the form; the parcel is scanned afresh in the
    // next group.
    expect(await waybillField(page).inputValue()).toBe('')
    // The panel's tab took the front; the app's popups fade in only where they are seen.
    await page.bringToFront()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/rack-group-full.png') })
    // Group 01 is the first, so going back is answered with a toast and the popup stays usable for
    // the next tap.
    await popup.getByRole('button', { name: '上一组' }).click()
    await toast(page, '已是第一组柜子').waitFor()
    await popup.getByRole('button', { name: '下一组' }).click()
    await toast(page, '已重新开空柜').waitFor()
    await popup.waitFor({ state: 'hidden' })
    // The toast in the app may come before the panel shows the doors, so the list is polled until
    // it is no longer empty. deliverInto reads it just once.
    await expect.poll(() => openDoors(panel, T.code, '02')).not.toEqual([])
    const door = await deliverInto(page, panel, parcel.item_id, '02')
    // Box codes carry their group: M02 at the start shows that the parcel went to group 02 and not
    // back to the full one.
    expect(door).toMatch(/^M02/)
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door, msisdn: parcel.msisdn }])
  })

  test('a minute without a door shut shows the timeout popup; "重开" opens the group again and the next try stores', async () => {
    const app = await station.open()
    await signIn(app.page, COURIER, station.server.password)
    const { page, context } = app
    // Installed before the delivery page opens, so that the wait for a door runs on a clock the
    // test can move.
    await page.clock.install()
    await startRackDelivery(page, T.name, 'B组')
    const panel = await openPanel(context, station.server.url)
    const parcel = unknownWaybill(42)
    await scan(page, parcel.item_id)
    await toast(page, '请关闭柜门……').waitFor()
    // Jumps over the minute instead of sitting it out. It must come after the toast, since the
    // wait has to be running for the jump to end it.
    await page.clock.fastForward('01:00')
    const popup = page.locator('.rack-timeout-popup')
    await popup.getByText('没有检测到格口关闭，请重新投递。').waitFor()
    // The timed-out scan leaves an empty form, so the retry below scans the same waybill again
    // from the start.
    expect(await waybillField(page).inputValue()).toBe('')
    // The panel's tab took the front; the app's popups fade in only where they are seen.
    await page.bringToFront()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/rack-timeout.png') })
    await popup.getByRole('button', { name: '重开' }).click()
    await toast(page, '已重新开空柜').waitFor()
    // Group 02 matches the B组 chosen at the start: reopening keeps the courier in the same group.
    const door = await deliverInto(page, panel, parcel.item_id, '02')
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: door, msisdn: parcel.msisdn }])
  })
})
