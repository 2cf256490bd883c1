import { type CompiledQuery, type ExpressionBuilder, type Insertable, type Kysely, type RawBuilder, sql } from 'kysely'
import { WAYBILL_MAX } from '../migrations/0004_waybill_search.js'
import { prepared, preparedInsert, preparedShapes, slot } from '../prepared.js'
import type { Database, NewOrder, NoticesTable, Order } from '../schema.js'
import { everyColumn, only } from '../columns.js'
import { idList, isPostgres, jsonRowsText, withoutIndex } from '../dialect.js'
import { configValueQuery } from './stationConfig.js'
import { addedToDayCount, type CountedOrder, type CountingZones, StatisticsRepository } from './statistics.js'

export interface HomeCounters {
  notify_failed_cnt: number
  awaiting_number_cnt: number
  overdue_order_cnt: number
  today_store_cnt: number
  today_pickup_cnt: number
  current_cnt: number
}

export interface CounterWindow {
  /** Start (inclusive) and end (exclusive) of "today". */
  dayStart: number
  dayEnd: number
  /** Waiting parcels stored before this moment are overdue. */
  overdueBefore: number
}

export const WAITING = 0
/** Taken out by the courier, the recipient, the station. */
export const TAKEN_OUT = [4, 5, 6] as const
export type TakenOutState = (typeof TAKEN_OUT)[number]
/** First notice or resend that failed or timed out. */
export const NOTIFY_FAILED = [220, 620, 230, 630]
/** No notice went out: the parcel waits for a real number. */
const AWAITING_NUMBER = 240

/** A typed search text, looked up as a waybill, as a whole number and, for four digits, as a number's end. */
export interface TextSearch {
  /** The waybill text upper-cased and reversed (see `item_key`). */
  waybillKey: string
  /** Any waybill that ends with the text; otherwise only the whole number. */
  ending: boolean
  msisdn: string
  last4?: string
}

/** How the package search matched a text: a masked number ("138****5678") or a typed text. */
export type OrderSearch = { prefix3: string, last4: string } | TextSearch

// Above every character a waybill holds, so `key` up to `key + KEY_END` is every key that starts with `key`.
const KEY_END = '\u{10FFFF}'

/**
 * The `item_key` the table computes for a waybill number: its last characters reversed, in capitals (SQLite's
 * upper() changes ASCII letters only).
 */
function itemKeyOf(itemId: string): string {
  return [...itemId].reverse().slice(0, WAYBILL_MAX).join('').replace(/[a-z]+/g, letters => letters.toUpperCase())
}

// What a new order may set; the rest the table fills or computes.
const ORDER_COLUMNS = everyColumn<Omit<NewOrder, 'id' | 'item_key'>>()([
  'station_id', 'terminal_code', 'box_code', 'item_id', 'orgnization_id', 'operator_phone', 'stored_by', 'msisdn', 'real_name', 'pickup_code', 'state',
  'order_type', 'stored_at', 'picked_up_at', 'recycle_description', 'notify_channel', 'notify_state', 'resend_channel', 'resend_state', 'picked_up_by',
  'is_forbiden', 'no_trace_sync', 'one_box_more', 'typed_mobile',
])

/** A new order as the day counts take it. */
function countedOrder(order: NewOrder): CountedOrder {
  return { ...order, stored_by: order.stored_by ?? null, picked_up_at: order.picked_up_at ?? null, picked_up_by: order.picked_up_by ?? null }
}

const NEW_ORDER_CHANGE = (order: NewOrder) => ({ stored: 1, taken: order.state === WAITING ? 0 : 1, picked: order.picked_up_at == null ? 0 : 1 })

/** Where the image server shows a stored parcel's copies of its waybill's photos, and when they were made. */
export interface StorePhotos {
  /** Put before each upload's name. */
  imagePrefix: string
  createdAt: number
}

// The store's look-ups and its inserts, compiled once (see `prepared`).
const insertOrder = preparedInsert('orders')
const insertNotice = preparedInsert('notices')
const copyStorePhotos = prepared('copyStorePhotos', (db: Kysely<Database>) => db
  .insertInto('order_images')
  .columns(['station_id', 'order_id', 'kind', 'image', 'created_at'])
  .expression(db.selectFrom('waybill_images')
    .select([
      'waybill_images.station_id', slot<number>('orderId').as('order_id'), sql.lit('store').as('kind'),
      sql<string>`${slot<string>('imagePrefix')} || waybill_images.upload_name`.as('image'), slot<number>('createdAt').as('created_at'),
    ])
    .where('waybill_images.station_id', '=', slot<number>('stationId'))
    .where('waybill_images.item_id', '=', slot<string>('itemId'))
    .orderBy('waybill_images.id')))
