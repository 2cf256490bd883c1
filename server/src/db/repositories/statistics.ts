import { type Kysely, type OnConflictBuilder, sql } from 'kysely'
import { dayAt, stationTimeZone } from '../../infra/stationDays.js'
import { prepared, slot } from '../prepared.js'
import type { Database, OrderDayCount } from '../schema.js'
import { WAITING } from './orders.js'

/** Each window as a whole, per staff member, or per courier company. */
export type CountBy = 'none' | 'staff' | 'org'
/** What a row of the day counts is kept per: every parcel has a company, not every one a staff member. */
export type CountKind = 'org' | 'staff'

/** The day counts of a station's days `first` to `last`, per day or summed over them. */
export interface RangeCounts {
  /** The day's number; `first` when summed. */
  day: number
  /** The staff member's or company's id; 0 when counting the station as a whole. */
  key: number
  stored: number
  taken: number
  picked: number
}

/** What an order adds to the day counts (or, with -1, takes away): its store, its pickup, or both. */
export interface CountedOrder {
  station_id: number
  stored_at: number
  orgnization_id: number
  stored_by: number | null
  picked_up_at: number | null
  picked_up_by: number | null
}

export interface CountChange {
  /** Stored (1), or the store undone (-1); 0 leaves the store as it is. */
  stored: number
  /** Of those stored, taken out again (1) or back in (-1). */
  taken: number
  /** Taken out at its pickup time (1), or that undone (-1). */
  picked: number
}

const STREAM_ROWS = 1000
const INSERT_ROWS = 500

export const countedZoneQuery = (db: Kysely<Database>) => db.selectFrom('order_count_zones').select(['zone', 'next_zone'])
  .where('station_id', '=', slot<number>('stationId'))
const countedZone = prepared('countedZone', countedZoneQuery)
const timeZoneSetting = prepared('timeZoneSetting', (db: Kysely<Database>) => db.selectFrom('station_config').select('value')
  .where('station_id', '=', slot<number>('stationId')).where('name', '=', 'time_zone'))

type CountTable = 'order_day_counts' | 'order_day_count_changes'
const sum = (table: CountTable, column: 'stored' | 'taken' | 'picked') => sql<number>`${sql.ref(`${table}.${column}`)} + ${sql.ref(`excluded.${column}`)}`

// One day's row is added to, made when it is the first of its day.
/** A day count's row that is there already takes the figures added to it. */
export const addedToDayCount = (oc: OnConflictBuilder<Database, 'order_day_counts'>) => oc.columns(['station_id', 'kind', 'day', 'subject_id']).doUpdateSet(eb => ({
  stored: eb('order_day_counts.stored', '+', eb.ref('excluded.stored')),
  taken: eb('order_day_counts.taken', '+', eb.ref('excluded.taken')),
  picked: eb('order_day_counts.picked', '+', eb.ref('excluded.picked')),
}))

const upsertInto = (table: CountTable) => (db: Kysely<Database>) => db.insertInto(table)
  .values({
    station_id: slot<number>('stationId'), kind: slot<CountKind>('kind'), day: slot<number>('day'), subject_id: slot<number>('subjectId'),
    stored: slot<number>('stored'), taken: slot<number>('taken'), picked: slot<number>('picked'),
  })
  .onConflict(oc => oc.columns(['station_id', 'kind', 'day', 'subject_id']).doUpdateSet({
    stored: sum(table, 'stored'), taken: sum(table, 'taken'), picked: sum(table, 'picked'),
  }))
const addToDay = prepared('addToDayCount', upsertInto('order_day_counts'))
const addToChange = prepared('addToDayCountChange', upsertInto('order_day_count_changes'))

/** The zone a station's day counts are kept in, and the one they are being made again in (null when none). */
export interface CountingZones {
  zone: string
  next: string | null
}

/** One row of the day counts, without its station. */
export type DayDelta = Omit<OrderDayCount, 'station_id'>

/**
 * The figures are read from counts per station day and company and per station day and staff member, kept with
 * every write that changes them: a range of up to a year reads a year of such rows, never the orders.
 */
