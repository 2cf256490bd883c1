import { type Compilable, type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import { prepared } from '../prepared.js'
import type { Database, Intercept, Order, PendingOrder, Terminal } from '../schema.js'
import { type BoxForStore, boxForStoreOf, boxForStoreQuery, type BoxState } from './boxes.js'
import { activeInterceptQuery } from './intercepts.js'
import { pickupCodeInUseQuery, waitingByItemQuery } from './orders.js'
import { organizationByIdQuery } from './organizations.js'
import { pendingByItemQuery } from './pendingOrders.js'
import { countedZoneQuery, type CountingZones } from './statistics.js'
import { type TempMobile, tempMobileQuery } from './tempMobile.js'
import { terminalByCodeQuery } from './terminals.js'

/** What a cabinet store is decided by, as its one read after the locks finds it. */
export interface StoreFacts {
  terminal?: Terminal
  companyKnown: boolean
  tempMobile?: TempMobile
  intercept?: Intercept
  waiting?: Order
  box?: BoxForStore
  pending?: PendingOrder
  /** Whether another waiting parcel of the terminal has the pickup code proposed. */
  pickupCodeInUse: boolean
  /** Undefined while the station has no row of counting zones yet. */
  zone?: CountingZones
}

export interface StoreFactsQuery {
  stationId: number
  /** The terminal's code as the form names it, without surrounding blanks. */
  terminalCode: string
  organizationId: number
  itemId: string
  boxCode: string
  pickupCode: string
}

interface FactsRow {
  terminal: Terminal | null
  company_known: boolean
  temp_mobile: TempMobile | null
  intercept: Intercept | null
  waiting: Order | null
  box: (BoxState & { recipients: string | null, pending_item_id: string | null }) | null
  pending: PendingOrder | null
  pickup_code_in_use: boolean
  zone: { zone: string, next_zone: string | null } | null
}

/** The first row of `query` as a JSON object, null when it has none. */
const firstRow = (query: Compilable<unknown>) => sql`(select row_to_json(r) from ${query} as r limit 1)`

// Every look-up of the store the same statement, one snapshot taken after the locks: on PostgreSQL each statement is
// a round trip to the server. The queries are the ones each look-up runs alone.
const storeFacts = prepared('storeFacts', (db: Kysely<Database>) => db.selectNoFrom([
  firstRow(terminalByCodeQuery(db)).as('terminal'),
  sql<boolean>`exists ${organizationByIdQuery(db)}`.as('company_known'),
  firstRow(tempMobileQuery(db)).as('temp_mobile'),
  firstRow(activeInterceptQuery(db)).as('intercept'),
  firstRow(waitingByItemQuery(db)).as('waiting'),
  firstRow(boxForStoreQuery(db)).as('box'),
  firstRow(pendingByItemQuery(db)).as('pending'),
  sql<boolean>`exists ${pickupCodeInUseQuery(db)}`.as('pickup_code_in_use'),
  firstRow(countedZoneQuery(db)).as('zone'),
]))

/** The store's reads in one statement, for PostgreSQL (SQLite runs each look-up in microseconds, in process). */
export class StoreReadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** True where stores read this way: on PostgreSQL. */
  get used(): boolean {
    return isPostgres(this.db)
  }

  async facts(query: StoreFactsQuery): Promise<StoreFacts> {
    const [row] = await storeFacts(this.db, {
      stationId: query.stationId, code: query.terminalCode, id: query.organizationId, itemId: query.itemId,
      terminalCode: query.terminalCode, boxCode: query.boxCode, pickupCode: query.pickupCode,
    }) as unknown as FactsRow[]
    return {
      terminal: row.terminal ?? undefined,
      companyKnown: row.company_known,
      tempMobile: row.temp_mobile ?? undefined,
      intercept: row.intercept ?? undefined,
      waiting: row.waiting ?? undefined,
      box: row.box ? boxForStoreOf(row.box) : undefined,
      pending: row.pending ?? undefined,
      pickupCodeInUse: row.pickup_code_in_use,
      zone: row.zone ? { zone: row.zone.zone, next: row.zone.next_zone } : undefined,
    }
  }
}
