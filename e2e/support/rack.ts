import type { BrowserContext, Locator, Page } from 'playwright-core'
import { namedStart } from './names.js'
import { screen, toast } from './page.js'

export const RACK_SELECT = 'pages/deliver/double/select'
export const RACK_DELIVER = 'pages/deliver/double/deliver'
export const RACK_CONFIRM = 'pages/deliver/double/open_door_confirm'
export const ONE_BY_ONE_SELECT = 'pages/deliver/onebyone/select'
export const ONE_BY_ONE_DELIVER = 'pages/deliver/onebyone/deliver'

/** Picks an option of a picker field (a bottom sheet with a wheel) by its text. */
export async function pickOption(page: Page, field: Locator, option: string): Promise<void> {
  await field.click()
  const sheet = page.locator('.picker-field-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: option }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Waits until an input field holds some text (plain Playwright: the bench uses this too). */
async function filled(field: Locator): Promise<void> {
  await field.page().waitForFunction(el => (el as HTMLInputElement).value !== '', await field.elementHandle())
}

/** Waits until a delivery screen's scanner listens (a scan sent before that is not heard). */
export async function listening(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('.scan-view').waitFor()
  await screen(page, route).getByText('正在打开相机').waitFor({ state: 'hidden' })
}

/** Home "双线入库" with the terminal and group chosen by their names; the rack selection. */
export async function rackSelection(page: Page, terminal: string, group?: string): Promise<Locator> {
  await page.getByRole('button', { name: namedStart('双线入库') }).click()
  const select = screen(page, RACK_SELECT)
  const terminalField = select.getByPlaceholder('请选择柜机')
  await filled(terminalField)
  if (await terminalField.inputValue() !== terminal)
    await pickOption(page, terminalField, terminal)
  const groupField = select.getByPlaceholder('请选择组')
  await filled(groupField)
  if (group && await groupField.inputValue() !== group)
    await pickOption(page, groupField, group)
  return select
}

/** From the rack selection: "开柜", and on to the rack delivery page. */
export async function openRackGroup(page: Page, select: Locator): Promise<void> {
  await select.getByRole('button', { name: '开柜', exact: true }).click()
  await toast(page, '开门成功').waitFor()
  await listening(page, RACK_DELIVER)
}

/** Home "双线入库", the terminal and group by their names, "开柜", and on to the rack delivery page. */
export async function startRackDelivery(page: Page, terminal: string, group?: string): Promise<void> {
  await openRackGroup(page, await rackSelection(page, terminal, group))
}

/** The empty boxes the size tiles of a selection count, all sizes together. */
export async function tileTotal(select: Locator): Promise<number> {
  const texts = await select.locator('.box-tile:visible').allTextContents()
  return texts.reduce((sum, text) => sum + Number(/（(\d+)个）/.exec(text)?.[1] ?? Number.NaN), 0)
}

/** The cabinet panel, signed in with the app's session (same context). */
export async function openPanel(context: BrowserContext, url: string): Promise<Page> {
  const panel = await context.newPage()
  await panel.setViewportSize({ width: 1280, height: 900 })
  await panel.goto(`${url}/panel`)
  await panel.locator('#live[data-state="live"]').waitFor()
  return panel
}

export function panelBox(panel: Page, terminal: string, box: string): Locator {
  return panel.locator(`[data-terminal="${terminal}"] [data-box="${box}"]`)
}

/** The boxes of one group whose doors stand open on the panel, sorted. */
export async function openDoors(panel: Page, terminal: string, rack_code: string): Promise<string[]> {
  const codes = await panel.locator(`[data-terminal="${terminal}"] [data-box^="M${rack_code}"][data-open="true"]`).evaluateAll(
    boxes => boxes.map(box => box.getAttribute('data-box') ?? ''))
  return codes.sort()
}

/** A person shuts a door with the panel's "关门". */
export async function shutDoor(panel: Page, terminal: string, box: string): Promise<void> {
  const target = panelBox(panel, terminal, box)
  await target.getByRole('button', { name: '关门' }).click()
  await target.and(panel.locator('[data-open="false"]')).waitFor()
}
