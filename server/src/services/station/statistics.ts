import type { DayRecounts } from '../../db/dayRecount.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { CountBy, RangeCounts } from '../../db/repositories/statistics.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { dayNumber, type StationDay, stationDays } from '../../infra/stationDays.js'

/** The longest date range counted at once. */
export const MAX_RANGE_DAYS = 366
/** A week per page of the station's days. */
export const DAILY_PAGE_SIZE = 7
export const STAFF_DAILY_PAGE_SIZE = 20
// Staff rows are looked for a week at a time, so a page reads only about the days it shows.
const STAFF_WINDOW_DAYS = 7
// A staff row's id: its day and its staff member, in one number that sorts by day first.
const STAFF_KEY = 10_000_000_000

export type RangeRefusal = 'bad_start_date' | 'bad_end_date' | 'reversed_range' | 'range_too_long'
export type PageRefusal = RangeRefusal | 'bad_cursor'

export interface RangeQuery {
  start_date: string
  end_date: string
}

export interface PageQuery extends RangeQuery {
  cursor?: string
}

export interface Totals {
  store_cnt: number
  pickup_cnt: number
  rate_of_six_pickup: number
}

export interface NamedTotals {
  id: number
  store_cnt: number
  pickup_cnt: number
}

export interface DailyRow {
  id: number
  date: string
  delivery_count: number
  pickup_count: number
  rate_of_six_pickup: number
}

export interface StaffDailyRow {
  id: number
  date: string
  realname: string
  store_cnt: number
  pickup_cnt: number
}

