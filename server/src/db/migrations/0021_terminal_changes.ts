import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import { EMPTY_BOX_INPUTS } from './0013_empty_box_changes.js'

/**
 * PostgreSQL counts the changes to what decides a terminal's empty boxes in a row of that terminal, bumped inside
 * the transaction that made the change, so a poll can answer "unchanged" from its kept table as SQLite's can. One
 * row for all (SQLite's `change_counts`) would make every store of the station wait for the one before; a row per
 * terminal makes only stores into the same terminal wait, and only from the change to the commit. SQLite keeps its
 * one count: it has one writer anyway.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  if (!isPostgres(db)) return
  await db.schema
    .createTable('terminal_changes')
    .addColumn('terminal_code', 'text', c => c.primaryKey())
    .addColumn('count', 'integer', c => c.notNull())
    .execute()
  await sql.raw(`create function bump_terminal_changes() returns trigger language plpgsql as $$
    begin
      if tg_op <> 'INSERT' then
        insert into terminal_changes (terminal_code, count) values (old.terminal_code, 1)
          on conflict (terminal_code) do update set count = terminal_changes.count + 1;
      end if;
      if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.terminal_code is distinct from old.terminal_code) then
        insert into terminal_changes (terminal_code, count) values (new.terminal_code, 1)
          on conflict (terminal_code) do update set count = terminal_changes.count + 1;
      end if;
      return null;
    end $$`).execute(db)
  // Table and column names come from the constants, never from input.
  const inputs = { ...EMPTY_BOX_INPUTS, boxes: [...EMPTY_BOX_INPUTS.boxes!, 'given_up_at'] }
  for (const [table, columns] of Object.entries(inputs)) {
    await sql.raw(`create trigger ${table}_terminal_changes after insert or delete or update of ${columns.join(', ')} on ${table}
      for each row execute function bump_terminal_changes()`).execute(db)
  }
}
