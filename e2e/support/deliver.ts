import type { Locator, Page } from 'playwright-core'
import { namedStart } from './names.js'
import { screen, toast } from './page.js'

const SELECT = 'pages/deliver/single/index'
const DELIVER = 'pages/deliver/single/deliver'
const DOOR_RESULT = 'pages/deliver/onebyone/open_door_result'

/** The size tiles of the terminal selection, by their labels. */
export type BoxSize = '超大' | '大号' | '中号' | '小号' | '微号' | '小微' | '不限'

export function deliverScreen(page: Page): Locator {
  return screen(page, DELIVER)
}

export function doorResultScreen(page: Page): Locator {
  return screen(page, DOOR_RESULT)
}

/** The delivery form as the courier sees it; pickers show the company's and the courier's names. */
export interface DeliverFields {
  waybill: string
  company: string
  courier: string
  phone: string
  name: string
  box: string
}

const PLACEHOLDERS: Record<keyof DeliverFields, string> = {
  waybill: '请输入运单号',
  company: '请选择快递公司',
  courier: '请选择快递员',
  phone: '请输入手机号',
  name: '请输入姓名',
  box: '请扫描格口号',
}

export function deliverField(page: Page, field: keyof DeliverFields): Locator {
  return deliverScreen(page).getByPlaceholder(PLACEHOLDERS[field], { exact: true })
}

export async function deliverFields(page: Page): Promise<DeliverFields> {
  const entries = await Promise.all(Object.keys(PLACEHOLDERS).map(async field =>
    [field, await deliverField(page, field as keyof DeliverFields).inputValue()] as const))
  return Object.fromEntries(entries) as unknown as DeliverFields
}

export const EMPTY_FORM: DeliverFields = { waybill: '', company: '', courier: '', phone: '', name: '', box: '' }

export function deliverButton(page: Page, name: '入库' | '重置'): Locator {
  return deliverScreen(page).getByRole('button', { name, exact: true })
}

/** Waits until an input field holds some text. */
export async function filled(field: Locator): Promise<void> {
  await field.page().waitForFunction(el => (el as HTMLInputElement).value !== '', await field.elementHandle())
}

/** Picks an option of a picker field (a bottom sheet with a wheel) by its text. */
export async function pick(page: Page, field: Locator, option: string): Promise<void> {
  await field.click()
  const sheet = page.locator('.picker-field-popup:visible')
  await sheet.locator('.van-picker-column__item', { hasText: option }).click()
  await sheet.getByRole('button', { name: '确认' }).click()
  await sheet.waitFor({ state: 'hidden' })
}

/** Home "单线入库", then the terminal by its name (the first one is chosen by itself). */
export async function selectTerminal(page: Page, terminal: string): Promise<Locator> {
  await page.getByRole('button', { name: namedStart('单线入库') }).click()
  const select = screen(page, SELECT)
  const field = select.getByPlaceholder('请选择柜机')
  await filled(field)
  if (await field.inputValue() !== terminal)
    await pick(page, field, terminal)
  return select
}

/** Opens every empty box of one size ("不限": of any size) and lands on the delivery screen. */
/**
 * Waits until the delivery screen's scanner listens: it opens after the screen is drawn, and a scan sent
 * before that is not heard (nobody scans that fast, but a test does).
 */
async function deliverScreenListening(page: Page): Promise<void> {
  await deliverScreen(page).locator('.scan-view').waitFor()
  await deliverScreen(page).getByText('正在打开相机').waitFor({ state: 'hidden' })
}

export async function startDelivery(page: Page, terminal: string, size: BoxSize): Promise<void> {
  const select = await selectTerminal(page, terminal)
  await select.getByRole('button', { name: namedStart(size) }).click()
  await select.getByRole('button', { name: '开柜', exact: true }).click()
  await toast(page, '开门成功').waitFor()
  await deliverScreenListening(page)
}

/** "门已开去存件": the delivery screen of a terminal whose doors already stand open. */
export async function openOpenedCabinet(page: Page, terminal: string): Promise<void> {
  const select = await selectTerminal(page, terminal)
  await select.getByRole('button', { name: '门已开去存件' }).click()
  await deliverScreenListening(page)
}
