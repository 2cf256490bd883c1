import type { DailyStat as DailyReply, HomeCounters, OrgTotal, StaffDailyStat as StaffDailyReply, StaffTotal, Totals } from '@tessavo/contracts'
import type { CursorPageReply } from '../../common/cursorPaging'

/** The two views; each tab text is also the value that selects the view (and the detail's `curtab`). */
export const STAT_TABS = ['出入库', '员工'] as const
export type StatTab = (typeof STAT_TABS)[number]

/** Both ends included, "YYYY-MM-DD". */
export interface DateRange {
  start_date: string
  end_date: string
}

export type LiveFigures = Partial<Pick<HomeCounters, 'today_store_cnt' | 'today_pickup_cnt' | 'current_cnt'>>

export type TotalStat = Partial<Totals>

export type StaffTotalStat = Partial<StaffTotal>

export type OrgTotalStat = Partial<OrgTotal>

export type DailyStat = Pick<DailyReply, 'id'> & Partial<DailyReply>

export type StaffDailyStat = Pick<StaffDailyReply, 'id'> & Partial<StaffDailyReply>

export type StatPageReply<T> = CursorPageReply<T>

/** One day of the small chart. */
export interface ChartPoint {
  date: string
  store: number
  pickup: number
}

/** A column of a statistics table: the row field it shows, or a function of the row. */
export interface StatColumn<T> {
  label: string
  value: (row: T) => string | number
}
