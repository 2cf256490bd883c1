/*
 * Tests that the empty-box table a repository keeps between polls is reused while nothing changes
 * and dropped once something does. Each change is written in raw SQL or by a plain insert, so only
 * the database's own triggers can tell the repository about it. The kept answer is then compared
 * with that of a new repository, which has to read the database. Every test starts its own app,
 * because the changes spoil the demo data for the next one.
 */
import { type Kysely, sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startApp, type TestApp } from '../../test/helpers.js'
import { isPostgres } from '../dialect.js'
import type { Database } from '../schema.js'
import { BoxesRepository } from './boxes.js'

const TERMINAL = 'T0001'
/**
 * The filter is part of the key a table is kept under, so both readers below must ask with this
 * same one.
 */
const CABINET_BOXES = { rackType: 1 }

interface Boxes {
  /** A usable empty box of the demo cabinet, and one holding a waiting parcel. */
  empty: string
  full: string
}

/**
 * The columns carry no table name, so the condition fits orders and boxes alike.
 */
const whereBox = (code: string) => sql`terminal_code = ${TERMINAL} and box_code = ${code}`

// Each change is made straight in the database, past every repository: the kept table must notice it all the same.
const CHANGES: [string, (db: Kysely<Database>, boxes: Boxes) => Promise<unknown>][] = [
  ['a parcel stored in an empty box', (db, { empty, full }) => sql`
    insert into orders (station_id, terminal_code, box_code, item_id, orgnization_id, operator_phone, msisdn, pickup_code, state, stored_at)
    select station_id, terminal_code, ${empty}, 'KEPT0001', orgnization_id, operator_phone, msisdn, '918273', 0, stored_at
    from orders where ${whereBox(full)} and state = 0 limit 1`.execute(db)],
  ['the parcels of a box taken out', (db, { full }) => sql`update orders set state = 5, picked_up_at = stored_at + 1 where ${whereBox(full)} and state = 0`.execute(db)],
  ['the parcels of a box moved to an empty one', (db, { empty, full }) => sql`update orders set box_code = ${empty} where ${whereBox(full)} and state = 0`.execute(db)],
  ['the parcels of a box deleted', (db, { full }) => sql`delete from orders where ${whereBox(full)} and state = 0`.execute(db)],
  ['a box locked', (db, { empty }) => sql`update boxes set locked = 1 where ${whereBox(empty)}`.execute(db)],
  ['a box made bigger', (db, { empty }) => sql`update boxes set box_type = case box_type when 6 then 1 else box_type + 1 end where ${whereBox(empty)}`.execute(db)],
  ['a box added', (db, { empty }) => sql`
    insert into boxes (station_id, rack_id, terminal_code, box_code, box_type) select station_id, rack_id, terminal_code, 'M0999', 3 from boxes where ${whereBox(empty)}`.execute(db)],
  ['a box taken by a store waiting for confirmation', (db, { empty, full }) => sql`
    insert into pending_orders (station_id, terminal_code, box_code, item_id, orgnization_id, operator_phone, msisdn, user_id, created_at)
    select station_id, terminal_code, ${empty}, 'KEPT0002', orgnization_id, operator_phone, msisdn, 1, stored_at
    from orders where ${whereBox(full)} and state = 0 limit 1`.execute(db)],
  ['a group made a shelf', (db, { empty }) => sql`update racks set rack_type = 3 where id = (select rack_id from boxes where ${whereBox(empty)})`.execute(db)],
  ['the cabinet handed to another station', async (db) => {
    const { id } = await db.insertInto('stations').values({ name: '别的驿站', code: 'other-station', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // The boxes stay as they were; the table differs because it carries the terminal's station id.
    await sql`update terminals set station_id = ${id} where terminal_code = ${TERMINAL}`.execute(db)
  }],
]

describe('the table of empty boxes kept between polls', () => {
  let t: TestApp
  let boxes: Boxes
  // A repository of its own has kept nothing yet: it reads the table afresh.
  const afresh = () => new BoxesRepository(t.app.db).emptyTable(TERMINAL, CABINET_BOXES)
  // The app's own repository lives as long as the app, so what it kept at one call is there at the
  // next.
  const kept = () => t.app.repos.boxes.emptyTable(TERMINAL, CABINET_BOXES)

  beforeEach(async () => {
    t = await startApp()
    // PostgreSQL checks the keys of the rows a change makes, and they are all there.
    if (!isPostgres(t.app.db)) await sql`pragma foreign_keys = off`.execute(t.app.db)
    const table = await afresh()
    const full = await t.app.db.selectFrom('orders').select('box_code').where('terminal_code', '=', TERMINAL).where('state', '=', 0).executeTakeFirstOrThrow()
    // The table is ordered by code, so this is the cabinet's first usable empty box.
    boxes = { empty: table?.boxes[0]?.box_code ?? '', full: full.box_code }
    // Without an empty box the setup stops here, before a change runs against a box that does not
    // exist.
    expect(boxes.empty).not.toBe('')
  })
  afterEach(() => t?.app.close())

  it('is the table read afresh while nothing changes', async () => {
    const first = await kept()
    expect(first?.boxes.length).toBeGreaterThan(0)
    // Identity, not equality: a second read would build an equal but new object, so `toBe` proves
    // the kept one was returned.
    expect(await kept()).toBe(first)
    expect(await kept()).toEqual(await afresh())
  })

  // `it.for` passes the test context as a second argument, which is where `skip` comes from.
  it.for(CHANGES)('is read again after %s', async ([name, change], { skip }) => {
    // On PostgreSQL a terminal's rows hold it to its station by their keys: a cabinet cannot move alone there.
    if (name === 'the cabinet handed to another station' && isPostgres(t.app.db)) skip()
    // Fills the kept table first; otherwise the read after the change would be a first read and
    // prove nothing.
    const before = await kept()
    await change(t.app.db, boxes)
    const after = await kept()
    // Shows that the change really alters the answer. If it did not, a stale table would pass the
    // comparison with a fresh one.
    expect(after).not.toEqual(before)
    expect(after).toEqual(await afresh())
  })

  it('is not used inside a transaction, which sees its own changes', async () => {
    await kept()
    // The expected message matters: a failed check inside the transaction also rejects, but with
    // another message, and so fails the test.
    await expect(t.app.db.transaction().execute(async (trx) => {
      await sql`update boxes set locked = 1 where ${whereBox(boxes.empty)}`.execute(trx)
      // Built on the transaction, so `emptyTable` sees `isTransaction` and reads directly, neither
      // using nor storing a kept table.
      const table = await new BoxesRepository(trx).emptyTable(TERMINAL, CABINET_BOXES)
      expect(table?.boxes.map(b => b.box_code)).not.toContain(boxes.empty)
      // Throwing makes Kysely roll back, which undoes the lock and the trigger's count together.
      throw new Error('given up')
    })).rejects.toThrow('given up')
    // The count is back where it was, so the table kept before the transaction is still the right
    // answer, with the box in it.
    expect((await kept())?.boxes.map(b => b.box_code)).toContain(boxes.empty)
  })
})
