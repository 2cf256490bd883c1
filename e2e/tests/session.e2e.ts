/*
 * Follows one manager session from signing in, through a reload, to signing out, and compares the
 * screen with what the server reports. Counting login requests tells a sign-in the app started by
 * itself from one that waited for the button. The counts are differences from a baseline taken in
 * the same test, so the baseline has to be read after the last expected login.
 */
import { Api } from '@tessavo/contracts'
import { describe, expect, test } from 'vitest'
import type { Page } from 'playwright-core'
import { TABS, tab, visibleTabs, waitForHome } from '../support/home.js'
import { named, namedStart } from '../support/names.js'
import { settle } from '../support/page.js'
import { agreementBox, fillSignIn, signIn, signInButton, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

/**
 * Each pair ties a field of the server's statistics reply to the label beside that figure on the
 * home tab.
 */
const COUNTERS = [
  ['notify_failed_cnt', '通知失败'],
  ['overdue_order_cnt', '滞留件'],
  ['today_store_cnt', '今日入库'],
  ['today_pickup_cnt', '今日出库'],
] as const

/** The home figures as the server gives them to this page's session. */
async function serverFigures(page: Page): Promise<Record<string, number>> {
  // The context's request client sends the page's cookies, so the server answers for the session
  // the page holds.
  const reply = await page.context().request.get(`${station.server.url}/v1/statistics/top`)
  const body = await reply.json() as { status: number, data: Record<string, number> }
  expect(body.status).toBe(0)
  return body.data
}

/**
 * Compares only the parsed path, so host and query don't matter. The URLs must be absolute, as the
 * URL constructor throws on a relative one.
 */
function loginRequests(urls: string[]): number {
  return urls.filter(url => new URL(url).pathname === Api.login.path).length
}

describe('signing in and out', () => {
  test('the manager signs in by button and lands on the home tab with the figures, the delivery cards and every tab', async () => {
    const { page } = await station.open()
    await waitForSignInScreen(page)
    await signIn(page, MANAGER, station.server.password)

    const figures = await serverFigures(page)
    for (const [key, label] of COUNTERS) {
      // A field missing from the reply fails here, before the text "undefined" could be searched
      // for as a figure.
      expect(figures[key]).toBeGreaterThan(0)
      await page.getByRole('button', { name: named(String(figures[key]), label) }).waitFor()
    }
    for (const card of ['单线入库', '双线入库', '单个入库'])
      await page.getByRole('button', { name: namedStart(card) }).waitFor()
    // The comparison covers order as well as content, so a tab in the wrong place fails too.
    expect(await visibleTabs(page)).toEqual([...TABS])
    expect(await tab(page, '首页').getAttribute('aria-selected')).toBe('true')
  })

  test('a reload after signing in signs in by itself and lands on the home tab', async () => {
    const app = await station.open()
    await signIn(app.page, MANAGER, station.server.password)
    const before = loginRequests(app.requestUrls)

    await app.page.reload()
    await waitForHome(app.page)
    // Exactly one more: no new request would mean the reload did not sign in, and two would mean
    // it did so twice.
    expect(loginRequests(app.requestUrls)).toBe(before + 1)
    expect(await tab(app.page, '首页').getAttribute('aria-selected')).toBe('true')
  })

  test('signing out reopens the sign-in screen filled in, which waits for the button and after a reload stops at the agreement', async () => {
    const app = await station.open()
    const { page } = app
    await signIn(page, MANAGER, station.server.password)

    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForSignInScreen(page)
    const afterSignOut = loginRequests(app.requestUrls)
    expect(await page.getByPlaceholder('手机号').inputValue()).toBe(MANAGER)
    expect(await page.getByPlaceholder('密码').inputValue()).toBe(station.server.password)
    expect(await agreementBox(page).getAttribute('aria-checked')).toBe('false')
    expect(await page.getByRole('tablist').count()).toBe(0)

    // The old session is over: the server refuses it.
    const me = await page.context().request.get(`${station.server.url}/v1/user/me`)
    expect((await me.json() as { status: number }).status).not.toBe(0)

    // A login the app sent by itself would come only after the screen shows, so the count is
    // compared once the page has settled.
    await settle(page)
    expect(loginRequests(app.requestUrls)).toBe(afterSignOut)

    // The reload gives the app a second chance to sign in by itself. The request count must still
    // equal the one taken after signing out.
    await page.reload()
    await page.getByText('请勾选服务协议和隐私政策').waitFor()
    expect(loginRequests(app.requestUrls)).toBe(afterSignOut)
    await signInButton(page).waitFor()

    // Ticking the agreement is all it takes to sign in again.
    await fillSignIn(page, MANAGER, station.server.password)
    await signInButton(page).click()
    await waitForHome(page)
  })
})
