/*
 * Loads the station's page on a phone-sized browser and checks three parts of a first visit: what
 * is painted before the script runs, how the replies are compressed and cached, and where the icon
 * font comes from. Each test opens its own browser context and closes it in a finally block, so a
 * failed assertion leaves none open. Routes and response listeners are set up before the page is
 * opened, since they miss traffic that came earlier. The sign-in screen appearing is the sign that
 * the script has run.
 */
import { describe, expect, test } from 'vitest'
import { newPhoneContext } from '../support/browser.js'
import { useStation } from '../support/fixture.js'
import { waitForSignInScreen } from '../support/signIn.js'

const station = useStation()

describe('the first load on a phone', () => {
  test('the page paints the logo and a spinner by itself while the script is held back, then the sign-in screen replaces them', async () => {
    const context = await newPhoneContext(station.browser)
    try {
      const page = await context.newPage()
      // The promise's executor runs at once, so release is set before the route handler can need
      // it; the "!" tells the compiler so.
      let release!: () => void
      const held = new Promise<void>((resolve) => {
        release = resolve
      })
      // Requests wait here until release() is called, which leaves the page with its HTML and no
      // running script.
      await page.route(/\/assets\/.*\.js$/, async (route) => {
        await held
        await route.continue()
      })
      // Waiting for the default load event would hang, because the held scripts delay that event
      // and release() comes after this call.
      await page.goto(`${station.server.url}/`, { waitUntil: 'commit' })

      const splash = page.getByRole('status', { name: '加载中...' })
      await splash.waitFor()
      const logo = await splash.locator('svg').boundingBox()
      // A logo without a box gives undefined here, which fails the comparison rather than passing
      // unnoticed.
      expect(logo?.width).toBeGreaterThanOrEqual(64)
      expect(await page.locator('.app-splash-spinner').isVisible()).toBe(true)

      release()
      await waitForSignInScreen(page)
      // count() does not wait, so this also demands that the splash is already gone when the
      // sign-in screen shows.
      expect(await splash.count()).toBe(0)
    }
    finally {
      await context.close()
    }
  })

  test('the HTML, the scripts and the styles arrive compressed, the hashed files cached for a year', async () => {
    const context = await newPhoneContext(station.browser)
    try {
      const page = await context.newPage()
      const replies: { url: string, encoding?: string, cache?: string }[] = []
      page.on('response', (response) => {
        const headers = response.headers()
        // A missing header is stored as undefined, so an uncompressed or uncached reply fails the
        // later match instead of being skipped.
        replies.push({ url: response.url(), encoding: headers['content-encoding'], cache: headers['cache-control'] })
      })
      await page.goto(`${station.server.url}/`)
      await waitForSignInScreen(page)

      const html = replies.find(reply => new URL(reply.url).pathname === '/')
      expect(html).toMatchObject({ encoding: 'br', cache: 'no-cache' })
      const assets = replies.filter(reply => /\/assets\/.+\.(js|css)$/.test(reply.url))
      // Without this check the loop below would pass on an empty list, for example if the assets
      // moved to another path.
      expect(assets.length).toBeGreaterThan(1)
      for (const asset of assets)
        expect(asset, asset.url).toMatchObject({ encoding: 'br', cache: 'public, max-age=31536000, immutable' })
    }
    finally {
      await context.close()
    }
  })

  test('the sign-in\'s stylesheets inline no font, and its icons draw with the icon font fetched from the station', async () => {
    const context = await newPhoneContext(station.browser)
    try {
      const page = await context.newPage()
      const styles: Promise<{ url: string, text: string }>[] = []
      const fonts: { url: string, status: number }[] = []
      page.on('response', (response) => {
        const type = response.request().resourceType()
        // Reading a body is asynchronous and the listener is not awaited, so the promises are
        // gathered here and awaited together after the page has loaded.
        if (type === 'stylesheet') styles.push(response.text().then(text => ({ url: response.url(), text })))
        if (type === 'font') fonts.push({ url: response.url(), status: response.status() })
      })
      await page.goto(`${station.server.url}/`)
      await waitForSignInScreen(page)
      for (const style of await Promise.all(styles))
        expect(/url\(\s*["']?data:font/.test(style.text), `${style.url} inlines a font`).toBe(false)

      // The phone number field's icon.
      const icon = page.locator('.van-field__left-icon .van-icon').first()
      await icon.waitFor()
      const drawn = await icon.evaluate(async (element) => {
        // Waits until the pending font loads have settled, as a face that is still loading would
        // not have the status 'loaded'.
        await document.fonts.ready
        return {
          family: getComputedStyle(element).fontFamily,
          glyph: getComputedStyle(element, '::before').content,
          loaded: [...document.fonts].filter(font => font.family.replace(/"/g, '') === 'vant-icon').map(font => font.status),
        }
      })
      expect(drawn.family).toContain('vant-icon')
      // Computed content of none, normal or an empty string means that the pseudo-element draws no
      // glyph.
      expect(drawn.glyph).not.toMatch(/^(none|normal|"")$/)
      expect(drawn.loaded).toEqual(['loaded'])
      // Exact equality allows one font request in all, from the station's own address and with
      // status 200; a second font or a failed try breaks it.
      expect(fonts).toEqual([{ url: expect.stringMatching(new RegExp(`^${station.server.url}/assets/vant-icon-[\\w-]+\\.woff2$`)), status: 200 }])
    }
    finally {
      await context.close()
    }
  })
})
