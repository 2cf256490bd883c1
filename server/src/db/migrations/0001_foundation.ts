/*
 * Lays down the first tables, each created after the ones it references. Codes, flags and times
 * are integers or text, and check constraints hold the flags to 0 or 1. Rows that merely belong to
 * a parent, such as sessions or station settings, are deleted with it by cascade; users, terminals
 * and orders instead hold on to their station, so deleting a station that still has them fails
 * while foreign keys are enforced. Later migrations extend terminals and orders.
 */
import { type Kysely, sql } from 'kysely'

/** Stations, accounts with menus and sessions, station settings, news, banners, app versions, terminals and orders. */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('stations')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  // One mobile number has one account across all stations, because the unique constraint leaves
  // station_id out.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('mobile', 'text', c => c.notNull().unique())
    .addColumn('realname', 'text', c => c.notNull())
    .addColumn('password_hash', 'text', c => c.notNull())
    .addColumn('activated', 'integer', c => c.notNull().defaultTo(1).check(sql`activated in (0, 1)`))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  // SQLite does not index the referencing side of a foreign key by itself, so the users of a
  // station would otherwise need a table scan.
  await db.schema.createIndex('users_station').on('users').column('station_id').execute()

  // The ids have no autoincrement, so whoever fills the table can choose them. The column name
  // desc is an SQL keyword and works because Kysely quotes identifiers; raw SQL has to quote it
  // too.
  await db.schema
    .createTable('menus')
    .addColumn('id', 'integer', c => c.primaryKey())
    .addColumn('name', 'text', c => c.notNull().unique())
    .addColumn('desc', 'text', c => c.notNull())
    .execute()

  // The pair as key lets a user hold a menu once at most. Its index starts with user_id, so it
  // finds the menus of a user but not the users of a menu.
  await db.schema
    .createTable('user_menus')
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('menu_id', 'integer', c => c.notNull().references('menus.id').onDelete('cascade'))
    .addPrimaryKeyConstraint('user_menus_pk', ['user_id', 'menu_id'])
    .execute()

  // A user may have several sessions at once. There is no default for last_seen_at, so a new
  // session has to set it along with created_at.
  await db.schema
    .createTable('sessions')
    .addColumn('id_hash', 'text', c => c.primaryKey())
    .addColumn('user_id', 'integer', c => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .addColumn('last_seen_at', 'integer', c => c.notNull())
    .execute()
  // Finds a user's sessions, also for the cascade when that user is deleted.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()

  // One counter row per scope and key; the same key text may stand once under each scope. The key
  // is no foreign key, so failures can be counted for a key that matches no user. Since
  // locked_until cannot be null, a row without a lock still needs a number there.
  await db.schema
    .createTable('login_failures')
    .addColumn('scope', 'text', c => c.notNull().check(sql`scope in ('account', 'address')`))
    .addColumn('key', 'text', c => c.notNull())
    .addColumn('failures', 'integer', c => c.notNull())
    .addColumn('lock_count', 'integer', c => c.notNull())
    .addColumn('locked_until', 'integer', c => c.notNull())
    .addColumn('updated_at', 'integer', c => c.notNull())
    .addPrimaryKeyConstraint('login_failures_pk', ['scope', 'key'])
    .execute()

  // One value per station and name, stored as text; setting a name again must update the row, as a
  // second insert is refused.
  await db.schema
    .createTable('station_config')
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id').onDelete('cascade'))
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('value', 'text', c => c.notNull())
    .addPrimaryKeyConstraint('station_config_pk', ['station_id', 'name'])
    .execute()

  // The station's id is itself the key, so a station has one row at most.
  await db.schema
    .createTable('station_temp_mobile')
    .addColumn('station_id', 'integer', c => c.primaryKey().references('stations.id').onDelete('cascade'))
    .addColumn('state', 'integer', c => c.notNull().check(sql`state in (0, 1)`))
    .addColumn('mobile', 'text', c => c.notNull())
    .execute()

  await db.schema
    .createTable('news')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('msg_type', 'integer', c => c.notNull())
    .addColumn('content', 'text', c => c.notNull())
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()

  // Banners carry no station and are therefore common to all of them. Rows left at the default
  // sort of 0 tie, so a stable order needs a second column such as id.
  await db.schema
    .createTable('banners')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    // The app keeps only the first 28 characters of a picture path.
    .addColumn('image', 'text', c => c.notNull().check(sql`length(image) between 1 and 28`))
    .addColumn('sort', 'integer', c => c.notNull().defaultTo(0))
    .execute()

  // A version code is unique within its app type: type 1 and type 2 may both have code 10, but a
  // second 10 for type 1 is refused. No two versions can share a package file.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('app_type', 'integer', c => c.notNull())
    .addColumn('version_code', 'integer', c => c.notNull())
    .addColumn('version_name', 'text', c => c.notNull())
    .addColumn('force_update', 'integer', c => c.notNull().defaultTo(0).check(sql`force_update in (0, 1)`))
    .addColumn('update_log', 'text', c => c.notNull())
    .addColumn('package_file', 'text', c => c.notNull().unique())
    .addColumn('created_at', 'integer', c => c.notNull())
    .addUniqueConstraint('app_versions_code', ['app_type', 'version_code'])
    .execute()

  await db.schema
    .createTable('organizations')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('name', 'text', c => c.notNull().unique())
    .execute()

  // The unique terminal_code is what lets orders reference a terminal by code instead of id; a
  // code that orders use cannot simply be changed.
  await db.schema
    .createTable('terminals')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('terminal_code', 'text', c => c.notNull().unique())
    .addColumn('name', 'text', c => c.notNull())
    .addColumn('kind', 'text', c => c.notNull().check(sql`kind in ('cabinet', 'led_shelf')`))
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('created_at', 'integer', c => c.notNull())
    .execute()
  await db.schema.createIndex('terminals_station').on('terminals').column('station_id').execute()

  // The closing check ties two columns together: state 0 with a pickup time is refused, and so is
  // state 4 without one. Whoever changes the state from 0 must therefore set picked_up_at in the
  // same update. The box_code is plain text without a foreign key.
  await db.schema
    .createTable('orders')
    .addColumn('id', 'integer', c => c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull().references('stations.id'))
    .addColumn('terminal_code', 'text', c => c.notNull().references('terminals.terminal_code'))
    .addColumn('box_code', 'text', c => c.notNull())
    .addColumn('item_id', 'text', c => c.notNull())
    .addColumn('orgnization_id', 'integer', c => c.notNull().references('organizations.id'))
    .addColumn('operator_phone', 'text', c => c.notNull())
    .addColumn('msisdn', 'text', c => c.notNull())
    .addColumn('real_name', 'text', c => c.notNull().defaultTo(''))
    .addColumn('pickup_code', 'text', c => c.notNull())
    .addColumn('state', 'integer', c => c.notNull().check(sql`state in (0, 4, 5, 6)`))
    .addColumn('order_type', 'integer', c => c.notNull().defaultTo(1))
    .addColumn('stored_at', 'integer', c => c.notNull())
    .addColumn('picked_up_at', 'integer')
    .addColumn('recycle_description', 'text', c => c.notNull().defaultTo(''))
    .addColumn('notify_channel', 'text', c => c.notNull().defaultTo('sms'))
    .addColumn('notify_state', 'integer')
    .addColumn('resend_channel', 'text')
    .addColumn('resend_state', 'integer')
    // A parcel taken out has a pickup time, a waiting one has none.
    .addCheckConstraint('orders_pickup_time', sql`(state = 0) = (picked_up_at is null)`)
    .execute()
  // Station and state are matched exactly, which leaves stored_at sorted for ranges within one
  // state.
  await db.schema.createIndex('orders_station_state').on('orders').columns(['station_id', 'state', 'stored_at']).execute()
  await db.schema.createIndex('orders_station_pickup').on('orders').columns(['station_id', 'picked_up_at']).execute()
  // Not unique, so one waybill number may appear on several orders.
  await db.schema.createIndex('orders_item').on('orders').column('item_id').execute()
}
