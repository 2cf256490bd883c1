import type { Page } from 'playwright-core'

/** One page of the package list as the page saw it, in ms. */
export interface PageTiming {
  /** From the tap (first page) or the scroll event that reached the end (further pages) until its first new card was painted. */
  total: number
  /** The list request itself, as the Performance API timed it. */
  request: number
}

declare global {
  interface Window {
    packageListBench?: {
      firstPage: () => Promise<PageTiming>
      nextPage: () => Promise<PageTiming>
      /** How many parcels the list holds, and how many of their cards are in the DOM. */
      counts: () => { listed: number, drawn: number }
    }
  }
}

/**
 * Runs in the page before its own scripts. "Painted" is the task after the animation frame in which
 * a card of the new page was first in the DOM (the list draws only the new cards near the view). A capturing scroll listener on the list hears the event that
 * reaches the end just before the app does; the scroll away from the end is awaited after the app's
 * listener, since what follows the await runs inside the same event. Kept as source text: a compiled function could carry
 * helpers that do not exist in the page.
 */
const PACKAGE_LIST_BENCH = `(() => {
  const SCREEN = 'section[data-route="pages/pack/pack"]'
  const LIMIT_MS = 30000
  // The list keeps only the cards near the view in the DOM; each knows its place in the whole list.
  const items = () => [...document.querySelectorAll(SCREEN + ' [role="article"]')]
  const listed = () => Number(items()[0]?.getAttribute('aria-setsize') ?? 0)
  const newestDrawn = () => Math.max(0, ...items().map(item => Number(item.getAttribute('aria-posinset'))))
  const drawnBeyond = (count, since) => new Promise((resolve, reject) => {
    const check = () => {
      if (newestDrawn() > count) {
        const afterPaint = new MessageChannel()
        afterPaint.port1.onmessage = () => resolve(performance.now())
        afterPaint.port2.postMessage(null)
      }
      else if (performance.now() - since > LIMIT_MS) reject(new Error('no new cards after ' + LIMIT_MS + ' ms'))
      else requestAnimationFrame(check)
    }
    requestAnimationFrame(check)
  })
  const requestTime = (since) => {
    const entries = performance.getEntriesByType('resource')
      .filter(e => e.name.includes('/v1/terminal/order/his') && e.startTime >= since)
    const last = entries[entries.length - 1]
    return last ? last.responseEnd - last.startTime : NaN
  }
  // capture: heard before the app's own listener; otherwise after it, so the app has seen the position first.
  const scrolled = (scroller, capture) => new Promise(resolve =>
    scroller.addEventListener('scroll', () => resolve(performance.now()), { once: true, capture }))
  window.packageListBench = {
    counts: () => ({ listed: listed(), drawn: items().length }),
    async firstPage() {
      performance.setResourceTimingBufferSize(100000)
      const tab = [...document.querySelectorAll('[role="tab"]')].find(t => t.textContent.trim() === '包裹')
      if (!tab) throw new Error('no tab "包裹"')
      const start = performance.now()
      tab.click()
      const drawn = await drawnBeyond(0, start)
      return { total: drawn - start, request: requestTime(start) }
    },
    async nextPage() {
      const scroller = document.querySelector(SCREEN + ' .page-scroll')
      const before = listed()
      // Away from the end first, as a finger would be, so that the end is reached anew.
      const away = scrolled(scroller, false)
      scroller.scrollTop = scroller.scrollHeight - scroller.clientHeight - 300
      await away
      const reached = scrolled(scroller, true)
      scroller.scrollTop = scroller.scrollHeight
      const start = await reached
      const drawn = await drawnBeyond(before, start)
      return { total: drawn - start, request: requestTime(start) }
    },
  }
})()`

export async function installPackageListBench(page: Page): Promise<void> {
  await page.addInitScript({ content: PACKAGE_LIST_BENCH })
}

/** Taps the package tab and times its first page. */
export function timeFirstPage(page: Page): Promise<PageTiming> {
  return page.evaluate(() => window.packageListBench!.firstPage())
}

export function listCounts(page: Page): Promise<{ listed: number, drawn: number }> {
  return page.evaluate(() => window.packageListBench!.counts())
}

/** Scrolls the list to its end and times the page that follows. */
export function timeNextPage(page: Page): Promise<PageTiming> {
  return page.evaluate(() => window.packageListBench!.nextPage())
}
