/*
 * Compares what the package tab lists with the station's full list of orders, for the status tabs,
 * paging, the search field and the filter panel. The list tests fetch the orders through the API,
 * filter them in memory to what the page ought to show, then act on the page and compare waybills
 * in order. Pages come from signedInPackTab with their first page loaded. Expected lists that may
 * be longer are cut to PAGE_SIZE, because further parcels only load on scrolling.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import type { Order, OrderPage } from '../support/orders.js'
import { allOrders, ListState, today } from '../support/orders.js'
import { cardOf, expectListed, isOrdersUrl, listedCards, openFilter, openPackTab, ordersReplyTo, packCards, packScreen, jumpListToEnd, scrollListTo, scrollListToEnd, searchPackages, statusTab } from '../support/packages.js'
import { settle, toast, visibleToasts } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

// Nothing here changes a parcel, so every test may compare with the station's full list.
const station = useStation()
const api = useStationApi(station)

const PAGE_SIZE = 20
/**
 * Compared with the state of the resent notice where there is one, and with that of the first
 * notice otherwise.
 */
const NOTICE_FAILED = [220, 620, 230, 630]
/**
 * The labels a card can carry once its parcel's state is no longer 0.
 */
const TAKEN_OUT = ['用户取出', '管理员取出', '快递员取出']

const waybills = (orders: Order[]) => orders.map(o => o.item_id)

/**
 * The array of request addresses keeps growing while the page works, so a test can count requests
 * before and after an action.
 */
async function signedInPackTab(): Promise<{ page: Page, first: OrderPage, requestUrls: string[] }> {
  const { page, requestUrls } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  const first = await openPackTab(page)
  return { page, first, requestUrls }
}

/** What the search finds for a text: a waybill whole or by its last four or more characters (any case), a number whole or by its last four digits. */
function searchFinds(order: Order, text: string): boolean {
  // Both sides are upper-cased, so "ab12" finds a waybill ending in AB12. Four digits can be the
  // end of a waybill or of a number, so either match counts; three characters find nothing unless
  // they are a whole waybill or number.
  const [waybill, typed] = [order.item_id.toUpperCase(), text.toUpperCase()]
  return waybill === typed || (typed.length >= 4 && waybill.endsWith(typed))
    || order.msisdn === text || (/^\d{4}$/.test(text) && order.msisdn.endsWith(text))
}

/** The recipient with the most parcels, so a search by number finds several. */
function busiestRecipient(orders: Order[]): string {
  const counts = new Map<string, number>()
  for (const o of orders)
    counts.set(o.msisdn, (counts.get(o.msisdn) ?? 0) + 1)
  // Sorts by count, highest first, and takes the number out of the first pair: counts of 1 and 3
  // give the recipient with 3. On a tie the recipient met first wins. There must be at least one
  // order.
  return [...counts].sort((a, b) => b[1] - a[1])[0][0]
}

