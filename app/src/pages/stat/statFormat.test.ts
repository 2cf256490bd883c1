/*
 * Checks the pure date, rate and chart-point helpers with tables of inputs and results, without a
 * screen or mock.
 */
import { describe, expect, it } from 'vitest'
import { everyDay, formatRate, lastSevenDays, staffPoints } from './statFormat'

describe('the summary\'s seven days', () => {
  it.each([
    ['a month end in a common year', '2025-03-01 09:30', '2025-02-22', '2025-02-28'],
    ['a month end in a leap year', '2024-03-01 00:00', '2024-02-23', '2024-02-29'],
    ['a year end', '2026-01-01 23:59', '2025-12-25', '2025-12-31'],
    ['a range across the year end', '2025-01-03 12:00', '2024-12-27', '2025-01-02'],
    ['an ordinary day', '2025-06-15 08:00', '2025-06-08', '2025-06-14'],
  ])('opened at %s ends yesterday and starts six days earlier', (_case, now, start, end) => {
    // For 2025-03-01 09:30 the end is the day before, 02-28, and six days earlier is 02-22. The
    // rows at 00:00 and 23:59 show that the time of day has no effect.
    expect(lastSevenDays(now)).toEqual({ start_date: start, end_date: end })
  })
})

describe('the rate', () => {
  // `Number` turns `undefined` and "n/a" into NaN, which counts as 0, while `null` becomes 0 by
  // itself and "0.25" is read as a number. 0.00004 is 0.004 percent and rounds to "0.00%".
  it.each<[unknown, string]>([
    [0.5, '50.00%'],
    [1, '100.00%'],
    [0.6667, '66.67%'],
    [0.00004, '0.00%'],
    [0, '0.00%'],
    [undefined, '0.00%'],
    [null, '0.00%'],
    ['0.25', '25.00%'],
    ['n/a', '0.00%'],
  ])('%s shows as %s', (rate, shown) => {
    expect(formatRate(rate)).toBe(shown)
  })
})

describe('the staff chart', () => {
  // The first two rows share a date: 2 + 3 = 5 stores, and the missing pickup adds 0. 2025-03-02
  // stays absent, because filling gaps is left to `everyDay`.
  it('sums the staff rows of a page per day, in the page\'s order', () => {
    expect(staffPoints([
      { id: 1, date: '2025-03-01', store_cnt: 2, pickup_cnt: 1 },
      { id: 2, date: '2025-03-01', store_cnt: 3 },
      { id: 3, date: '2025-03-03', pickup_cnt: 4 },
    ])).toEqual([{ date: '2025-03-01', store: 5, pickup: 1 }, { date: '2025-03-03', store: 0, pickup: 4 }])
  })
})

describe('every day of a chart', () => {
  const point = (date: string, store: number, pickup = 0) => ({ date, store, pickup })
  // The 2024 row passes through 02-29, a leap day. When the end lies before the start the loop
  // never runs, so even an existing point is dropped.
  it.each([
    ['fills the days between as zero', [point('2025-03-01', 2), point('2025-03-03', 1)], '2025-03-01', '2025-03-03', ['2025-03-01 2', '2025-03-02 0', '2025-03-03 1']],
    ['adds the range\'s empty first and last days', [point('2025-03-02', 5)], '2025-03-01', '2025-03-03', ['2025-03-01 0', '2025-03-02 5', '2025-03-03 0']],
    ['runs across a month end', [], '2024-02-28', '2024-03-01', ['2024-02-28 0', '2024-02-29 0', '2024-03-01 0']],
    ['is one day for a one-day range', [point('2025-03-01', 4)], '2025-03-01', '2025-03-01', ['2025-03-01 4']],
    ['is empty for a range that ends before it starts', [point('2025-03-01', 4)], '2025-03-02', '2025-03-01', []],
  ])('%s', (_case, points, from, to, days) => {
    expect(everyDay(points, from, to).map(p => `${p.date} ${p.store}`)).toEqual(days)
  })
})
