/*
 * Checks what a courier working fast depends on: a running record on the rack screen, scans told
 * apart from typing, a beep and a buzz for a read, and the main controls in view on small screens.
 * Tests of single deliveries start from a delivery screen with a scanned-ready cabinet, the rack
 * tests from the rack screen. Sound and vibration are observed by two recorders that count from
 * the moment they are installed, so they must be set up before the scan. Layout is judged by where
 * elements are drawn, not by whether they exist.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { deliverButton, deliverField, deliverFields, startDelivery } from '../support/deliver.js'
import { courierDelivering, scanWaybill } from '../support/deliverSteps.js'
import { PLAIN, PLAIN_CABINET } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import { dialog, screen, settle, toast } from '../support/page.js'
import { openDoors, openPanel, RACK_DELIVER, RACK_SELECT, shutDoor, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER } from '../support/server.js'
import { chooseSetting, openSettings } from '../support/settings.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const READ_BEEP = '/static/audio/read_beep.wav'

const deliveryScreen = () => courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)

/** Counts the page's own loads of the tone (the service worker's precache of it is no play). */
function countBeeps(page: Page): () => number {
  let count = 0
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === READ_BEEP)
      count++
  })
  return () => count
}

/** Records what the app asks of the vibration motor, in place of the browser's own. */
async function recordBuzzes(page: Page): Promise<() => Promise<number[]>> {
  // The list is kept on the window, where the later call can read it. A full reload would drop
  // both the list and the replacement, so this has to run once the page is where the test needs
  // it.
  await page.evaluate(() => {
    const buzzes: number[] = []
    Object.assign(window, { buzzes })
    // Defined on the navigator object itself, which hides the browser's method inherited from the
    // prototype.
    Object.defineProperty(navigator, 'vibrate', {
      // push returns the new length, so the comparison gives true, just as the real method reports
      // an accepted request.
      value: (pattern: number) => buzzes.push(pattern) > 0,
    })
  })
  return () => page.evaluate(() => (window as unknown as { buzzes: number[] }).buzzes)
}

/** The element lies wholly inside the window, as it is drawn now. */
async function inView(page: Page, element: Locator): Promise<boolean> {
  const box = await element.boundingBox()
  const { width, height } = page.viewportSize()!
  return box !== null && box.y >= 0 && box.x >= 0 && box.y + box.height <= height && box.x + box.width <= width
}

