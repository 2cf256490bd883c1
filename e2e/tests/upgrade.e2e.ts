import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab, waitForHome } from '../support/home.js'
import { row, toast } from '../support/page.js'
import { signIn } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

/** The installed app's version code (1.0.0). */
const INSTALLED_CODE = 10000

interface VersionInfo {
  update: boolean
  update_log: string
  apk_url: string
}

async function offeredVersion(page: Page): Promise<VersionInfo> {
  const reply = await page.context().request.post(`${station.server.url}/v1/app/check`, { data: { version_code: INSTALLED_CODE, app_type: 1 } })
  const body = await reply.json() as { status: number, data: VersionInfo }
  expect(body.status).toBe(0)
  expect(body.data.update).toBe(true)
  return body.data
}

async function openVersionCheck(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await row(page, '版本检测').click()
  await page.getByRole('dialog').filter({ hasText: '发现新版本' }).waitFor()
}

/** Records every "正在下载：N%" the popup shows, in order. */
async function recordProgress(page: Page): Promise<() => Promise<number[]>> {
  await page.evaluate(() => {
    const seen: number[] = []
    Object.assign(window, { downloadProgress: seen })
    const read = (text: string | null) => {
      const match = /正在下载：(\d+)%/.exec(text ?? '')
      if (match)
        seen.push(Number(match[1]))
    }
    new MutationObserver((records) => {
      for (const record of records) {
        if (record.type === 'characterData')
          read(record.target.textContent)
        for (const node of record.addedNodes)
          read(node.textContent)
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true })
  })
  return () => page.evaluate(() => (window as unknown as { downloadProgress: number[] }).downloadProgress)
}

/** Slows the page's downloads so that the package takes about two seconds. */
async function throttleDownloads(page: Page, bytes: number): Promise<() => Promise<void>> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: Math.max(bytes / 2, 64 * 1024), uploadThroughput: -1 })
  return async () => {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await cdp.detach()
  }
}

describe('version check', () => {
  test('offers the newer version with its notes, and "稍后再说" downloads nothing', async () => {
    const app = await station.open()
    const { page } = app
    await signIn(page, MANAGER, station.server.password)
    const offered = await offeredVersion(page)
    await openVersionCheck(page)

    const dialog = page.getByRole('dialog').filter({ hasText: '发现新版本' })
    await dialog.getByText(offered.update_log).waitFor()
    await dialog.getByRole('button', { name: '立即升级' }).waitFor()
    await dialog.getByRole('button', { name: '稍后再说' }).click()
    await dialog.waitFor({ state: 'hidden' })
    const packagePath = new URL(offered.apk_url, station.server.url).pathname
    expect(app.requestUrls.some(url => new URL(url).pathname === packagePath)).toBe(false)
  })

  test('"立即升级" downloads the package with a progress popup, then applies it by reloading', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    const offered = await offeredVersion(page)
    const packageUrl = new URL(offered.apk_url, station.server.url).href
    const head = await page.context().request.head(packageUrl)
    expect(head.status()).toBe(200)
    const size = Number(head.headers()['content-length'])
    expect(size).toBeGreaterThan(0)

    await openVersionCheck(page)
    const progress = await recordProgress(page)
    const unthrottle = await throttleDownloads(page, size)
    const download = page.waitForResponse(reply => reply.url() === packageUrl)
    await page.getByRole('button', { name: '立即升级' }).click()

    await page.getByText(/^正在下载：\d+%$/).waitFor()
    expect((await download).status()).toBe(200)
    await toast(page, '升级成功').waitFor()
    const seen = await progress()
    await unthrottle()

    expect(seen[0]).toBe(0)
    expect(seen.some(percent => percent > 0 && percent < 100)).toBe(true)
    expect(seen).toEqual([...seen].sort((a, b) => a - b))
    expect(seen.every(percent => percent <= 100)).toBe(true)

    // A web app applies the new version by loading again, which signs in by itself.
    await page.waitForEvent('load')
    await waitForHome(page)
  })
})
