import { type ExpressionBuilder, type Kysely, sql } from 'kysely'
import { connectionOf } from '../database.js'
import { EMPTY_BOXES_COUNT } from '../migrations/0013_empty_box_changes.js'
import { prepared, preparedShapes, slot } from '../prepared.js'
import type { Box, Database } from '../schema.js'
import { isPostgres, jsonArrayText, jsonTuple } from '../dialect.js'

/** A box with what the hardware needs to know about its rack and terminal. */
export type BoxState = Box & {
  station_id: number
  kind: 'cabinet' | 'led_shelf'
  online: number
  rack_type: number
}

/** A box as a store checks it: the recipients of the parcels waiting in it, and the waybill of a store waiting there for confirmation. */
export type BoxForStore = BoxState & {
  recipients: string[]
  pending_item_id: string | null
}

/** A box with the newest waiting parcel in it (all parcel fields null when it is empty). */
export type BoxWithContent = Box & {
  order_id: number | null
  item_id: string | null
  pickup_code: string | null
  msisdn: string | null
  stored_at: number | null
}

/** A box as the cabinet panel shows it: its group, what it holds and what waits to go in. */
export type BoxContent = Box & {
  rack_code: string
  rack_name: string
  parcel_count: number
  /** The newest waiting parcel's waybill and recipient. */
  item_id: string | null
  msisdn: string | null
  /** The waybill of a store waiting for confirmation in this box. */
  pending_item_id: string | null
}

export interface EmptyBoxQuery {
  /** 1 cabinet boxes, 3 shelf slots. */
  rackType?: number
  rackCode?: string
  boxType?: number
}

export type EmptyBox = Pick<Box, 'box_code' | 'box_type' | 'door_open'>

export interface TerminalEmptyBoxes {
  readonly stationId: number
  /** Always true when no group was asked for. */
  readonly hasRack: boolean
  readonly boxes: readonly Pick<EmptyBox, 'box_type' | 'box_code'>[]
}

/** A table of empty boxes with the count of changes to its inputs it was read at. */
interface KeptTable {
  changes: number
  table: TerminalEmptyBoxes | undefined
}

/** Terminals and filters whose tables are kept; more than this, and they are all read afresh. */
const KEPT_TABLES = 500

type BoxScope = ExpressionBuilder<Database, 'boxes'>

/** The box holds a waiting parcel: its content is the orders, never a copy kept on the box. */
function holdsParcel(eb: BoxScope) {
  return eb.exists(eb
    .selectFrom('orders')
    .select('orders.id')
    .whereRef('orders.terminal_code', '=', 'boxes.terminal_code')
    .whereRef('orders.box_code', '=', 'boxes.box_code')
    .where('orders.state', '=', 0))
}

/** A store waiting for confirmation has the box to itself. */
function reserved(eb: BoxScope) {
  return eb.exists(eb
    .selectFrom('pending_orders')
    .select('pending_orders.id')
    .whereRef('pending_orders.terminal_code', '=', 'boxes.terminal_code')
    .whereRef('pending_orders.box_code', '=', 'boxes.box_code'))
}

const FILTERS = ['rackType', 'rackCode', 'boxType'] as const

/** A terminal's usable empty boxes (unlocked, holding nothing, not reserved) within the filters a call gives. */
function usableEmpty(db: Kysely<Database>, filter: EmptyBoxQuery) {
  let query = db
    .selectFrom('boxes')
    .innerJoin('racks', 'racks.id', 'boxes.rack_id')
    .where('boxes.terminal_code', '=', slot<string>('terminalCode'))
    .where('boxes.locked', '=', 0)
    .where(eb => eb.not(holdsParcel(eb)))
    .where(eb => eb.not(reserved(eb)))
    .where('boxes.given_up_at', 'is', null)
  if (filter.rackType !== undefined) query = query.where('racks.rack_type', '=', slot<number>('rackType'))
  if (filter.rackCode !== undefined) query = query.where('racks.rack_code', '=', slot<string>('rackCode'))
  if (filter.boxType !== undefined) query = query.where('boxes.box_type', '=', slot<number>('boxType'))
  return query
}

