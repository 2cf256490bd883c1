/*
 * Records uploads and finds one again by its name, giving undefined when no row has it; a failed
 * insert rejects.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, Upload, UploadsTable } from '../schema.js'

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(upload: Insertable<UploadsTable>): Promise<void> {
    await this.db.insertInto('uploads').values(upload).execute()
  }

  find(name: string): Promise<Upload | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }
}