export class StatisticsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The station's days `first` to `last` from the day counts, per day or summed; only rows where something was counted. */
  async rangeCounts(stationId: number, by: CountBy, first: number, last: number, perDay: boolean): Promise<RangeCounts[]> {
    // A literal, not a parameter: a parameter of no known type beside an aggregate is refused by PostgreSQL.
    const day = perDay ? sql<number>`day` : sql<number>`${sql.lit(first)}`
    const key = by === 'none' ? sql<number>`0` : sql<number>`subject_id`
    const rows = await this.db
      .selectFrom('order_day_counts')
      .select(eb => [
        day.as('day'),
        key.as('key'),
        eb.fn.sum<number>('stored').as('stored'),
        eb.fn.sum<number>('taken').as('taken'),
        eb.fn.sum<number>('picked').as('picked'),
      ])
      .where('station_id', '=', stationId)
      .where('kind', '=', by === 'staff' ? 'staff' : 'org')
      .where('day', '>=', first)
      .where('day', '<=', last)
      .$if(perDay, q => q.groupBy('day'))
      .$if(by !== 'none', q => q.groupBy('subject_id'))
      .having(eb => eb.or([eb(eb.fn.sum('stored'), '>', 0), eb(eb.fn.sum('picked'), '>', 0)]))
      .execute()
    return rows.map(r => ({ day: Number(r.day), key: Number(r.key), stored: Number(r.stored), taken: Number(r.taken), picked: Number(r.picked) }))
  }

  /** The first day (or with `newest`, the last) of `first` to `last` that has any row of the kind; undefined when none has. */
  async edgeDay(stationId: number, kind: CountKind, first: number, last: number, newest: boolean): Promise<number | undefined> {
    const row = await this.db.selectFrom('order_day_counts')
      .select(eb => (newest ? eb.fn.max<number>('day') : eb.fn.min<number>('day')).as('day'))
      .where('station_id', '=', stationId).where('kind', '=', kind).where('day', '>=', first).where('day', '<=', last)
      .executeTakeFirst()
    return row?.day === null || row?.day === undefined ? undefined : Number(row.day)
  }

  /** The zones of the station's day counts, kept in the station's own zone when it has none yet. */
  async countingZone(stationId: number): Promise<CountingZones> {
    const [counted] = await countedZone(this.db, { stationId })
    if (counted) return { zone: counted.zone, next: counted.next_zone }
    const zone = await this.currentZone(stationId)
    await this.db.insertInto('order_count_zones').values({ station_id: stationId, zone }).execute()
    return { zone, next: null }
  }

  /** The station's zone as set now. */
  async currentZone(stationId: number): Promise<string> {
    const [setting] = await timeZoneSetting(this.db, { stationId })
    return stationTimeZone(setting?.value)
  }

  /**
   * Adds an order's change to the day counts of its store and of its pickup, per company and per staff member;
   * while the counts are made again in another zone, to what waits for that zone's counts too.
   */
  async add(order: CountedOrder, change: CountChange): Promise<void> {
    const { zone, next } = await this.countingZone(order.station_id)
    for (const [query, inZone] of next === null ? [[addToDay, zone] as const] : [[addToDay, zone] as const, [addToChange, next] as const]) {
      for (const d of changedRows(order, change, inZone))
        await query(this.db, { stationId: order.station_id, kind: d.kind, day: d.day, subjectId: d.subject_id, stored: d.stored, taken: d.taken, picked: d.picked })
    }
  }

  /**
   * What `add` adds to the day counts, one row per day count it changes (summed, so that one statement can write
   * them all), for a caller that writes them itself; undefined while the counts are being made again in another
   * zone, when only `add` keeps both zones' counts. `read` is the station's zones when the caller read them already.
   */
  async changesOf(order: CountedOrder, change: CountChange, read?: CountingZones): Promise<DayDelta[] | undefined> {
    const { zone, next } = read ?? await this.countingZone(order.station_id)
    if (next !== null) return undefined
    const rows = new DayRows()
    for (const row of changedRows(order, change, zone)) rows.add(row, 1)
    return rows.all()
  }

  /**
   * Makes the station's day counts again from its orders, in its zone as set now: for the orders written before
   * the counts were kept. Run in a transaction; every other write to the orders waits for it.
   */
  async recount(stationId: number): Promise<void> {
    const zone = await this.currentZone(stationId)
    await this.db.deleteFrom('order_count_zones').where('station_id', '=', stationId).execute()
    await this.db.insertInto('order_count_zones').values({ station_id: stationId, zone }).execute()
    await this.replaceCounts(stationId, await countOrders(this.db, stationId, zone))
  }

  /**
   * The first step of making the counts again in `zone` beside the server: from this transaction on, each write
   * also keeps what it adds to that zone's days (see `countInSnapshot`, then `finishRecount`).
   */
  async beginRecount(stationId: number, zone: string): Promise<void> {
    await this.countingZone(stationId)
    await this.db.updateTable('order_count_zones').set({ next_zone: zone }).where('station_id', '=', stationId).execute()
    await this.db.deleteFrom('order_day_count_changes').where('station_id', '=', stationId).execute()
  }

  /**
   * The last step: the counts `countInSnapshot` made, with what writes added since, become the station's counts in
   * `zone`. False, and nothing changed, when another recount has begun since this one.
   */
  async finishRecount(stationId: number, zone: string, counted: DayDelta[]): Promise<boolean> {
    if ((await this.countingZone(stationId)).next !== zone) return false
    const since = await this.db.selectFrom('order_day_count_changes').select(['kind', 'day', 'subject_id', 'stored', 'taken', 'picked'])
      .where('station_id', '=', stationId).execute()
    const rows = new DayRows()
    for (const row of [...counted, ...since]) rows.add(row, 1)
    await this.db.deleteFrom('order_day_count_changes').where('station_id', '=', stationId).execute()
    await this.db.updateTable('order_count_zones').set({ zone, next_zone: null }).where('station_id', '=', stationId).execute()
    await this.replaceCounts(stationId, rows.all())
    return true
  }

  private async replaceCounts(stationId: number, rows: DayDelta[]): Promise<void> {
    await this.db.deleteFrom('order_day_counts').where('station_id', '=', stationId).execute()
    const all = rows.filter(r => r.stored !== 0 || r.taken !== 0 || r.picked !== 0).map(r => ({ station_id: stationId, ...r }))
    for (let i = 0; i < all.length; i += INSERT_ROWS) await this.db.insertInto('order_day_counts').values(all.slice(i, i + INSERT_ROWS)).execute()
  }
}

