/*
 * Opens the statistics detail against scripted pages and checks its pager, table and chart.
 * `daily` maps each cursor to a reply, so a case's table decides where paging leads, and `cursors`
 * reads back the order of requests, look-aheads included. The mock's calls and the `drawn` list
 * are shared by the cases and must be emptied before each one.
 */
import type { DailyStat } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { clickOn } from '../../test/screenActions'
import { cleanup, isShown, pageText, startAt } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))
// The chart draws on a canvas, which the test document has not; a stand-in records what it was given.
const drawn: unknown[][] = []
vi.mock('uplot', () => ({
  default: class {
    /**
     * `chartOptions` calls `paths.bars` to get a path builder, so this returns a function, one
     * that draws nothing.
     */
    static paths = { bars: () => () => null }
    constructor(_options: unknown, data: unknown[]) {
      drawn.push(data)
    }

    destroy() {}
  },
}))

/**
 * The day number doubles as the store count: `day(3)` is 2025-03-03 with 3 stores. The rate 0.5 is
 * what shows as "50.00%".
 */
const day = (n: number): DailyStat => ({ id: n, date: `2025-03-${String(n).padStart(2, '0')}`, delivery_count: n, pickup_count: 1, rate_of_six_pickup: 0.5 })
/**
 * Three ids fill a page of the default size. The next cursor comes from the last id, so [1, 2, 3]
 * leads to "after3"; an empty page must pass its own empty cursor, or it would point to "after0".
 */
const pageOf = (ids: number[], next = `after${ids.at(-1) ?? 0}`, prev = '', size = 3) =>
  ok(filled('getDailyStat', { items: ids.map(day), next_cursor: next, prev_cursor: prev, page_size: size }))

/** Answers `getDailyStat` by cursor from a table; a missing entry is an empty page. */
function daily(pages: Record<string, ScriptedReply<'getDailyStat'> | Error>) {
  // The first request has no cursor and is looked up as "first". An `Error` entry is thrown, so
  // the call fails instead of answering.
  answer('getDailyStat', (query: { cursor?: string }) => {
    const reply = pages[query.cursor ?? 'first']
    if (reply instanceof Error)
      throw reply
    return reply ?? pageOf([], '', '')
  })
}

const cursors = () => callsOf('getDailyStat').map(c => (c.args[0] as { cursor?: string }).cursor)
const button = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('.stat-pager button')].find(b => b.textContent?.trim() === text)
const disabled = (text: string) => button(text)?.disabled
const tableRows = () => [...document.querySelectorAll('.stat-table')][0]!.querySelectorAll('tbody tr').length

async function openDetail(curtab = '出入库') {
  return startAt(`pages/stat/detail?start_date=2025-03-01&end_date=2025-03-09&curtab=${encodeURIComponent(curtab)}`, ['dataStatistic'])
}

