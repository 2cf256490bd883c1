import { type Kysely, sql } from 'kysely'
import { isPostgres } from '../dialect.js'
import { EMPTY_BOX_INPUTS, EMPTY_BOXES_COUNT } from './0013_empty_box_changes.js'

/**
 * A rack store given up on its confirmation screen leaves the parcel behind the shut door: the box is held out
 * of the empty boxes from then until its door has been opened and shut again.
 */
export async function up(db: Kysely<unknown>): Promise<void> {
  await db.schema.alterTable('boxes').addColumn('given_up_at', 'integer').execute()
  // The kept table of empty boxes must hear of the new column too (on SQLite, the only engine that keeps it).
  if (isPostgres(db)) return
  const columns = [...EMPTY_BOX_INPUTS.boxes!, 'given_up_at']
  await sql.raw('drop trigger boxes_empty_boxes_update').execute(db)
  await sql.raw(`create trigger boxes_empty_boxes_update after update of ${columns.join(', ')} on boxes begin update change_counts set count = count + 1 where name = '${EMPTY_BOXES_COUNT}'; end`).execute(db)
}