const shapeOf = (filter: EmptyBoxQuery) => FILTERS.filter(name => filter[name] !== undefined).join()

/** The empty-box query for the filters a call gives, each with a value of its own at every run. */
const emptyOfQuery = preparedShapes<EmptyBoxQuery, EmptyBoxQuery & { terminalCode: string }, EmptyBox>(
  'emptyOf',
  shapeOf,
  (db, filter) => usableEmpty(db, filter)
    .select(['boxes.box_code', 'boxes.box_type', 'boxes.door_open'])
    .orderBy('boxes.door_open')
    .orderBy('boxes.box_code'),
)

/** 1 when the terminal has the group asked for, or none was. */
function hasRack(eb: ExpressionBuilder<Database, 'terminals'>, filter: EmptyBoxQuery) {
  return filter.rackCode === undefined
    ? sql<number>`1`
    : sql<number>`case when ${eb.exists(eb.selectFrom('racks').select('racks.id')
      .whereRef('racks.terminal_code', '=', 'terminals.terminal_code')
      .where('racks.rack_code', '=', slot<string>('rackCode')))} then 1 else 0 end`
}

/** The usable empty boxes as one JSON text of [type, code] pairs, by code. */
function emptyBoxesText(db: Kysely<Database>, filter: EmptyBoxQuery) {
  return usableEmpty(db, filter)
    .select(jsonArrayText(db, jsonTuple(db, sql.ref('boxes.box_type'), sql.ref('boxes.box_code')), sql.ref('boxes.box_code')).as('boxes'))
    .$asScalar()
    .$notNull()
}

// The selection screens poll this table: one statement finds the terminal, checks the group and lists the boxes as
// one JSON text. As rows, the driver's objects cost about a fifth of a microsecond a value.
const emptyTableQuery = preparedShapes<EmptyBoxQuery, EmptyBoxQuery & { terminalCode: string }, { station_id: number, has_rack: number, boxes: string }>(
  'emptyTable',
  shapeOf,
  (db, filter) => db
    .selectFrom('terminals')
    .select(eb => ['terminals.station_id', hasRack(eb, filter).as('has_rack'), emptyBoxesText(db, filter).as('boxes')])
    .where('terminals.terminal_code', '=', slot<string>('terminalCode')),
)

/**
 * PostgreSQL's poll in one statement: the terminal's count of changes, and the table only when that count is not
 * the one of the table kept (`keptChanges`). One statement reads both in one snapshot: the count is the table's.
 */
const changedEmptyTableQuery = preparedShapes<
  EmptyBoxQuery,
  EmptyBoxQuery & { terminalCode: string, keptChanges: number },
  { station_id: number, changes: number, has_rack: number | null, boxes: string | null }
>(
  'changedEmptyTable',
  shapeOf,
  (db, filter) => db
    .selectFrom('terminals')
    .leftJoin('terminal_changes', 'terminal_changes.terminal_code', 'terminals.terminal_code')
    .select((eb) => {
      const changes = sql<number>`coalesce(terminal_changes.count, 0)`
      // A branch not taken is not run: an unchanged table costs the count alone.
      const changed = sql<boolean>`${changes} <> ${slot<number>('keptChanges')}`
      return [
        'terminals.station_id',
        changes.as('changes'),
        sql<number | null>`case when ${changed} then ${hasRack(eb, filter)} end`.as('has_rack'),
        sql<string | null>`case when ${changed} then ${emptyBoxesText(db, filter)} end`.as('boxes'),
      ]
    })
    .where('terminals.terminal_code', '=', slot<string>('terminalCode')),
)

const emptyBoxChanges = prepared('emptyBoxChanges', (db: Kysely<Database>) => db
  .selectFrom('change_counts').select('count').where('name', '=', EMPTY_BOXES_COUNT))

