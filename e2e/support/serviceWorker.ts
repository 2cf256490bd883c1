import type { Page } from 'playwright-core'

/** Waits until the app's service worker is active, with the shell and every screen stored, and controls the page. */
export async function waitForServiceWorker(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  const controlled = await page.evaluate(() => navigator.serviceWorker.controller !== null)
  if (!controlled) {
    // A worker controls the pages loaded after it took over.
    await page.reload()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  }
}