describe('the status tabs and paging', () => {
  // Each row pairs a filter over the full list with the labels its cards may show. An overdue
  // parcel is a waiting one with timeout 1, so "待出库" lists it as well, under the label "滞留". For
  // "发送失败" a resent notice outweighs the first: if the first failed but the resent one did not,
  // the parcel is left out. With neither state the value is 0, which is not a failure.
  test.each([
    { tab: '所有', matches: (_o: Order) => true, statuses: ['待出库', '滞留', ...TAKEN_OUT] },
    { tab: '待出库', matches: (o: Order) => o.state === 0, statuses: ['待出库', '滞留'] },
    { tab: '滞留件', matches: (o: Order) => o.state === 0 && o.timeout === 1, statuses: ['滞留'] },
    { tab: '已出库', matches: (o: Order) => o.state !== 0, statuses: TAKEN_OUT },
    { tab: '发送失败', matches: (o: Order) => o.state === 0 && NOTICE_FAILED.includes(o.notify.resend_state ?? o.notify.state ?? 0), statuses: ['待出库', '滞留'] },
  ])('the tab $tab lists its parcels newest first', async ({ tab, matches, statuses }) => {
    // The API's order is kept by the filter, so the comparison also checks the sequence of the
    // cards.
    const expected = (await allOrders(api)).filter(matches).slice(0, PAGE_SIZE)
    // A tab with nothing to list would pass the checks on its cards without testing them.
    expect(expected.length).toBeGreaterThan(0)
    const { page } = await signedInPackTab()

    await ordersReplyTo(page, () => statusTab(page, tab).click())
    await expectListed(page, waybills(expected))
    expect(await statusTab(page, tab).getAttribute('aria-selected')).toBe('true')
    const cards = await listedCards(page)
    // Comparing the wrong cards with an empty list makes a failure print exactly those cards.
    expect(cards.filter(card => !statuses.includes(card.status))).toEqual([])
    // Taken-out parcels show when they left; waiting ones offer their actions instead.
    for (const card of cards) {
      const taken = TAKEN_OUT.includes(card.status)
      expect(card.lines.some(line => line.startsWith('取件时间:'))).toBe(taken)
      // Looks for a whole line, so the label "待出库" is not mistaken for the button "出库".
      expect(card.lines.includes('出库')).toBe(!taken)
    }
  })

  test('scrolling to the end appends the next pages until a short page ends the list', async () => {
    const all = await allOrders(api)
    // The demo's parcels end on a short page, which is what stops the paging.
    expect(all.length % PAGE_SIZE).not.toBe(0)
    const { page, requestUrls } = await signedInPackTab()
    await expectListed(page, waybills(all.slice(0, PAGE_SIZE)))

    // Each scroll adds one page. With 45 orders the loop runs at 20 and 40 and expects 40 cards,
    // then all 45, since slice stops at the list's end.
    for (let shown = PAGE_SIZE; shown < all.length; shown += PAGE_SIZE) {
      await ordersReplyTo(page, () => scrollListToEnd(page))
      await expectListed(page, waybills(all.slice(0, shown + PAGE_SIZE)))
    }
    // Counted when everything is listed; one more scroll to the end must not add a request.
    const asked = requestUrls.filter(isOrdersUrl).length
    await scrollListToEnd(page)
    await settle(page)
    expect(requestUrls.filter(isOrdersUrl).length).toBe(asked)
  })

  test.each([
    ['a jump to the end', jumpListToEnd],
    ['a finger\'s flings to the end', async (page: Page) => {
      // Wheel events go to whatever is under the pointer, so it is moved over the list first.
      // Eight turns of 2000 px ask for far more than one page's height.
      await page.mouse.move(200, 400)
      for (let i = 0; i < 8; i++) await page.mouse.wheel(0, 2000)
    }],
  ])('%s loads the next page although the cards drawn there are taller than the list assumed', async (_name, scroll) => {
    const all = await allOrders(api)
    // More than two pages, so the page fetched next is a full one and not the short last one.
    expect(all.length).toBeGreaterThan(2 * PAGE_SIZE)
    const { page } = await signedInPackTab()
    // Only the reply to this one scroll is compared: it has to be the second page, orders 21 to
    // 40.
    const next = await ordersReplyTo(page, () => scroll(page))
    expect(waybills(next.items)).toEqual(waybills(all.slice(PAGE_SIZE, 2 * PAGE_SIZE)))
  })

  test('a long list draws only the cards near the view, and a card scrolled away and back keeps its revealed number', async () => {
    const { page, first } = await signedInPackTab()
    const top = first.items[0]
    const card = cardOf(page, top.item_id)
    // The number is revealed before the card leaves the view, so the check at the end shows
    // whether that choice outlives the card's removal from the page.
    await card.getByRole('button', { name: '显示号码' }).click()
    await card.getByText(top.msisdn).waitFor()

    await ordersReplyTo(page, () => scrollListToEnd(page))
    const listed = await listedCards(page)
    // The listed cards cover both loaded pages, at most 40, while packCards counts only those
    // drawn at this moment. The difference between the two is what shows that cards off the view
    // are left out.
    expect(listed.length).toBe(Math.min(2 * PAGE_SIZE, (await allOrders(api)).length))
    expect(await packCards(page).count()).toBeLessThan(listed.length)
    // The first card is not merely out of sight but no longer in the page.
    expect(await card.count()).toBe(0)

    await scrollListTo(page, 0)
    // The full number shows without a second tap on the eye.
    await card.getByText(top.msisdn).waitFor()
  })

  test('while a further page loads, "请稍等一下" shows in the middle of the screen and takes every tap', async () => {
    const { page } = await signedInPackTab()
    // The promise's function runs at once, so release is set before anything can use it.
    let release!: () => void
    const held = new Promise<void>(resolve => void (release = resolve))
    // Set up after the first page has loaded, so only the further page is held, and the indicator
    // stays up as long as the test needs it.
    await page.route(url => isOrdersUrl(url.href), async (route) => {
      await held
      await route.continue()
    })
    // Not wrapped in ordersReplyTo here: the reply cannot come before release is called, so
    // waiting for it would block the test.
    await scrollListToEnd(page)
    const loading = page.locator('.van-toast').filter({ hasText: '请稍等一下' })
    await loading.waitFor()
    const box = (await loading.boundingBox())!
    const screen = page.viewportSize()!
    // Compares the centre of the indicator with that of the screen, leaving 2 px for rounding.
    expect(Math.abs(box.x + box.width / 2 - screen.width / 2)).toBeLessThan(2)
    expect(Math.abs(box.y + box.height / 2 - screen.height / 2)).toBeLessThan(2)
    // A tap on any card button in view (above the tab bar) lands on the indicator's overlay.
    const covered = await packCards(page).getByRole('button').evaluateAll((buttons) => {
      const inView = buttons.map(button => button.getBoundingClientRect()).filter(r => r.top >= 0 && r.bottom <= innerHeight - 60)
      // At least one button must be in view, because a check over an empty list would pass. Then
      // the topmost element at the centre of each button has to belong to the indicator.
      return inView.length > 0 && inView.every(r => document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2)?.closest('.loading-indicator') != null)
    })
    expect(covered).toBe(true)
    // Lets the held request go on, so the test also sees the indicator disappear once the page has
    // arrived.
    release()
    await loading.waitFor({ state: 'hidden' })
  })
})

