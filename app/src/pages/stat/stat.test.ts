/*
 * Opens the statistics summary with the date held at 2025-03-01 and checks the figures, the range
 * it requests and what it hands to the detail screen. The fixed date must be in place before the
 * screen starts, since the range is worked out from today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { clickOn } from '../../test/screenActions'
import { cleanup, pageText, settle, startAt } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))
// `chartOptions` calls `bars` optionally, so an empty `paths` is enough here.
vi.mock('uplot', () => ({ default: class { static paths = {}; destroy() {} } }))

describe('the statistics summary', () => {
  beforeEach(() => {
    resetApiMock()
    // Only `Date` is faked; real timers keep running, so waits in the screen helpers can still
    // finish. Months count from 0, so 2 is March, and yesterday is 2025-02-28.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 1, 9, 0) })
  })
  afterEach(() => {
    vi.useRealTimers()
    cleanup()
  })

  it('shows the live figures, 0 for a missing one, and the last seven full days for the station', async () => {
    answer('getIndexStat', ok(filled('getIndexStat', { today_store_cnt: 5, current_cnt: 17 })))
    answer('getTotalStat', ok({ store_cnt: 30, pickup_cnt: 15, rate_of_six_pickup: 0.5 }))
    await startAt('pages/stat/stat', ['dataStatistic'])
    expect(pageText()).toContain('今日入库5')
    expect(pageText()).toContain('今日出库0')
    expect(pageText()).toContain('当前库存量17')
    expect(pageText()).toContain('2025-02-22 至 2025-02-28')
    expect(callsOf('getTotalStat')[0]?.args[0]).toEqual({ start_date: '2025-02-22', end_date: '2025-02-28' })
    expect([...document.querySelectorAll('.stat-table td')].map(td => td.textContent)).toEqual(['30', '15', '50.00%'])
  })

  it('lists the staff on "员工" and opens the detail with the range and the tab', async () => {
    answer('getStaffTotalStat', ok(filled('getStaffTotalStat', [{ realname: '张三', store_cnt: 4, pickup_cnt: 2 }])))
    const { nav } = await startAt('pages/stat/stat', ['dataStatistic'])
    await clickOn('.van-tab', '员工')
    // Changing the tab changes the call but keeps the seven-day range.
    expect(callsOf('getStaffTotalStat')[0]?.args[0]).toEqual({ start_date: '2025-02-22', end_date: '2025-02-28' })
    expect([...document.querySelectorAll('.stat-table th')].map(th => th.textContent)).toEqual(['员工名称', '入库量', '出库量'])
    expect([...document.querySelectorAll('.stat-table td')].map(td => td.textContent)).toEqual(['张三', '4', '2'])
    await clickOn('[aria-label="掌柜数据明细"]')
    await settle()
    expect(nav.top.value?.route).toBe('pages/stat/detail')
    // The range and the tab travel in the route's query, so the detail opens on the same days and
    // view.
    expect(nav.top.value?.query).toEqual({ start_date: '2025-02-22', end_date: '2025-02-28', curtab: '员工' })
  })
})