export interface Page<T> {
  items: T[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

interface Range {
  first: number
  last: number
  zone: string
}

/** Of the parcels stored, the share already taken out, as a fraction to four places (0 when nothing was stored). */
function rateOf(stored: number, taken: number): number {
  return stored === 0 ? 0 : Math.round((taken / stored) * 10_000) / 10_000
}

/** Station figures counted from the orders, by the station's calendar days, both ends of a range included. */
export class StatisticsService {
  constructor(private readonly repos: Repositories, private readonly recounts: DayRecounts) {}

  /**
   * The station's zone; counts kept in another zone (the station's or the server's was changed) are made again in
   * it, as are counts whose making again a stopped server left unfinished.
   */
  private async timeZone(stationId: number): Promise<string> {
    const zone = await this.repos.statistics.currentZone(stationId)
    const counting = await this.repos.statistics.countingZone(stationId)
    if (counting.zone !== zone || counting.next !== null) await this.recounts.inZone(stationId, zone)
    return zone
  }

  private async range(stationId: number, query: RangeQuery): Promise<Outcome<Range, RangeRefusal>> {
    const first = dayNumber(query.start_date)
    if (first === undefined) return refusal('bad_start_date')
    const last = dayNumber(query.end_date)
    if (last === undefined) return refusal('bad_end_date')
    if (first > last) return refusal('reversed_range')
    if (last - first + 1 > MAX_RANGE_DAYS) return refusal('range_too_long')
    return success({ first, last, zone: await this.timeZone(stationId) })
  }

  /** The counts of days `first` to `last`, per day or summed (under `first`), by `day:key`. */
  private async counts(stationId: number, by: CountBy, first: number, last: number, perDay: boolean): Promise<Map<string, RangeCounts>> {
    const rows = await this.repos.statistics.rangeCounts(stationId, by, first, last, perDay)
    return new Map(rows.map(r => [`${r.day}:${r.key}`, r]))
  }

  private whole(stationId: number, by: CountBy, range: Range): Promise<Map<string, RangeCounts>> {
    return this.counts(stationId, by, range.first, range.last, false)
  }

  async totals(stationId: number, query: RangeQuery): Promise<Outcome<Totals, RangeRefusal>> {
    const range = await this.range(stationId, query)
    if (!range.ok) return range
    const [row] = (await this.whole(stationId, 'none', range.value)).values()
    const stored = row?.stored ?? 0
    return success({ store_cnt: stored, pickup_cnt: row?.picked ?? 0, rate_of_six_pickup: rateOf(stored, row?.taken ?? 0) })
  }

  /** Every account of the station, in the order they were made, with what each stored and took out. */
  async staffTotals(stationId: number, query: RangeQuery): Promise<Outcome<(NamedTotals & { realname: string })[], RangeRefusal>> {
    const range = await this.range(stationId, query)
    if (!range.ok) return range
    const rows = [...(await this.whole(stationId, 'staff', range.value)).values()]
    const byUser = new Map(rows.map(r => [r.key, r]))
    const names = await this.repos.staff.names(stationId)
    return success([...names].map(([id, realname]) => ({ id, realname, store_cnt: byUser.get(id)?.stored ?? 0, pickup_cnt: byUser.get(id)?.picked ?? 0 })))
  }

  /** The courier companies that had parcels stored or taken out in the range. */
  async orgTotals(stationId: number, query: RangeQuery): Promise<Outcome<(NamedTotals & { organization_name: string })[], RangeRefusal>> {
    const range = await this.range(stationId, query)
    if (!range.ok) return range
    const rows = [...(await this.whole(stationId, 'org', range.value)).values()]
    const names = new Map((await this.repos.organizations.list()).map(o => [o.id, o.name]))
    return success(rows
      .sort((a, b) => a.key - b.key)
      .map(r => ({ id: r.key, organization_name: names.get(r.key) ?? '', store_cnt: r.stored, pickup_cnt: r.picked })))
  }

  /** A week of the station's days per page, each day listed even when nothing happened. */
  async daily(stationId: number, query: PageQuery): Promise<Outcome<Page<DailyRow>, PageRefusal>> {
    const range = await this.range(stationId, query)
    if (!range.ok) return range
    const { first, last, zone } = range.value
    const after = this.cursorIn(query.cursor, first - 1, last)
    if (after === undefined) return refusal('bad_cursor')
    const days = stationDays(after + 1, Math.min(after + DAILY_PAGE_SIZE, last), zone)
    const rows = days.length === 0 ? new Map<string, RangeCounts>() : await this.counts(stationId, 'none', days[0].number, days.at(-1)!.number, true)
    const items = days.map((day) => {
      const row = rows.get(`${day.number}:0`)
      const stored = row?.stored ?? 0
      return { id: day.number, date: day.date, delivery_count: stored, pickup_count: row?.picked ?? 0, rate_of_six_pickup: rateOf(stored, row?.taken ?? 0) }
    })
    // The page before starts a week earlier; a page that would start at or before the first day is the first page.
    const prevAfter = after - DAILY_PAGE_SIZE
    return success({
      items,
      next_cursor: encodeCursor(after + days.length),
      prev_cursor: after < first || prevAfter < first ? '' : encodeCursor(prevAfter),
      page_size: DAILY_PAGE_SIZE,
    })
  }

  /** Rows per staff member and day where anything was stored or taken out, by day and then by account. */
  async staffDaily(stationId: number, query: PageQuery): Promise<Outcome<Page<StaffDailyRow>, PageRefusal>> {
    const range = await this.range(stationId, query)
    if (!range.ok) return range
    const { first, last, zone } = range.value
    const after = this.cursorIn(query.cursor, (first - 1) * STAFF_KEY, last * STAFF_KEY + STAFF_KEY - 1)
    if (after === undefined) return refusal('bad_cursor')
    const names = await this.repos.staff.names(stationId)
    const ahead = await this.staffRows(stationId, zone, Math.max(first, Math.floor(after / STAFF_KEY)), last, 1, r => r.id > after)
    const behind = await this.staffRows(stationId, zone, Math.min(last, Math.floor(after / STAFF_KEY)), first, -1, r => r.id <= after)
    const items = ahead.map(r => ({ ...r, realname: names.get(r.id % STAFF_KEY) ?? '' }))
    const lastItem = items.at(-1)
    // The page before is the one whose rows end where this one's begin; at the first row it is the first page.
    const prevStart = behind.at(-1)
    return success({
      items,
      next_cursor: encodeCursor(lastItem ? lastItem.id : after),
      prev_cursor: prevStart === undefined || behind.length < STAFF_DAILY_PAGE_SIZE ? '' : encodeCursor(prevStart.id - 1),
      page_size: STAFF_DAILY_PAGE_SIZE,
    })
  }

  /**
   * Up to a page of staff rows from day `from` towards day `to` (step +1 forwards, -1 backwards), a week of days
   * at a time, keeping the rows `keep` accepts, in the walking direction.
   */
  private async staffRows(
    stationId: number, zone: string, from: number, to: number, step: 1 | -1, keep: (row: Omit<StaffDailyRow, 'realname'>) => boolean,
  ): Promise<Omit<StaffDailyRow, 'realname'>[]> {
    const found: Omit<StaffDailyRow, 'realname'>[] = []
    // The walk starts at the first day with any staff row: a year's range of a station that opened last month would
    // otherwise read eleven empty months, a week at a time.
    const edge = await this.repos.statistics.edgeDay(stationId, 'staff', Math.min(from, to), Math.max(from, to), step < 0)
    if (edge === undefined) return found
    for (let start = edge; step > 0 ? start <= to : start >= to; start += step * STAFF_WINDOW_DAYS) {
      const end = step > 0 ? Math.min(start + STAFF_WINDOW_DAYS - 1, to) : Math.max(start - STAFF_WINDOW_DAYS + 1, to)
      const days: StationDay[] = stationDays(Math.min(start, end), Math.max(start, end), zone)
      const dates = new Map(days.map(d => [d.number, d.date]))
      const rows = [...(await this.counts(stationId, 'staff', days[0].number, days.at(-1)!.number, true)).values()]
        .map(r => ({ id: r.day * STAFF_KEY + r.key, date: dates.get(r.day) ?? '', store_cnt: r.stored, pickup_cnt: r.picked }))
        .filter(keep)
        .sort((a, b) => step * (a.id - b.id))
      found.push(...rows)
      if (found.length >= STAFF_DAILY_PAGE_SIZE) break
    }
    return found.slice(0, STAFF_DAILY_PAGE_SIZE)
  }

  /** The position a cursor continues after: `start` for the first page, undefined for a cursor not of this range. */
  private cursorIn(cursor: string | undefined, start: number, end: number): number | undefined {
    if (cursor === undefined || cursor === '') return start
    const after = decodeCursor(cursor)
    return after !== undefined && after >= start && after <= end ? after : undefined
  }
}
