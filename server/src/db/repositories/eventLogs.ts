import type { Insertable, Kysely } from 'kysely'
import type { Database, EventLogsTable } from '../schema.js'

export class EventLogsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(entry: Insertable<EventLogsTable>): Promise<void> {
    await this.db.insertInto('event_logs').values(entry).execute()
  }
}
