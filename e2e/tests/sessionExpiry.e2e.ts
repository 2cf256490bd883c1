import { Api } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { packCards } from '../support/packages.js'
import { toast } from '../support/page.js'
import { signIn, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

// The shortest idle time the server takes: a session untouched for a minute is over.
const station = useStation({ env: { SESSION_IDLE_MINUTES: '1' } })
const IDLE_MS = 61_000

const logins = (urls: string[]) => urls.filter(url => new URL(url).pathname === Api.login.path).length

/** The server forgets the page's session, as it does after the idle time (the context shares the page's cookie). */
async function endSessionOnServer(page: Page): Promise<void> {
  const reply = await page.context().request.post(`${station.server.url}/v1/logout`, { data: {} })
  expect((await reply.json() as { status: number }).status).toBe(0)
}

describe('a session that ends while the app is open', () => {
  test('after the idle time the package tab signs in again by itself and shows its parcels', async () => {
    const app = await station.open()
    const { page } = app
    await signIn(page, MANAGER, station.server.password)
    const before = logins(app.requestUrls)

    await page.waitForTimeout(IDLE_MS)
    await tab(page, '包裹').click()
    await packCards(page).first().waitFor()
    expect(logins(app.requestUrls)).toBe(before + 1)
    expect(await toast(page, '登录已失效，请重新登录').count()).toBe(0)
  }, IDLE_MS + 30_000)

  test('without a saved password it goes back to the sign-in screen with the reason, which waits for the button', async () => {
    const app = await station.open()
    const { page } = app
    await signIn(page, MANAGER, station.server.password)
    // The saved password's ciphertext is gone, as on a phone whose browser dropped it.
    await page.evaluate(() => localStorage.removeItem('secure:vt_password'))
    await endSessionOnServer(page)
    const before = logins(app.requestUrls)

    await tab(page, '包裹').click()
    await toast(page, '登录已失效，请重新登录').waitFor()
    await waitForSignInScreen(page)
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe(MANAGER)
    expect(logins(app.requestUrls)).toBe(before)

    await page.getByPlaceholder('密码').fill(station.server.password)
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await waitForHome(page)
  })
})
