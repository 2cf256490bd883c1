import { type Kysely, Migrator, sql } from 'kysely'
import { expect, it } from 'vitest'
import type { OrderPage } from '@tessavo/contracts'
import { MENUS } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import { isPostgres, PortableSchemaPlugin } from '../db/dialect.js'
import { migrationProvider } from '../db/migrations/index.js'
import { MenusRepository } from '../db/repositories/menus.js'
import type { Database } from '../db/schema.js'
import { apiAs, MANAGER, PASSWORD, signIn, type TestApp } from './helpers.js'

/** A station's database as the server left it at 0019: an account, a cabinet, parcels waiting and taken out, their notices and photos. */
export async function stationAt0019(db: Kysely<Database>): Promise<void> {
  const migrated = isPostgres(db) ? db.withPlugin(new PortableSchemaPlugin()) : db
  const { error } = await new Migrator({ db: migrated, provider: migrationProvider }).migrateTo('0019_door_sequence')
  if (error) throw error
  await new MenusRepository(db).sync(MENUS)
  const run = (statement: ReturnType<typeof sql>) => statement.execute(db)
  await run(sql`insert into stations (id, name, created_at) values (1, '老站', 0)`)
  await run(sql`insert into users (id, station_id, mobile, realname, password_hash, created_at) values (1, 1, ${MANAGER}, '站长', ${await hashPassword(PASSWORD)}, 0)`)
  await run(sql`update stations set owner_id = 1`)
  await run(sql`insert into user_menus (user_id, menu_id) select 1, id from menus where name in ('orderList', 'terminalOrderPickup')`)
  await run(sql`insert into organizations (id, name) values (1, '中通快递')`)
  await run(sql`insert into terminals (terminal_code, name, kind, station_id, created_at) values ('T0001', '1号柜', 'cabinet', 1, 0)`)
  await run(sql`insert into racks (id, terminal_code, rack_code, rack_name, rack_type) values (1, 'T0001', '01', 'A组', 1)`)
  await run(sql`insert into boxes (rack_id, terminal_code, box_code, box_type) values (1, 'T0001', 'M0101', 2), (1, 'T0001', 'M0102', 2), (1, 'T0001', 'M0103', 2)`)
  const order = (id: number, box: string, item: string, state: number) => sql`insert into orders
    (id, station_id, terminal_code, box_code, item_id, orgnization_id, operator_phone, msisdn, pickup_code, state, stored_at, picked_up_at)
    values (${id}, 1, 'T0001', ${box}, ${item}, 1, '13900000000', '13512345678', ${`24680${id}`}, ${state}, ${id}, ${state === 0 ? null : id + 1})`
  await run(order(1, 'M0101', 'ZT7700012345', 0))
  await run(order(2, 'M0102', 'yt8800054321', 0))
  await run(order(3, 'M0103', 'JD9900011111', 5))
  await run(order(4, 'M0103', 'SF0000099999', 0))
  // The newest parcel is gone again: its id must not be handed out twice.
  await run(sql`delete from orders where id = 4`)
  await run(sql`insert into notices (order_id, kind, channel, mobile, content, state, created_at) select id, 'store', 'sms', msisdn, 'x', 0, 0 from orders`)
  await run(sql`insert into order_images (order_id, kind, image, created_at) select id, 'store', 'parcel/a.jpg', 0 from orders`)
  await run(sql`insert into door_events (terminal_code, box_code, open, reason, created_at, seq) values ('T0001', 'M0101', 1, 'box_open', 0, 1)`)
  await run(sql`insert into door_sequences (terminal_code, seq) values ('T0001', 1)`)
}

/** What every engine must show of a station migrated from 0019 by the app `app()` runs on. */
export function migratedStationKeepsItsRows(app: () => TestApp): void {
  it.each([
    ['user_menus', 'users', 'user_id', 'id'],
    ['racks', 'terminals', 'terminal_code', 'terminal_code'],
    ['boxes', 'terminals', 'terminal_code', 'terminal_code'],
    ['notices', 'orders', 'order_id', 'id'],
    ['order_images', 'orders', 'order_id', 'id'],
    ['door_events', 'terminals', 'terminal_code', 'terminal_code'],
    ['door_sequences', 'terminals', 'terminal_code', 'terminal_code'],
  ] as const)('gives the %s the station of their %s', async (table, parent, key, parentKey) => {
    const rows = await sql<{ station_id: number, parent_station: number }>`select c.station_id, p.station_id as parent_station
      from ${sql.table(table)} as c join ${sql.table(parent)} as p on p.${sql.ref(parentKey)} = c.${sql.ref(key)}`.execute(app().app.db)
    expect(rows.rows.length).toBeGreaterThan(0)
    expect(rows.rows.filter(r => r.station_id !== r.parent_station)).toEqual([])
  })

  it('keeps the parcels with their ids and pickup codes', async () => {
    expect(await app().app.db.selectFrom('orders').select(['id', 'item_id', 'state', 'pickup_code']).orderBy('id').execute()).toEqual([
      { id: 1, item_id: 'ZT7700012345', state: 0, pickup_code: '246801' },
      { id: 2, item_id: 'yt8800054321', state: 0, pickup_code: '246802' },
      { id: 3, item_id: 'JD9900011111', state: 5, pickup_code: '246803' },
    ])
    expect((await app().app.db.selectFrom('notices').select('id').execute()).length).toBe(3)
  })

  it('signs its staff in through the directory and finds parcels by the end of their waybill', async () => {
    const [station] = await app().app.db.selectFrom('stations').select(['code']).execute()
    expect(station!.code).toMatch(/^[0-9a-f-]{36}$/)
    const api = apiAs(app().app, await signIn(app().app, MANAGER, PASSWORD))
    const found = await api.get<OrderPage>('/v1/terminal/order/his', { state: 100, search: '54321' })
    expect(found.data.items.map(o => o.item_id)).toEqual(['yt8800054321'])
  })
}
