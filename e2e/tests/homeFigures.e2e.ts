/*
 * Signs in a manager while the replies for the counters and the news are held back, then lets them
 * go one at a time. This shows that each part of the home screen keeps its placeholder until its
 * own reply arrives, and that the figures shown then equal those of the API.
 */
import { Api } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { screen, settle } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const HOME = 'pages/index/index'
const NO_NEWS = '暂时没有任何消息'

/** Holds every reply to `path` until the returned function is called. */
async function hold(page: Page, path: string): Promise<() => void> {
  let release!: () => void
  const held = new Promise<void>(resolve => void (release = resolve))
  await page.route(`**${path}`, async (route) => {
    await held
    await route.continue()
  })
  return release
}

describe('the home figures while their replies are on the way', () => {
  test('the counters and the news show placeholders, not zeros and "no news", until each reply arrives', async () => {
    const { page } = await station.open()
    // Both holds must be in place before signing in, because the home screen that follows asks for
    // these replies.
    const releaseStats = await hold(page, Api.getIndexStat.path)
    const releaseNews = await hold(page, Api.getAppConfig.path)
    await signIn(page, MANAGER, station.server.password)
    const home = screen(page, HOME)
    const counters = home.locator('.home-counters')
    const news = home.getByRole('heading', { name: '最新消息' }).locator('..')
    // Lets the page come to rest first, so that the checks below, which do not wait, see a stable
    // screen.
    await settle(page)

    expect(await counters.locator('.home-counter-skeleton').count()).toBe(4)
    // Figures are drawn in strong elements, so a count of zero proves that no early "0" is shown.
    expect(await counters.locator('strong').count()).toBe(0)
    expect(await counters.getAttribute('aria-busy')).toBe('true')
    expect(await news.locator('.van-skeleton').isVisible()).toBe(true)
    expect(await news.getByText(NO_NEWS).count()).toBe(0)

    releaseStats()
    await counters.locator('strong').first().waitFor()
    const shown = await counters.locator('strong').allTextContents()
    const live = (await api.call('getIndexStat')).data
    // The order of this list is the order of the counters on the screen. A null or absent figure
    // is expected as "0", so [null, 3] would become ["0", "3"].
    expect(shown).toEqual([live.notify_failed_cnt, live.overdue_order_cnt, live.today_store_cnt, live.today_pickup_cnt].map(n => String(n ?? 0)))
    expect(await counters.getAttribute('aria-busy')).toBe('false')
    // The news still waits for its own reply.
    expect(await news.locator('.van-skeleton').isVisible()).toBe(true)

    releaseNews()
    await news.locator('.van-skeleton').waitFor({ state: 'detached' })
    // Either news items or the empty notice will do, as the point is that something replaced the
    // skeleton.
    expect(await news.locator('.home-news, .home-empty').count()).toBeGreaterThan(0)
  })
})
