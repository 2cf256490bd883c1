/*
 * Locates the home screen's tabs and tiles and waits until they are drawn.
 */
import type { Locator, Page } from 'playwright-core'
import { named } from './names.js'

/** The tab bar's entries, in their order. */
export const TABS = ['首页', '柜机', '包裹', '我的'] as const

export function tab(page: Page, name: string): Locator {
  return page.getByRole('tab', { name: named(name) })
}

export async function visibleTabs(page: Page): Promise<string[]> {
  // `allTextContents` does not wait, so without this a page still loading would yield an empty
  // list.
  await page.getByRole('tablist').waitFor()
  return (await page.getByRole('tab').allTextContents()).map(text => text.trim())
}

/** The tiles of the home card "常见功能". */
export function functionTiles(page: Page): Locator {
  // Steps up from the heading to its parent element, which also holds the heading.
  return page.getByRole('heading', { name: '常见功能' }).locator('..')
}

export async function waitForHome(page: Page): Promise<void> {
  await page.getByText('常见功能').waitFor()
  await tab(page, '首页').waitFor()
}
