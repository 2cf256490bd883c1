/*
 * Lists the image values of the banners table by ascending sort, with ties settled by id.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../schema.js'

export class BannersRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async images(): Promise<string[]> {
    const rows = await this.db.selectFrom('banners').select('image').orderBy('sort').orderBy('id').execute()
    return rows.map(r => r.image)
  }
}
