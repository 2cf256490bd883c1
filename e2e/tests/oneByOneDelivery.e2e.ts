/*
 * Follows a courier who delivers parcels one at a time into a cabinet box that the app picks. Each
 * test starts from the selection screen, chooses a size or a group, waits until the app listens
 * for scans and then scans a waybill that is not yet known to the station. The door opens, and the
 * parcel is stored at once or after a confirmation, or is given up. Orders and empty boxes are
 * read through the API to check what the screens say.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { doorResultScreen } from '../support/deliver.js'
import { expectOrders } from '../support/deliverSteps.js'
import { PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import { namedStart } from '../support/names.js'
import { dialog, screen, toast } from '../support/page.js'
import { listening, ONE_BY_ONE_DELIVER, ONE_BY_ONE_SELECT, openPanel, panelBox, pickOption, shutDoor } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { chooseSetting, openSettings } from '../support/settings.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'
import { ordersOf } from '../support/storedOrders.js'

const station = useStation()
const api = useStationApi(station)
const T = PLAIN_CABINET

const deliver = (page: Page) => screen(page, ONE_BY_ONE_DELIVER)
/**
 * Exact matching matters because placeholders on one form can contain each other's text.
 */
const field = (page: Page, placeholder: string) => deliver(page).getByPlaceholder(placeholder, { exact: true })
/** The deliver button, which names the box the app picked. */
const boxButton = (page: Page) => deliver(page).locator('.deliver-go')

/**
 * The button reads "入库" until a box has been picked. Callers that scan or compare boxes need this
 * wait, or they would take the plain label for a box.
 */
async function boxNamed(page: Page): Promise<string> {
  await expect.poll(() => boxButton(page).textContent().then(t => t?.trim())).not.toBe('入库')
  return (await boxButton(page).textContent())!.trim()
}

/** The courier signed in, with automatic confirmation as asked, at the one-by-one selection of T0002. */
async function selecting(autoConfirm: boolean) {
  const app = await station.open()
  await signIn(app.page, COURIER, station.server.password)
  if (autoConfirm) {
    await openSettings(app.page)
    await chooseSetting(app.page, '单个投递自动确认', '开启')
    await toast(app.page, '设置成功').waitFor()
    // The setting lives on another screen, so the app goes back and returns to the home tab, where
    // the delivery button is.
    await app.page.goBack()
    await tab(app.page, '首页').click()
  }
  await app.page.getByRole('button', { name: namedStart('单个入库') }).click()
  const select = screen(app.page, ONE_BY_ONE_SELECT)
  const terminal = select.getByPlaceholder('请选择柜机')
  // The field fills itself after the screen opens; reading it too soon would give an empty value
  // and lead to a needless choice.
  await expect.poll(() => terminal.inputValue()).not.toBe('')
  if (await terminal.inputValue() !== T.name)
    await pickOption(app.page, terminal, T.name)
  return { ...app, select }
}

/** The box the button names, as its code: the server's label is the group's name and the box's number. */
async function pickedCode(page: Page, group: string): Promise<string> {
  const label = await boxNamed(page)
  const number = /(\d{2})号/.exec(label)?.[1]
  expect(number, label).toBeDefined()
  return `M${group}${number}`
}

