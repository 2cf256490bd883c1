/*
 * Runs a station that believes its disk is almost full and checks that two everyday jobs still go
 * through: handing out a parcel and switching a staff account off and on. Both start from a
 * signed-in manager and act through the screens. The parcel's final state is then read back
 * through the API, so a success message alone is not enough.
 */
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { functionTiles } from '../support/home.js'
import { useStation } from '../support/fixture.js'
import { allOrders, ListState, parcelPicker } from '../support/orders.js'
import { cardOf, openPackTab, searchPackages } from '../support/packages.js'
import { dialog, screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

// More free space than any machine has: the station's disk counts as nearly full from the start.
const station = useStation({ env: { DISK_MIN_FREE_MB: '100000000' } })
const api = useStationApi(station)
const takeParcel = parcelPicker(api)

/**
 * Opens a new app page per call, so neither test depends on the screen the other one left.
 */
async function manager(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  return page
}

describe('a station whose disk is nearly full', () => {
  test('still hands a parcel to its recipient from the package list', async () => {
    const parcel = await takeParcel()
    const page = await manager()
    await openPackTab(page)
    await searchPackages(page, parcel.item_id)
    const card = cardOf(page, parcel.item_id)
    // Exact matching keeps out buttons whose label merely contains these two characters.
    await card.getByRole('button', { name: '出库', exact: true }).click()
    await dialog(page, '确认出库吗？').getByRole('button', { name: '确认' }).click()
    await toast(page, '取件成功').waitFor()
    await card.getByText('用户取出', { exact: true }).waitFor()
    // The search covers orders in all states, because the parcel has just left the waiting ones.
    const [taken] = await allOrders(api, { state: ListState.all, search: parcel.item_id })
    expect(taken.state).toBe(5)
  })

  test('still lets the manager disable a staff account', async () => {
    const page = await manager()
    await functionTiles(page).getByText('员工管理', { exact: true }).click()
    const card = screen(page, 'pages/staff/staff').locator('.staff-card').filter({ hasText: '13900000000' })
    await card.getByRole('button', { name: '停用' }).click()
    await dialog(page, '确定停用 演示快递员').getByRole('button', { name: '确定' }).click()
    await toast(page, '用户停用成功').waitFor()
    // Enabling the account again is a second write under the same condition, and it leaves the
    // account as it was found.
    await card.getByRole('button', { name: '启用' }).click()
    await toast(page, '用户启用成功').waitFor()
  })
})
