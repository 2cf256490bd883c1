import type { Kysely } from 'kysely'

/** A waiting rack save goes on in whichever process its next request reaches: which run began it no longer matters. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('rack_saves').dropColumn('boot_id').execute()
}
