import type { Insertable, Kysely } from 'kysely'
import type { Database, NoticesTable } from '../schema.js'

export class NoticesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(notice: Insertable<NoticesTable>): Promise<void> {
    await this.db.insertInto('notices').values(notice).execute()
  }
}