export const waitingByItemQuery = (db: Kysely<Database>) => db.selectFrom('orders').selectAll()
  .where('station_id', '=', slot<number>('stationId')).where('item_id', '=', slot<string>('itemId')).where('state', '=', WAITING)
const waitingByItem = prepared('waitingByItem', waitingByItemQuery)
const recipientsInBox = prepared('recipientsInBox', (db: Kysely<Database>) => db.selectFrom('orders').select('msisdn')
  .where('terminal_code', '=', slot<string>('terminalCode')).where('box_code', '=', slot<string>('boxCode')).where('state', '=', WAITING))
export const pickupCodeInUseQuery = (db: Kysely<Database>) => db.selectFrom('orders').select('id')
  .where('terminal_code', '=', slot<string>('terminalCode')).where('pickup_code', '=', slot<string>('pickupCode')).where('state', '=', WAITING).limit(1)
const pickupCodeInUse = prepared('pickupCodeInUse', pickupCodeInUseQuery)

export interface OrderFilter {
  stationId: number
  states?: readonly number[]
  /** Waiting parcels stored before this moment only. */
  storedBefore?: number
  /** Only parcels whose latest notice is in one of these states (failed, or waiting for a number). */
  lastNoticeIn?: readonly number[]
  search?: OrderSearch
  orgnizationId?: number
  terminalCode?: string
  /** Needs `terminalCode`. */
  boxCode?: string
  /** Store time from (inclusive) and to (exclusive). */
  storedFrom?: number
  storedTo?: number
  /** Keyset paging: ids below this one. */
  beforeId?: number
}

/** An order with the names the lists show beside it. */
export type OrderRow = Order & {
  orgnization_name: string
  terminal_name: string
  box_id: number | null
  box_type: number | null
  operator_name: string | null
}

export interface TakeOut {
  state: TakenOutState
  at: number
  by: number
  description: string
}

/** A waiting parcel of a recipient as the one-box-more list shows it. */
export interface BoxedParcel {
  item_id: string
  box_code: string
  box_type: number | null
  rack_name: string | null
}

export interface RecipientChange {
  msisdn: string
  realName: string
  pickupCode: string
  noticeState: number
}

type OrderScope = ExpressionBuilder<Database, 'orders'>

// The latest notice decides: a failed first notice followed by a good resend is not a failure any more.
const lastNotice = sql`coalesce(orders.resend_state, orders.notify_state)`

/** A text's last four characters, as substr(text, -4) counts them. */
const lastFourOf = (text: string) => [...text].slice(-4).join('')

/** The values a list query reads at each run, by the names of their slots. */
type ListValues = Record<string, string | number>

/** Where a filter's value goes: into the SQL as it is (for plans), or into a slot of a prepared query. */
type Bind = <T extends string | number>(name: string, value: T) => T | RawBuilder<T>

const asValue: Bind = (_name, value) => value
const asSlot: Bind = <T extends string | number>(name: string) => slot<T>(name)

/**
 * The values a filter gives its list query, by slot name. `states` and the LIMIT are not among them: they are
 * written into the SQL (see the shape), since they decide which index serves the page.
 */
function listValues(f: OrderFilter): ListValues {
  const values: ListValues = { stationId: f.stationId }
  const optional = { storedBefore: f.storedBefore, orgnizationId: f.orgnizationId, terminalCode: f.terminalCode, boxCode: f.boxCode, storedFrom: f.storedFrom, storedTo: f.storedTo, beforeId: f.beforeId }
  for (const [name, value] of Object.entries(optional)) if (value !== undefined) values[name] = value
  const search = f.search
  if (search && 'prefix3' in search) Object.assign(values, { prefix3: search.prefix3, last4: search.last4 })
  else if (search) Object.assign(values, { waybillKey: search.waybillKey, waybillKeyEnd: search.waybillKey + KEY_END, msisdn: search.msisdn, msisdnLast4: lastFourOf(search.msisdn) }, search.last4 === undefined ? {} : { last4: search.last4 })
  return values
}

