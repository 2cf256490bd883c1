import type { Kysely } from 'kysely'

/** An account's photo bytes of the last 24 hours are summed at every upload: its own recent rows, not the table. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.createIndex('uploads_user_created').on('uploads').columns(['user_id', 'created_at']).execute()
}
