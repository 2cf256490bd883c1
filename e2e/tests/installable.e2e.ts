/*
 * Checks that the app can be installed and then used with the server gone. One test reads the
 * manifest and fetches each icon it names. The other lets the service worker take hold, signs in,
 * stops the server, visits every tab and a further screen, and restarts the app offline. It ends
 * with the server back and the stored password signing in again.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { row, screen } from '../support/page.js'
import { waitForServiceWorker } from '../support/serviceWorker.js'
import { signIn, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

/** Each tab by its text, its route and something only its own screen draws. */
const TAB_SCREENS = [
  ['柜机', 'pages/terminal/terminal', (page: Page) => screen(page, 'pages/terminal/terminal').getByRole('button', { name: '搜索' })],
  ['包裹', 'pages/pack/pack', (page: Page) => screen(page, 'pages/pack/pack').getByPlaceholder('运单号/手机号').first()],
  ['我的', 'pages/user/user', (page: Page) => row(page, '版本检测')],
  ['首页', 'pages/index/index', (page: Page) => screen(page, 'pages/index/index').getByText('常见功能')],
] as const

describe('installed on a phone', () => {
  test('the manifest makes it an app: name, icons, standalone and portrait', async () => {
    const { page } = await station.open()
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    // The manifest's address is resolved against the station, so a relative href works as well as
    // an absolute one.
    const manifest = await (await page.context().request.get(new URL(href ?? '', `${station.server.url}/`).href)).json() as Record<string, unknown>
    expect(manifest).toMatchObject({ name: 'Tessavo 驿站', short_name: 'Tessavo', display: 'standalone', orientation: 'portrait' })
    const icons = manifest.icons as { src: string, sizes: string }[]
    // Both sizes have to be there, while further icons are allowed in any order.
    expect(icons.map(icon => icon.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of icons) {
      const reply = await page.context().request.get(new URL(icon.src, `${station.server.url}/`).href)
      expect(reply.status(), icon.src).toBe(200)
    }
  })

  test('once the server has been reached, every tab and a pushed screen open without it, and the app starts again without it', async () => {
    const { page } = await station.open()
    await waitForSignInScreen(page)
    // The worker has to be ready before the server stops, because nothing else could answer the
    // page's requests afterwards.
    await waitForServiceWorker(page)
    await signIn(page, MANAGER, station.server.password)

    await station.server.stop()
    try {
      // Home comes last in the list, so opening it is a real change of screen and not a click on
      // the tab already shown.
      for (const [text, route, mark] of TAB_SCREENS) {
        await tab(page, text).click()
        await mark(page).waitFor()
        // The route is the assertion message, which tells which tab of the loop failed.
        expect(await screen(page, route).isVisible(), route).toBe(true)
      }
      // A screen never opened before: its code comes from what the worker stored.
      await tab(page, '我的').click()
      await row(page, '操作配置').click()
      await screen(page, 'pages/user/conf').waitFor()

      // The app's own files load from the worker, but signing in needs the server, so the start
      // ends at the sign-in screen with the phone number filled in.
      await page.reload()
      await waitForSignInScreen(page)
      expect(await page.getByPlaceholder('手机号').inputValue()).toBe(MANAGER)
    }
    finally {
      // The server must be back for the reload that follows, and also when a check above fails.
      await station.server.start()
    }
    // With the server back, the stored password signs in again.
    await page.reload()
    await waitForHome(page)
  })
})
