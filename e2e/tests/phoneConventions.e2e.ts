import { Api } from '@tessavo/contracts'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { functionTiles, tab, waitForHome } from '../support/home.js'
import { openFilter, ordersReplyTo, packScreen } from '../support/packages.js'
import { dialog, row, screen, settle, toast } from '../support/page.js'
import { COURIER, MANAGER } from '../support/server.js'
import { openSettings } from '../support/settings.js'
import { signIn } from '../support/signIn.js'

const station = useStation()

const FINGER_PX = 44

async function signedIn(phone = MANAGER): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, phone, station.server.password)
  await waitForHome(page)
  return page
}

/** The browser's back button; the page must stay in the app, on the same screen. */
async function pressBack(page: Page): Promise<void> {
  const before = new URL(page.url()).origin
  await page.goBack()
  await settle(page)
  expect(new URL(page.url()).origin).toBe(before)
}

async function expectHidden(layer: Locator): Promise<void> {
  await layer.waitFor({ state: 'hidden' })
}

describe('back closes only the top layer', () => {
  test('the filter sheet of the package tab closes and the tab stays, though the tab has no screen beneath it', async () => {
    const page = await signedIn()
    await ordersReplyTo(page, () => tab(page, '包裹').click())
    const sheet = await openFilter(page)
    await pressBack(page)
    await expectHidden(sheet)
    await expect.poll(() => packScreen(page).isVisible()).toBe(true)
    // The sheet opens again and its button still works: the history is in step.
    await openFilter(page)
  })

  test('the terminal sheet of port management closes and the screen stays; with no sheet open back leaves the screen', async () => {
    const page = await signedIn()
    await tab(page, '柜机').click()
    const terminals = screen(page, 'pages/terminal/terminal')
    await terminals.locator('.terminal-card').filter({ hasText: 'T0001' }).getByRole('button', { name: '格口管理' }).click()
    const port = screen(page, 'pages/terminal/port')
    await port.getByText('T0001', { exact: true }).waitFor()
    await port.getByRole('button', { name: '终端操作' }).click()
    const sheet = dialog(page, '一键开有件格口')
    await sheet.waitFor()
    await pressBack(page)
    await expectHidden(sheet)
    expect(await port.isVisible()).toBe(true)
    // A sheet closed by its own button takes its history entry with it: back then leaves the screen.
    await port.getByRole('button', { name: '终端操作' }).click()
    await sheet.getByRole('button', { name: '取消' }).click()
    await expectHidden(sheet)
    await settle(page)
    await pressBack(page)
    await terminals.waitFor()
    await expect.poll(() => port.count()).toBe(0)
  })

  test('the calendar of the statistics detail closes and the detail stays', async () => {
    const page = await signedIn()
    await functionTiles(page).getByText('掌柜数据', { exact: true }).click()
    await screen(page, 'pages/stat/stat').getByRole('button', { name: '掌柜数据明细' }).click()
    const detail = screen(page, 'pages/stat/detail')
    await detail.locator('.range-field').click()
    const calendar = page.locator('.van-calendar:visible')
    await calendar.waitFor()
    await pressBack(page)
    await expectHidden(page.locator('.van-calendar').first())
    expect(await detail.isVisible()).toBe(true)
  })

  test('the question before disabling an account closes as "no": the staff list stays and nobody is disabled', async () => {
    const page = await signedIn()
    const changes: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === Api.updateStaffStatus.path)
        changes.push(request.url())
    })
    await functionTiles(page).getByText('员工管理', { exact: true }).click()
    const staff = screen(page, 'pages/staff/staff')
    const card = staff.locator('.staff-card').filter({ hasText: COURIER })
    await card.getByRole('button', { name: '停用' }).click()
    // It names the person it would disable.
    const question = dialog(page, `确定停用 演示快递员（${COURIER}）吗？`)
    await question.waitFor()
    await pressBack(page)
    await expectHidden(question)
    expect(await staff.isVisible()).toBe(true)
    expect(changes).toEqual([])
  })
})

