import { createRequire } from 'node:module'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** A finding that is known and accepted: the rule, a part of the offending node's selector, and why. */
export interface AllowedFinding {
  rule: string
  selector: string
  reason: string
}

interface AxeNode {
  target: string[]
  html: string
  impact: string | null
  failureSummary?: string
}

interface AxeViolation {
  id: string
  impact: string | null
  nodes: AxeNode[]
}

interface AxeWindow {
  axe?: { run: (context: unknown, options: unknown) => Promise<{ violations: AxeViolation[] }> }
}

const SERIOUS = new Set(['serious', 'critical'])

/**
 * axe-core from node_modules, served from the app's own origin: the page's content policy allows its own
 * scripts only, so an inline copy would be refused.
 */
async function injectAxe(page: Page): Promise<void> {
  if (await page.evaluate(() => Boolean((window as AxeWindow).axe)))
    return
  const url = new URL('/__axe-core.js', page.url()).href
  await page.route(url, route => route.fulfill({ path: AXE_PATH, contentType: 'text/javascript' }))
  await page.addScriptTag({ url })
}

/** The serious and critical findings on what the page shows now, as "rule selector: summary" lines. */
export async function seriousFindings(page: Page, allow: readonly AllowedFinding[] = []): Promise<string[]> {
  await injectAxe(page)
  // A layer still fading in has colours that are neither its own nor the page's.
  await page.evaluate(() => Promise.all(document.getAnimations()
    .filter(animation => animation.effect?.getComputedTiming().endTime !== Infinity)
    .map(animation => animation.finished.catch(() => undefined))))
  const violations = await page.evaluate(async () => {
    const result = await (window as AxeWindow).axe!.run(document, { resultTypes: ['violations'] })
    return result.violations
  })
  return violations.flatMap(violation => violation.nodes
    .filter(node => SERIOUS.has(node.impact ?? violation.impact ?? ''))
    .map(node => ({ rule: violation.id, selector: node.target.join(' '), summary: node.failureSummary ?? '', html: node.html.slice(0, 160) }))
    .filter(found => !allow.some(a => a.rule === found.rule && found.selector.includes(a.selector)))
    .map(found => `${found.rule} ${found.selector}: ${found.summary.replace(/\s+/g, ' ')} (${found.html})`))
}

/** Fails with every serious or critical axe finding on the page that `allow` does not name. */
export async function expectNoSeriousA11y(page: Page, allow: readonly AllowedFinding[] = []): Promise<void> {
  expect(await seriousFindings(page, allow)).toEqual([])
}

/** The screen shown is one main landmark with a heading of its own (visually hidden where the design has none). */
export async function expectMainWithHeading(page: Page): Promise<void> {
  const main = page.getByRole('main')
  expect(await main.count()).toBe(1)
  expect(await main.getByRole('heading', { level: 1 }).count()).toBeGreaterThan(0)
}
