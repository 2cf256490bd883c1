import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import type { AppPage } from './browser.js'
import type { DemoWaybill } from './demoWaybills.js'
import { filled, pick } from './deliver.js'
import type { Station } from './fixture.js'
import { namedStart } from './names.js'
import { screen } from './page.js'
import { scan } from './scans.js'
import { COURIER } from './server.js'
import { signIn } from './signIn.js'
import type { StationApi } from './stationApi.js'
import { ordersOf } from './storedOrders.js'

const SELECT = 'pages/deliver/single/index'
export const LED_DELIVER = 'pages/deliver/single/led_strip_deliver'
export const LED_BY_GROUP = 'pages/deliver/single/led_strip_deliver_by_group'
export type LedRoute = typeof LED_DELIVER | typeof LED_BY_GROUP

/** The demo LED shelf. */
export const SHELF = { code: 'S0001', name: '星河湾货架' }

/** The fields of an LED screen, by placeholder. */
export function ledField(page: Page, route: LedRoute, placeholder: string): Locator {
  return screen(page, route).getByPlaceholder(placeholder, { exact: true })
}

export const slotField = (page: Page, route: LedRoute) => ledField(page, route, '请扫描格口号')
export const waybillField = (page: Page, route: LedRoute) => ledField(page, route, '请输入运单号')

/** Home "单线入库" → "货架入库" with the terminal chosen; the shelf tab's own tabs and button. */
export async function shelfSelection(page: Page, terminal: string): Promise<Locator> {
  await page.getByRole('button', { name: namedStart('单线入库') }).click()
  const select = screen(page, SELECT)
  await select.getByRole('tab', { name: '货架入库' }).click()
  const panel = select.locator('.led-select')
  const field = panel.getByPlaceholder('请选择柜机')
  await filled(field)
  if (await field.inputValue() !== terminal)
    await pick(page, field, terminal)
  return panel
}

async function listening(page: Page, route: LedRoute): Promise<void> {
  await screen(page, route).locator('.scan-view').waitFor()
  await screen(page, route).getByText('正在打开相机').waitFor({ state: 'hidden' })
}

/** The slot-by-slot screen of a shelf ("按类型", "入库"). */
export async function slotBySlot(page: Page, terminal = SHELF.name): Promise<void> {
  const panel = await shelfSelection(page, terminal)
  await panel.getByRole('button', { name: '入库', exact: true }).click()
  await listening(page, LED_DELIVER)
}

/** The by-group screen of one group ("按组投递", the group, "入库"). */
export async function byGroup(page: Page, group: string, terminal = SHELF.name): Promise<void> {
  const panel = await shelfSelection(page, terminal)
  await panel.getByRole('tab', { name: '按组投递' }).click()
  const field = panel.getByPlaceholder('请选择组')
  await filled(field)
  if (await field.inputValue() !== group)
    await pick(page, field, group)
  await panel.getByRole('button', { name: '入库', exact: true }).click()
  await listening(page, LED_BY_GROUP)
}

/** Scans a waybill and waits until recognition has filled company and recipient. */
export async function scanLedWaybill(page: Page, route: LedRoute, waybill: DemoWaybill): Promise<void> {
  await scan(page, waybill.item_id)
  await expect.poll(() => ledField(page, route, '请输入手机号').inputValue()).toBe(waybill.msisdn)
}

/** Turns continuous scanning off (as "操作配置" stores it) before a delivery screen opens. */
export async function continuousScanningOff(page: Page): Promise<void> {
  await page.evaluate(() => localStorage.setItem('isScanContinuous', '1'))
}

/** The cabinet panel in a tab of its own, live. */
export async function openPanel(page: Page, url: string): Promise<Page> {
  const panel = await page.context().newPage()
  await panel.setViewportSize({ width: 1280, height: 900 })
  await panel.goto(`${url}/panel`)
  await panel.locator('#live[data-state="live"]').waitFor()
  return panel
}

/** A slot's strip on the panel. */
export function panelStrip(panel: Page, terminal: string, slot: string): Locator {
  return panel.locator(`[data-terminal="${terminal}"] [data-box="${slot}"] .strip`)
}

/** The parcel is stored once, as a shelf order (type 3) in that slot of the demo shelf. */
export async function storedOnShelf(api: StationApi, item_id: string, slot: string): Promise<void> {
  await expect.poll(async () => (await ordersOf(api, item_id)).map(o => [o.terminal_code, o.box.code, o.order_type, o.state]))
    .toEqual([[SHELF.code, slot, 3, 0]])
}

/** The app of a fresh phone with the courier signed in. */
export async function courierApp(station: Station): Promise<AppPage> {
  const app = await station.open()
  await signIn(app.page, COURIER, station.server.password)
  return app
}
