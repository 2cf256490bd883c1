import type { Page } from 'playwright-core'

/** The same-origin channel on which the cabinet panel sends scans to the app. */
export const SCANNER_CHANNEL = 'tessavo-scanner'
/** After each report the app's scanner rests this long, whatever the source, and drops scans meanwhile. */
const SCANNER_REST_MS = 3000
// The rest starts when the page takes the message, a little after it was sent.
const MARGIN_MS = 200

const lastScan = new WeakMap<Page, number>()

/** Lets the scanner's rest after the page's last scan run out. */
async function scannerReady(page: Page): Promise<void> {
  const last = lastScan.get(page)
  const wait = last === undefined ? 0 : last + SCANNER_REST_MS + MARGIN_MS - Date.now()
  if (wait > 0)
    await page.waitForTimeout(wait)
}

/** A scan of `text` as the cabinet panel sends it, once the scanner takes scans again. */
export async function scan(page: Page, text: string): Promise<void> {
  // The app drops an empty scan without a word, which would show up only as a later time-out.
  if (!text)
    throw new Error('a scan needs a text')
  await scannerReady(page)
  await page.evaluate(({ channel, text }) => {
    const sender = new BroadcastChannel(channel)
    sender.postMessage({ text })
    sender.close()
  }, { channel: SCANNER_CHANNEL, text })
  lastScan.set(page, Date.now())
}
