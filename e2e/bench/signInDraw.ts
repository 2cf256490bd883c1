/*
 * Times how long the sign-in screen takes to appear on a slowed CPU, over several runs in a row.
 * Each run opens and closes its own context, so nothing cached by one speeds up the next.
 */
import { newPhoneContext } from '../support/browser.js'
import { signInDrawnAt, watchSignInDrawn } from './drawnSignal.js'
import type { BenchContext, BenchSection } from './types.js'

const RUNS = 5
const CPU_SLOWDOWN = 4

async function drawOnce({ server, browser }: BenchContext): Promise<number> {
  const context = await newPhoneContext(browser)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    // Set before navigating, so that loading and starting the app are slowed too.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
    await watchSignInDrawn(page)
    await page.goto(`${server.url}/`)
    return await signInDrawnAt(page)
  }
  finally {
    await context.close()
  }
}

/**
 * Averages the two middle values of an even count, unlike the nearest-rank median in stats.ts: 1,
 * 2, 3, 10 give 2.5 here and 2 there.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

/** Time from navigation until the sign-in screen is painted, CPU slowed 4×, each run in a fresh context. */
export const signInDraw: BenchSection = {
  id: 'signInDraw',
  title: `sign-in screen drawn (CPU ${CPU_SLOWDOWN}× slower, median of ${RUNS})`,
  async run(context) {
    const times: number[] = []
    for (let run = 0; run < RUNS; run++)
      times.push(await drawOnce(context))
    return [
      { name: 'median', value: Math.round(median(times)), unit: 'ms', aim: 1000 },
      { name: 'fastest', value: Math.round(Math.min(...times)), unit: 'ms' },
      { name: 'slowest', value: Math.round(Math.max(...times)), unit: 'ms' },
    ]
  },
}
