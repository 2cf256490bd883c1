import type { ChartPoint, DailyStat, DateRange, StaffDailyStat } from './types'
import dayjs from 'dayjs'

const DATE = 'YYYY-MM-DD'

/** The last seven full days before `today`: yesterday and the six days before it; never today. */
export function lastSevenDays(today: dayjs.ConfigType = undefined): DateRange {
  const end = dayjs(today).startOf('day').subtract(1, 'day')
  return { start_date: end.subtract(6, 'day').format(DATE), end_date: end.format(DATE) }
}

/** A fraction as a percentage with two decimals: 0.5 is "50.00%"; a missing rate is "0.00%". */
export function formatRate(rate: unknown): string {
  const value = Number(rate)
  return `${(Number.isFinite(value) ? value * 100 : 0).toFixed(2)}%`
}

/** A count as shown in a table: 0 when missing. */
export const countOf = (value: unknown): number => (Number.isFinite(Number(value)) ? Number(value) : 0)

export function stationPoints(rows: readonly DailyStat[]): ChartPoint[] {
  return rows.map(r => ({ date: r.date ?? '', store: countOf(r.delivery_count), pickup: countOf(r.pickup_count) }))
}

/** The staff rows of a page summed per day, in the page's order of days. */
export function staffPoints(rows: readonly StaffDailyStat[]): ChartPoint[] {
  const byDate = new Map<string, ChartPoint>()
  for (const r of rows) {
    const date = r.date ?? ''
    const point = byDate.get(date) ?? { date, store: 0, pickup: 0 }
    point.store += countOf(r.store_cnt)
    point.pickup += countOf(r.pickup_cnt)
    byDate.set(date, point)
  }
  return [...byDate.values()]
}

/** One point per day from `from` to `to`, both included; the days `points` lacks count as zero. */
export function everyDay(points: readonly ChartPoint[], from: string, to: string): ChartPoint[] {
  const byDate = new Map(points.map(p => [p.date, p]))
  const last = dayjs(to)
  const days: ChartPoint[] = []
  for (let day = dayjs(from); day.isValid() && last.isValid() && !day.isAfter(last); day = day.add(1, 'day')) {
    const date = day.format(DATE)
    days.push(byDate.get(date) ?? { date, store: 0, pickup: 0 })
  }
  return days
}

/** A day's figures in words: what a tapped bar shows, and what the chart says to a screen reader. */
export const pointText = (p: ChartPoint): string => `${p.date} 入库${p.store} 出库${p.pickup}`
