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

/** A screen of the navigation stack by its route; tabs stay in the page while hidden, so lookups are kept to one. */
export function screen(page: Page, route: string): Locator {
  return page.locator(`section[data-route="${route}"]`)
}

/** A modal dialog (or sheet) by a text it shows. */
export function dialog(page: Page, text: string): Locator {
  return page.getByRole('dialog').filter({ hasText: text })
}
