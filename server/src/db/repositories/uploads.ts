/*
 * Records uploaded files' metadata and answers lookups by name and sums of size, for one user
 * since a time or for all.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, Upload, UploadsTable } from '../schema.js'
import { only } from '../columns.js'

export class UploadsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async add(upload: Insertable<UploadsTable>): Promise<void> {
    await this.db.insertInto('uploads').values(only(upload, ['name', 'station_id', 'user_id', 'mime', 'size', 'created_at'])).execute()
  }

  /** Bytes of the uploads `userId` made after `since`. */
  async bytesOf(userId: number, since: number): Promise<number> {
    const row = await this.db.selectFrom('uploads').select(eb => eb.fn.sum<number>('size').as('bytes'))
      .where('user_id', '=', userId).where('created_at', '>', since).executeTakeFirst()
    // SUM over no rows is null, so a user without uploads counts as 0; Number() also covers
    // PostgreSQL's driver, which returns such sums as strings.
    return Number(row?.bytes ?? 0)
  }

  async totalBytes(): Promise<number> {
    const row = await this.db.selectFrom('uploads').select(eb => eb.fn.sum<number>('size').as('bytes')).executeTakeFirst()
    return Number(row?.bytes ?? 0)
  }

  find(name: string): Promise<Upload | undefined> {
    return this.db.selectFrom('uploads').selectAll().where('name', '=', name).executeTakeFirst()
  }
}
