import type { Insertable, Kysely } from 'kysely'
import type { Database, Upload, UploadsTable } from '../schema.js'
import { only } from '../columns.js'

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(upload: Insertable<UploadsTable>): Promise<void> {
    await this.db.insertInto('uploads').values(only(upload, ['name', 'station_id', 'user_id', 'mime', 'size', 'created_at'])).execute()
  }

  find(name: string): Promise<Upload | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }
}
