/*
 * Drives the overdue screen of a station holding 25 overdue parcels, more than its first page
 * lists, to check what "一键出库" does with those not yet on screen. The parcels are stored once for
 * both tests, and each test reaches them through openCabinetOverdue. The first test must leave all
 * 25 waiting and the second hands them all out, so the order matters: run the other way round, the
 * first would find no page of 20 to open.
 */
import type { Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { functionTiles } from '../support/home.js'
import { allOrders, ListState, PICKUP_PATH } from '../support/orders.js'
import { storeOverdueParcels } from '../support/overdueParcels.js'
import { isOrdersUrl, ordersReplyTo, waybillsListedIn } from '../support/packages.js'
import { dialog, screen, settle, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

// A cabinet of 30 empty boxes, 25 of which get a parcel that has waited five days: more than one page.
const station = useStation({ env: { SEED_BENCH_BOXES: '30' } })
const api = useStationApi(station)

const OVERTIME = 'pages/pack/overtime'
const CABINET = { code: 'B0001', name: '压测柜' }
/**
 * Has to lie between one and two pages: 25 - 20 leaves 5 for a second page, and the batch test
 * expects exactly one request with a cursor.
 */
const OVERDUE = 25
const PAGE_SIZE = 20

let waybills: string[] = []
beforeAll(() => {
  waybills = storeOverdueParcels(station.server, CABINET.code, OVERDUE)
})

/** Home → "滞留件", then the cabinet of the overdue parcels; resolves once its first page is listed. */
async function openCabinetOverdue(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await ordersReplyTo(page, () => functionTiles(page).getByText('滞留件', { exact: true }).click())
  const overtime = screen(page, OVERTIME)
  await overtime.getByPlaceholder('请选择连接终端').click()
  const picker = dialog(page, '请选择连接终端')
  await picker.getByText(CABINET.name, { exact: true }).click()
  await ordersReplyTo(page, () => picker.getByRole('button', { name: '确认' }).click())
  // The reply can arrive before the cards are drawn, so the list is polled. Exactly 20 also shows
  // that the other 5 are not loaded yet.
  await expect.poll(() => waybillsListedIn(overtime), { timeout: 10_000 }).toHaveLength(PAGE_SIZE)
  return page
}

describe('"一键出库" over more than one page of overdue parcels', () => {
  test('the tap that closes the hours drop-down does not press the button under it; "取消" sends nothing', async () => {
    const page = await openCabinetOverdue()
    const overtime = screen(page, OVERTIME)
    const pickups: string[] = []
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === PICKUP_PATH)
        pickups.push(request.postData() ?? '')
    })

    const dropdown = overtime.locator('.overtime-dropdown')
    // Raw taps need coordinates: a box at x 10 with width 80 gives 50. A tap at a point reaches
    // whatever lies on top there, which a locator's click would refuse to do.
    const centre = async (target: Locator) => {
      const box = (await target.boundingBox())!
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    }
    // Asks for the topmost element at the point and climbs from it to the drop-down; a point with
    // no element counts as not covered.
    const covered = (point: { x: number, y: number }) => page.evaluate(({ x, y }) => document.elementFromPoint(x, y)?.closest('.overtime-dropdown') != null, point)

    // The open drop-down lies over "一键出库": a tap there picks the entry under the finger, and only that.
    await overtime.getByPlaceholder('请选择在柜时间（小时）').click()
    const underBatch = await centre(overtime.getByRole('button', { name: '一键出库' }))
    expect(await covered(underBatch)).toBe(true)
    await ordersReplyTo(page, () => page.touchscreen.tap(underBatch.x, underBatch.y))
    await dropdown.waitFor({ state: 'detached' })
    // A tap outside it, on a card's "出库", closes it and presses nothing.
    await overtime.getByPlaceholder('请选择在柜时间（小时）').click()
    const cardButton = await centre(overtime.locator('.overtime-card').first().getByRole('button', { name: '出库', exact: true }))
    // Were this button under the drop-down too, the tap would pick an entry instead of landing
    // outside.
    expect(await covered(cardButton)).toBe(false)
    await page.touchscreen.tap(cardButton.x, cardButton.y)
    await dropdown.waitFor({ state: 'detached' })
    // What follows checks that nothing happened, so the page first gets time to do it.
    await settle(page)
    expect(await page.getByRole('dialog').filter({ hasText: '确认出库' }).count()).toBe(0)
    expect(pickups).toEqual([])

    await overtime.getByRole('button', { name: '一键出库' }).click()
    // The question counts all 25 parcels, not the 20 cards on screen.
    const question = dialog(page, `确认出库 ${OVERDUE} 件包裹？`)
    await question.getByRole('button', { name: '取消' }).click()
    await question.waitFor({ state: 'hidden' })
    await settle(page)
    expect(pickups).toEqual([])
    expect(await allOrders(api, { state: ListState.waiting, terminal_code: CABINET.code })).toHaveLength(OVERDUE)
  })

  test('confirmed, it hands out every overdue parcel of the cabinet, also those not loaded yet, and counts them', async () => {
    const page = await openCabinetOverdue()
    const overtime = screen(page, OVERTIME)
    const pages: string[] = []
    // Attached once the first page is listed, so it collects only the requests made from here on.
    page.on('request', (request) => {
      if (isOrdersUrl(request.url()))
        pages.push(request.url())
    })

    await overtime.getByRole('button', { name: '一键出库' }).click()
    await dialog(page, `确认出库 ${OVERDUE} 件包裹？`).getByRole('button', { name: '确定' }).click()
    await toast(page, `所有取件成功：成功 ${OVERDUE} 件，失败 0 件`).waitFor()
    // Both pages were fetched for the batch, though only the first was on screen.
    expect(pages.filter(url => new URL(url).searchParams.has('cursor'))).toHaveLength(1)
    await overtime.getByText('暂无包裹').waitFor()

    const handedOut = await allOrders(api, { state: ListState.pickedUp, terminal_code: CABINET.code })
    // The two lists come in different orders, so both are sorted; the copy keeps the shared
    // waybills as they were.
    expect(handedOut.map(o => o.item_id).sort()).toEqual([...waybills].sort())
    expect(handedOut.every(o => o.state === 5)).toBe(true)
  })
})