/** What decides a list query's text: the filters given, the states, the kind of search and the page size. */
function listShape({ filter, limit }: { filter: OrderFilter, limit: number }): string {
  const search = filter.search
  const kind = !search ? '' : 'prefix3' in search ? 'masked' : `text${search.ending ? '-ending' : ''}${search.last4 === undefined ? '' : '-last4'}`
  const present = Object.keys(listValues({ ...filter, search: undefined })).join()
  return [present, filter.states?.join('|') ?? '', filter.lastNoticeIn?.join('|') ?? '', kind, limit].join(';')
}

/**
 * A column's value that no index is read for: SQLite uses no index for a term whose column has a unary plus. It
 * keeps the planner, which has no table statistics at a station, from an index that looks as narrow as the right
 * one but holds the station's whole history.
 */
const unindexed = (db: Kysely<Database>, column: 'orders.station_id' | 'orders.stored_at' | 'orders.terminal_code') => withoutIndex<number | string>(db, column)

function filterExpression(db: Kysely<Database>, eb: OrderScope, f: OrderFilter, bind: Bind, limit?: number) {
  // One box's parcels are read whole and sorted (a box holds few in its life) rather than picked out of the
  // terminal's, newest first.
  const terms = [eb(f.boxCode === undefined ? 'orders.station_id' : unindexed(db, 'orders.station_id'), '=', bind('stationId', f.stationId))]
  if (f.states) terms.push(eb('orders.state', 'in', f.states))
  // Only waiting parcels are filtered so: they are walked newest first, never every parcel stored before.
  if (f.storedBefore !== undefined) terms.push(eb(unindexed(db, 'orders.stored_at'), '<', bind('storedBefore', f.storedBefore)))
  if (f.lastNoticeIn) terms.push(eb(lastNotice, 'in', f.lastNoticeIn))
  if (f.orgnizationId !== undefined) terms.push(eb('orders.orgnization_id', '=', bind('orgnizationId', f.orgnizationId)))
  if (f.terminalCode !== undefined) terms.push(eb('orders.terminal_code', '=', bind('terminalCode', f.terminalCode)))
  if (f.boxCode !== undefined) terms.push(eb('orders.box_code', '=', bind('boxCode', f.boxCode)))
  if (f.storedFrom !== undefined) terms.push(eb('orders.stored_at', '>=', bind('storedFrom', f.storedFrom)))
  if (f.storedTo !== undefined) terms.push(eb('orders.stored_at', '<', bind('storedTo', f.storedTo)))
  if (f.beforeId !== undefined) terms.push(eb('orders.id', '<', bind('beforeId', f.beforeId)))
  const search = f.search
  if (search && 'prefix3' in search) {
    terms.push(eb('orders.msisdn_last4', '=', bind('last4', search.last4)))
    terms.push(eb(sql`substr(orders.msisdn, 1, 3)`, '=', bind('prefix3', search.prefix3)))
  }
  else if (search) {
    terms.push(eb('orders.id', 'in', textMatches(eb, f, search, bind, limit)))
  }
  return eb.and(terms)
}

// Filters a search can be narrowed by besides the station and the page's place.
const NARROWING = ['states', 'storedBefore', 'lastNoticeIn', 'orgnizationId', 'terminalCode', 'boxCode', 'storedFrom', 'storedTo'] as const satisfies readonly (keyof OrderFilter)[]

/**
 * The ids a typed text finds, spelled as separate index lookups joined by UNION ALL: as an OR, SQLite walks
 * every order of the station instead. A search narrowed by nothing else takes from each number's lookup only the
 * newest page below the page's place, walked down its index: four digits match a hundred numbers in years of
 * history, and a page needs twenty. Every match is read when the rest of the filter could drop some.
 */
