import type { Locator, Page } from 'playwright-core'
import { namedStart } from './names.js'

/** A row of a card (a Vant cell), by its title. */
export function row(page: Page, title: string): Locator {
  return page.getByRole('button', { name: namedStart(title) })
}

export function toast(page: Page, text: string): Locator {
  return page.locator('.van-toast').getByText(text, { exact: true })
}

export function visibleToasts(page: Page): Locator {
  return page.locator('.van-toast:visible')
}

/** Lets the page finish what a reply started (its handlers and the next frame) before a check for absence. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>(resolve => requestAnimationFrame(() => setTimeout(resolve, 50))))
}

export function localStorageEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => Object.entries(localStorage))
}
