import type { Page } from 'playwright-core'
import { rmSync } from 'node:fs'
import { dirname } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { buildRelease, deploy, servedAppFolder } from '../support/appBuild.js'
import { tab, waitForHome } from '../support/home.js'
import { dialog, row, toast } from '../support/page.js'
import { waitForServiceWorker } from '../support/serviceWorker.js'
import { signIn } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

// The server serves a folder of its own, where a newer build can be put while the app runs.
const served = servedAppFolder()
const station = useStation({ env: { APP_DIST: served } })

/** The demo lists 1.0.1 with these notes; the build that `npm run build` made is 1.0.0. */
const NOTES = '首页数据加载更快'

let release: string
beforeAll(async () => {
  release = await buildRelease('1.0.1')
}, 60_000)
afterAll(() => {
  for (const dir of [served, release].filter(Boolean))
    rmSync(dirname(dir), { recursive: true, force: true })
})

async function checkVersion(page: Page): Promise<void> {
  await tab(page, '我的').click()
  await row(page, '版本检测').click()
}

const footer = (page: Page) => page.getByText(/^版本号：/)

describe('version check on the web build', () => {
  test('offers nothing newer than the build the station serves, though a newer package is listed', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await checkVersion(page)
    await toast(page, '当前已经是最新版本').waitFor()
    expect(await dialog(page, '发现新版本').count()).toBe(0)
  })

  test('a newer build put in place is offered with its notes, and "立即升级" runs it', async () => {
    const { page } = await station.open()
    await waitForServiceWorker(page)
    await signIn(page, MANAGER, station.server.password)
    await checkVersion(page)
    await toast(page, '当前已经是最新版本').waitFor()
    expect(await footer(page).textContent()).toBe('版本号：1.0.0')

    deploy(release, served)
    await row(page, '版本检测').click()
    const offer = dialog(page, '发现新版本')
    await offer.getByText(NOTES).waitFor()
    // Put off, the running build stays.
    await offer.getByRole('button', { name: '稍后再说' }).click()
    await offer.waitFor({ state: 'hidden' })
    expect(await footer(page).textContent()).toBe('版本号：1.0.0')

    await row(page, '版本检测').click()
    const reloaded = page.waitForEvent('load')
    await dialog(page, '发现新版本').getByRole('button', { name: '立即升级' }).click()
    await reloaded
    // The new build starts, signs in by itself and is current: the offer does not come back.
    await waitForHome(page)
    await tab(page, '我的').click()
    expect(await footer(page).textContent()).toBe('版本号：1.0.1')
    await row(page, '版本检测').click()
    await toast(page, '当前已经是最新版本').waitFor()
  })
})
