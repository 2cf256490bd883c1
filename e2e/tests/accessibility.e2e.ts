/*
 * Drives the app into one screen state after another and runs the accessibility checks on what is
 * drawn there. STATES pairs a test title with a function that takes a page to that state, and the
 * suite at the end turns each pair into a test with a page from station.open(). The checks start
 * as soon as that function returns, so it must come back only once the state it names is on
 * screen. The tests share one station, so a setting changed on the way has to be put back for the
 * states that follow.
 */
import type { Page } from 'playwright-core'
import { describe, expect, onTestFinished, test } from 'vitest'
import type { AllowedFinding } from '../support/a11y.js'
import { expectMainWithHeading, expectNoSeriousA11y } from '../support/a11y.js'
import { doorResultScreen, filled, openOpenedCabinet } from '../support/deliver.js'
import { CABINET_WITH_SWITCHES, PLAIN_CABINET, unknownWaybill } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { functionTiles, tab } from '../support/home.js'
import { byGroup, shelfSelection, slotBySlot } from '../support/ledDeliver.js'
import { namedStart } from '../support/names.js'
import { openOtherFunction, tapPlus } from '../support/otherFunctions.js'
import { openFilter, packCards } from '../support/packages.js'
import { row, screen, toast } from '../support/page.js'
import { listening, ONE_BY_ONE_DELIVER, ONE_BY_ONE_SELECT, openDoors, openPanel, RACK_CONFIRM, RACK_SELECT, shutDoor, startRackDelivery } from '../support/rack.js'
import { scan } from '../support/scans.js'
import { COURIER, MANAGER } from '../support/server.js'
import { signIn, waitForSignInScreen } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

/**
 * Comes before useStationApi, which takes this object and reads its server's url and password only
 * inside a beforeAll hook, once the server has them.
 */
const station = useStation()
/**
 * Signed in as MANAGER, the default, with a cookie jar apart from the browser's, so a station
 * setting can be changed while the page under test belongs to a courier.
 */
const api = useStationApi(station)

/** What Vant draws in a way no prop, slot, attribute or style of ours can change. */
const VANT_OWN: readonly AllowedFinding[] = [
  { rule: 'aria-required-children', selector: '.van-calendar__days', reason: 'the calendar marks each month a grid of cells with no rows between' },
  { rule: 'aria-required-parent', selector: '.van-calendar__day', reason: 'the same cells, whose grid has no rows' },
]

/** Signs in (as the manager unless told) and waits for the home figures. */
async function home(page: Page, phone = MANAGER): Promise<void> {
  // The password is the one the station was started with, which the manager's and the courier's
  // sign-in both use.
  await signIn(page, phone, station.server.password)
  // Goes further than signIn, which does not itself look for the figures. The first() is needed
  // because waitFor throws when a locator matches several elements.
  await screen(page, 'pages/index/index').locator('.home-counter strong').first().waitFor()
}

/**
 * Takes no phone, so states reached through it are the manager's.
 */
async function tile(page: Page, name: string, route: string): Promise<void> {
  await home(page)
  await functionTiles(page).getByText(name, { exact: true }).click()
  // Any first child of the scroll area counts as arrival, so this helper serves screens with quite
  // different content. The lookup stays inside the route's section because other screens can
  // remain in the page while hidden.
  await screen(page, route).locator('.page-scroll > *').first().waitFor()
}

/**
 * The same path as tile, with one more step: openOtherFunction finds the entry by its name before
 * the route is awaited.
 */
async function otherFunction(page: Page, name: string, route: string): Promise<void> {
  await home(page)
  await openOtherFunction(page, name)
  await screen(page, route).locator('.page-scroll > *').first().waitFor()
}