function tableOf(stationId: number, hasRack: number | null, boxesText: string): TerminalEmptyBoxes {
  const boxes = (JSON.parse(boxesText) as [number, string][]).map(([box_type, box_code]) => ({ box_type, box_code }))
  return { stationId, hasRack: hasRack === 1, boxes }
}

/** Boxes with their terminal's station, kind and link, and their rack's type. */
function boxStates(db: Kysely<Database>) {
  return db
    .selectFrom('boxes')
    .innerJoin('racks', 'racks.id', 'boxes.rack_id')
    .innerJoin('terminals', 'terminals.terminal_code', 'boxes.terminal_code')
    .selectAll('boxes')
    .select(['terminals.station_id', 'terminals.kind', 'terminals.online', 'racks.rack_type'])
}

const boxByCode = prepared('boxByCode', (db: Kysely<Database>) => boxStates(db)
  .where('boxes.terminal_code', '=', slot<string>('terminalCode')).where('boxes.box_code', '=', slot<string>('boxCode')))

// A store reads at once what decides whether its box may take the parcel.
export const boxForStoreQuery = (db: Kysely<Database>) => boxStates(db)
  .select(eb => [
    eb.selectFrom('orders')
      .select(jsonArrayText(db, sql.ref('orders.msisdn')).as('recipients'))
      .whereRef('orders.terminal_code', '=', 'boxes.terminal_code')
      .whereRef('orders.box_code', '=', 'boxes.box_code')
      .where('orders.state', '=', 0)
      .as('recipients'),
    eb.selectFrom('pending_orders')
      .select('pending_orders.item_id')
      .whereRef('pending_orders.terminal_code', '=', 'boxes.terminal_code')
      .whereRef('pending_orders.box_code', '=', 'boxes.box_code')
      .as('pending_item_id'),
  ])
  .where('boxes.terminal_code', '=', slot<string>('terminalCode')).where('boxes.box_code', '=', slot<string>('boxCode'))
const boxForStore = prepared('boxForStore', boxForStoreQuery)

/** A row of `boxForStoreQuery` with its recipients as a list. */
export function boxForStoreOf(row: BoxState & { recipients: string | null, pending_item_id: string | null }): BoxForStore {
  return { ...row, recipients: JSON.parse(row.recipients ?? '[]') as string[] }
}

export class BoxesRepository {
  private readonly keptTables = new Map<string, KeptTable>()

  constructor(private readonly db: Kysely<Database>) {}

  private states() {
    return boxStates(this.db)
  }

  async findByCode(terminalCode: string, boxCode: string): Promise<BoxState | undefined> {
    return (await boxByCode(this.db, { terminalCode, boxCode }))[0]
  }

  async forStore(terminalCode: string, boxCode: string): Promise<BoxForStore | undefined> {
    const [box] = await boxForStore(this.db, { terminalCode, boxCode })
    return box && boxForStoreOf(box)
  }

  findById(id: number): Promise<BoxState | undefined> {
    return this.states().where('boxes.id', '=', id).executeTakeFirst()
  }

  /** A rack's boxes in label order with their content. */
  listWithContents(rackId: number): Promise<BoxWithContent[]> {
    return this.db
      .selectFrom('boxes')
      .leftJoin('orders', join => join.on(eb => eb('orders.id', '=', eb
        .selectFrom('orders as o')
        .select(e => e.fn.max('o.id').as('id'))
        .whereRef('o.terminal_code', '=', 'boxes.terminal_code')
        .whereRef('o.box_code', '=', 'boxes.box_code')
        .where('o.state', '=', 0))))
      .selectAll('boxes')
      .select(['orders.id as order_id', 'orders.item_id', 'orders.pickup_code', 'orders.msisdn', 'orders.stored_at'])
      .where('boxes.rack_id', '=', rackId)
      .orderBy('boxes.box_code')
      .execute()
  }

