import type { Locator, Page, Response } from 'playwright-core'
import { expect } from 'vitest'
import { tab } from './home.js'
import { named } from './names.js'
import type { OrderPage } from './orders.js'
import { ORDERS_PATH } from './orders.js'
import { screen } from './page.js'

const PACK = 'pages/pack/pack'

const WAYBILL = /[A-Z]{2}\d{10,}/

export const isOrdersUrl = (url: string) => new URL(url).pathname === ORDERS_PATH
const isOrdersReply = (response: Response) => isOrdersUrl(response.url())

export function packScreen(page: Page): Locator {
  return screen(page, PACK)
}

/** The parcel cards of the package tab that are drawn: those in and near the view. */
export function packCards(page: Page): Locator {
  return packScreen(page).locator('.pack-card')
}

export function cardOf(page: Page, waybill: string): Locator {
  return packCards(page).filter({ hasText: waybill })
}

export interface ListedCard {
  /** The first line: "待出库", "滞留", "用户取出" and so on. */
  status: string
  waybill: string
  lines: string[]
}

/** The list asks for its next page this close to its end, in px. */
const NEAR_END_PX = 60

/**
 * The text of every card a screen's long list holds, in order. The list keeps only the cards near the
 * view in the DOM, so this scrolls through it as a finger would, half a screen at a time, and stops short
 * of the end so that no further page loads. It leaves the list where it was, or just short of the end.
 */
async function cardsListedIn(screen: Locator): Promise<{ text: string, lines: string[] }[]> {
  return screen.locator('.page-scroll').evaluate(async (scroller, nearEnd) => {
    const settled = () => new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(resolve))))
    const read = new Map<number, { text: string, lines: string[] }>()
    let size = 0
    const collect = () => {
      for (const item of scroller.querySelectorAll('[role="article"]')) {
        size = Number(item.getAttribute('aria-setsize'))
        const lines: string[] = []
        // The DOM text, not innerText: it does not depend on how the card is laid out.
        for (const element of item.querySelectorAll('*')) {
          const own = [...element.childNodes].filter(node => node.nodeType === Node.TEXT_NODE).map(node => node.textContent ?? '').join('').trim()
          if (own)
            lines.push(own)
        }
        read.set(Number(item.getAttribute('aria-posinset')), { text: item.textContent ?? '', lines })
      }
    }
    const start = scroller.scrollTop
    const lastSafe = Math.max(0, scroller.scrollHeight - scroller.clientHeight - nearEnd - 1)
    collect()
    for (let y = 0; read.size < size && y <= lastSafe + scroller.clientHeight / 2; y += scroller.clientHeight / 2) {
      scroller.scrollTop = Math.min(y, lastSafe)
      await settled()
      collect()
    }
    scroller.scrollTop = Math.min(start, lastSafe)
    return [...read.entries()].sort(([a], [b]) => a - b).map(([, card]) => card)
  }, NEAR_END_PX)
}

export async function listedCards(page: Page): Promise<ListedCard[]> {
  return (await cardsListedIn(packScreen(page))).map(({ text, lines }) => ({ status: lines[0] ?? '', waybill: WAYBILL.exec(text)?.[0] ?? '', lines }))
}

/** The waybill on each card a screen's long list holds, in order. */
export async function waybillsListedIn(screen: Locator): Promise<string[]> {
  return (await cardsListedIn(screen)).map(card => WAYBILL.exec(card.text)?.[0] ?? '')
}

/** Waits until the package tab lists exactly these waybills, in this order. */
export async function expectListed(page: Page, waybills: string[]): Promise<void> {
  await expect.poll(() => waybillsListedIn(packScreen(page)), { timeout: 10_000 }).toEqual(waybills)
}

/** Runs `action` and returns the page of parcels the server sent for it. */
export async function ordersReplyTo(page: Page, action: () => Promise<unknown>): Promise<OrderPage> {
  // Together, so a failed action leaves no wait behind to fail on its own later.
  const [reply] = await Promise.all([page.waitForResponse(isOrdersReply), action()])
  const body = await reply.json() as { status: number, msg: string, data: OrderPage }
  expect(body.status, body.msg).toBe(0)
  return body.data
}

/** Switches to the package tab and waits for the list it loads. */
export function openPackTab(page: Page): Promise<OrderPage> {
  return ordersReplyTo(page, () => tab(page, '包裹').click())
}

/** Types `text` into the package tab's search field and taps "搜索". */
export function searchPackages(page: Page, text: string): Promise<OrderPage> {
  return ordersReplyTo(page, async () => {
    await packScreen(page).getByPlaceholder('运单号/手机号').fill(text)
    // The button itself; Vant wraps it in an element that also counts as a button.
    await packScreen(page).locator('button').filter({ hasText: /^搜索$/ }).click()
  })
}

export function statusTab(page: Page, name: string): Locator {
  return packScreen(page).getByRole('tab', { name: named(name) })
}

/** The filter panel, opened by "筛选". */
export async function openFilter(page: Page): Promise<Locator> {
  await packScreen(page).getByRole('button', { name: named('筛选') }).click()
  const panel = page.getByRole('dialog').filter({ hasText: '运单状态' })
  await panel.waitFor()
  return panel
}

/** Scrolls the package list to `top` px and waits until the cards drawn there are in the DOM. */
export async function scrollListTo(page: Page, top: number): Promise<void> {
  await packScreen(page).locator('.page-scroll').evaluate(async (el, y) => {
    el.scrollTop = y
    await new Promise(resolve => requestAnimationFrame(() => requestAnimationFrame(resolve)))
  }, top)
}

/**
 * Jumps to the end from a little above it within the scroll event of the first move, as a scroll bar dragged to
 * the bottom does: the cards drawn near the end are measured only after the end was reached.
 */
export async function jumpListToEnd(page: Page): Promise<void> {
  await packScreen(page).locator('.page-scroll').evaluate(async (el) => {
    const scrolled = () => new Promise(resolve => el.addEventListener('scroll', resolve, { once: true }))
    const near = scrolled()
    el.scrollTop = el.scrollHeight - el.clientHeight - 300
    await near
    const end = scrolled()
    el.scrollTop = el.scrollHeight
    await end
  })
}

/** Scrolls the package list to its end as a finger would: away from the end first, so the end is reached anew. */
export async function scrollListToEnd(page: Page): Promise<void> {
  await packScreen(page).locator('.page-scroll').evaluate(async (el) => {
    const scrolled = () => new Promise(resolve => el.addEventListener('scroll', resolve, { once: true }))
    if (el.scrollHeight <= el.clientHeight)
      return
    if (el.scrollTop > 0) {
      const away = scrolled()
      el.scrollTop = 0
      await away
    }
    const end = scrolled()
    el.scrollTop = el.scrollHeight
    await end
  })
}
