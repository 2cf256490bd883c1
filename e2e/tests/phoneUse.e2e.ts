import { join } from 'node:path'
import { Api } from '@tessavo/contracts'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab } from '../support/home.js'
import { packCards } from '../support/packages.js'
import { screen } from '../support/page.js'
import { agreementBox, signIn, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER, REPO_ROOT } from '../support/server.js'

const station = useStation()
/**
 * axe-core's module exports its whole browser script as the string source; require is built here
 * because an ES module has none of its own.
 */
const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source

interface Violation {
  id: string
  nodes: { target: string[], failureSummary: string }[]
}

/** axe-core's contrast and tap-target rules over what the page shows now. */
async function accessibilityFailures(page: Page): Promise<string[]> {
  // Evaluated through the browser's debugging channel, which the page's content policy does not govern.
  await page.evaluate(axeSource)
  // axe now sits on the page's window, so it must run in there. Only the violations are returned,
  // as they have to be serialised on the way back to Node.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: unknown, options: unknown) => Promise<{ violations: Violation[] }> } }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: ['color-contrast', 'target-size'] } })
    return result.violations
  })
  // One line per failing node, not per rule: a rule broken by three nodes gives three strings, and
  // a page without violations gives an empty list.
  return violations.flatMap(v => v.nodes.map(node => `${v.id} ${node.target.join(' ')}: ${node.failureSummary}`))
}

/** The size a finger gets: the element's box, or a wider one it sits in that takes the tap for it. */
async function tapSize(target: Locator): Promise<{ width: number, height: number }> {
  // An element that is not visible has no box and counts as 0 by 0, which fails the size check
  // instead of slipping through. Rounding lets 43.6 px pass as 44 but not 43.4.
  const box = await target.boundingBox()
  return { width: Math.round(box?.width ?? 0), height: Math.round(box?.height ?? 0) }
}

const FINGER_PX = 44

describe('the app as people hold their phones', () => {
  test('the sign-in, home and package screens pass the contrast and tap-target checks', async () => {
    const { page } = await station.open()
    await waitForSignInScreen(page)
    expect(await accessibilityFailures(page)).toEqual([])

    await signIn(page, MANAGER, station.server.password)
    await screen(page, 'pages/index/index').getByText('常见功能').waitFor()
    expect(await accessibilityFailures(page)).toEqual([])

    await tab(page, '包裹').click()
    await packCards(page).first().waitFor()
    expect(await accessibilityFailures(page)).toEqual([])
  })

  test('the agreement box, the home scan icon, the eye and the package card buttons are at least 44 px to a finger', async () => {
    const { page } = await station.open()
    await waitForSignInScreen(page)
    const sizes: Record<string, { width: number, height: number }> = { 'agreement box': await tapSize(agreementBox(page)) }
    await signIn(page, MANAGER, station.server.password)
    sizes['home scan icon'] = await tapSize(screen(page, 'pages/index/index').getByRole('button', { name: '扫码搜索' }))
    await tab(page, '包裹').click()
    // The eye is taken from a card that has the button to show the number, since not every card
    // need have one.
    const card = packCards(page).filter({ has: page.getByRole('button', { name: '显示号码' }) }).first()
    sizes.eye = await tapSize(card.getByRole('button', { name: '显示号码' }))
    const waiting = packCards(page).filter({ has: page.locator('.pack-action') }).first()
    for (const [index, button] of (await waiting.locator('.pack-action').all()).entries())
      sizes[`card button ${index + 1}`] = await tapSize(button)

    // Three sizes are recorded by name above, so more than three proves that at least one card
    // button was measured too. Without this, an empty button list would pass unnoticed.
    expect(Object.keys(sizes).length).toBeGreaterThan(3)
    // Either side below 44 px is enough to fail: 60 by 40 is listed, 44 by 44 is not. Comparing
    // the list with an empty one shows the names and sizes on failure.
    const small = Object.entries(sizes).filter(([, size]) => size.width < FINGER_PX || size.height < FINGER_PX)
    expect(small).toEqual([])
  })

  test.each([
    ['home', 'pages/index/index', '.home-search-bar', '.home-scan', 'rgb(255, 255, 255)'],
    ['package', 'pages/pack/pack', '.pack-searchbar', '.pack-search-icon', 'rgb(245, 246, 248)'],
  ])('the %s search bar is one pill: no cell of its own over it, its icon within it', async (name, route, barClass, iconClass, pillColour) => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    if (name === 'package')
      await tab(page, '包裹').click()
    const bar = screen(page, route).locator(barClass)
    await bar.waitFor()
    await page.screenshot({ path: join(REPO_ROOT, `e2e/.artifacts/${name}-search-bar.png`), clip: { x: 0, y: 0, width: 390, height: 120 } })
    const look = await bar.evaluate((root, icon) => {
      const pill = root.querySelector('.van-search__content')!
      const field = root.querySelector('.van-search__field')!
      const [p, i] = [pill.getBoundingClientRect(), root.querySelector(icon)!.getBoundingClientRect()]
      const middle = { x: i.x + i.width / 2, y: i.y + i.height / 2 }
      return {
        pill: getComputedStyle(pill).backgroundColor,
        field: getComputedStyle(field).backgroundColor,
        iconInside: middle.x > p.left && middle.x < p.right && middle.y > p.top && middle.y < p.bottom,
      }
    }, iconClass)
    expect(look).toEqual({ pill: pillColour, field: 'rgba(0, 0, 0, 0)', iconInside: true })
  })

  test('the production build logs requests with phone numbers masked, and the server logs which app version called', async () => {
    const app = await station.open()
    await signIn(app.page, MANAGER, station.server.password)
    const lines = await app.consoleLines()
    const signInRequest = lines.find(line => line.includes('request==>') && line.includes(Api.login.path))
    expect(signInRequest).toContain('"username":"138****0000"')
    expect(lines.filter(line => line.includes(MANAGER))).toEqual([])

    const requests = station.server.output().split('\n').filter(line => line.includes('request completed') && line.includes(Api.login.path))
    expect(requests.length).toBeGreaterThan(0)
    expect(requests.every(line => /"appAgent":"koluStage1\.0\.0 Mozilla\/5\.0/.test(line))).toBe(true)
  })

  test('pinch-zoom is allowed', async () => {
    const { page } = await station.open()
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
    // Refuses user-scalable set to no or 0, and a maximum scale of 1 or 1.0. The word boundary
    // keeps a value such as 10 from matching.
    expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/)
  })
})
