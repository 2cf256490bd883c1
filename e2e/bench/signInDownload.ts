/*
 * Adds up the gzipped size of the scripts and stylesheets a fresh phone context receives before
 * the sign-in screen is drawn. A response listener collects the bodies while the page loads, and a
 * flag stops it once the screen is there.
 */
import { gzipSync } from 'node:zlib'
import type { Response } from 'playwright-core'
import { newPhoneContext } from '../support/browser.js'
import { signInDrawnAt, watchSignInDrawn } from './drawnSignal.js'
import type { BenchSection } from './types.js'

type Kind = 'js' | 'css'

function kindOf(response: Response): Kind | undefined {
  const type = response.request().resourceType()
  if (type === 'script')
    return 'js'
  if (type === 'stylesheet')
    return 'css'
  return undefined
}

/**
 * Units of 1024 bytes, to one decimal: 153,600 bytes give 1500 / 10 = 150.
 */
const kb = (bytes: number) => Math.round(bytes / 102.4) / 10

/** The JavaScript and CSS the browser fetched until the sign-in screen was drawn, gzipped (zlib's default level). */
export const signInDownload: BenchSection = {
  id: 'signInDownload',
  title: 'sign-in screen download (gzip)',
  async run({ server, browser }) {
    const context = await newPhoneContext(browser)
    try {
      const page = await context.newPage()
      await watchSignInDrawn(page)
      const bodies: Promise<{ kind: Kind, gzipped: number }>[] = []
      let drawn = false
      // Attached before the navigation, or the first files would be missed.
      page.on('response', (response) => {
        const kind = kindOf(response)
        if (kind && !drawn)
          bodies.push(response.body().then(body => ({ kind, gzipped: gzipSync(body).byteLength })))
      })
      await page.goto(`${server.url}/`)
      await signInDrawnAt(page)
      drawn = true
      // Bodies may still be arriving when the screen is drawn; responses noted before then are
      // counted in full.
      const files = await Promise.all(bodies)
      const total = (kind: Kind) => files.filter(file => file.kind === kind).reduce((sum, file) => sum + file.gzipped, 0)
      const js = total('js')
      const css = total('css')
      return [
        { name: 'JavaScript', value: kb(js), unit: 'KB', aim: 150 },
        { name: 'CSS', value: kb(css), unit: 'KB' },
        { name: 'total', value: kb(js + css), unit: 'KB' },
      ]
    }
    finally {
      await context.close()
    }
  },
}
