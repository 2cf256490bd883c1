/*
 * Changes operation settings on the screen and checks each one where it is kept: phone settings in
 * local storage, station settings on the server. Both kinds go through the same steps of waiting
 * for the row's present text, choosing the other option and waiting for the row to follow. The
 * station settings are also tried with a refused save, after which screen and server must agree on
 * the old value.
 */
import { Api } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { waitForHome } from '../support/home.js'
import { toast } from '../support/page.js'
import { chooseSetting, openSettings, settingRow } from '../support/settings.js'
import { signIn } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { MANAGER } from '../support/server.js'

const station = useStation()

async function signedInSettings(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await openSettings(page)
  return page
}

/**
 * Leaves the settings and enters them again without reloading the page. It expects the settings
 * screen to be in front.
 */
async function reopenSettings(page: Page): Promise<void> {
  await page.goBack()
  await openSettings(page)
}

interface ServerSetting {
  title: string
  path: string
  query: string
  field: string
  texts: Record<0 | 1, string>
}

/**
 * The two entries differ in path, query and reply field, so one test body serves both. The texts
 * are indexed by the server's 0 or 1.
 */
const SERVER_SETTINGS: ServerSetting[] = [
  { title: '临时号设置', path: Api.getTempMobile.path, query: '', field: 'state', texts: { 0: '不使用临时号', 1: '使用临时号' } },
  { title: '真实号码匹配', path: Api.getStationConfig.path, query: '?config_name=enable_real_user_cfg', field: 'enable_real_user_cfg', texts: { 0: '关闭', 1: '开启' } },
]

/**
 * Anything other than 1 counts as 0, a missing field included, so the caller can always work out
 * the opposite value.
 */
async function serverValue(page: Page, setting: ServerSetting): Promise<0 | 1> {
  const reply = await page.context().request.get(`${station.server.url}${setting.path}${setting.query}`)
  const body = await reply.json() as { status: number, data: Record<string, number> }
  expect(body.status).toBe(0)
  return body.data[setting.field] === 1 ? 1 : 0
}

describe('operation settings', () => {
  // The stored number does not follow on and off alike: switching 连扫 off stores 1, switching
  // 用户信息自动确认设置 on stores 0, and switching 单个投递自动确认 on stores 1.
  test.each([
    { title: '是否支持连扫', key: 'isScanContinuous', from: '开启', to: '关闭', stored: 1 },
    { title: '用户信息自动确认设置', key: 'isAutoConfirm', from: '关闭', to: '开启', stored: 0 },
    { title: '单个投递自动确认', key: 'isOneByOneAutoConfirm', from: '关闭', to: '开启', stored: 1 },
  ])('the phone setting $title is stored and survives a reload', async ({ title, key, from, to, stored }) => {
    const page = await signedInSettings()
    await settingRow(page, title, from).waitFor()
    // Nothing is stored yet, so the text first shown is the app's default and not a saved choice.
    expect(await page.evaluate(k => localStorage.getItem(k), key)).toBeNull()

    await chooseSetting(page, title, to)
    await toast(page, '设置成功').waitFor()
    await settingRow(page, title, to).waitFor()
    expect(await page.evaluate(k => localStorage.getItem(k), key)).toBe(JSON.stringify(stored))

    await page.reload()
    await waitForHome(page)
    await openSettings(page)
    await settingRow(page, title, to).waitFor()
  })

  test.each(SERVER_SETTINGS)('the station setting $title goes to the server and reads back', async (setting) => {
    const page = await signedInSettings()
    const before = await serverValue(page, setting)
    // Starts from whatever the server holds: if 临时号设置 reads 1, the test picks 0 and expects
    // 不使用临时号.
    const next = before === 1 ? 0 : 1
    await settingRow(page, setting.title, setting.texts[before]).waitFor()

    await chooseSetting(page, setting.title, setting.texts[next])
    await toast(page, '设置成功').waitFor()
    await settingRow(page, setting.title, setting.texts[next]).waitFor()
    expect(await serverValue(page, setting)).toBe(next)

    await reopenSettings(page)
    await settingRow(page, setting.title, setting.texts[next]).waitFor()
  })

  test.each(SERVER_SETTINGS)('the station setting $title springs back when the server refuses it', async (setting) => {
    const page = await signedInSettings()
    const before = await serverValue(page, setting)
    await settingRow(page, setting.title, setting.texts[before]).waitFor()
    // Only the save is answered here; reads still reach the real server, whose value therefore
    // stays as it was.
    await page.route(`**${setting.path}`, route => route.request().method() === 'POST'
      ? route.fulfill({ json: { status: 1, msg: 'x', data: null } })
      : route.fallback())

    // Registered after the row has shown its value and before the choice is made, to catch the
    // read that follows the refused save.
    const readBack = page.waitForResponse(reply => reply.url().includes(setting.path) && reply.request().method() === 'GET')

    await chooseSetting(page, setting.title, setting.texts[before === 1 ? 0 : 1])
    await toast(page, '设置失败').waitFor()
    await readBack
    await settingRow(page, setting.title, setting.texts[before]).waitFor()
    expect(await serverValue(page, setting)).toBe(before)
  })
})
