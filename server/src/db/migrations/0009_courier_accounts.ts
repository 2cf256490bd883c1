import { type Kysely, sql } from 'kysely'

/** Brand synchronisation switches, the mixed-scan accounts at the courier companies and their verification codes. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('brand_sync')
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('enable_sync', 'integer', c => c.notNull().check(sql`enable_sync in (0, 1)`))
    .addPrimaryKeyConstraint('brand_sync_pk', ['station_id', 'organization_id'])
    .execute()

  await db.schema
    .createTable('mix_scan_accounts')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('username', 'text', c => c.notNull())
    // Sealed with the station server's key: the courier company's password is needed again, so it cannot be hashed.
    .addColumn('password_sealed', 'text', c => c.notNull())
    .addColumn('enable', 'integer', c => c.notNull().check(sql`enable in (0, 1)`))
    // 1 valid at the courier company, 0 refused there.
    .addColumn('account_enable', 'integer', c => c.notNull().check(sql`account_enable in (0, 1)`))
    .addColumn('device_name', 'text', c => c.notNull().defaultTo(''))
    .addColumn('device_type', 'text', c => c.notNull().defaultTo(''))
    .addColumn('updated_at', 'integer', c => c.notNull())
    .addUniqueConstraint('mix_scan_accounts_brand', ['station_id', 'organization_id'])
    .execute()

  // The simulated courier companies' SMS: codes are recorded here instead of being sent.
  await db.schema
    .createTable('mix_scan_codes')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('organization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('username', 'text', c => c.notNull())
    .addColumn('code', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('used', 'integer', c => c.notNull().defaultTo(0).check(sql`used in (0, 1)`))
    // Wrong tries so far: a code dies after a few, so six digits cannot be guessed in its five minutes.
    .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('mix_scan_codes_brand').on('mix_scan_codes').columns(['station_id', 'organization_id', 'id']).execute()
}