  /** Usable empty boxes (unlocked, holding nothing) per terminal and size. */
  async emptyCounts(terminalCodes: readonly string[]): Promise<{ terminal_code: string, box_type: number, count: number }[]> {
    if (terminalCodes.length === 0) return []
    return this.db
      .selectFrom('boxes')
      .select(eb => ['boxes.terminal_code', 'boxes.box_type', eb.fn.countAll<number>().as('count')])
      .where('boxes.terminal_code', 'in', terminalCodes)
      .where('boxes.locked', '=', 0)
      .where(eb => eb.not(holdsParcel(eb)))
      .where(eb => eb.not(reserved(eb)))
      .where('boxes.given_up_at', 'is', null)
      .groupBy(['boxes.terminal_code', 'boxes.box_type'])
      .execute()
  }

  /**
   * The station of a terminal, whether it has the group asked for, and the type and code of each of its usable
   * empty boxes, by label; undefined for no such terminal.
   */
  async emptyTable(terminalCode: string, filter: EmptyBoxQuery = {}): Promise<TerminalEmptyBoxes | undefined> {
    // The selection screens poll it all day: the same answer serves until the database has counted a change to
    // what decides it (the triggers of `change_counts` on SQLite, of `terminal_changes` on PostgreSQL). The count is
    // read first (on PostgreSQL in the same statement), so a table kept is never older than its count. Inside a
    // transaction nothing is kept: it sees its own changes, which may yet be rolled back.
    if (this.db.isTransaction) return this.readEmptyTable(terminalCode, filter)
    const key = JSON.stringify([terminalCode, filter.rackType, filter.rackCode, filter.boxType])
    const kept = this.keptTables.get(key)
    if (isPostgres(this.db)) return this.changedEmptyTable(key, kept, terminalCode, filter)
    if (connectionOf(this.db) === undefined) return this.readEmptyTable(terminalCode, filter)
    const [{ count: changes }] = await emptyBoxChanges(this.db, {})
    if (kept?.changes === changes) return kept.table
    const table = await this.readEmptyTable(terminalCode, filter)
    this.keep(key, { changes, table })
    return table
  }

  private async changedEmptyTable(key: string, kept: KeptTable | undefined, terminalCode: string, filter: EmptyBoxQuery): Promise<TerminalEmptyBoxes | undefined> {
    // An unknown terminal is not kept: it is one read however often it is asked for.
    const [row] = await changedEmptyTableQuery(this.db, filter, { terminalCode, ...filter, keptChanges: kept?.changes ?? -1 })
    if (!row) return undefined
    if (row.boxes === null) return kept?.table
    const table = tableOf(row.station_id, row.has_rack, row.boxes)
    this.keep(key, { changes: row.changes, table })
    return table
  }

  private keep(key: string, kept: KeptTable): void {
    if (this.keptTables.size >= KEPT_TABLES) this.keptTables.clear()
    this.keptTables.set(key, kept)
  }

  private async readEmptyTable(terminalCode: string, filter: EmptyBoxQuery): Promise<TerminalEmptyBoxes | undefined> {
    const [row] = await emptyTableQuery(this.db, filter, { terminalCode, ...filter })
    return row && tableOf(row.station_id, row.has_rack, row.boxes)
  }

  /** A terminal's usable empty boxes (unlocked, holding nothing, not reserved), closed doors first, then by label. */
  async emptyOf(terminalCode: string, filter: EmptyBoxQuery = {}): Promise<EmptyBox[]> {
    return emptyOfQuery(this.db, filter, { terminalCode, ...filter })
  }

  /** Every box of a terminal with its content, in label order. */
  /** Every box of the terminal, by code. */
  ofTerminal(terminalCode: string): Promise<Box[]> {
    return this.db.selectFrom('boxes').selectAll().where('terminal_code', '=', terminalCode).orderBy('box_code').execute()
  }

