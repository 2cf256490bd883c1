import type { Page } from 'playwright-core'

/** The same-origin channel on which the cabinet panel sends scans to the app. */
export const SCANNER_CHANNEL = 'tessavo-scanner'

/** A scan of `text` as the cabinet panel sends it. */
export async function scan(page: Page, text: string): Promise<void> {
  // The app drops an empty scan without a word, which would show up only as a later time-out.
  if (!text)
    throw new Error('a scan needs a text')
  await page.evaluate(({ channel, text }) => {
    const sender = new BroadcastChannel(channel)
    sender.postMessage({ text })
    sender.close()
  }, { channel: SCANNER_CHANNEL, text })
}
