import type { Kysely } from 'kysely'
import { globCheck } from '../dialect.js'

/**
 * Limits and crash safety: spent upload tokens, an index for the event log's retention, and the door commands
 * written with the pickup or store that needs them.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('upload_token_uses')
    .addColumn('token_id', 'text', c => c.primaryKey())
    .addColumn('expires_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('upload_token_uses_expiry').on('upload_token_uses').column('expires_at').execute()

  await db.schema.createIndex('event_logs_created').on('event_logs').column('created_at').execute()

  await db.schema
    .createTable('door_commands')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('terminal_code', 'text', c => c.notNull())
    .addColumn('box_code', 'text', c => c.notNull())
    // The parcel handed out behind this door; its pickup is undone when the door never opened.
    .addColumn('order_id', 'integer', c => c.references('orders.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addCheckConstraint('door_commands_box', globCheck(db, 'box_code', 'M[0-9][0-9][0-9][0-9]'))
    .execute()
}
