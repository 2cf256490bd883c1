/*
 * Checks the parcel detail and the recipient edit behind it, both reached from the package tab
 * through openDetail. What the screens should show is read from the station's API, so photos,
 * counts and codes are compared with the server's own data. The first two tests only read, while
 * the edit test changes a parcel from the picker and follows the new number from the form to the
 * detail and back to the list.
 */
import { Api } from '@tessavo/contracts'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { tab } from '../support/home.js'
import { useStation } from '../support/fixture.js'
import type { Order } from '../support/orders.js'
import { allOrders, ListState, orderDetail, parcelPicker } from '../support/orders.js'
import { cardOf, expectListed, openPackTab, ordersReplyTo, packScreen, searchPackages, statusTab } from '../support/packages.js'
import { screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)
const takeParcel = parcelPicker(api)

const DETAIL = 'pages/pack/detail'
const EDIT = 'pages/pack/editCust'

/**
 * Keeps the first three and last four digits: 13612345678 becomes 136****5678.
 */
const masked = (msisdn: string) => `${msisdn.slice(0, 3)}****${msisdn.slice(-4)}`

/** Signs in, finds the parcel in the package tab and opens its detail by its waybill line. */
async function openDetail(parcel: Order): Promise<{ page: Page, detail: Locator }> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await openPackTab(page)
  await searchPackages(page, parcel.item_id)
  await cardOf(page, parcel.item_id).getByText(parcel.item_id).click()
  const detail = screen(page, DETAIL)
  await detail.getByText('包裹详情').waitFor()
  // Waits for the waybill inside the detail, so callers start with the right parcel on screen and
  // not just the title.
  await detail.getByText(parcel.item_id).waitFor()
  return { page, detail }
}

/** The addresses of the photos the detail shows, store photos first; "" for one not loaded (yet). */
function loadedPhotos(detail: Locator): Promise<string[]> {
  // An image that failed also counts as complete, hence the check of its natural width. The
  // attribute gives the address as written, where the src property would turn a relative one into
  // a full one.
  return detail.getByRole('img').evaluateAll(images => (images as HTMLImageElement[]).map(i => (i.complete && i.naturalWidth > 0 ? i.getAttribute('src') ?? '' : '')))
}

describe('the parcel detail', () => {
  test('shows the store and pickup photos of a handed-out parcel, a tap opens the full-screen viewer and another closes it', async () => {
    const parcel = (await allOrders(api, { state: ListState.pickedUp })).find(o => o.state === 5)!
    const images = (await api.call('getOrderImage', undefined, parcel.id)).data
    // Both kinds are needed: without pickup photos there would be nothing to tap, and an empty
    // list would make the comparison below prove less.
    expect(images.store_images.length).toBeGreaterThan(0)
    expect(images.fetch_images.length).toBeGreaterThan(0)
    const { page, detail } = await openDetail(parcel)

    await detail.getByText('入库底单').waitFor()
    await detail.getByText('出库照片').waitFor()
    // Photos load after the text, so this polls until each one is drawn and in order.
    await expect.poll(() => loadedPhotos(detail), { timeout: 10_000 }).toEqual([...images.store_images, ...images.fetch_images])

    const picked = images.fetch_images[0]
    await detail.locator(`img[src="${picked}"]`).click()
    // The same photo is in the detail too, so the viewer is found as the dialog that contains it.
    const viewer = page.getByRole('dialog').filter({ has: page.locator(`img[src="${picked}"]`) })
    // The viewer counts the pickup photos alone; the store photos are not part of its total.
    await viewer.getByText(`1 / ${images.fetch_images.length}`).waitFor()
    // A tap (a touch, as on the phone) closes it again.
    await viewer.locator(`img[src="${picked}"]`).tap()
    await viewer.waitFor({ state: 'hidden' })
  })

  test('"待取(N)" counts the recipient\'s other waiting parcels and lists them all in the package tab', async () => {
    const waiting = await allOrders(api, { state: ListState.waiting })
    // The count includes the parcel itself, so more than 1 means at least one other. With three
    // waiting parcels the button reads "待取(2)" and the list then shows all three.
    const parcel = waiting.find(o => waiting.filter(other => other.msisdn === o.msisdn).length > 1)!
    const theirs = waiting.filter(o => o.msisdn === parcel.msisdn)
    expect((await orderDetail(api, parcel.id)).other_order_for_pickup_cnt).toBe(theirs.length - 1)
    const { page, detail } = await openDetail(parcel)

    await ordersReplyTo(page, () => detail.getByRole('button', { name: `待取(${theirs.length - 1})` }).click())
    await expectListed(page, theirs.map(o => o.item_id))
    expect(await tab(page, '包裹').getAttribute('aria-selected')).toBe('true')
    expect(await statusTab(page, '待出库').getAttribute('aria-selected')).toBe('true')
    // The full number stands in the search field, which is how the list was narrowed to this
    // recipient.
    expect(await packScreen(page).getByPlaceholder('运单号/手机号').inputValue()).toBe(parcel.msisdn)
    // The detail is gone from the page altogether, not left hidden under the tab.
    expect(await detail.count()).toBe(0)
  })
})

describe('the recipient edit', () => {
  test('a new number gets a new pickup code and shows masked in the detail and, on return, in the list', async () => {
    const parcel = await takeParcel()
    const newNumber = '13612345678'
    const { page, detail } = await openDetail(parcel)

    await detail.getByRole('button', { name: '编辑' }).click()
    const edit = screen(page, EDIT)
    await edit.getByText('修改手机号后，取件码将重新发到新改手机号。').waitFor()
    expect(await edit.getByPlaceholder('请输入手机号').inputValue()).toBe('')

    // A number the server cannot use is refused with its message; the form keeps what was typed.
    await edit.getByPlaceholder('请输入手机号').fill('12345')
    await edit.getByPlaceholder('请输入姓名').fill('王小明')
    // The refusal's text is taken from the reply, so the toast is checked against what the server
    // really said.
    const [refused] = await Promise.all([
      page.waitForResponse(response => response.url().includes(Api.updateOrder.path)),
      edit.getByRole('button', { name: '保存' }).click(),
    ])
    const { msg } = await refused.json() as { msg: string }
    expect(msg).not.toBe('')
    await toast(page, msg).waitFor()
    expect(await edit.getByPlaceholder('请输入姓名').inputValue()).toBe('王小明')
    // The refused save must leave the stored number as it was.
    expect((await orderDetail(api, parcel.id)).msisdn).toBe(parcel.msisdn)

    // Only the number is typed again. The name checked further down is the one kept from the
    // refused attempt.
    await edit.getByPlaceholder('请输入手机号').fill(newNumber)
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功').waitFor()
    await edit.waitFor({ state: 'detached' })

    const changed = await orderDetail(api, parcel.id)
    expect(changed).toMatchObject({ msisdn: newNumber, real_name: '王小明', state: 0 })
    // The old code must no longer be the parcel's code once the number has changed.
    expect(changed.password).not.toBe(parcel.password)
    await detail.getByText(masked(newNumber)).waitFor()
    // The detail takes over the new number and code by itself when the form closes, without being
    // opened again.
    await detail.getByText(changed.password).waitFor()
    await detail.getByRole('button', { name: '显示号码' }).click()
    await detail.getByText(newNumber).waitFor()

    // Back in the list, the same search runs again and brings the new number.
    await ordersReplyTo(page, () => page.goBack())
    const card = cardOf(page, parcel.item_id)
    await card.getByText(masked(newNumber)).waitFor()
    await card.getByText(changed.password).waitFor()
  })
})