describe('the courier at speed', () => {
  test('the rack screen keeps a running record with the doors still open, and leaving with doors open asks first', async () => {
    const { page, context } = await station.open()
    await signIn(page, COURIER, station.server.password)
    await startRackDelivery(page, PLAIN_CABINET.name)
    const panel = await openPanel(context, station.server.url)
    const rack = screen(page, RACK_DELIVER)
    const record = rack.locator('.running-record')
    const open = await openDoors(panel, PLAIN_CABINET.code, '01')
    // Two doors at least are needed: one is shut to store the parcel, and another must still be
    // open for the question on leaving.
    expect(open.length).toBeGreaterThan(1)
    await record.getByText(`A组还有 ${open.length} 个柜门开着`).waitFor()
    await record.getByText('本次已入库 0 件').waitFor()

    const parcel = PLAIN[2]!
    // The scan comes before the door is shut. The parcel is stored by the shutting, in the box
    // whose door it was, so the open count falls by one while the stored count rises.
    await scan(page, parcel.item_id)
    await toast(page, '请关闭柜门……').waitFor()
    await shutDoor(panel, PLAIN_CABINET.code, open[0]!)
    await toast(page, '投递成功').waitFor()
    await record.getByText('本次已入库 1 件').waitFor()
    // The record shortens the waybill to its first two and last four characters: AB12345678 would
    // read AB…5678.
    await record.getByText(`${parcel.item_id.slice(0, 2)}…${parcel.item_id.slice(-4)} → ${open[0]} 投递成功`).waitFor()
    await record.getByText(`A组还有 ${open.length - 1} 个柜门开着`).waitFor()

    // The phone's back button, then the bar's arrow: each asks, naming the group and its open doors.
    const asking = dialog(page, `A组还有 ${open.length - 1} 个柜门开着，确定离开吗？`)
    await page.goBack()
    await asking.getByRole('button', { name: '取消' }).click()
    await asking.waitFor({ state: 'hidden' })
    // Gives a wrong navigation time to happen before checking that the rack screen is still there.
    await settle(page)
    expect(await rack.isVisible()).toBe(true)
    await rack.locator('.van-nav-bar__left').click()
    await asking.getByRole('button', { name: '确定' }).click()
    await screen(page, RACK_SELECT).waitFor()
    // The left screen must be gone from the page, not merely hidden.
    expect(await rack.count()).toBe(0)
  })

  test('a scanner burst into the focused name field is a scan: the box field takes it, and what was typed by hand stays', async () => {
    const { page, boxes } = await deliveryScreen()
    const name = deliverField(page, 'name')
    await name.click()
    // 150 ms between keys stands for a hand; the waybill box code below is typed without delay, as
    // a scanner does.
    await page.keyboard.type('Li', { delay: 150 })
    // A pause after the last slow key, so that the burst begins clearly apart from it.
    await page.waitForTimeout(200)
    await page.keyboard.type(boxes[0]!)
    await page.keyboard.press('Enter')
    await expect.poll(() => deliverField(page, 'box').inputValue()).toBe(boxes[0])
    expect(await name.inputValue()).toBe('Li')
    // The field keeps its focus, and slow keys still go into it.
    await page.keyboard.type('u', { delay: 150 })
    expect(await name.inputValue()).toBe('Liu')
    expect(await deliverFields(page)).toMatchObject({ waybill: '', name: 'Liu', box: boxes[0] })
  })

  test('every read beeps and buzzes, and 操作配置 turns the beep off alone', async () => {
    const { page } = await deliveryScreen()
    const buzzes = await recordBuzzes(page)
    const beeps = countBeeps(page)
    await scanWaybill(page, PLAIN[0]!)
    await expect.poll(beeps).toBeGreaterThan(0)
    // An audio file may be fetched in more than one request, so the beeps are only checked to be
    // above zero. The buzz is exact: one call, 40 ms long.
    expect(await buzzes()).toEqual([40])

    const quiet = await station.open()
    await signIn(quiet.page, COURIER, station.server.password)
    await openSettings(quiet.page)
    await chooseSetting(quiet.page, '扫码提示音', '关闭')
    await toast(quiet.page, '设置成功').waitFor()
    await quiet.page.goBack()
    await tab(quiet.page, '首页').click()
    // The setting was changed on another screen, so this also shows that it carries over to a
    // delivery started afterwards.
    await startDelivery(quiet.page, PLAIN_CABINET.name, '不限')
    const quietBuzzes = await recordBuzzes(quiet.page)
    const quietBeeps = countBeeps(quiet.page)
    await scanWaybill(quiet.page, PLAIN[1]!)
    // Silence can only be judged after the page has come to rest; a zero read right after the scan
    // could just be early.
    await settle(quiet.page)
    expect(quietBeeps()).toBe(0)
    expect(await quietBuzzes()).toEqual([40])
  })

  const SMALL = [
    { what: 'a small phone (320×568)', width: 320, height: 568 },
    { what: 'a phone on its side (844×390)', width: 844, height: 390 },
  ]

  test.each(SMALL)('on $what "入库" and the box field are in view without scrolling', async ({ width, height }) => {
    const { page } = await deliveryScreen()
    // The size changes after the screen is open, so the layout has to adapt in place, as when a
    // phone is turned.
    await page.setViewportSize({ width, height })
    await settle(page)
    expect(await inView(page, deliverButton(page, '入库'))).toBe(true)
    expect(await inView(page, deliverField(page, 'box'))).toBe(true)
  })

  test.each(SMALL)('on $what the rack screen keeps "入库" and the name field in view', async ({ width, height }) => {
    const { page } = await station.open()
    await signIn(page, COURIER, station.server.password)
    await startRackDelivery(page, PLAIN_CABINET.name)
    await page.setViewportSize({ width, height })
    await settle(page)
    const rack = screen(page, RACK_DELIVER)
    expect(await inView(page, rack.getByRole('button', { name: '入库', exact: true }))).toBe(true)
    expect(await inView(page, rack.getByPlaceholder('请输入姓名', { exact: true }))).toBe(true)
  })

  test('at 200 % zoom "入库" stays at the bottom of the view while the form scrolls under it', async () => {
    const { page } = await deliveryScreen()
    // Twice the zoom halves the page's CSS size.
    await page.setViewportSize({ width: 195, height: 422 })
    await settle(page)
    const go = deliverButton(page, '入库')
    expect(await inView(page, go)).toBe(true)
    // Scrolling to the box field must bring it into view and leave the button there as well; both
    // are measured after the same scroll.
    await deliverField(page, 'box').scrollIntoViewIfNeeded()
    expect(await inView(page, deliverField(page, 'box'))).toBe(true)
    expect(await inView(page, go)).toBe(true)
  })
})
