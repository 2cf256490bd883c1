/*
 * These tests sign in as a courier and check both sides of limited permissions: what the home
 * screen leaves out, and what a tap on a visible but forbidden control answers. Each test opens
 * the station and signs in for itself, so none relies on another's state.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { functionTiles, visibleTabs } from '../support/home.js'
import { namedStart } from '../support/names.js'
import { toast } from '../support/page.js'
import { signIn } from '../support/signIn.js'
import { useStation } from '../support/fixture.js'
import { COURIER } from '../support/server.js'

const station = useStation()

describe('a courier with delivery menus only', () => {
  test('sees the delivery cards but neither the terminal and package tabs nor the manager tiles', async () => {
    const { page } = await station.open()
    await signIn(page, COURIER, station.server.password)

    expect(await visibleTabs(page)).toEqual(['首页', '我的'])
    for (const card of ['单线入库', '双线入库', '单个入库'])
      await page.getByRole('button', { name: namedStart(card) }).waitFor()
    const tiles = functionTiles(page)
    // count() does not wait, so a zero read before the tiles are drawn would prove nothing.
    // Waiting for a tile that must be there makes the absences below meaningful.
    await tiles.getByText('其它', { exact: true }).waitFor()
    for (const tile of ['掌柜数据', '员工管理', '滞留件'])
      expect(await tiles.getByText(tile, { exact: true }).count()).toBe(0)
  })

  test.each<[string, (page: Page) => Locator, string]>([
    ['the tile "其它"', page => functionTiles(page).getByText('其它', { exact: true }), '没有权限'],
    ['the counter "今日入库"', page => page.getByRole('button', { name: /^\d+\s*今日入库$/ }), '没有包裹权限'],
  ])('is refused by %s', async (_what, control, message) => {
    const { page } = await station.open()
    await signIn(page, COURIER, station.server.password)

    await control(page).click()
    await toast(page, message).waitFor()
    // The refusal must leave the courier on the home screen, with the same two tabs as before the
    // tap.
    expect(await visibleTabs(page)).toEqual(['首页', '我的'])
    await page.getByText('常见功能').waitFor()
  })
})
