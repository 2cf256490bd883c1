/*
 * Builds a demo station in a SQLite file and checks an app that runs on a copy of it. The station
 * is written and its connection closed before the path is handed out. The later check signs in
 * with the password set here, then opens the source file afresh to compare its waiting parcels
 * with those the app lists. The source therefore has to stay in place until that check has run.
 */
import { join } from 'node:path'
import type { OrderPage } from '@tessavo/contracts'
import type { FastifyInstance } from 'fastify'
import { expect } from 'vitest'
import { MENUS } from '../auth/menus.js'
import { migrateToLatest, openDatabase } from '../db/database.js'
import { MenusRepository } from '../db/repositories/menus.js'
import { seedDemoData } from '../db/seed.js'
import { apiAs, MANAGER, signIn } from './helpers.js'

export const COPIED_PASSWORD = 'copied-station-1'
export const ORDER_LIST = '/v1/terminal/order/his'

/** A demo station in its own SQLite file, with a password of its own. */
export async function demoStationFile(dir: string): Promise<string> {
  const file = join(dir, 'station.db')
  const db = openDatabase(file)
  try {
    await migrateToLatest(db)
    await new MenusRepository(db).sync(MENUS)
    await seedDemoData(db, { demoPassword: COPIED_PASSWORD, now: Date.now() })
  }
  finally {
    // Closed even when a step above fails, so this connection is gone before a caller gets the
    // path.
    await db.destroy()
  }
  return file
}

/** What the source file holds, read after the copy. */
export async function sourceCounts(file: string) {
  const db = openDatabase(file)
  try {
    // Kysely types a count as number, string or bigint; Number() makes the counts comparable
    // whichever the driver returns.
    const count = async (table: 'orders' | 'users' | 'boxes') => Number((await db.selectFrom(table).select(eb => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)
    const waiting = await db.selectFrom('orders').select(['item_id', 'pickup_code', 'terminal_code', 'box_code']).where('state', '=', 0).orderBy('item_id').execute()
    return { orders: await count('orders'), users: await count('users'), boxes: await count('boxes'), waiting }
  }
  finally {
    await db.destroy()
  }
}

/**
 * The copied station's manager signs in with its password, lists the waiting parcels (the source's, and no
 * others) and hands one out by its code.
 */
export async function handOutAtCopy(app: FastifyInstance, file: string): Promise<void> {
  const api = apiAs(app, await signIn(app, MANAGER, COPIED_PASSWORD))
  const { items: waiting, page_size } = (await api.get<OrderPage>(ORDER_LIST, { state: 0 })).data
  const source = new Set((await sourceCounts(file)).waiting.map(o => o.item_id))
  // The app returns one page: with 30 parcels waiting and a page size of 20, 20 are expected. The
  // length rules out an empty list, the next check a foreign parcel.
  expect(waiting).toHaveLength(Math.min(source.size, page_size))
  expect(waiting.filter(o => !source.has(o.item_id))).toEqual([])
  const cabinet = waiting.find(o => o.order_type === 1 && o.shelf_id !== null && o.terminal_code !== 'T0003')!
  const pickup = { pickup_id: cabinet.pickup_id, shelf_id: cabinet.shelf_id, password: cabinet.password, msisdn: cabinet.msisdn, pick_type: 'customer', description: '' }
  // The wrong code goes first, while the parcel is still waiting; after the real pickup a refusal
  // would prove nothing about the code. A parcel whose code is 000000 is tried with 000001, so the
  // two always differ.
  expect((await api.post('/v1/terminal/order/pickup', { ...pickup, password: cabinet.password === '000000' ? '000001' : '000000' })).status).not.toBe(0)
  expect(await api.post('/v1/terminal/order/pickup', pickup)).toMatchObject({ status: 0, data: { state: 5 } })
}