/** Each screen state as a person reaches it from a fresh start. */
const STATES: [string, (page: Page) => Promise<void>][] = [
  ['sign-in', waitForSignInScreen],
  ['home', home],
  ['search history', async (page) => {
    await home(page)
    await page.getByPlaceholder('搜索运单号/手机号').click()
    await screen(page, 'pages/index/historicalSearch').locator('.page-scroll > *').first().waitFor()
  }],
  ['package list', async (page) => {
    await home(page)
    await tab(page, '包裹').click()
    await packCards(page).first().waitFor()
  }],
  ['package list with its filter open', async (page) => {
    await home(page)
    await tab(page, '包裹').click()
    // The cards are awaited before the filter opens, so the check sees the list and the filter
    // together.
    await packCards(page).first().waitFor()
    await openFilter(page)
  }],
  ['package detail', async (page) => {
    await home(page)
    await tab(page, '包裹').click()
    // Needs no separate wait for the cards, since click itself waits until the first one can be
    // clicked.
    await packCards(page).first().locator('.order-head').click()
    await screen(page, 'pages/pack/detail').getByText('其他信息').waitFor()
  }],
  ['overdue packages', page => tile(page, '滞留件', 'pages/pack/overtime')],
  ['terminals', async (page) => {
    await home(page)
    await tab(page, '柜机').click()
    await screen(page, 'pages/terminal/terminal').locator('.terminal-card').first().waitFor()
  }],
  ['port management', async (page) => {
    await home(page)
    await tab(page, '柜机').click()
    await screen(page, 'pages/terminal/terminal').locator('.terminal-card').first().getByRole('button', { name: '格口管理' }).click()
    await screen(page, 'pages/terminal/port').locator('.page-scroll > *').first().waitFor()
  }],
  ['port management with its terminal menu open', async (page) => {
    await home(page)
    await tab(page, '柜机').click()
    await screen(page, 'pages/terminal/terminal').locator('.terminal-card').first().getByRole('button', { name: '格口管理' }).click()
    await screen(page, 'pages/terminal/port').getByRole('button', { name: '终端操作' }).click()
    // The :visible filter leaves out a sheet that is in the page but not shown; the check must run
    // with the menu really open.
    await page.locator('.port-ops-sheet:visible').waitFor()
  }],
  ['single-cabinet selection', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('单线入库') }).click()
    // Stops with the button on offer and does not press it, so no door is opened for this state.
    await screen(page, 'pages/deliver/single/index').getByRole('button', { name: '开柜', exact: true }).waitFor()
  }],
  ['single-cabinet selection with its terminal picker open', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('单线入库') }).click()
    await screen(page, 'pages/deliver/single/index').getByPlaceholder('请选择柜机').click()
    await page.locator('.picker-field-popup:visible').waitFor()
  }],
  ['shelf selection', async (page) => {
    await home(page, COURIER)
    await shelfSelection(page, '星河湾货架')
  }],
  ['single-cabinet delivery', async (page) => {
    await home(page, COURIER)
    await openOpenedCabinet(page, PLAIN_CABINET.name)
  }],
  ['LED delivery slot by slot', async (page) => {
    await home(page, COURIER)
    await slotBySlot(page)
  }],
  ['LED delivery by group', async (page) => {
    await home(page, COURIER)
    await byGroup(page, 'A组')
  }],
  ['rack selection', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('双线入库') }).click()
    await screen(page, RACK_SELECT).getByRole('button', { name: '开柜', exact: true }).waitFor()
  }],
  ['rack delivery', async (page) => {
    await home(page, COURIER)
    // Without a group name, rackSelection keeps whatever group the field already holds, and it
    // opens the terminal picker only if another terminal is shown.
    await startRackDelivery(page, CABINET_WITH_SWITCHES.name)
  }],
  ['one-by-one selection', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('单个入库') }).click()
    await filled(screen(page, ONE_BY_ONE_SELECT).getByPlaceholder('请选择柜机'))
  }],
  ['one-by-one delivery', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('单个入库') }).click()
    const select = screen(page, ONE_BY_ONE_SELECT)
    await filled(select.getByPlaceholder('请选择柜机'))
    // Choosing a size is what leads on to the delivery screen; no separate door button is pressed
    // on this path.
    await select.getByRole('button', { name: namedStart('小号') }).click()
    await listening(page, ONE_BY_ONE_DELIVER)
  }],
  ['open-door result', async (page) => {
    await home(page, COURIER)
    await page.getByRole('button', { name: namedStart('单个入库') }).click()
    const select = screen(page, ONE_BY_ONE_SELECT)
    await filled(select.getByPlaceholder('请选择柜机'))
    await select.getByRole('button', { name: namedStart('小号') }).click()
    // A BroadcastChannel keeps nothing for late listeners, so a scan sent before this returns
    // would be lost and the wait for the result screen would time out.
    await listening(page, ONE_BY_ONE_DELIVER)
    // Uses 91 where the rack confirmation state uses 92, so the two states do not ask for the same
    // waybill on the station they share.
    await scan(page, unknownWaybill(91).item_id)
    await doorResultScreen(page).getByRole('button', { name: '确认投递' }).waitFor()
  }],
  ['rack confirmation', async (page) => {
    // HTTP 200 is already checked inside call; a refusal by the station would show in the reply
    // body's own status, where 0 means done. Without this setting in force, the confirmation
    // screen awaited at the end could not be counted on.
    expect((await api.call('setStationConfig', { config_name: 'rack_store_confirm', config_value: 1 })).status).toBe(0)
    // Registered before the long walk below, so the setting returns to 0 even if a later step
    // fails. The void drops the reply, leaving the callback with no value.
    onTestFinished(async () => void await api.call('setStationConfig', { config_name: 'rack_store_confirm', config_value: 0 }))
    await home(page, COURIER)
    await startRackDelivery(page, PLAIN_CABINET.name, 'B组')
    // Opened in the page's own context, so the panel shares the app's session.
    const panel = await openPanel(page.context(), station.server.url)
    await scan(page, unknownWaybill(92).item_id)
    await toast(page, '请关闭柜门……').waitFor()
    // The code '02' selects boxes whose data-box begins with "M02" and whose door is open. The
    // list comes back sorted, and its first entry is the door to shut.
    const [door] = await openDoors(panel, PLAIN_CABINET.code, '02')
    // Returns only after the panel shows the door as shut, the event the app is waiting for after
    // its toast.
    await shutDoor(panel, PLAIN_CABINET.code, door!)
    // The panel was the last page opened, so the app's page is brought forward again before its
    // next screen is awaited.
    await page.bringToFront()
    await screen(page, RACK_CONFIRM).getByText('请仔细核对信息，确认入柜').waitFor()
  }],
  ['statistics', page => tile(page, '掌柜数据', 'pages/stat/stat')],
  ['statistics detail with its calendar open', async (page) => {
    await tile(page, '掌柜数据', 'pages/stat/stat')
    await screen(page, 'pages/stat/stat').getByRole('button', { name: '掌柜数据明细' }).click()
    await screen(page, 'pages/stat/detail').locator('.range-field').click()
    // The open calendar is where the selectors listed in VANT_OWN apply.
    await page.locator('.van-calendar:visible').waitFor()
  }],
  ['staff', page => tile(page, '员工管理', 'pages/staff/staff')],
  ['new staff form', async (page) => {
    await tile(page, '员工管理', 'pages/staff/staff')
    await tapPlus(page, 'pages/staff/staff')
    await screen(page, 'pages/staff/add').getByPlaceholder('请输入姓名').waitFor()
  }],
  ['user tab', async (page) => {
    await home(page)
    await tab(page, '我的').click()
    await row(page, '操作配置').waitFor()
  }],
  ['operation settings', async (page) => {
    await home(page)
    await tab(page, '我的').click()
    await row(page, '操作配置').click()
    await row(page, '是否支持连扫').waitFor()
  }],
  ['customers', async (page) => {
    await home(page)
    await tab(page, '我的').click()
    // This text is looked up in the whole page and not in one section, so it must match a single
    // element; a second match would make click throw.
    await page.getByText('重要客户').click()
    await screen(page, 'pages/cust/cust').locator('.cust-card').first().waitFor()
  }],
  ['new customer form', async (page) => {
    await home(page)
    await tab(page, '我的').click()
    await page.getByText('重要客户').click()
    await screen(page, 'pages/cust/cust').getByRole('button', { name: '添加客户' }).click()
    await screen(page, 'pages/cust/add').getByPlaceholder('请输入手机号').waitFor()
  }],
  ['customers with a delete question open', async (page) => {
    await home(page)
    await tab(page, '我的').click()
    await page.getByText('重要客户').click()
    await screen(page, 'pages/cust/cust').locator('.cust-card').first().getByRole('button', { name: '删除' }).click()
    // The question is left unanswered, so the customer is not deleted and the list stays as it was
    // for other states.
    await page.locator('.van-dialog:visible').waitFor()
  }],
  ['other functions', async (page) => {
    await home(page)
    await functionTiles(page).getByText('其它', { exact: true }).click()
    await screen(page, 'pages/otherFunction/index').getByText('多包裹').waitFor()
  }],
  ['multi-package customers', page => otherFunction(page, '多包裹', 'pages/otherFunction/multiple_package_custmoer/index')],
  ['cooperating couriers', page => otherFunction(page, '合作快递员', 'pages/otherFunction/cooperate_operator/index')],
  ['waybill interception', page => otherFunction(page, '拦截件', 'pages/otherFunction/waybill_intercept/index')],
  ['new interception form', async (page) => {
    await otherFunction(page, '拦截件', 'pages/otherFunction/waybill_intercept/index')
    await tapPlus(page, 'pages/otherFunction/waybill_intercept/index')
    await screen(page, 'pages/otherFunction/waybill_intercept/add').getByPlaceholder('请输入快递单号').waitFor()
  }],
  ['new cooperating courier form', async (page) => {
    await otherFunction(page, '合作快递员', 'pages/otherFunction/cooperate_operator/index')
    await tapPlus(page, 'pages/otherFunction/cooperate_operator/index')
    await screen(page, 'pages/otherFunction/cooperate_operator/add').locator('.page-scroll > *').first().waitFor()
  }],
  ['batch SMS resend', page => otherFunction(page, '重发短信', 'pages/otherFunction/send_text_message/index')],
  ['brand management', page => otherFunction(page, '品牌管理', 'pages/otherFunction/brand_management/index')],
  ['mixed scanning', page => otherFunction(page, '混扫', 'pages/otherFunction/mixed_scanning/index')],
  ['courier accounts', page => otherFunction(page, '工号管理', 'pages/otherFunction/employee_management/index')],
]

describe('every main screen passes axe without a serious or critical finding', () => {
  // The %s prints the first item of the pair, so a failure is reported under the state's title.
  test.each(STATES)('%s', async (_name, reach) => {
    const { page } = await station.open()
    // Only the page is passed, so home, listed bare in the table, falls back to its default phone
    // and signs in as the manager.
    await reach(page)
    // The allowed findings go along for all states, but each is tied to one rule and one selector,
    // so the same rule broken elsewhere is not covered by them.
    await expectNoSeriousA11y(page, VANT_OWN)
    await expectMainWithHeading(page)
  })
})
