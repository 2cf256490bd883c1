import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'

/**
 * What decides whether a box stands empty for the selection screens, by table and column. SQLite counts every
 * change to these in `change_counts`, so the table of empty boxes can be answered again until one comes, whichever
 * code (or hand) made it.
 */
export const EMPTY_BOX_INPUTS: Record<string, readonly string[]> = {
  terminals: ['terminal_code', 'station_id'],
  racks: ['id', 'terminal_code', 'rack_code', 'rack_type'],
  boxes: ['rack_id', 'terminal_code', 'box_code', 'box_type', 'locked'],
  orders: ['terminal_code', 'box_code', 'state'],
  pending_orders: ['terminal_code', 'box_code'],
}

export const EMPTY_BOXES_COUNT = 'empty_boxes'

export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('change_counts')
    .addColumn('name', 'text', c => c.primaryKey())
    .addColumn('count', 'integer', c => c.notNull())
    .execute()
  await sql`insert into change_counts (name, count) values (${EMPTY_BOXES_COUNT}, 0)`.execute(db)
  // PostgreSQL reads the table afresh at every poll (no process keeps it), and one count that every store moved
  // would make each store wait for the one before.
  if (isPostgres(db)) return
  // Table and column names come from the constant above, never from input.
  const bump = `begin update change_counts set count = count + 1 where name = '${EMPTY_BOXES_COUNT}'; end`
  for (const [table, columns] of Object.entries(EMPTY_BOX_INPUTS)) {
    await sql.raw(`create trigger ${table}_empty_boxes_insert after insert on ${table} ${bump}`).execute(db)
    await sql.raw(`create trigger ${table}_empty_boxes_delete after delete on ${table} ${bump}`).execute(db)
    await sql.raw(`create trigger ${table}_empty_boxes_update after update of ${columns.join(', ')} on ${table} ${bump}`).execute(db)
  }
}
