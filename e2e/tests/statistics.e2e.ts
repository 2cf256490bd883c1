/*
 * Checks the statistics screens against figures read through the station's API. The deliveries
 * test reads the day's figures, stores parcels as a courier, reads them again and then expects the
 * second reading on the summary and detail screens. The other tests compare the summary's date
 * range, table and charts with API replies for the same dates. Dates derive from one clock reading
 * taken at load, so the API queries and the expected texts speak of the same day.
 */
import { Api } from '@tessavo/contracts'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { courierDelivering, expectStored, scanWaybill } from '../support/deliverSteps.js'
import { PLAIN, PLAIN_CABINET } from '../support/demoWaybills.js'
import { useStation } from '../support/fixture.js'
import { functionTiles } from '../support/home.js'
import { screen } from '../support/page.js'
import { scan } from '../support/scans.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const SUMMARY = 'pages/stat/stat'
const DETAIL = 'pages/stat/detail'

const pad = (n: number) => String(n).padStart(2, '0')
/**
 * Read once and in local time; the calendar day picked, the texts expected and the API ranges are
 * all built from it.
 */
const now = new Date()
const TODAY = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`
const today = { start_date: TODAY, end_date: TODAY }

/**
 * The counts a delivery may move, gathered from three API calls so that two readings can be
 * compared as a whole.
 */
interface Figures {
  store: number
  pickup: number
  courierStore: number
  live: number
}

/** Today's figures as the station counts them. */
async function figures(): Promise<Figures> {
  const daily = await api.call('getDailyStat', today)
  const staff = await api.call('getStaffTotalStat', today)
  const live = await api.call('getIndexStat')
  // A day without a row, or a courier without an entry, counts as zero, so the first reading works
  // even before anything was stored today.
  return {
    store: daily.data.items[0]?.delivery_count ?? 0,
    pickup: daily.data.items[0]?.pickup_count ?? 0,
    courierStore: staff.data.find(s => s.realname === '演示快递员')?.store_cnt ?? 0,
    live: live.data.today_store_cnt,
  }
}

/** The courier stores `count` parcels through the delivery screen. */
async function deliver(count: number): Promise<void> {
  const { page, boxes, close } = await courierDelivering(station.open, station.server.url, station.server.password, PLAIN_CABINET)
  // Parcel i goes into boxes[i], so `count` must not exceed the boxes the cabinet offers; the
  // slice also ends at the length of PLAIN.
  for (const [i, waybill] of PLAIN.slice(0, count).entries()) {
    // The order is the screen's: waybill, then box, then the stored confirmation, which has to
    // arrive before the next waybill is scanned.
    await scanWaybill(page, waybill)
    await scan(page, boxes[i]!)
    await expectStored(page)
  }
  await close()
}

/** The cells of a table's rows, row by row. */
const cells = (table: Locator) => table.locator('tbody tr').evaluateAll(rows => rows.map(r => [...r.querySelectorAll('td')].map(td => td.textContent?.trim() ?? '')))

/** Picks today alone in the detail's calendar. */
async function pickToday(page: Page): Promise<void> {
  const detail = screen(page, DETAIL)
  await detail.locator('.range-field').click()
  const calendar = page.locator('.van-calendar:visible')
  // The pattern is anchored at both ends so that day 1 does not match 11 or 21. The optional
  // suffix is needed because the locator is resolved again for the second click, when the cell may
  // already read "5开始" instead of "5".
  const day = calendar.locator('.van-calendar__month').last().locator('.van-calendar__day').filter({ hasText: new RegExp(`^${now.getDate()}(开始|结束|开始/结束)?$`) })
  // Listening starts before the clicks; a reply that came before the listener was set would be
  // missed and the wait would time out.
  const answered = page.waitForResponse(r => new URL(r.url()).pathname === Api.getOrgTotalStat.path)
  // The first tap sets the start of the range and the second its end, which makes a range of one
  // day.
  await day.click()
  await day.click()
  await calendar.getByRole('button', { name: '确认' }).click()
  await answered
  await detail.getByText(`${TODAY}`).first().waitFor()
}

async function openSummary(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await functionTiles(page).getByText('掌柜数据', { exact: true }).click()
  // Returns only when the table has a row, so callers can read the screen without a wait of their
  // own.
  await screen(page, SUMMARY).locator('.stat-table tbody tr').first().waitFor()
  return page
}

describe('station statistics', () => {
  test('after a few deliveries the figures of the day match the deliveries made, by station and by staff', async () => {
    // The test compares differences, not totals, because the station may already hold deliveries
    // of today. With 5 stored before, 8 are expected after.
    const before = await figures()
    await deliver(3)
    const after = await figures()
    // Spreading `before` also requires the pickups to be unchanged: storing must not count as a
    // pickup.
    expect(after).toEqual({ ...before, store: before.store + 3, courierStore: before.courierStore + 3, live: before.live + 3 })

    const page = await openSummary()
    const summary = screen(page, SUMMARY)
    // The end anchor makes the number match whole: with 8 expected, a cell ending in 80 fails.
    await expect.poll(() => summary.locator('.stat-live-cell').first().innerText()).toMatch(new RegExp(`今日入库\\s*${after.live}$`))
    // The chart above the table comes with the page's first chart.
    await summary.locator('.seven-day-chart canvas').waitFor()

    await summary.getByRole('button', { name: '掌柜数据明细' }).click()
    await pickToday(page)
    const detail = screen(page, DETAIL)
    // Exactly one row is allowed, as the range is one day. The rate is checked by its form alone,
    // two decimals and a percent sign.
    await expect.poll(() => cells(detail.locator('.stat-table').first())).toEqual([[TODAY, String(after.store), String(after.pickup), expect.stringMatching(/^\d+\.\d{2}%$/)]])
    await detail.locator('.seven-day-chart canvas').waitFor()

    await page.goBack()
    // `summary` still works after going back, since a locator looks its element up anew on each
    // use.
    await summary.getByRole('tab', { name: '员工' }).click()
    await expect.poll(() => cells(summary.locator('.stat-table'))).toContainEqual(['演示快递员', expect.any(String), expect.any(String)])
    await summary.getByRole('button', { name: '掌柜数据明细' }).click()
    await pickToday(page)
    // The staff table has the name in its second column, after the date, so the courier's row is
    // found by r[1]. Polling covers the time until the rows are drawn.
    await expect.poll(async () => (await cells(detail.locator('.stat-table').first())).find(r => r[1] === '演示快递员')).toEqual([TODAY, '演示快递员', String(after.courierStore), expect.any(String)])
  })

  test('the summary covers the last seven full days, never today', async () => {
    const page = await openSummary()
    // The Date constructor carries days below 1 into the month before. On 3 March of a 28-day
    // February year the range is 24 February (day -4) to 2 March, seven days that stop short of
    // today.
    const end = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1)
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 7)
    const text = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
    await screen(page, SUMMARY).getByText(`${text(start)} 至 ${text(end)}`).waitFor()
    const week = await api.call('getTotalStat', { start_date: text(start), end_date: text(end) })
    await expect.poll(() => cells(screen(page, SUMMARY).locator('.stat-table'))).toEqual([[String(week.data.store_cnt), String(week.data.pickup_cnt), expect.stringMatching(/%$/)]])
  })

  test('a tapped bar shows its day and figures; the staff detail charts every day of the range, the days nobody worked as zero', async () => {
    const page = await openSummary()
    const summary = screen(page, SUMMARY)
    const chart = summary.locator('.seven-day-chart')
    const host = chart.locator('.seven-day-chart-host')
    await host.locator('canvas').waitFor()
    // The range is taken from the screen itself, so the API is asked for just the days that are
    // charted.
    const range = (await summary.locator('.stat-range').innerText()).split(' 至 ')
    const days = (await api.call('getDailyStat', { start_date: range[0]!, end_date: range[1]! })).data.items

    // The plot spans the host's width less the y axis at its left; the last of seven slots is its right end.
    const plot = (await host.locator('.u-over').boundingBox())!
    for (const [slot, day] of [[6, days.at(-1)!], [0, days[0]!]] as const) {
      // Clicks the middle of a slot, 4 pixels above the plot's bottom edge. For slot 6 that is
      // 6.5/7, about 93% of the width; for slot 0 it is 0.5/7, about 7%.
      await page.mouse.click(plot.x + plot.width * (slot + 0.5) / 7, plot.y + plot.height - 4)
      await expect.poll(() => chart.locator('.seven-day-chart-tip').innerText()).toBe(`${day.date} 入库${day.delivery_count} 出库${day.pickup_count}`)
    }

    await summary.getByRole('tab', { name: '员工' }).click()
    await summary.getByRole('button', { name: '掌柜数据明细' }).click()
    const detail = screen(page, DETAIL)
    await detail.locator('.seven-day-chart canvas').waitFor()
    const staffRows = (await api.call('getStaffDailyStat', { start_date: range[0]!, end_date: range[1]! })).data.items
    const charted = (await detail.locator('.seven-day-chart').getAttribute('data-summary'))!.split('；')
    // Compares dates and their order as well as their number, so a day left out of the chart fails
    // here even if nobody worked on it.
    expect(charted.map(entry => entry.split(' ')[0])).toEqual(days.map(day => day.date))
    for (const day of days) {
      // The reply may hold several rows for a date, one per member of staff, and the chart shows
      // their sum. For a date without rows the sums start and stay at 0, giving "入库0 出库0".
      const worked = staffRows.filter(r => r.date === day.date)
      const store = worked.reduce((sum, r) => sum + (r.store_cnt ?? 0), 0)
      const pickup = worked.reduce((sum, r) => sum + (r.pickup_cnt ?? 0), 0)
      expect(charted).toContain(`${day.date} 入库${store} 出库${pickup}`)
    }
  })
})