describe('the detail\'s look-ahead pager', () => {
  beforeEach(() => {
    resetApiMock()
    drawn.length = 0
  })
  afterEach(cleanup)

  it('marks a full page last when the page after it is empty, without an extra tap', async () => {
    daily({ first: pageOf([1, 2, 3]) })
    await openDetail()
    // Three rows fill the page, so the screen also asks for "after3". That entry is missing and
    // answers empty, which turns "下一页" off.
    expect(cursors()).toEqual([undefined, 'after3'])
    expect([disabled('上一页'), disabled('下一页')]).toEqual([true, true])
    expect(tableRows()).toBe(3)
    expect(pageText()).toContain('50.00%')
  })

  it('goes forward and back to page 1, where "上一页" is off again', async () => {
    daily({ first: pageOf([1, 2, 3]), after3: pageOf([4, 5, 6], 'after6', 'p0'), after6: pageOf([7]), p0: pageOf([1, 2, 3]) })
    await openDetail()
    expect([disabled('上一页'), disabled('下一页')]).toEqual([true, false])
    await clickOn('.stat-pager button', '下一页')
    expect(document.querySelector('.stat-page')?.textContent).toBe('2')
    expect([disabled('上一页'), disabled('下一页')]).toEqual([false, false])
    await clickOn('.stat-pager button', '上一页')
    expect(document.querySelector('.stat-page')?.textContent).toBe('1')
    expect([disabled('上一页'), disabled('下一页')]).toEqual([true, false])
    // Each of the three pages shown costs two requests, its own and a look-ahead: none and
    // "after3", then "after3" and "after6", then "p0" and "after3". The page found by a look-ahead
    // is requested again when the user moves to it.
    expect(cursors()).toEqual([undefined, 'after3', 'after3', 'after6', 'p0', 'after3'])
  })

  // Two rows of a possible three need no look-ahead, hence the single request. In the second case
  // the look-ahead returns the rows already shown, which must not count as a further page.
  it.each([
    ['a short page', { first: pageOf([1, 2]) }, [undefined]],
    ['a page the look-ahead finds again', { first: pageOf([1, 2, 3]), after3: pageOf([1, 2, 3]) }, [undefined, 'after3']],
  ])('takes %s for the last', async (_case, pages, asked) => {
    daily(pages)
    await openDetail()
    expect(cursors()).toEqual(asked)
    expect(disabled('下一页')).toBe(true)
  })

  // A failed look-ahead may cost the user the next page, but not the rows already loaded.
  it('leaves both buttons off when the look-ahead fails, keeping the rows', async () => {
    daily({ first: pageOf([1, 2, 3]), after3: new Error('offline') })
    await openDetail()
    expect(tableRows()).toBe(3)
    expect([disabled('上一页'), disabled('下一页')]).toEqual([true, true])
  })

  it('shows "暂无数据" and no pager for an empty range', async () => {
    daily({})
    await openDetail()
    expect(pageText()).toContain('暂无数据')
    expect(document.querySelector('.stat-pager')).toBeNull()
  })

  // Two people share 2025-03-01 and nobody has a row for 2025-03-02, so the case covers both
  // summing and filling. Three rows of a possible 20 make this a single page.
  it('asks the staff call for the staff view and draws every day of the range, summed, the days nobody worked as zero', async () => {
    answer('getStaffDailyStat', ok(filled('getStaffDailyStat', { items: [
      { id: 1, date: '2025-03-01', realname: '张三', store_cnt: 2, pickup_cnt: 0 },
      { id: 2, date: '2025-03-01', realname: '李四', store_cnt: 1, pickup_cnt: 3 },
      { id: 3, date: '2025-03-03', realname: '张三', store_cnt: 4, pickup_cnt: 1 },
    ], page_size: 20 })))
    answer('getOrgTotalStat', ok(filled('getOrgTotalStat', [{ organization_name: '中通快递', store_cnt: 3, pickup_cnt: 3 }])))
    await openDetail('员工')
    expect(callsOf('getDailyStat')).toEqual([])
    expect(callsOf('getStaffDailyStat')[0]?.args[0]).toEqual({ start_date: '2025-03-01', end_date: '2025-03-09' })
    expect(pageText()).toContain('张三')
    expect(pageText()).toContain('中通快递')
    // 2025-03-01 to 2025-03-09, one page: nine days.
    expect(drawn.at(-1)).toEqual([[0, 1, 2, 3, 4, 5, 6, 7, 8], [3, 0, 4, 0, 0, 0, 0, 0, 0], [3, 0, 1, 0, 0, 0, 0, 0, 0]])
    expect(document.querySelector<HTMLElement>('.seven-day-chart')?.dataset.summary).toMatch(/^2025-03-01 入库3 出库3；2025-03-02 入库0 出库0；2025-03-03 入库4 出库1；.*；2025-03-09 入库0 出库0$/)
    expect(isShown(document.querySelector<HTMLElement>('.seven-day-chart')!)).toBe(true)
  })
})