describe('the search field', () => {
  // Each row derives the text to type from an order and states which orders it should find.
  test.each([
    { by: 'a waybill', term: (o: Order) => o.item_id, matches: (o: Order, term: string) => o.item_id === term },
    { by: 'a full number', term: (o: Order) => o.msisdn, matches: (o: Order, term: string) => o.msisdn === term },
    { by: 'the last four digits of a number', term: (o: Order) => o.msisdn.slice(-4), matches: (o: Order, term: string) => o.msisdn.endsWith(term) },
  ])('finds the parcels of $by', async ({ term, matches }) => {
    const all = await allOrders(api)
    const recipient = busiestRecipient(all)
    // Takes an order of the busiest recipient, so the two searches by number have several parcels
    // to find.
    const text = term(all.find(o => o.msisdn === recipient)!)
    // Not cut to a page, so the matches have to fit on one page for the comparison to hold.
    const expected = all.filter(o => matches(o, text))
    const { page } = await signedInPackTab()

    await searchPackages(page, text)
    await expectListed(page, waybills(expected))
  })

  test.each([
    { form: 'the whole waybill in lower case', term: (o: Order) => o.item_id.toLowerCase() },
    { form: 'the waybill without its company letters', term: (o: Order) => o.item_id.replace(/^[A-Z]+/, '') },
    { form: 'the last six characters of the waybill', term: (o: Order) => o.item_id.slice(-6) },
    { form: 'the last four characters of the waybill', term: (o: Order) => o.item_id.slice(-4) },
  ])('finds a parcel by $form', async ({ term }) => {
    const all = await allOrders(api)
    // Needs two letters followed by digits only, so that dropping the letters really changes the
    // text typed.
    const parcel = all.find(o => /^[A-Z]{2}\d+$/.test(o.item_id))!
    const text = term(parcel)
    // A short ending may fit other parcels too, so the expected list comes from the search rule
    // and not from this one parcel.
    const expected = all.filter(o => searchFinds(o, text))
    // Makes sure the rule above finds the chosen parcel at all; otherwise page and rule could
    // agree on a list without it.
    expect(expected).toContainEqual(expect.objectContaining({ item_id: parcel.item_id }))
    const { page } = await signedInPackTab()

    await searchPackages(page, text)
    await expectListed(page, waybills(expected.slice(0, PAGE_SIZE)))
  })

  test('a number shows masked until the eye reveals it, and the eye hides it again', async () => {
    const { page, first } = await signedInPackTab()
    const order = first.items[0]
    const card = cardOf(page, order.item_id)
    const masked = `${order.msisdn.slice(0, 3)}****${order.msisdn.slice(-4)}`

    await card.getByText(masked).waitFor()
    await card.getByRole('button', { name: '显示号码' }).click()
    await card.getByText(order.msisdn).waitFor()
    // The button's name changes with its state, so finding "隐藏号码" also shows that the eye has
    // switched.
    await card.getByRole('button', { name: '隐藏号码' }).click()
    await card.getByText(masked).waitFor()
  })

  // Typed text is compared as it is: neither a LIKE pattern nor a piece of SQL.
  test.each(['%', '_', '____', 'ZT%', '%7033', '\' OR 1=1 --', '\'; DROP TABLE orders; --'])('%j finds nothing and breaks nothing', async (text) => {
    const { page, first } = await signedInPackTab()

    const found = await searchPackages(page, text)
    expect(found.items).toEqual([])
    // The loading indicator is a toast as well. It has to be gone before the check below that no
    // toast, such as an error, is showing.
    await toast(page, '请稍等一下').waitFor({ state: 'hidden' })
    expect(await packCards(page).count()).toBe(0)
    await packScreen(page).getByText('暂无包裹').waitFor()
    expect(await visibleToasts(page).allInnerTexts()).toEqual([])

    // The same first page has to come back afterwards, which shows that the typed text changed no
    // orders and left the search working.
    const again = await searchPackages(page, '')
    expect(waybills(again.items)).toEqual(waybills(first.items))
    await expectListed(page, waybills(first.items))
  })
})