function textMatches(eb: OrderScope, f: OrderFilter, search: TextSearch, bind: Bind, limit?: number) {
  const paged = limit !== undefined && NARROWING.every(name => f[name] === undefined)
  const lookup = () => eb.selectFrom('orders as s').select('s.id').where('s.station_id', '=', bind('stationId', f.stationId))
  // A number's index ends with the id: the newest are its last entries. A waybill's range is sorted by the
  // waybill instead and stays whole: it is read from the index alone, one stretch of it.
  const newest = (q: ReturnType<typeof lookup>, name: string) => paged
    ? eb.selectFrom(q.$if(f.beforeId !== undefined, q => q.where('s.id', '<', bind('beforeId', f.beforeId!))).orderBy('s.id', 'desc').limit(limit).as(name)).select(`${name}.id` as 's.id')
    : q
  const byWaybill = search.ending
    ? lookup().where('s.item_key', '>=', bind('waybillKey', search.waybillKey)).where('s.item_key', '<', bind('waybillKeyEnd', search.waybillKey + KEY_END))
    : lookup().where('s.item_key', '=', bind('waybillKey', search.waybillKey))
  // A whole number is found in the index range of its last four characters (as substr() counts them).
  const byNumber = lookup().where('s.msisdn_last4', '=', bind('msisdnLast4', lastFourOf(search.msisdn))).where('s.msisdn', '=', bind('msisdn', search.msisdn))
  // Four digits that are the whole number also end it: the look-up by their ending finds that number too.
  if (search.last4 !== undefined) return byWaybill.unionAll(newest(lookup().where('s.msisdn_last4', '=', bind('last4', search.last4)), 'l'))
  return byWaybill.unionAll(newest(byNumber, 'n'))
}

/** Orders with the names the lists show beside them. */
function rowsWithNames(db: Kysely<Database>) {
  return db
    .selectFrom('orders')
    .innerJoin('organizations', 'organizations.id', 'orders.orgnization_id')
    .innerJoin('terminals', 'terminals.terminal_code', 'orders.terminal_code')
    .leftJoin('boxes', join => join
      .onRef('boxes.terminal_code', '=', 'orders.terminal_code')
      .onRef('boxes.box_code', '=', 'orders.box_code'))
    // A courier's number may be an account at other stations too: the name is this station's.
    .leftJoin('users', join => join.onRef('users.station_id', '=', 'orders.station_id').onRef('users.mobile', '=', 'orders.operator_phone'))
}

const NAMES = [
  'organizations.name as orgnization_name',
  'terminals.name as terminal_name',
  'boxes.id as box_id',
  'boxes.box_type',
  'users.realname as operator_name',
] as const

/** What the package list shows of an order. */
const LISTED = [
  'id', 'state', 'stored_at', 'picked_up_at', 'pickup_code', 'recycle_description', 'msisdn', 'real_name', 'item_id',
  'orgnization_id', 'terminal_code', 'box_code', 'order_type', 'operator_phone',
  'notify_channel', 'notify_state', 'resend_channel', 'resend_state', 'one_box_more', 'typed_mobile',
] as const satisfies readonly (keyof Order)[]

/** An order as the package list shows it, with its names. */
export type OrderListRow = Pick<OrderRow, (typeof LISTED)[number] | 'orgnization_name' | 'terminal_name' | 'box_id' | 'box_type' | 'operator_name'>

interface ListPage {
  filter: OrderFilter
  limit: number
}

function listQuery(db: Kysely<Database>, { filter, limit }: ListPage, bind: Bind) {
  // The page is picked on the orders alone (an index range), then the names are joined to its few rows.
  const page = db
    .selectFrom('orders')
    .select('orders.id')
    .where(eb => filterExpression(db, eb, filter, bind, limit))
    .orderBy('orders.id', 'desc')
    .limit(limit)
  return rowsWithNames(db)
    .select([...LISTED.map(column => `orders.${column}` as const), ...NAMES])
    .where('orders.id', 'in', page)
    .orderBy('orders.id', 'desc')
}

// The package list is searched and paged all day: each shape of filter is compiled once, and SQLite hands the page
// over as one JSON text. As rows, the driver's objects cost about a fifth of a microsecond a value: 130 µs a page.
const listPage = preparedShapes<ListPage, ListValues, { page: string }>('orderList', listShape, (db, page) => db
  .selectNoFrom(jsonRowsText(db, listQuery(db, page, asSlot)).as('page')))

// The same page with a setting of the station beside it (the overdue hours it is shown with), in one statement.
const listPageWithSetting = preparedShapes<ListPage, ListValues & { name: string }, { page: string, setting: string | null }>('orderListWithSetting', listShape, (db, page) => db
  .selectNoFrom([jsonRowsText(db, listQuery(db, page, asSlot)).as('page'), configValueQuery(db).$asScalar().as('setting')]))

