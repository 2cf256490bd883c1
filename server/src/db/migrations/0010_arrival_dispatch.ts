/*
 * Creates the accounts a station files with courier companies and the terminals registered under
 * them. A station has at most one account per company, and terminal rows point to their account,
 * so deleting the account or the station removes them too. Status on an account takes three
 * values, on a terminal only two.
 */
import { type Kysely, sql } from 'kysely'

/** Courier accounts for arrival dispatch, under review at the courier companies, and their terminals. */
export async function up(db: Kysely<unknown>): Promise<void> {
  // The unique pair of station and company means a second submission has to update the existing
  // row, since a plain insert would fail. A face image is optional, but a given one must name a
  // row of `uploads`.
  await db.schema
    .createTable('dispatch_accounts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    // The form's values as JSON, the password sealed with the server's key.
    .addColumn('field_values', 'text', c => c.notNull())
    .addColumn('face_image', 'text', c => c.references('uploads.name'))
    // 1 approved, 0 pending, -1 rejected.
    .addColumn('status', 'integer', c => c.notNull().check(sql`status in (-1, 0, 1)`))
    .addColumn('msg', 'text', c => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', c => c.notNull())
    .addUniqueConstraint('dispatch_accounts_brand', ['station_id', 'organization_id'])
    .execute()

  // A terminal is listed once per station and company, yet it may appear again for another
  // company. Its reference to `terminals` has no cascade, so with foreign keys enforced a listed
  // terminal cannot be deleted.
  await db.schema
    .createTable('dispatch_terminals')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('account_id', 'integer', c => c.notNull().references('dispatch_accounts.id').onDelete('cascade'))
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('status', 'integer', c => c.notNull().check(sql`status in (0, 1)`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('dispatch_terminals_terminal', ['station_id', 'organization_id', 'terminal_code'])
    .execute()
}
