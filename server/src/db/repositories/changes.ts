import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import type { Database } from '../schema.js'

/** The channel every server process on one PostgreSQL database listens to for the others' changes. */
export const CHANGES_CHANNEL = 'tessavo_changes'

export class ChangesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** Tells every process on the database, at the commit of the transaction this runs in (never, if it rolls back). */
  async announce(message: string): Promise<void> {
    // On SQLite the server is the only process: there is nobody else to tell.
    if (!isPostgres(this.db)) return
    await sql`select pg_notify(${CHANGES_CHANNEL}, ${message})`.execute(this.db)
  }
}