describe('the filter panel', () => {
  test('proposes today when opened and applies it with "确定", then a company and a terminal, until "重置"', async () => {
    const all = await allOrders(api)
    const day = today()
    // The delivery time starts with the day, so a prefix is enough to pick today's parcels.
    const todays = all.filter(o => o.delivery_at.startsWith(day))
    const { page } = await signedInPackTab()

    let panel = await openFilter(page)
    // Both ends of the day must be filled in before "确定" is tapped, because this step relies on
    // the proposal alone.
    await panel.getByRole('button', { name: `${day} 00:00:00` }).waitFor()
    await panel.getByRole('button', { name: `${day} 23:59:59` }).waitFor()
    await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
    await expectListed(page, waybills(todays.slice(0, PAGE_SIZE)))

    const sample = todays[0]
    // Built from today's parcels, not from all: the range applied first stays in force when
    // company and terminal are added.
    const narrowed = todays.filter(o => o.orgnization_id === sample.orgnization_id && o.terminal_code === sample.terminal_code)
    panel = await openFilter(page)
    await panel.getByRole('button', { name: sample.orgnization_name, exact: true }).click()
    await panel.getByPlaceholder('终端编号').fill(sample.terminal_code)
    await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
    await expectListed(page, waybills(narrowed))

    panel = await openFilter(page)
    await panel.getByRole('button', { name: '重置' }).click()
    // The button shows its placeholder again, so the proposed range has been cleared as well as
    // the fields.
    await panel.getByRole('button', { name: '开始时间' }).waitFor()
    expect(await panel.getByPlaceholder('终端编号').inputValue()).toBe('')
    // "重置" only empties the panel; it is "确定" that loads the full list again.
    await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
    await expectListed(page, waybills(all.slice(0, PAGE_SIZE)))
    expect(await statusTab(page, '所有').getAttribute('aria-selected')).toBe('true')
  })

  test('"格口ID" takes the printed label of a box of the chosen terminal, and each filter shows as a chip', async () => {
    const all = await allOrders(api)
    // The order must have a box label, since the label is what gets typed.
    const sample = all.find(o => o.terminal_code === 'T0001' && o.box.code)!
    // Several parcels may have used the same box over time, so all of them are expected, whatever
    // their day or state.
    const expected = all.filter(o => o.terminal_code === 'T0001' && o.box.code === sample.box.code)
    const { page } = await signedInPackTab()

    let panel = await openFilter(page)
    await panel.getByPlaceholder('格口ID').fill(sample.box.code.toLowerCase())
    // Takes away the proposed range of today as well, which is why the expected list covers every
    // day and no date chip shows below.
    await panel.getByRole('button', { name: '重置' }).click()
    await panel.getByPlaceholder('终端编号').fill('T0001')
    await panel.getByPlaceholder('格口ID').fill(sample.box.code.toLowerCase())
    await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
    await expectListed(page, waybills(expected))
    // The chip repeats the label as typed, in lower case, although the search matched it in any
    // case.
    expect(await packScreen(page).locator('.pack-chip').allInnerTexts()).toEqual(['终端编号：T0001', `格口ID：${sample.box.code.toLowerCase()}`])

    // Without a terminal the label names no box: the server says so.
    const refused = page.waitForResponse(response => isOrdersUrl(response.url()))
    // Closing the chip drops the terminal and searches again at once, which is why the wait for
    // the reply is set up before the click.
    await packScreen(page).locator('.pack-chip').filter({ hasText: '终端编号' }).locator('.van-tag__close').click()
    // The status is read from the reply's body, not from the HTTP response.
    expect((await (await refused).json() as { status: number }).status).toBe(400)
    await toast(page, '按格口编号筛选请先填写终端编号').waitFor()
    panel = await openFilter(page)
    // The refused search keeps the box label in the panel, so only the terminal has to be filled
    // in again.
    expect(await panel.getByPlaceholder('格口ID').inputValue()).toBe(sample.box.code.toLowerCase())
  })

  test('a status chosen in the panel applies together with today\'s range', async () => {
    const day = today()
    // The API narrows by status and the day is checked here, which together give what the panel
    // should apply.
    const expected = (await allOrders(api, { state: ListState.waiting })).filter(o => o.delivery_at.startsWith(day))
    const { page } = await signedInPackTab()

    const panel = await openFilter(page)
    // Only the status is chosen; the range of today is the panel's own proposal and is sent along
    // with it.
    await panel.getByRole('button', { name: '待出库', exact: true }).click()
    await ordersReplyTo(page, () => panel.getByRole('button', { name: '确定' }).click())
    await expectListed(page, waybills(expected))
    // The tab above the list follows the status chosen in the panel.
    expect(await statusTab(page, '待出库').getAttribute('aria-selected')).toBe('true')
  })
})
