/*
 * Reads the newest news items; the id settles the order of items created at the same moment.
 */
import type { Kysely, Selectable } from 'kysely'
import type { Database, NewsTable } from '../schema.js'

export type NewsItem = Selectable<NewsTable>

export class NewsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  latest(limit: number): Promise<NewsItem[]> {
    return this.db.selectFrom('news').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').limit(limit).execute()
  }
}