// What the day counts need of an order.
const COUNTED = ['station_id', 'stored_at', 'orgnization_id', 'stored_by', 'picked_up_at', 'picked_up_by'] as const satisfies readonly (keyof CountedOrder)[]

/** A page's rows from its JSON text, newest first: the JSON array keeps no order of its own. */
function pageRows(page: string): OrderListRow[] {
  return (JSON.parse(page) as OrderListRow[]).sort((a, b) => b.id - a.id)
}

/** Every write that changes what the statistics count keeps the day counts with it, in the same transaction. */
export class OrdersRepository {
  private readonly counts: StatisticsRepository

  constructor(private readonly db: Kysely<Database>) {
    this.counts = new StatisticsRepository(db)
  }

  /**
   * One pass over the station's waiting parcels (which its boxes and shelves bound), and one day's range of each
   * statistics index: never the station's whole history.
   */
  async homeCounters(stationId: number, { dayStart, dayEnd, overdueBefore }: CounterWindow): Promise<HomeCounters> {
    const count = (condition: RawBuilder<unknown>) => sql<number>`coalesce(sum(case when ${condition} then 1 else 0 end), 0)`
    const ofStation = () => this.db.selectFrom('orders').select(eb => eb.fn.countAll<number>().as('n')).where('station_id', '=', stationId)
    return this.db
      .selectFrom('orders')
      .select(eb => [
        count(sql`${lastNotice} in (${sql.join(NOTIFY_FAILED)})`).as('notify_failed_cnt'),
        count(sql`${lastNotice} = ${AWAITING_NUMBER}`).as('awaiting_number_cnt'),
        count(sql`stored_at < ${overdueBefore}`).as('overdue_order_cnt'),
        ofStation().where('stored_at', '>=', dayStart).where('stored_at', '<', dayEnd).$asScalar().$notNull().as('today_store_cnt'),
        // Only a parcel taken out has a pickup time (the table's check), so the time range alone finds them.
        ofStation().where('picked_up_at', '>=', dayStart).where('picked_up_at', '<', dayEnd).$asScalar().$notNull().as('today_pickup_cnt'),
        eb.fn.countAll<number>().as('current_cnt'),
      ])
      .where('station_id', '=', stationId)
      .where('state', '=', WAITING)
      .executeTakeFirstOrThrow()
  }

  /** One page of the station's orders, newest first, as a query (so its plan can be checked). */
  listQuery(filter: OrderFilter, limit: number) {
    return listQuery(this.db, { filter, limit }, asValue)
  }

  /** The statement `list` runs for this page, with its values (so its plan can be checked). */
  listStatement(filter: OrderFilter, limit: number): CompiledQuery<{ page: string }> {
    return listPage.bound(this.db, { filter, limit }, listValues(filter))
  }

  async list(filter: OrderFilter, limit: number): Promise<OrderListRow[]> {
    const [{ page }] = await listPage(this.db, { filter, limit }, listValues(filter))
    return pageRows(page)
  }

  /** `list`, and the station's setting `name` read in the same statement. */
  async listWithSetting(filter: OrderFilter, limit: number, name: string): Promise<{ rows: OrderListRow[], setting?: string }> {
    const [{ page, setting }] = await listPageWithSetting(this.db, { filter, limit }, { ...listValues(filter), name })
    return { rows: pageRows(page), setting: setting ?? undefined }
  }

  findInStation(stationId: number, id: number): Promise<OrderRow | undefined> {
    return rowsWithNames(this.db).selectAll('orders').select(NAMES).where('orders.station_id', '=', stationId).where('orders.id', '=', id).executeTakeFirst()
  }

  /** The recipient's other parcels waiting at the station. */
  async otherWaitingCount(stationId: number, msisdn: string, exceptId: number): Promise<number> {
    const row = await this.db
      .selectFrom('orders')
      .select(eb => eb.fn.countAll<number>().as('count'))
      .where('station_id', '=', stationId)
      .where('msisdn', '=', msisdn)
      .where('state', '=', WAITING)
      .where('id', '<>', exceptId)
      .executeTakeFirstOrThrow()
    return row.count
  }

