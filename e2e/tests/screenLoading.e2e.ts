import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { row, screen } from '../support/page.js'
import { signIn, signInButton, fillSignIn, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

const NETWORK_ERROR = '网络异常，请检查网络后重试'

/** The files the app prefetches for its tabs while the sign-in screen shows. */
async function prefetchedFiles(page: Page): Promise<string[]> {
  const list = await page.locator('#screen-prefetch').textContent()
  return (JSON.parse(list ?? '[]') as string[]).map(file => new URL(file, page.url()).pathname)
}

/** Marks the page, so that a later check can tell whether it was loaded again in between. */
async function markPage(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => Object.assign(window, { pageMark: true }))
  return () => page.evaluate(() => 'pageMark' in window)
}

describe('screen code that fails to load', () => {
  test('tab code refused while the sign-in screen shows: the home tab shows after sign-in, without a reload', async () => {
    const { page } = await station.open()
    const files = await prefetchedFiles(page)
    expect(files.length).toBeGreaterThan(0)
    const refused = new Set<string>()
    await page.route(url => files.includes(url.pathname), (route) => {
      refused.add(new URL(route.request().url()).pathname)
      return route.abort('connectionrefused')
    })
    await page.reload()
    await waitForSignInScreen(page)
    await expect.poll(() => refused.size, { timeout: 10_000 }).toBe(files.length)

    await page.unrouteAll()
    const samePage = await markPage(page)
    await fillSignIn(page, MANAGER, station.server.password)
    await signInButton(page).click()
    await waitForHome(page)
    expect(await samePage()).toBe(true)
  })

  test('a screen that cannot be loaded says so with a retry, and opens once its code can be fetched', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await page.route('**/assets/conf-*.js', route => route.abort('connectionrefused'))
    await tab(page, '我的').click()
    await row(page, '操作配置').click()

    const failed = screen(page, 'pages/user/conf')
    const message = failed.getByText(NETWORK_ERROR)
    await message.waitFor()
    // In view, not pushed below an empty screen.
    const box = await message.boundingBox()
    expect(box && box.y + box.height).toBeLessThan(844)

    await page.unroute('**/assets/conf-*.js')
    await failed.getByRole('button', { name: '重试' }).click()
    // The page keeps the failed fetch, so the retry may take a new page; either way the screen opens.
    await row(page, '是否支持连扫').waitFor()
    expect(await page.getByText(NETWORK_ERROR).isVisible()).toBe(false)
  })
})
