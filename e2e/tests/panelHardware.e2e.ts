import { Api } from '@tessavo/contracts'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import { screen } from '../support/page.js'
import { COURIER, MANAGER, REPO_ROOT } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const SHELF = 'S0001'

interface Reply {
  status: number
  data: { box_code?: string } | null
}

/** A call of the main API as the app makes it, with the courier's session of this browser. */
function post(page: Page, path: string, body: object): Promise<Reply> {
  // The callback runs in the browser, so it cannot close over Node variables; path and body are
  // passed as one serialisable argument. Running there lets the relative path and the session
  // cookie resolve against the panel's own origin.
  return page.evaluate(async ({ path, body }) => {
    const reply = await fetch(path, { method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
    return await reply.json() as Reply
  }, { path, body })
}

/** Switches a slot's strip as the delivery screens do. */
function strip(page: Page, box_code: string, opened: 0 | 1, seconds = 15): Promise<Reply> {
  return post(page, Api.ledStripCtrl.path, { terminal_code: SHELF, box_code, opened, openTimeSeconds: seconds, color: 1, isBeeSound: opened, operate_type: 0 })
}

async function panelOf(page: Page): Promise<Page> {
  // A page of the same context shares its cookies, which is how the panel gets the session signed
  // in on the app page.
  const panel = await page.context().newPage()
  await panel.setViewportSize({ width: 1280, height: 900 })
  await panel.goto(`${station.server.url}/panel`)
  // Without this wait a test could act before the panel receives updates and miss the change it
  // looks for.
  await panel.locator('#live[data-state="live"]').waitFor()
  return panel
}

describe('the cabinet panel\'s cabinet', () => {
  test('a door shut on the panel registers the waiting rack parcel in that box', async () => {
    const app = await station.open()
    await signIn(app.page, COURIER, station.server.password)
    const panel = await panelOf(app.page)
    const box = (code: string) => panel.locator(`[data-terminal="T0001"] [data-box="${code}"]`)
    expect((await post(panel, Api.openEmptyBoxByRack.path, { terminal_code: 'T0001', rack_code: '02' })).status).toBe(0)
    await box('M0203').and(panel.locator('[data-open="true"]')).waitFor()

    const organizations = await panel.evaluate(async () => (await (await fetch('/v1/organizations', { credentials: 'include' })).json() as { data: { id: number, name: string }[] }).data)
    const yto = organizations.find(o => o.name === '圆通速递')?.id
    const save = { terminal_code: 'T0001', rack_code: '02', item_id: 'YT7310000000002', orgnization_id: yto, operator_phone: COURIER, msisdn: '13633334444', real_name: '陈静' }
    expect((await post(panel, Api.doubleDeliver.path, save)).status).toBe(20061)
    await box('M0203').getByRole('button', { name: '关门' }).click()
    await box('M0203').and(panel.locator('[data-open="false"]')).waitFor()
    // The close alone stores it; the app's next poll of the same save learns where.
    await box('M0203').getByText(/^1 件 · YT7310000000002/).waitFor()
    const stored = await post(panel, Api.doubleDeliver.path, { ...save, repeat: 1 })
    expect([stored.status, stored.data?.box_code]).toEqual([0, 'M0203'])
  })
})

describe('the cabinet panel\'s controller switch', () => {
  test('unplugs a cabinet\'s controller: the terminal list shows it "离线" and its doors are refused at once, until it is plugged back', async () => {
    const app = await station.open()
    await signIn(app.page, MANAGER, station.server.password)
    const panel = await panelOf(app.page)
    const head = panel.locator('[data-terminal="T0002"] .terminal-head')
    const card = screen(app.page, 'pages/terminal/terminal').locator('.terminal-card').filter({ hasText: 'T0002' })

    await head.getByRole('button', { name: '断开控制器' }).click()
    await head.getByText('离线', { exact: true }).waitFor()
    await tab(app.page, '柜机').click()
    await card.getByText('离线', { exact: true }).waitFor()
    const started = Date.now()
    expect((await post(panel, '/v1/terminal/rack/emptybox/open', { terminal_code: 'T0002', rack_code: '01' })).status).toBe(503)
    expect(Date.now() - started).toBeLessThan(1000)

    await head.getByRole('button', { name: '连接控制器' }).click()
    await head.getByText('在线', { exact: true }).waitFor()
    await tab(app.page, '首页').click()
    await tab(app.page, '柜机').click()
    await card.getByText('在线', { exact: true }).waitFor()
  })
})

describe('the cabinet panel\'s LED shelf', () => {
  test('shows a slot\'s strip lighting in its colour, counting down, and going out when switched off or when its time runs out', async () => {
    const app = await station.open()
    await signIn(app.page, COURIER, station.server.password)
    const panel = await panelOf(app.page)
    const slot = (code: string) => panel.locator(`[data-terminal="${SHELF}"] [data-box="${code}"] .strip`)
    expect(await slot('M0103').getAttribute('data-lit')).toBe('false')

    expect((await strip(panel, 'M0103', 1)).status).toBe(0)
    await slot('M0103').and(panel.locator('[data-lit="true"]')).waitFor()
    // The strip was lit for 15 seconds, and one may tick away between the wait and this read, so
    // both 14 and 15 pass.
    expect(await slot('M0103').textContent()).toMatch(/^灯带亮 · 绿色 · 1[45] 秒$/)
    const glow = await slot('M0103').locator('.bar').evaluate(bar => getComputedStyle(bar).backgroundColor)
    expect(glow).toBe('rgb(7, 193, 96)')
    await slot('M0103').scrollIntoViewIfNeeded()
    await panel.screenshot({ path: join(REPO_ROOT, 'e2e/.artifacts/panel-strip-lit.png') })

    expect((await strip(panel, 'M0103', 0)).status).toBe(0)
    await slot('M0103').and(panel.locator('[data-lit="false"]')).waitFor()
    expect(await slot('M0103').textContent()).toBe('灯带灭')

    // Lit for two seconds: the server tells the panel when it has gone dark.
    expect((await strip(panel, 'M0105', 1, 2)).status).toBe(0)
    await slot('M0105').and(panel.locator('[data-lit="true"]')).waitFor()
    // Two seconds of light plus some slack for the update fit in five; no switch-off call is sent
    // here.
    await slot('M0105').and(panel.locator('[data-lit="false"]')).waitFor({ timeout: 5_000 })
  })
})
