/*
 * Compares the app served over https with the same app over plain http, both reached by host name
 * as from another device. Two stations run side by side, one given a certificate and one without.
 * The https test checks the secure cookies, the service worker and automatic sign-in. The http
 * test checks the notice that explains why the camera and automatic sign-in are not available, and
 * that it appears once.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { dialog, screen, toast } from '../support/page.js'
import { signIn, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { HOST_RULES, makeTestCertificate, STATION_HOST } from '../support/tls.js'
import { MANAGER } from '../support/server.js'

const NOTICE_TITLE = '当前连接不安全'
const NEEDS_HTTPS = '相机扫码和自动登录需要 https 连接'

const certificate = makeTestCertificate()
/**
 * The browser accepts certificate errors only for the key whose hash is listed, so the self-made
 * certificate works without switching the checks off altogether.
 */
const secure = useStation({
  env: { TLS_CERT: certificate.cert, TLS_KEY: certificate.key },
  browserArgs: [HOST_RULES, `--ignore-certificate-errors-spki-list=${certificate.spki}`],
})
const plain = useStation({ browserArgs: [HOST_RULES] })

/** The station's address as a phone on the LAN uses it: by name, not the phone's own 127.0.0.1. */
const lanAddress = (url: string) => url.replace('127.0.0.1', STATION_HOST)

const isSecure = (page: Page) => page.evaluate(() => window.isSecureContext)

describe('https on the station\'s LAN', () => {
  test('with TLS_CERT and TLS_KEY the app is served over https: secure cookie, saved password, service worker', async () => {
    expect(secure.server.url).toMatch(/^https:/)
    const app = await secure.open(`${lanAddress(secure.server.url)}/`)
    const { page } = app
    await waitForSignInScreen(page)
    expect(await isSecure(page)).toBe(true)
    expect(await dialog(page, NOTICE_TITLE).count()).toBe(0)
    await signIn(page, MANAGER, secure.server.password)

    const cookies = await page.context().cookies()
    // every() is true for an empty list, so the number of cookies is checked first.
    expect(cookies.length).toBeGreaterThan(0)
    expect(cookies.every(cookie => cookie.secure)).toBe(true)
    // ready resolves once a worker is active; mapping it to undefined keeps the registration
    // object from being sent out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))

    // The saved password signs in by itself after a reload.
    await page.reload()
    await waitForHome(page)
  })

  test('over plain http at a LAN address the app says once why the camera and automatic sign-in do not work, and the scan icon says it again', async () => {
    const { page } = await plain.open(`${lanAddress(plain.server.url)}/`)
    expect(await isSecure(page)).toBe(false)
    const notice = dialog(page, NOTICE_TITLE)
    await notice.getByText(NEEDS_HTTPS).waitFor()
    await notice.getByRole('button', { name: '知道了' }).click()
    await notice.waitFor({ state: 'hidden' })

    await signIn(page, MANAGER, plain.server.password)
    // The icon's accessible name carries the reason as well, so it can be heard without a click.
    const scan = screen(page, 'pages/index/index').getByRole('button', { name: `扫码搜索：${NEEDS_HTTPS}` })
    await scan.click()
    await toast(page, NEEDS_HTTPS).waitFor()

    // Signed out and in again within this start, the notice is not repeated.
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForSignInScreen(page)
    expect(await dialog(page, NOTICE_TITLE).count()).toBe(0)
  })
})
