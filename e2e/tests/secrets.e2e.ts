/*
 * Runs a whole round of sign-in traffic against a server started with a known password and debug
 * logging, then searches what the round left behind. A refused attempt, a sign-in, a reload, a
 * sign-out and a second sign-in come first, because each later check reads traces those steps
 * produce. One shared search helper looks for both the right and the wrong password.
 */
import { Api } from '@tessavo/contracts'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { localStorageEntries, toast } from '../support/page.js'
import { fillSignIn, signIn, signInButton, waitForSignInScreen } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

// Unusual passwords, so that any trace of them is found and nothing else is mistaken for one.
const PASSWORD = 'Qx7-e2e-Secret'
const WRONG_PASSWORD = 'Zk4-e2e-Wrong'

const station = useStation({ env: { DEMO_PASSWORD: PASSWORD, LOG_LEVEL: 'debug' } })

/**
 * Returns the secret it found, not a boolean, so a failed check shows which of the two passwords
 * turned up. The encoded form matters only for passwords with reserved characters; the two used
 * here encode to themselves.
 */
function containsSecret(text: string): string | undefined {
  return [PASSWORD, WRONG_PASSWORD].find(secret => text.includes(secret) || text.includes(encodeURIComponent(secret)))
}

describe('the password', () => {
  test('never appears in local storage, the debug log, a request URL or the server log', async () => {
    const app = await station.open()
    const { page } = app

    await fillSignIn(page, MANAGER, WRONG_PASSWORD)
    // Waiting starts before the click, since a quick reply could otherwise arrive unnoticed.
    const refused = page.waitForResponse(reply => new URL(reply.url()).pathname === Api.login.path)
    await signInButton(page).click()
    const { msg } = await (await refused).json() as { msg: string }
    await toast(page, msg).waitFor()

    await signIn(page, MANAGER, PASSWORD)
    await page.reload()
    await waitForHome(page)
    await tab(page, '我的').click()
    await page.getByRole('button', { name: '退出登录' }).click()
    await waitForSignInScreen(page)
    await signIn(page, MANAGER, PASSWORD)

    const storage = await localStorageEntries(page)
    expect(storage.map(([key, value]) => containsSecret(`${key}=${value}`)).filter(Boolean)).toEqual([])

    const lines = await app.consoleLines()
    // The sign-in requests were logged in full with the field masked, so the log was really looked at.
    const signInRequests = lines.filter(line => line.includes('request==>') && line.includes(Api.login.path))
    // The refused attempt and the two explicit sign-ins make three. The bound is a minimum because
    // a reload can add a login request of its own.
    expect(signInRequests.length).toBeGreaterThanOrEqual(3)
    expect(signInRequests.every(line => line.includes('"password":'))).toBe(true)
    expect(lines.filter(line => containsSecret(line))).toEqual([])

    expect(app.requestUrls.filter(url => containsSecret(url))).toEqual([])

    const serverLog = station.server.output()
    expect(serverLog).toContain(Api.login.path)
    expect(serverLog.split('\n').filter(line => containsSecret(line))).toEqual([])
  })
})