  contentsOf(terminalCode: string): Promise<BoxContent[]> {
    return this.db
      .selectFrom('boxes')
      .innerJoin('racks', 'racks.id', 'boxes.rack_id')
      .leftJoin(
        eb => eb
          .selectFrom('orders')
          .select(e => ['box_code', e.fn.countAll<number>().as('parcel_count'), e.fn.max('id').as('latest_id')])
          .where('terminal_code', '=', terminalCode)
          .where('state', '=', 0)
          .groupBy('box_code')
          .as('waiting'),
        join => join.onRef('waiting.box_code', '=', 'boxes.box_code'),
      )
      .leftJoin('orders', 'orders.id', 'waiting.latest_id')
      .leftJoin('pending_orders', join => join
        .onRef('pending_orders.terminal_code', '=', 'boxes.terminal_code')
        .onRef('pending_orders.box_code', '=', 'boxes.box_code'))
      .selectAll('boxes')
      .select(eb => [
        'racks.rack_code',
        'racks.rack_name',
        eb.fn.coalesce('waiting.parcel_count', eb.lit(0)).as('parcel_count'),
        'orders.item_id',
        'orders.msisdn',
        'pending_orders.item_id as pending_item_id',
      ])
      .where('boxes.terminal_code', '=', terminalCode)
      .orderBy('boxes.box_code')
      .execute()
  }

  /** The boxes among these whose next open is armed to fail. */
  async armedAmong(terminalCode: string, boxCodes: readonly string[]): Promise<string[]> {
    if (boxCodes.length === 0) return []
    const rows = await this.db
      .selectFrom('boxes')
      .select('box_code')
      .where('terminal_code', '=', terminalCode)
      .where('box_code', 'in', boxCodes)
      .where('fail_next_open', '=', 1)
      .execute()
    return rows.map(r => r.box_code)
  }

  async setFailNextOpen(terminalCode: string, boxCodes: readonly string[], armed: boolean): Promise<void> {
    if (boxCodes.length === 0) return
    await this.db
      .updateTable('boxes')
      .set({ fail_next_open: armed ? 1 : 0 })
      .where('terminal_code', '=', terminalCode)
      .where('box_code', 'in', boxCodes)
      .execute()
  }

  /** Codes of the unlocked boxes of a terminal (or one of its racks) that hold a parcel, or that hold none. */
  async unlockedCodes(terminalCode: string, holdingParcel: boolean, rackId?: number): Promise<string[]> {
    let query = this.db
      .selectFrom('boxes')
      .select('boxes.box_code')
      .where('boxes.terminal_code', '=', terminalCode)
      .where('boxes.locked', '=', 0)
      .where(eb => (holdingParcel ? holdsParcel(eb) : eb.not(holdsParcel(eb))))
    if (rackId !== undefined) query = query.where('boxes.rack_id', '=', rackId)
    const rows = await query.orderBy('boxes.box_code').execute()
    return rows.map(r => r.box_code)
  }

  /** Whether the door was recorded otherwise until now. */
  async setDoor(terminalCode: string, boxCode: string, open: boolean): Promise<boolean> {
    const result = await this.db
      .updateTable('boxes')
      // A door shut again after a give-up: whoever opened it has taken the parcel out.
      .set(open ? { door_open: 1 } : { door_open: 0, given_up_at: null })
      .where('terminal_code', '=', terminalCode)
      .where('box_code', '=', boxCode)
      .where('door_open', '=', open ? 0 : 1)
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /** A rack store given up here: the parcel stays behind the door until someone opens it and shuts it again. */
  async markGivenUp(terminalCode: string, boxCode: string, at: number): Promise<void> {
    await this.db.updateTable('boxes').set({ given_up_at: at }).where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).execute()
  }

  async setLocked(id: number, locked: boolean): Promise<void> {
    await this.db.updateTable('boxes').set({ locked: locked ? 1 : 0 }).where('id', '=', id).execute()
  }

  async setLight(id: number, until: number | null, color: number | null, litBy: number | null): Promise<void> {
    await this.db.updateTable('boxes').set({ lit_until: until, lit_color: color, lit_by: litBy }).where('id', '=', id).execute()
  }
}