describe('what a user may not do is explained where it is tried', () => {
  test('a courier who taps the home search stays on home and is told why', async () => {
    const page = await signedIn(COURIER)
    await screen(page, 'pages/index/index').locator('.home-search-bar').click()
    await toast(page, '没有包裹权限').waitFor()
    expect(await screen(page, 'pages/index/historicalSearch').count()).toBe(0)
    expect(await screen(page, 'pages/index/index').isVisible()).toBe(true)
  })

  test('a courier sees the station-wide settings read-only with the reason, and keeps the phone\'s own', async () => {
    const page = await signedIn(COURIER)
    await openSettings(page)
    for (const title of ['临时号设置', '真实号码匹配']) {
      const locked = page.locator('.vt-conf-select.is-locked').filter({ hasText: title })
      await locked.getByText('全站设置，仅限有员工管理权限的账号修改').waitFor()
      await locked.click()
      await settle(page)
      expect(await page.getByRole('dialog').filter({ hasText: title }).count()).toBe(0)
    }
    await row(page, '是否支持连扫').click()
    await dialog(page, '是否支持连扫').waitFor()
  })
})

describe('overdue parcels as every other list', () => {
  test('the recipient\'s number is masked behind the eye, and each card button is at least 44 px to a finger', async () => {
    const page = await signedIn()
    await ordersReplyTo(page, () => functionTiles(page).getByText('滞留件', { exact: true }).click())
    const overtime = screen(page, 'pages/pack/overtime')
    const card = overtime.locator('.overtime-card').first()
    const recipient = card.locator('.overtime-row').first()
    await expect.poll(() => recipient.innerText()).toMatch(/^收件人：\s*1\d{2}\*{4}\d{4}/)
    await recipient.getByRole('button', { name: '显示号码' }).click()
    await expect.poll(() => recipient.innerText()).toMatch(/^收件人：\s*1\d{10}/)
    await recipient.getByRole('button', { name: '隐藏号码' }).click()
    await expect.poll(() => recipient.innerText()).toMatch(/^收件人：\s*1\d{2}\*{4}\d{4}/)

    const small: string[] = []
    for (const button of await card.getByRole('button').all()) {
      const box = await button.boundingBox()
      if (!box || box.width < FINGER_PX || box.height < FINGER_PX)
        small.push(`${await button.innerText()} ${Math.round(box?.width ?? 0)}×${Math.round(box?.height ?? 0)}`)
    }
    expect(small).toEqual([])
  })
})

describe('the cabinet panel that loses its session', () => {
  test('says so instead of looking live, signs in again in place and is live again', async () => {
    const { page } = await station.open()
    await signIn(page, COURIER, station.server.password)
    const panel = await page.context().newPage()
    await panel.setViewportSize({ width: 1280, height: 900 })
    await panel.goto(`${station.server.url}/panel`)
    const live = panel.locator('#live')
    await panel.locator('#live[data-state="live"]').waitFor()

    // The session ends on the server (the panel shares the app's cookie).
    const ended = await page.context().request.post(`${station.server.url}${Api.logout.path}`, { data: {} })
    expect((await ended.json() as { status: number }).status).toBe(0)
    const box = panel.locator('[data-terminal="T0001"] [data-box="M0101"]')
    await box.getByRole('button', { name: '下次开门失败' }).click()
    await panel.getByText('登录已失效，面板已停止更新，请重新登录。').waitFor()
    expect(await live.textContent()).toBe('未登录')

    await panel.getByPlaceholder('手机号').fill(COURIER)
    await panel.getByPlaceholder('密码').fill(station.server.password)
    await panel.getByRole('button', { name: '重新登录' }).click()
    await panel.locator('#live[data-state="live"]').waitFor()
    expect(await live.textContent()).toBe('实时')
    expect(await panel.getByText('登录已失效').count()).toBe(0)
    // Live again: a change made now shows on the panel.
    await box.getByRole('button', { name: '下次开门失败' }).click()
    await box.getByText('下次开门将失败').waitFor()
    await box.getByRole('button', { name: '下次开门失败' }).click()
    await box.getByText('下次开门将失败').waitFor({ state: 'detached' })
  })
})
