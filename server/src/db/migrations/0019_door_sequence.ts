import { type Kysely, sql } from 'kysely'

/**
 * The door events of each terminal numbered in the order they were committed, from a counter per terminal that a
 * transaction holds while it records them: ids say nothing of that order on PostgreSQL, where they are handed out
 * before the commit. A rack save's `after_event_id` is such a number from now on.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema
    .createTable('door_sequences')
    .addColumn('terminal_code', 'text', c => c.primaryKey().references('terminals.terminal_code'))
    .addColumn('seq', 'integer', c => c.notNull())
    .execute()
  await db.schema.alterTable('door_events').addColumn('seq', 'integer', c => c.notNull().defaultTo(0)).execute()
  // Until now one writer committed the events in the order of their ids, and the saves waiting marked ids.
  await sql`update door_events set seq = id`.execute(db)
  // Every terminal counts on from the newest id of all, so a waiting save's mark stays behind what comes next.
  await sql`insert into door_sequences (terminal_code, seq)
    select terminal_code, (select coalesce(max(id), 0) from door_events) from terminals`.execute(db)
  await db.schema.createIndex('door_events_terminal_seq').on('door_events').columns(['terminal_code', 'open', 'seq']).execute()
}
