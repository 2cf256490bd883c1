/*
 * Checks the browser's own enforcement of the app's security headers, read from console messages.
 * One test walks through several screens after signing in and expects no refusal to have been
 * logged. The other puts the app in an iframe on a blank page and expects the browser to report
 * the block and leave the frame without a sign-in form.
 */
import { describe, expect, test } from 'vitest'
import { newPhoneContext } from '../support/browser.js'
import { useStation } from '../support/fixture.js'
import { tab, waitForHome } from '../support/home.js'
import { MANAGER, DEMO_PASSWORD } from '../support/server.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const refusals = (lines: string[]) => lines.filter(line => /Content Security Policy|Refused to/i.test(line))

describe('browser hardening', () => {
  test('the app signs in and opens its screens under its content security policy without one refusal', async () => {
    const app = await station.open()
    const { page } = app
    await signIn(page, MANAGER, DEMO_PASSWORD)
    await waitForHome(page)
    await page.getByText('单线入库').first().click()
    await page.getByRole('button', { name: '开柜' }).waitFor()
    await page.goBack()
    for (const name of ['柜机', '包裹', '我的']) await tab(page, name).click()
    await page.getByText('《隐私政策》').or(page.getByText('隐私政策')).first().waitFor()
    expect(refusals(await app.consoleLines())).toEqual([])
  })

  test('another page cannot frame the app', async () => {
    const context = await newPhoneContext(station.browser)
    try {
      const page = await context.newPage()
      // Listening starts before the content is set, because the message can arrive while
      // setContent is still running.
      const refused = page.waitForEvent('console', { predicate: message => /frame-ancestors/.test(message.text()) })
      await page.setContent(`<iframe src="${station.server.url}/" width="390" height="600"></iframe>`)
      await refused
      const frame = page.frames().find(f => f !== page.mainFrame())
      // If the frame were missing, this would yield undefined and fail against 0, so the check
      // also proves that a frame exists.
      expect(await frame?.getByPlaceholder('手机号').count()).toBe(0)
    }
    finally {
      await context.close()
    }
  })
})
