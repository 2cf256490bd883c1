/*
 * Appends delivery events in batches and reads one box's events back in the order of their ids.
 */
import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, DeliveryEventsTable } from '../schema.js'

export type DeliveryEvent = Selectable<DeliveryEventsTable>

export class DeliveryEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(events: Insertable<DeliveryEventsTable>[]): Promise<void> {
    // An empty batch is skipped, because an insert without rows is not a valid statement.
    if (events.length > 0) await this.db.insertInto('delivery_events').values(events).execute()
  }

  listForBox(terminalCode: string, boxCode: string): Promise<DeliveryEvent[]> {
    return this.db.selectFrom('delivery_events').selectAll().where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).orderBy('id').execute()
  }
}