  /** Marks a waiting parcel taken out; false when it was no longer waiting (someone else took it first). */
  async takeOut(id: number, { state, at, by, description }: TakeOut): Promise<boolean> {
    const taken = await this.db
      .updateTable('orders')
      .set({ state, picked_up_at: at, picked_up_by: by, recycle_description: description })
      .where('id', '=', id)
      .where('state', '=', WAITING)
      .returning(COUNTED)
      .executeTakeFirst()
    if (taken) await this.counts.add(taken, { stored: 0, taken: 1, picked: 1 })
    return taken !== undefined
  }

  /** Undoes a pickup whose door never opened: the parcel waits in its box again. */
  async putBack(id: number): Promise<boolean> {
    // The pickup the counts take back is the one recorded before the update clears it.
    const out = await this.db.selectFrom('orders').select(COUNTED).where('id', '=', id).where('state', 'in', TAKEN_OUT).executeTakeFirst()
    if (!out) return false
    const result = await this.db
      .updateTable('orders')
      .set({ state: WAITING, picked_up_at: null, picked_up_by: null, recycle_description: '' })
      .where('id', '=', id)
      .where('state', 'in', TAKEN_OUT)
      .executeTakeFirst()
    if (result.numUpdatedRows !== 1n) return false
    await this.counts.add(out, { stored: 0, taken: -1, picked: -1 })
    return true
  }

  /** Gives a waiting parcel a new recipient and pickup code, with a fresh first notice. */
  async changeRecipient(id: number, change: RecipientChange): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({
        msisdn: change.msisdn,
        real_name: change.realName,
        pickup_code: change.pickupCode,
        notify_channel: 'sms',
        notify_state: change.noticeState,
        resend_channel: null,
        resend_state: null,
      })
      .where('id', '=', id)
      .where('state', '=', WAITING)
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  async insert(order: NewOrder): Promise<number> {
    const id = await insertOrder(this.db, only(order, ORDER_COLUMNS))
    await this.counts.add(countedOrder(order), NEW_ORDER_CHANGE(order))
    return id
  }

  /**
   * A stored parcel's order with its day counts, its pickup notice (when it gets one) and copies of its waybill's
   * uploaded photos; answers the order's id and the notice's. PostgreSQL writes them all in one statement: each
   * statement is a round trip there. `zones` are the station's counting zones when the caller has read them.
   */
  async insertStored(order: NewOrder, notice: Omit<Insertable<NoticesTable>, 'order_id'> | undefined, photos: StorePhotos, zones?: CountingZones): Promise<{ orderId: number, noticeId?: number }> {
    // While the counts are made again in another zone, `insert` keeps both zones' day counts.
    const changes = isPostgres(this.db) ? await this.counts.changesOf(countedOrder(order), NEW_ORDER_CHANGE(order), zones) : undefined
    if (changes === undefined) {
      const orderId = await this.insert(order)
      const noticeId = notice && await insertNotice(this.db, { ...notice, order_id: orderId })
      await copyStorePhotos(this.db, { orderId, stationId: order.station_id, itemId: order.item_id, ...photos })
      return { orderId, noticeId }
    }
    // Its day counts, rows every store of the company and the courier that day moves, are written last, in the
    // same statement: a store waits for another's only from that statement to its commit.
    const counted = changes.map(d => ({ station_id: order.station_id, ...d }))
    const { order_id: orderId, notice_id: noticeId } = await this.db
      .with('stored', db => db.insertInto('orders').values(only(order, ORDER_COLUMNS)).returning('id'))
      .with('notice', db => notice
        ? db.insertInto('notices').values(eb => ({ ...notice, order_id: eb.selectFrom('stored').select('stored.id') })).returning('id')
        : db.selectFrom('notices').select('id').where(sql.lit(false)))
      .with('photos', db => db.insertInto('order_images')
        .columns(['station_id', 'order_id', 'kind', 'image', 'created_at'])
        .expression(eb => eb.selectFrom('waybill_images').innerJoin('stored', join => join.onTrue())
          .select(e => [
            'waybill_images.station_id', 'stored.id', sql.lit('store').as('kind'),
            sql<string>`${photos.imagePrefix}::text || waybill_images.upload_name`.as('image'), e.cast(e.val(photos.createdAt), 'bigint').as('created_at'),
          ])
          .where('waybill_images.station_id', '=', order.station_id)
          .where('waybill_images.item_id', '=', order.item_id)
          .orderBy('waybill_images.id'))
        .returning('id'))
      .with('counted', db => db.insertInto('order_day_counts').values(counted).onConflict(addedToDayCount))
      .selectFrom('stored')
      .select(eb => ['stored.id as order_id', eb.selectFrom('notice').select('notice.id').as('notice_id')])
      .executeTakeFirstOrThrow()
    return { orderId, noticeId: noticeId ?? undefined }
  }

