/*
 * Saves a courier company's account as a manager, then opens it for editing again to check how its
 * password is treated. The API list must carry no password, and the edit form must start empty
 * with a hint that one is stored. Submitting that empty field must keep the account configured.
 */
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { openOtherFunction } from '../support/otherFunctions.js'
import { screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const LIST = 'pages/otherFunction/mixed_scanning/index'
const CONFIG = 'pages/otherFunction/mixed_scanning/configuration'

describe('mixed scanning', () => {
  test('a saved courier-company password never comes back: the edit asks again, and leaving it empty keeps it', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openOtherFunction(page, '混扫')
    // The same row locator is used throughout; it is looked up anew on each use, so it also finds
    // the row after its label changes.
    const zto = screen(page, LIST).locator('.mix-row').filter({ hasText: '中通快递' })
    await zto.getByText('未配置 · 点击设置').click()
    const config = screen(page, CONFIG)
    await config.getByPlaceholder('请输入用户名').fill('zt-site-01')
    await config.getByPlaceholder('请输入密码').fill('secret-pw-1')
    await config.getByRole('button', { name: '提交配置' }).click()
    await toast(page, '配置成功').waitFor()
    await zto.getByText('已配置 · 点击修改').waitFor()

    const listed = await api.call('getMixedScanList')
    // Keeps the passwords that are not empty and expects none, so a failure lists what came back.
    // An undefined or null password would also count as a failure.
    expect(listed.data.map(r => r.password).filter(p => p !== '')).toEqual([])

    await zto.getByText('已配置 · 点击修改').click()
    const again = screen(page, CONFIG)
    // This placeholder differs from the one on the first visit, which shows that the form knows a
    // password is stored.
    await again.getByPlaceholder('已保存，不修改请留空').waitFor()
    expect(await again.getByPlaceholder('已保存，不修改请留空').inputValue()).toBe('')
    await again.getByRole('button', { name: '提交配置' }).click()
    await toast(page, '配置成功').waitFor()
    // Still a valid account: the courier company was checked with the stored password.
    await zto.getByText('已配置 · 点击修改').waitFor()
  })
})
