/** The two views; each tab text is also the value that selects the view (and the detail's `curtab`). */
export const STAT_TABS = ['出入库', '员工'] as const
export type StatTab = (typeof STAT_TABS)[number]

/** Both ends included, "YYYY-MM-DD". */
export interface DateRange {
  start_date: string
  end_date: string
}

export interface LiveFigures {
  today_store_cnt?: number
  today_pickup_cnt?: number
  current_cnt?: number
}

export interface TotalStat {
  store_cnt?: number
  pickup_cnt?: number
  rate_of_six_pickup?: number
}

export interface StaffTotalStat {
  realname?: string
  store_cnt?: number
  pickup_cnt?: number
}

export interface OrgTotalStat {
  organization_name?: string
  store_cnt?: number
  pickup_cnt?: number
}

export interface DailyStat {
  id: number | string
  date?: string
  delivery_count?: number
  pickup_count?: number
  rate_of_six_pickup?: number
}

export interface StaffDailyStat {
  id: number | string
  date?: string
  realname?: string
  store_cnt?: number
  pickup_cnt?: number
}

export interface StatPageReply<T> {
  items?: T[]
  next_cursor?: string
  prev_cursor?: string
  page_size?: number
}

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