  /** The waybill's parcel waiting at the station: there is one at most. */
  async waitingByItem(stationId: number, itemId: string): Promise<Order | undefined> {
    return (await waitingByItem(this.db, { stationId, itemId }))[0]
  }

  /** Whether a parcel of the waybill has left the station (handed out, taken back or recycled). */
  async handedOut(stationId: number, itemId: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('orders')
      .select('id')
      .where('station_id', '=', stationId)
      .where('item_key', '=', itemKeyOf(itemId))
      .where('item_id', '=', itemId)
      .where('state', '<>', WAITING)
      .executeTakeFirst()
    return row !== undefined
  }

  /**
   * Recipients with more than one parcel waiting, most parcels first; one page and the number of such recipients.
   * A masked number or the temporary number is nobody's in particular (`isRealRecipient`) and never listed.
   */
  async multiPackageRecipients(stationId: number, tempMobile: string, limit: number, offset: number): Promise<{ rows: { msisdn: string, n: number }[], total: number }> {
    // Grouped and sorted from the station's waiting parcels, which its boxes and shelves bound.
    const groups = this.db
      .selectFrom('orders')
      .select(eb => ['msisdn', eb.fn.countAll<number>().as('n')])
      .where('station_id', '=', stationId)
      .where('state', '=', WAITING)
      .where('msisdn', 'not like', '%*%')
      .where('msisdn', '<>', tempMobile)
      .groupBy('msisdn')
      .having(eb => eb.fn.countAll(), '>', 1)
    const rows = await groups.orderBy('n', 'desc').orderBy('msisdn').limit(limit).offset(offset).execute()
    const count = await this.db.selectFrom(groups.as('g')).select(eb => eb.fn.countAll<number>().as('total')).executeTakeFirstOrThrow()
    return { rows: rows.map(r => ({ msisdn: r.msisdn, n: Number(r.n) })), total: Number(count.total) }
  }

  /** The recipients of the parcels waiting in a box. */
  async recipientsInBox(terminalCode: string, boxCode: string): Promise<string[]> {
    return (await recipientsInBox(this.db, { terminalCode, boxCode })).map(r => r.msisdn)
  }

  /** The recipient's parcels waiting in a terminal, with the size and group of their box. */
  waitingForRecipient(stationId: number, terminalCode: string, msisdn: string): Promise<BoxedParcel[]> {
    return this.db
      .selectFrom('orders')
      .leftJoin('boxes', join => join
        .onRef('boxes.terminal_code', '=', 'orders.terminal_code')
        .onRef('boxes.box_code', '=', 'orders.box_code'))
      .leftJoin('racks', 'racks.id', 'boxes.rack_id')
      .select(['orders.item_id', 'orders.box_code', 'boxes.box_type', 'racks.rack_name'])
      .where('orders.station_id', '=', stationId)
      .where('orders.msisdn', '=', msisdn)
      // Read among the station's waiting parcels, not through the terminal's history.
      .where(unindexed(this.db, 'orders.terminal_code'), '=', terminalCode)
      .where('orders.state', '=', WAITING)
      .orderBy('orders.id')
      .execute()
  }

  /** The gateway's reports on notices reach their orders, unless a later notice has replaced that state. */
  async noticesReported(ids: readonly number[], column: 'notify_state' | 'resend_state', from: number, to: number): Promise<void> {
    await this.db.updateTable('orders').set({ [column]: to })
      .where('id', 'in', idList(this.db, ids))
      .where(column, '=', from)
      .execute()
  }

  /** A waiting parcel of the terminal already has this pickup code. */
  async pickupCodeInUse(terminalCode: string, pickupCode: string): Promise<boolean> {
    return (await pickupCodeInUse(this.db, { terminalCode, pickupCode })).length > 0
  }

  async recordResend(id: number, channel: string, noticeState: number): Promise<boolean> {
    const result = await this.db
      .updateTable('orders')
      .set({ resend_channel: channel, resend_state: noticeState })
      .where('id', '=', id)
      .where('state', '=', WAITING)
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }
}
