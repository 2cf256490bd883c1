import { newPhoneContext } from '../support/browser.js'
import { signInDrawnAt, watchSignInDrawn } from './drawnSignal.js'
import type { BenchSection } from './types.js'

/** A station's weak mobile link: 400 kbit/s each way and 400 ms of latency. */
export const SLOW_NETWORK = { offline: false, latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 }

const kb = (bytes: number) => Math.round(bytes / 102.4) / 10

/** One cold start on the slow link: bytes received until the sign-in screen was drawn, the first paint and the drawn screen. */
export const slowNetwork: BenchSection = {
  id: 'slowNetwork',
  title: 'first screen at 400 kbit/s, 400 ms',
  async run({ server, browser }) {
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', SLOW_NETWORK)
      let drawn = false
      let wireBytes = 0
      let requests = 0
      // encodedDataLength counts what crossed the link: headers and the body as sent (compressed or not).
      cdp.on('Network.loadingFinished', ({ encodedDataLength }) => {
        if (drawn)
          return
        wireBytes += encodedDataLength
        requests++
      })
      await watchSignInDrawn(page)
      await page.goto(`${server.url}/`)
      const drawnAt = await signInDrawnAt(page)
      drawn = true
      const paints = await page.evaluate(() => Object.fromEntries(performance.getEntriesByType('paint').map(entry => [entry.name, entry.startTime])))
      return [
        { name: 'bytes on the wire until drawn', value: kb(wireBytes), unit: 'KB' },
        { name: 'requests until drawn', value: requests, unit: 'requests' },
        { name: 'first paint (logo and spinner)', value: Math.round(paints['first-paint'] ?? NaN), unit: 'ms', aim: 1500 },
        { name: 'sign-in screen drawn', value: Math.round(drawnAt), unit: 'ms', aim: 5000 },
      ]
    }
    finally {
      await context.close()
    }
  },
}
