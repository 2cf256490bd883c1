/*
 * Edits a parcel opened from deep in the package list and checks that going back puts its card at
 * the same height on screen, now with the new number. The test loads further pages, scrolls down
 * and picks a card from what is in view. It notes the card's place before leaving and compares it
 * after the list has loaded again.
 */
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, test } from 'vitest'
import { useStation } from '../support/fixture.js'
import { storeOverdueParcels } from '../support/overdueParcels.js'
import { cardOf, openPackTab, ordersReplyTo, packScreen, scrollListTo, scrollListToEnd } from '../support/packages.js'
import { screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'

// 50 waiting parcels besides the demo's: a list of several pages, thousands of px long.
const station = useStation({ env: { SEED_BENCH_BOXES: '60' } })
const DEEP_PX = 4500

beforeAll(() => {
  storeOverdueParcels(station.server, 'B0001', 50)
})

/** Where a card stands below the top of the list's view, in px. */
const offsetOf = (page: Page, waybill: string) => cardOf(page, waybill).evaluate((card) => {
  // Measured from the scrolling area's top, not the window's, so anything above the list does not
  // count.
  const scroller = card.closest('.page-scroll')!
  return card.getBoundingClientRect().top - scroller.getBoundingClientRect().top
})

const scrollTop = (page: Page) => packScreen(page).locator('.page-scroll').evaluate(el => el.scrollTop)

/** The waybill of a waiting card in the upper part of the view. */
const waitingCardInView = (page: Page) => packScreen(page).locator('.page-scroll').evaluate((scroller) => {
  const top = scroller.getBoundingClientRect().top
  // Only a waiting card has actions, and only a waiting one can be edited here. The limits of 100
  // and 400 px keep the card's top edge well inside the view.
  const card = [...scroller.querySelectorAll('.pack-card')].find((c) => {
    const offset = c.getBoundingClientRect().top - top
    return c.querySelector('.pack-action') && offset > 100 && offset < 400
  })
  // Two capitals and at least ten digits are taken as the waybill; the caller checks that one was
  // found.
  return /[A-Z]{2}\d{10,}/.exec(card?.textContent ?? '')?.[0] ?? ''
})

describe('the package list and a parcel\'s detail', () => {
  test('back from the detail, the list is loaded again and the parcel stands where it stood, with its change', async () => {
    const { page } = await station.open()
    await signIn(page, MANAGER, station.server.password)
    await openPackTab(page)
    // Two more pages, so three are loaded and the list is long enough for the depth scrolled to
    // next.
    for (let i = 0; i < 2; i++)
      await ordersReplyTo(page, () => scrollListToEnd(page))
    await scrollListTo(page, DEEP_PX)
    const waybill = await waitingCardInView(page)
    expect(waybill).not.toBe('')
    const before = { offset: await offsetOf(page, waybill), scrollTop: await scrollTop(page) }
    // A list too short would stop the scroll early, and the test would no longer start from deep
    // down.
    expect(before.scrollTop).toBeGreaterThan(DEEP_PX - 100)

    await cardOf(page, waybill).getByText(waybill).click()
    const detail = screen(page, 'pages/pack/detail')
    await detail.getByText(waybill).waitFor()
    await detail.getByRole('button', { name: '编辑' }).click()
    const edit = screen(page, 'pages/pack/editCust')
    await edit.getByPlaceholder('请输入手机号').fill('13612345678')
    await edit.getByPlaceholder('请输入姓名').fill('王小明')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '修改成功').waitFor()
    await edit.waitFor({ state: 'detached' })

    await ordersReplyTo(page, () => page.goBack())
    await cardOf(page, waybill).getByText('136****5678').waitFor()
    // Polled while the list finds its place again; zero decimals allow less than half a pixel of
    // difference.
    await expect.poll(() => offsetOf(page, waybill)).toBeCloseTo(before.offset, 0)
    // The scroll position itself may differ a little, as long as the card stands where it stood.
    expect(Math.abs(await scrollTop(page) - before.scrollTop)).toBeLessThan(300)
  })
})
