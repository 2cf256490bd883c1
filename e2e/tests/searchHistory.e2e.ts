/*
 * Runs the search history in a real browser against the station server, signed in as the manager.
 * A term typed on the search screen opens the package tab, and the parcels listed there are
 * compared with what the API returns for the same term. The history is read in two places, the
 * chips on the search screen and the searchHistory key in localStorage, and both must agree. A
 * search leaves the search screen, so it is opened again from Home before the chips are checked.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import type { Order } from '../support/orders.js'
import { allOrders, ListState } from '../support/orders.js'
import { expectListed, isOrdersUrl, ordersReplyTo, packScreen, statusTab } from '../support/packages.js'
import { dialog, screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const SEARCH = 'pages/index/historicalSearch'

async function signedIn(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  return page
}

/** Home's search bar opens the search screen. */
async function openSearch(page: Page): Promise<Locator> {
  await tab(page, '首页').click()
  await page.getByPlaceholder('搜索运单号/手机号').click()
  const search = screen(page, SEARCH)
  await search.getByPlaceholder('请输入搜索内容').waitFor()
  return search
}

/**
 * The section also holds the "清空" button, so it is filtered out by its text and the entries remain
 * in the order shown. Without the section this gives an empty array at once instead of waiting.
 */
function chips(search: Locator): Promise<string[]> {
  return search.locator('section').filter({ hasText: '历史记录' }).getByRole('button').filter({ hasNotText: '清空' }).allInnerTexts()
}

function storedHistory(page: Page): Promise<unknown> {
  // A missing key becomes null, because the fallback text 'null' is parsed as JSON. A stored empty
  // list would come back as [], so the two cases stay distinct.
  return page.evaluate(() => JSON.parse(localStorage.getItem('searchHistory') ?? 'null') as unknown)
}

/** What the package tab lists for a term handed over by the search: the waiting parcels it matches. */
async function waitingFor(term: string): Promise<string[]> {
  return (await allOrders(api, { state: ListState.waiting, search: term })).map((o: Order) => o.item_id)
}

/** Searches as typed; the package tab opens with the term and the waiting parcels. */
async function searchFor(page: Page, term: string): Promise<void> {
  const search = await openSearch(page)
  await search.getByPlaceholder('请输入搜索内容').fill(term)
  // Its toast "搜索: …" gives way at once to the package tab's loading indicator, so it is not looked for.
  await ordersReplyTo(page, () => search.locator('button').filter({ hasText: /^搜索$/ }).click())
}

async function expectPackSearch(page: Page, term: string): Promise<void> {
  expect(await tab(page, '包裹').getAttribute('aria-selected')).toBe('true')
  expect(await statusTab(page, '待出库').getAttribute('aria-selected')).toBe('true')
  expect(await packScreen(page).getByPlaceholder('运单号/手机号').inputValue()).toBe(term)
  await expectListed(page, await waitingFor(term))
}

describe('the search history', () => {
  test('remembers searches newest first, and a chip searches again without moving', async () => {
    const waiting = await allOrders(api, { state: ListState.waiting })
    // One term of each kind, taken from three different parcels, so at least three must be
    // waiting. The last is a number's tail: '13800001111' would give '1111'.
    const [waybill, number, lastFour] = [waiting[0].item_id, waiting[1].msisdn, waiting[2].msisdn.slice(-4)]
    const page = await signedIn()

    for (const term of [waybill, `  ${number}  `, lastFour]) {
      await searchFor(page, term)
      // The number was typed with two spaces on either side, yet the package tab's field, and
      // later the history, must hold it without them.
      await expectPackSearch(page, term.trim())
    }
    const search = await openSearch(page)
    expect(await chips(search)).toEqual([lastFour, number, waybill])
    expect(await storedHistory(page)).toEqual([lastFour, number, waybill])

    await ordersReplyTo(page, () => search.getByRole('button', { name: number, exact: true }).click())
    await expectPackSearch(page, number)
    // The clicked number is the middle entry, so a move to the front would show here as a changed
    // order.
    expect(await chips(await openSearch(page))).toEqual([lastFour, number, waybill])
  })

  test('a long press deletes one entry and "清空" removes them all, key and section', async () => {
    const { page, requestUrls } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    // Written after sign-in but before the search screen opens, so that its first showing already
    // has three entries.
    await page.evaluate(() => localStorage.setItem('searchHistory', JSON.stringify(['YT0000000001', '13800001111', '1111'])))
    const search = await openSearch(page)
    expect(await chips(search)).toEqual(['YT0000000001', '13800001111', '1111'])

    // Held down until the question comes: a long press, not a tap.
    await search.getByRole('button', { name: '13800001111', exact: true }).hover()
    // The mouse presses wherever the pointer is, so the hover above has to come first.
    await page.mouse.down()
    const asked = dialog(page, '确认删除')
    await asked.getByText('确定要删除这条历史记录吗？').waitFor()
    await page.mouse.up()
    await asked.getByRole('button', { name: '确定' }).click()
    await toast(page, '删除成功').waitFor()
    expect(await chips(search)).toEqual(['YT0000000001', '1111'])
    expect(await storedHistory(page)).toEqual(['YT0000000001', '1111'])
    // The press that asked did not search as well.
    expect(requestUrls.filter(isOrdersUrl)).toEqual([])

    await search.getByRole('button', { name: '清空' }).click()
    const clearing = dialog(page, '确认清空')
    await clearing.getByText('确定要清空所有历史记录吗？').waitFor()
    await clearing.getByRole('button', { name: '确定' }).click()
    await toast(page, '清空成功').waitFor()
    await search.getByText('历史记录').waitFor({ state: 'detached' })
    // getItem gives null for an absent key alone, so a leftover '[]' would fail here.
    expect(await page.evaluate(() => localStorage.getItem('searchHistory'))).toBeNull()
  })
})
