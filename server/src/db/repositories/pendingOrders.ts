import type { Kysely } from 'kysely'
import type { Database, NewPendingOrder, PendingOrder } from '../schema.js'

export class PendingOrdersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  findByItem(stationId: number, itemId: string): Promise<PendingOrder | undefined> {
    return this.db.selectFrom('pending_orders').selectAll().where('station_id', '=', stationId).where('item_id', '=', itemId).executeTakeFirst()
  }

  findByBox(terminalCode: string, boxCode: string): Promise<PendingOrder | undefined> {
    return this.db.selectFrom('pending_orders').selectAll().where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).executeTakeFirst()
  }

  async add(order: NewPendingOrder): Promise<void> {
    await this.db.insertInto('pending_orders').values(order).execute()
  }

  async delete(id: number): Promise<void> {
    await this.db.deleteFrom('pending_orders').where('id', '=', id).execute()
  }
}
