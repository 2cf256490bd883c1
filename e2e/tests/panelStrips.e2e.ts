/*
 * The test lights shelf strips through the API and watches the panel page follow. A courier signs
 * in on the app page, the panel opens in the same browser context and so shares the session, and
 * the calls are made from within the panel page. One slot is switched off by a second call,
 * another is left until its time runs out.
 */
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { COURIER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const SHELF = 'S0001'

/** Switches a slot's strip as the delivery screens do, with the courier's session of this browser. */
async function strip(page: Page, box_code: string, opened: 0 | 1, seconds = 15): Promise<{ status: number }> {
  // Runs in the browser so that the relative URL and the cookie belong to the panel's origin; the
  // body is handed over as an argument because the callback cannot see Node variables.
  return page.evaluate(async (body) => {
    const reply = await fetch('/v1/terminal/led/strip/ctrl', { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return await reply.json() as { status: number }
  }, { terminal_code: SHELF, box_code, opened, openTimeSeconds: seconds, color: 1, isBeeSound: opened, operate_type: 0 })
}

describe('the cabinet panel\'s LED shelf', () => {
  test('shows a slot\'s strip lighting in its colour, counting down, and going out when switched off or when its time runs out', async () => {
    const app = await station.open()
    await signIn(app.page, COURIER, station.server.password)
    const panel = await app.context.newPage()
    await panel.setViewportSize({ width: 1280, height: 900 })
    await panel.goto(`${station.server.url}/panel`)
    const slot = (code: string) => panel.locator(`[data-terminal="${SHELF}"] [data-box="${code}"] .strip`)
    // The panel must be live before the first call, or the change could come before it is
    // listening.
    await panel.locator('#live[data-state="live"]').waitFor()
    expect(await slot('M0103').getAttribute('data-lit')).toBe('false')

    expect((await strip(panel, 'M0103', 1)).status).toBe(0)
    await slot('M0103').and(panel.locator('[data-lit="true"]')).waitFor()
    expect(await slot('M0103').textContent()).toMatch(/^灯带亮 · 绿色 · 1[45] 秒$/)
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, hence the
    // comparison with an rgb string.
    const glow = await slot('M0103').locator('.bar').evaluate(bar => getComputedStyle(bar).backgroundColor)
    expect(glow).toBe('rgb(7, 193, 96)')
    await slot('M0103').scrollIntoViewIfNeeded()
    await panel.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/panel-strip-lit.png') })

    expect((await strip(panel, 'M0103', 0)).status).toBe(0)
    // Slot M0103 still had most of its 15 seconds left, so going dark here comes from the call and
    // not from the timer.
    await slot('M0103').and(panel.locator('[data-lit="false"]')).waitFor()
    expect(await slot('M0103').textContent()).toBe('灯带灭')

    // Lit for two seconds: the server tells the panel when it has gone dark.
    expect((await strip(panel, 'M0105', 1, 2)).status).toBe(0)
    // The lit state lasts about two seconds, so nothing slow should come between the call and this
    // wait.
    await slot('M0105').and(panel.locator('[data-lit="true"]')).waitFor()
    await slot('M0105').and(panel.locator('[data-lit="false"]')).waitFor({ timeout: 5_000 })
  })
})