describe('one-by-one delivery', () => {
  test('by type without automatic confirmation: the picked box opens and the result screen confirms it', async () => {
    const { page, select } = await selecting(false)
    await select.getByRole('button', { name: namedStart('小号') }).click()
    // A scan made before the screen listens would be lost, so this has to come first.
    await listening(page, ONE_BY_ONE_DELIVER)
    // Read before the scan, so that the result screen and the stored order can both be compared
    // with the box offered.
    const label = await boxNamed(page)
    const parcel = unknownWaybill(61)
    await scan(page, parcel.item_id)
    const result = doorResultScreen(page)
    await result.getByText('开门成功').waitFor()
    // The result screen names the box the button named.
    await result.getByText(label, { exact: true }).waitFor()
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/onebyone-result.png') })
    await result.getByRole('button', { name: '确认投递' }).click()
    await toast(page, '已成功投递').waitFor()
    await deliver(page).waitFor()
    await expect.poll(() => field(page, '请输入运单号').inputValue()).toBe('')
    const [order] = await ordersOf(api, parcel.item_id)
    // Choosing by size does not tell the test the group, so just the box number is compared:
    // slice(3) turns M0103 into "03", the same two digits as in the label. State 0 is a waiting
    // parcel.
    expect([order?.terminal_code, order?.state, order?.box.code.slice(3)]).toEqual([T.code, 0, /(\d{2})号/.exec(label)?.[1]])
  })

  test('by group with automatic confirmation: stored at once, the form empties and the next box is picked', async () => {
    const { page, select } = await selecting(true)
    await select.getByRole('tab', { name: '按组' }).click()
    await select.getByRole('button', { name: '去投递' }).click()
    await listening(page, ONE_BY_ONE_DELIVER)
    // The group's two digits, "01", complete the box code, which lets the stored order be checked
    // in full further down.
    const first = await pickedCode(page, '01')
    const parcel = unknownWaybill(62)
    await scan(page, parcel.item_id)
    await toast(page, '投递成功').waitFor()
    await expect.poll(() => field(page, '请输入运单号').inputValue()).toBe('')
    // The form empties before the next box is certain to be picked, so the label is polled until
    // it names another one.
    await expect.poll(() => pickedCode(page, '01')).not.toBe(first)
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/onebyone-by-group.png') })
    await expectOrders(api, parcel.item_id, [{ terminal: T.code, box: first, msisdn: parcel.msisdn }])
  })

  test('a store given up after the door shut brings the waybill and phone back, and holds the box until the parcel is taken out', async () => {
    const { page, select, context } = await selecting(false)
    // The API groups the empty box codes, and flattening them gives one list. Each call asks
    // afresh, so results from different moments can be compared.
    const empty = async () => Object.values((await api.call('getEmptyBoxes', { terminal_code: T.code })).data).flat()
    const panel = await openPanel(context, station.server.url)
    // Opening the panel put another page in front; the app comes back to the front before it is
    // used again.
    await page.bringToFront()
    await select.getByRole('button', { name: namedStart('小号') }).click()
    await listening(page, ONE_BY_ONE_DELIVER)
    await boxNamed(page)
    // Taken after the box is named and before the scan, so that what disappears next is the box
    // that the scan opened.
    const before = await empty()
    const parcel = unknownWaybill(63)
    await scan(page, parcel.item_id)
    const result = doorResultScreen(page)
    await result.getByText('开门成功').waitFor()
    const after = await empty()
    // The opened box is the one that was empty before and is not now. For example, [M0101, M0102]
    // before and [M0102] after gives M0101. The length check catches none or several.
    const opened = before.filter(code => !after.includes(code))
    expect(opened).toHaveLength(1)
    const box = opened[0]!
    // The courier put the parcel in and shut the door, then gave up.
    await shutDoor(panel, T.code, box)
    await result.getByRole('button', { name: '放弃投递' }).click()
    await dialog(page, '如格口未开').getByRole('button', { name: '放弃投递' }).click()
    await toast(page, '已取消投递').waitFor()
    await result.getByText('请重开柜门取出包裹').waitFor()
    await page.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/onebyone-take-out.png') })
    await expectOrders(api, parcel.item_id, [])
    // No order exists, yet the box is not free: a parcel may still lie behind the shut door, so
    // the box must not be offered to anyone.
    expect(await empty()).not.toContain(box)
    await result.getByRole('button', { name: '重开' }).click()
    await toast(page, '门已打开，请取出包裹').waitFor()
    await deliver(page).waitFor()
    // The waybill and phone are back in the form, so the courier can deliver the parcel elsewhere
    // without typing them again.
    await expect.poll(() => field(page, '请输入运单号').inputValue()).toBe(parcel.item_id)
    expect(await field(page, '请输入手机号').inputValue()).toBe(parcel.msisdn)
    await panelBox(panel, T.code, box).and(panel.locator('[data-open="true"]')).waitFor()
    // Reopening the door does not free the box either; it returns to the empty list after the door
    // is shut once more.
    expect(await empty()).not.toContain(box)
    await shutDoor(panel, T.code, box)
    // Polled, because the shut door has to be noticed before the box counts as empty.
    await expect.poll(empty).toContain(box)
  })
})
