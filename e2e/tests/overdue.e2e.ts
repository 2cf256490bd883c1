/*
 * Checks the manager's list of overdue parcels: filtering it by terminal and by hours in the
 * cabinet, and taking out the whole list in one go. What the screen shows is compared with the
 * same query made through the API, including its order. Actions that reload the list are wrapped
 * so that the test waits for the orders reply before it looks. The second test changes a parcel
 * behind the screen's back to see how a partly failed batch is reported.
 */
import type { Shelfs } from '@tessavo/contracts'
import type { Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { functionTiles } from '../support/home.js'
import type { Order } from '../support/orders.js'
import { allOrders, ListState, orderDetail, pickupByApi, PICKUP_PATH } from '../support/orders.js'
import { isOrdersUrl, ordersReplyTo, waybillsListedIn } from '../support/packages.js'
import { dialog, screen, settle, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const OVERTIME = 'pages/pack/overtime'

const waybills = (orders: Order[]) => orders.map(o => o.item_id)

/**
 * Polls because the rows are drawn some time after the reply; toEqual also compares their order.
 */
async function expectOverdueListed(page: Page, expected: string[]): Promise<void> {
  await expect.poll(() => waybillsListedIn(screen(page, OVERTIME)), { timeout: 10_000 }).toEqual(expected)
}

/** What the screen lists for a terminal: its waiting parcels older than the hours (the station's rule when empty). */
function overdueOf(terminalCode: string, hours: number | '' = ''): Promise<Order[]> {
  return allOrders(api, { state: ListState.waiting, terminal_code: terminalCode, timeout_hour: hours })
}

async function terminals(): Promise<Shelfs> {
  // Callers take terminals by position, so the order of this reply decides which one a test works
  // on.
  const reply = await api.call('getShelfs', { type: 0 })
  expect(reply.status).toBe(0)
  return reply.data
}

/** Home → "滞留件", which opens on the first terminal and lists its overdue parcels. */
async function openOverdue(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  // The click is passed as a function so that the wait for the reply is set up before the click
  // sends the request.
  await ordersReplyTo(page, () => functionTiles(page).getByText('滞留件', { exact: true }).click())
  await screen(page, OVERTIME).getByText('滞留件').first().waitFor()
  return page
}

async function chooseHours(page: Page, entry: string): Promise<void> {
  await screen(page, OVERTIME).getByPlaceholder('请选择在柜时间（小时）').click()
  await screen(page, OVERTIME).getByText(entry).click()
}

/**
 * Leaves the outcome to the caller: an accepted number reloads the list, while a refused one shows
 * a message and sends nothing.
 */
async function typeCustomHours(page: Page, text: string): Promise<void> {
  await chooseHours(page, '🖊 自定义在柜时间')
  const custom = dialog(page, '输入自定义在柜时间')
  await custom.getByText('请输入小时数（大于0的整数）').waitFor()
  await custom.getByPlaceholder('例如: 12').fill(text)
  await custom.getByRole('button', { name: '确定' }).click()
}

describe('overdue parcels', () => {
  test('another terminal and other hours in cabinet list other parcels; custom hours must be a whole number from 1', async () => {
    // Skips the first terminal, which the screen selects by itself, so that choosing the second
    // really changes the filter.
    const [, second] = await terminals()
    const page = await openOverdue()
    const overtime = screen(page, OVERTIME)

    await overtime.getByPlaceholder('请选择连接终端').click()
    const picker = dialog(page, '请选择连接终端')
    await picker.getByText(second.name, { exact: true }).click()
    // Tapping a name only marks it in the picker; the list is asked for again on the confirming
    // button.
    await ordersReplyTo(page, () => picker.getByRole('button', { name: '确认' }).click())
    expect(await overtime.getByPlaceholder('请选择连接终端').inputValue()).toBe(second.name)
    await expectOverdueListed(page, waybills(await overdueOf(second.code)))

    await ordersReplyTo(page, () => chooseHours(page, '在柜大于 24 小时'))
    await expectOverdueListed(page, waybills(await overdueOf(second.code, 24)))

    // Counting starts after the earlier reloads, so the number covers the refused entry alone.
    let asked = 0
    page.on('request', (request) => {
      if (isOrdersUrl(request.url()))
        asked++
    })
    await typeCustomHours(page, '0')
    await toast(page, '请输入有效数字').waitFor()
    // Gives a wrongly sent request time to show up; checking at once could pass too early.
    await settle(page)
    expect(asked).toBe(0)
    // The field still holds the 24 chosen earlier, so a refused entry does not disturb the filter
    // in use.
    expect(await overtime.getByPlaceholder('请选择在柜时间（小时）').inputValue()).toBe('24')

    // 12 is a valid whole number, so this time a reload is expected, unlike after 0.
    await ordersReplyTo(page, () => typeCustomHours(page, '12'))
    await expectOverdueListed(page, waybills(await overdueOf(second.code, 12)))
    expect(await overtime.getByPlaceholder('请选择在柜时间（小时）').inputValue()).toBe('12')
  })

  test('"一键出库" over every overdue parcel reports partial success when one was taken out meanwhile, then reloads', async () => {
    const [first] = await terminals()
    const overdue = await overdueOf(first.code)
    // At least two are needed: one is taken out behind the screen's back, and another must remain
    // to succeed.
    expect(overdue.length).toBeGreaterThan(1)
    const page = await openOverdue()
    await expectOverdueListed(page, waybills(overdue))

    const pickups: string[] = []
    page.on('request', (request) => {
      // Compares the path alone, so the host and any query string do not matter.
      if (new URL(request.url()).pathname === PICKUP_PATH)
        pickups.push(request.postData() ?? '')
    })
    await screen(page, OVERTIME).getByRole('button', { name: '一键出库' }).click()
    // The number in the question comes from the list on screen, which is why the list was awaited
    // first.
    const question = dialog(page, `确认出库 ${overdue.length} 件包裹？`)
    await question.waitFor()
    // Another member of staff recycles one of them while the question is open.
    const [gone, ...rest] = overdue
    // This pickup goes through the API and not the page, so it is not among the requests counted
    // above. The screen still lists the parcel and will send it too.
    expect((await pickupByApi(api, gone, 'manager', '提前回收')).status).toBe(0)
    await ordersReplyTo(page, () => question.getByRole('button', { name: '确定' }).click())
    // With 5 overdue parcels and one gone, the message must read 4 succeeded and 1 failed.
    await toast(page, `部分成功部分失败：成功 ${rest.length} 件，失败 1 件`).waitFor()
    // One request goes out per listed parcel, the taken one included, so a refusal does not stop
    // the rest of the batch.
    expect(pickups).toHaveLength(overdue.length)
    await expectOverdueListed(page, [])
    // With nothing left to take out, the button has to disappear as well.
    expect(await screen(page, OVERTIME).getByRole('button', { name: '一键出库' }).count()).toBe(0)
    await screen(page, OVERTIME).getByText('暂无包裹').waitFor()

    // State 5 is the result of an ordinary pickup, while the parcel recycled earlier is at state
    // 6.
    for (const parcel of rest)
      expect(await orderDetail(api, parcel.id)).toMatchObject({ state: 5 })
    // The refused pickup left the earlier recycle as it was.
    expect(await orderDetail(api, gone.id)).toMatchObject({ state: 6, recycle_description: '提前回收' })
  })
})
