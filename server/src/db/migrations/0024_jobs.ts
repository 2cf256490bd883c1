import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'

/** What the confirmation time was before it was a job's due time: a migration reads no settings. */
const CONFIRM_MS = 125_000

/**
 * Work that must happen later is a row with a due time, claimed by whichever server process finds it due, under a
 * lease: when the claimer dies its lease runs out and another process takes the job. A station's jobs carry its
 * station_id (and on PostgreSQL their key leads with it); the network's own jobs, such as the retention sweeps,
 * have station 0.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  const postgres = isPostgres(db)
  await db.schema
    .createTable('jobs')
    .addColumn('id', 'integer', c => postgres ? c.notNull().generatedByDefaultAsIdentity() : c.primaryKey().autoIncrement())
    .addColumn('station_id', 'integer', c => c.notNull())
    .addColumn('kind', 'text', c => c.notNull())
    // The row the work is about (a rack save, a notice), 0 for a recurring job.
    .addColumn('ref', 'integer', c => c.notNull())
    .addColumn('due_at', 'integer', c => c.notNull())
    // A job scheduled "later than now" was scheduled before the clock was set back, and is due.
    .addColumn('scheduled_at', 'integer', c => c.notNull())
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_until', 'integer')
    .addColumn('attempts', 'integer', c => c.notNull().defaultTo(0))
    .$call(table => postgres ? table.addPrimaryKeyConstraint('jobs_pk', ['station_id', 'id']) : table)
    .addUniqueConstraint('jobs_kind_ref', ['station_id', 'kind', 'ref'])
    .execute()
  if (postgres) await db.schema.createIndex('jobs_id').on('jobs').column('id').execute()
  await db.schema.createIndex('jobs_due').on('jobs').column('due_at').execute()

  // The work the timers of the previous version were to do.
  await sql`insert into jobs (station_id, kind, ref, due_at, scheduled_at)
    select station_id, 'rack_confirmation', id, updated_at + ${CONFIRM_MS}, updated_at from rack_saves where state = 'confirming'`.execute(db)
  await sql`insert into jobs (station_id, kind, ref, due_at, scheduled_at)
    select station_id, 'notice_report', id, created_at, created_at from notices where state in (201, 601)`.execute(db)
}
