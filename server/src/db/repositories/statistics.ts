import { type Kysely, type RawBuilder, sql } from 'kysely'
import type { Database } from '../schema.js'

/** A span of time counted as one: a station day, or a whole date range. */
export interface CountWindow {
  /** Names the window in the rows. */
  number: number
  start: number
  end: number
}

/** Parcels stored in a window, or taken out in it. */
export type CountSide = 'store' | 'pickup'
/** Each window as a whole, per staff member, or per courier company. */
export type CountBy = 'none' | 'staff' | 'org'

export interface CountRow {
  window: number
  /** The staff member's or company's id; 0 when counting the window as a whole. */
  key: number
  count: number
  /** Of the parcels stored, those taken out again since (stores only). */
  taken: number
}

// Column names come from these tables only, never from input.
const TIME = { store: 'stored_at', pickup: 'picked_up_at' } as const
const KEY = { store: { none: '0', staff: 'o.stored_by', org: 'o.orgnization_id' }, pickup: { none: '0', staff: 'o.picked_up_by', org: 'o.orgnization_id' } } as const

export class StatisticsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * One query per side: each window is an index range of the covering statistics index, so the orders
   * themselves are never read, however many the station holds.
   */
  countQuery(side: CountSide, by: CountBy, stationId: number, windows: readonly CountWindow[]): RawBuilder<CountRow> {
    // Typed, since PostgreSQL takes the values of a VALUES list for text otherwise.
    const values = sql.join(windows.map(w => sql`(cast(${w.number} as bigint), cast(${w.start} as bigint), cast(${w.end} as bigint))`))
    const time = sql.ref(`o.${TIME[side]}`)
    const key = sql.raw(KEY[side][by])
    const taken = side === 'store' ? sql`coalesce(sum(case when o.state <> 0 then 1 else 0 end), 0)` : sql`0`
    const keyed = by === 'none' ? sql`` : sql` and ${key} is not null`
    const grouping = by === 'none' ? sql`windows.number` : sql`windows.number, ${key}`
    // The windows as a whole are listed even when empty; staff and company rows only where something was counted.
    const join = by === 'none' ? sql`left join` : sql`join`
    return sql<CountRow>`
      with windows(number, window_start, window_end) as (values ${values})
      select windows.number as window, ${key} as key, count(o.id) as count, ${taken} as taken
      from windows ${join} orders o
        on o.station_id = ${stationId} and ${time} >= windows.window_start and ${time} < windows.window_end${keyed}
      group by ${grouping}
      order by ${grouping}`
  }

  async count(side: CountSide, by: CountBy, stationId: number, windows: readonly CountWindow[]): Promise<CountRow[]> {
    if (windows.length === 0) return []
    const result = await this.countQuery(side, by, stationId, windows).execute(this.db)
    return result.rows.map(r => ({ window: Number(r.window), key: Number(r.key), count: Number(r.count), taken: Number(r.taken) }))
  }
}
