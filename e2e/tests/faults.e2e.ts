/*
 * Checks that a failed sign-in leaves the screen usable, whether the password is wrong, the server
 * is down or the reply is unusable. Each test brings the page to the sign-in screen, causes one
 * fault, waits for the login request to end and then proves recovery by reaching home. Only the
 * wrong password may produce a message.
 */
import { Api } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { settle, toast, visibleToasts } from '../support/page.js'
import { fillSignIn, signIn, signInButton, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

const isLogin = (url: string) => new URL(url).pathname === Api.login.path

/** Still the sign-in screen, with the button ready for the next try and no message. */
async function expectQuietSignInScreen(page: Page): Promise<void> {
  await settle(page)
  expect(await visibleToasts(page).count()).toBe(0)
  await waitForSignInScreen(page)
  expect(await signInButton(page).isEnabled()).toBe(true)
  expect(await page.getByPlaceholder('手机号').inputValue()).toBe(MANAGER)
}

/**
 * Leaves the form filled in but not sent, so the caller can set up its fault before pressing the
 * button.
 */
async function signInScreen(): Promise<Page> {
  const { page } = await station.open()
  await waitForSignInScreen(page)
  await fillSignIn(page, MANAGER, station.server.password)
  return page
}

describe('sign-in when things go wrong', () => {
  test('a wrong password shows the server\'s message, stays on the sign-in screen and keeps the stored credentials', async () => {
    const { page } = await station.open()
    // A successful sign-in comes first so that there are stored credentials for the wrong password
    // to endanger.
    await signIn(page, MANAGER, station.server.password)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForSignInScreen(page)

    await fillSignIn(page, MANAGER, 'not-the-password')
    // The wait starts before the click, since a quick reply could otherwise be over before anyone
    // listens.
    const reply = page.waitForResponse(response => isLogin(response.url()))
    await signInButton(page).click()
    const body = await (await reply).json() as { status: number, msg: string }
    expect(body.status).not.toBe(0)
    expect(body.msg).not.toBe('')
    await toast(page, body.msg).waitFor()
    await waitForSignInScreen(page)
    expect(await page.getByRole('tablist').count()).toBe(0)

    // The attempt ticked the agreement, so a restart signs in by itself, with the password that last worked.
    await page.reload()
    // Nothing is typed after the reload. Had the wrong password replaced the stored one, home
    // would not appear.
    await waitForHome(page)
  })

  test('an unreachable server shows no message and the screen signs in once the server is back', async () => {
    const page = await signInScreen()
    await station.server.stop()
    try {
      const failed = page.waitForEvent('requestfailed', request => isLogin(request.url()))
      await signInButton(page).click()
      await failed
      await expectQuietSignInScreen(page)
    }
    finally {
      // Runs even when a check fails, because the following tests use the same server.
      await station.server.start()
    }
    await signInButton(page).click()
    await waitForHome(page)
  })

  // The first reply carries a message that must not be shown. The second reports success with
  // status 200, but its body cannot be parsed as JSON.
  test.each([
    ['an HTTP 500', { status: 500, contentType: 'application/json', body: JSON.stringify({ status: 500, msg: '服务器错误' }) }],
    ['a reply that is not JSON', { status: 200, contentType: 'text/html', body: '<html><body>Bad gateway</body></html>' }],
  ])('%s from the sign-in breaks nothing', async (_what, reply) => {
    const page = await signInScreen()
    // Answered inside the browser, so the real server sees no login until the route is removed.
    await page.route('**/v1/login', route => route.fulfill(reply))
    const answered = page.waitForResponse(response => isLogin(response.url()))
    await signInButton(page).click()
    await answered
    await expectQuietSignInScreen(page)

    await page.unroute('**/v1/login')
    await signInButton(page).click()
    await waitForHome(page)
  })
})
