import type { Kysely } from 'kysely'
import { prepared, slot } from '../prepared.js'
import type { Database, NewPendingOrder, PendingOrder } from '../schema.js'
import { only } from '../columns.js'

const PENDING_COLUMNS = [
  'station_id', 'terminal_code', 'box_code', 'item_id', 'orgnization_id', 'operator_phone', 'msisdn', 'real_name', 'is_forbiden', 'no_trace_sync', 'typed_mobile', 'user_id', 'created_at',
] as const

export const pendingByItemQuery = (db: Kysely<Database>) => db.selectFrom('pending_orders').selectAll()
  .where('station_id', '=', slot<number>('stationId')).where('item_id', '=', slot<string>('itemId'))
const byItem = prepared('pendingByItem', pendingByItemQuery)
const byBox = prepared('pendingByBox', (db: Kysely<Database>) => db.selectFrom('pending_orders').selectAll()
  .where('terminal_code', '=', slot<string>('terminalCode')).where('box_code', '=', slot<string>('boxCode')))

export class PendingOrdersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The query sets no order or limit, so the answer is definite only while a waybill has at most
   * one pending row per station.
   */
  async findByItem(stationId: number, itemId: string): Promise<PendingOrder | undefined> {
    return (await byItem(this.db, { stationId, itemId }))[0]
  }

  async findByBox(terminalCode: string, boxCode: string): Promise<PendingOrder | undefined> {
    return (await byBox(this.db, { terminalCode, boxCode }))[0]
  }

  async add(order: NewPendingOrder): Promise<void> {
    await this.db.insertInto('pending_orders').values(only(order, PENDING_COLUMNS)).execute()
  }

  /**
   * An id that matches no row deletes nothing and raises no error.
   */
  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('pending_orders').where('id', '=', id).execute()
  }
}
