import type { Page } from 'playwright-core'
import { functionTiles } from './home.js'
import { screen } from './page.js'

/** From the home tab: "其它", then the menu's tile of that name. */
export async function openOtherFunction(page: Page, tile: string): Promise<void> {
  await functionTiles(page).getByText('其它', { exact: true }).click()
  await screen(page, 'pages/otherFunction/index').getByText(tile, { exact: true }).click()
}

/** The "+" of the title bar of the screen at `route`. */
export async function tapPlus(page: Page, route: string): Promise<void> {
  await screen(page, route).locator('.van-nav-bar__right').click()
}
