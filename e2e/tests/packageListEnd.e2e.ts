/*
 * Jumps to the end of a long package list nine times and expects every jump to bring a full, older
 * page. Taller cards and a slowed processor are set up before the list opens, so they act on its
 * first page too.
 */
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { jumpListToEnd, openPackTab, ordersReplyTo } from '../support/packages.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation({ env: { SEED_BULK_ORDERS: '400' } })
const PAGE_SIZE = 20
const PAGES = 10

describe('the package list\'s end', () => {
  test('each jump to the end loads the next page, however much the cards drawn there grow the list', async () => {
    const { page, context } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    // Cards half again as tall as the list assumes, as a larger text size or a long address makes them.
    await page.evaluate(() => {
      const taller = new CSSStyleSheet()
      taller.replaceSync('.pack-list [role="article"] > * { margin-bottom: 160px }')
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, taller]
    })
    const cdp = await context.newCDPSession(page)
    // A rate of 4 makes the page's scripts run about four times slower, so cards are drawn later
    // after each jump.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    let last = (await openPackTab(page)).items
    // Page 1 came with the tab, so n counts the pages already loaded.
    for (let n = 1; n < PAGES; n++) {
      const next = (await ordersReplyTo(page, () => jumpListToEnd(page))).items
      expect(next, `page ${n + 1}`).toHaveLength(PAGE_SIZE)
      // Ids fall down the list; a page loaded twice would fail here.
      expect(next[0]!.id).toBeLessThan(last.at(-1)!.id)
      last = next
    }
  })
})