/** Day rows summed by kind, day and subject. */
class DayRows {
  private readonly rows = new Map<string, DayDelta>()

  add(delta: DayDelta, sign: 1 | -1): void {
    const id = `${delta.kind}:${delta.day}:${delta.subject_id}`
    const row = this.rows.get(id)
    if (!row) this.rows.set(id, { ...delta, stored: sign * delta.stored, taken: sign * delta.taken, picked: sign * delta.picked })
    else Object.assign(row, { stored: row.stored + sign * delta.stored, taken: row.taken + sign * delta.taken, picked: row.picked + sign * delta.picked })
  }

  all(): DayDelta[] {
    return [...this.rows.values()]
  }
}

/** The day counts of the station's orders in `zone`, counted from the orders themselves. */
async function countOrders(db: Kysely<Database>, stationId: number, zone: string): Promise<DayDelta[]> {
  const rows = new DayRows()
  const add = (day: number, orgnizationId: number, staffId: number | null, change: CountChange) => {
    for (const delta of rowsOf(day, orgnizationId, staffId, change)) rows.add(delta, 1)
  }
  // Each side in its time's order, along its statistics index: the day changes seldom from one order to the next.
  const stores = db.selectFrom('orders').select(['stored_at', 'state', 'orgnization_id', 'stored_by'])
    .where('station_id', '=', stationId).orderBy('stored_at')
  for await (const o of stores.stream(STREAM_ROWS)) add(dayAt(o.stored_at, zone), o.orgnization_id, o.stored_by, { stored: 1, taken: o.state === WAITING ? 0 : 1, picked: 0 })
  const pickups = db.selectFrom('orders').select(['picked_up_at', 'orgnization_id', 'picked_up_by'])
    .where('station_id', '=', stationId).where('picked_up_at', 'is not', null).orderBy('picked_up_at')
  for await (const o of pickups.stream(STREAM_ROWS)) add(dayAt(o.picked_up_at!, zone), o.orgnization_id, o.picked_up_by, { stored: 0, taken: 0, picked: 1 })
  return rows.all()
}

/**
 * The station's day counts in `zone` as of one moment of the database, less what writes had kept for that zone's
 * recount by then (they are in the orders already, and `finishRecount` adds every change kept). Reads only: run
 * it on a connection of its own, beside the server.
 */
export function countInSnapshot(db: Kysely<Database>, stationId: number, zone: string): Promise<DayDelta[]> {
  return db.transaction().execute(async (trx) => {
    // The first read fixes the moment every later one sees.
    const kept = await trx.selectFrom('order_day_count_changes').select(['kind', 'day', 'subject_id', 'stored', 'taken', 'picked'])
      .where('station_id', '=', stationId).execute()
    const rows = new DayRows()
    for (const row of await countOrders(trx, stationId, zone)) rows.add(row, 1)
    for (const row of kept) rows.add(row, -1)
    return rows.all()
  })
}

/** What an order's change adds to the days of `zone`. */
function changedRows(order: CountedOrder, change: CountChange, zone: string): DayDelta[] {
  const deltas: DayDelta[] = []
  const day = (ms: number) => dayAt(ms, zone)
  if (change.stored !== 0 || change.taken !== 0) deltas.push(...rowsOf(day(order.stored_at), order.orgnization_id, order.stored_by, { stored: change.stored, taken: change.taken, picked: 0 }))
  if (change.picked !== 0 && order.picked_up_at !== null) deltas.push(...rowsOf(day(order.picked_up_at), order.orgnization_id, order.picked_up_by, { stored: 0, taken: 0, picked: change.picked }))
  return deltas
}

/** The rows a change adds to on one day: the company's, and the staff member's when one is known. */
function rowsOf(day: number, orgnizationId: number, staffId: number | null, change: CountChange): DayDelta[] {
  const org: DayDelta = { kind: 'org', day, subject_id: orgnizationId, ...change }
  return staffId === null ? [org] : [org, { ...org, kind: 'staff', subject_id: staffId }]
}
