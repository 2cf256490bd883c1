import type { Insertable, Kysely, Selectable } from 'kysely'
import type { Database, DeliveryEventsTable } from '../schema.js'
import { only } from '../columns.js'

const EVENT_COLUMNS = ['station_id', 'terminal_code', 'box_code', 'user_id', 'kind', 'reason', 'item_id', 'opened', 'created_at'] as const

export type DeliveryEvent = Selectable<DeliveryEventsTable>

export class DeliveryEventsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(events: Insertable<DeliveryEventsTable>[]): Promise<void> {
    if (events.length > 0) await this.db.insertInto('delivery_events').values(events.map(event => only(event, EVENT_COLUMNS))).execute()
  }

  listForBox(terminalCode: string, boxCode: string): Promise<DeliveryEvent[]> {
    return this.db.selectFrom('delivery_events').selectAll().where('terminal_code', '=', terminalCode).where('box_code', '=', boxCode).orderBy('id').execute()
  }
}
