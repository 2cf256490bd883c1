import type { FastifyInstance } from 'fastify'
import { MENUS, type MenuName } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import type { NewOrder } from '../db/schema.js'
import { PASSWORD } from './helpers.js'

// Hashing is slow by design; one hash serves every fixture account.
let passwordHash: Promise<string> | undefined

export async function addStation(app: FastifyInstance, name = '测试驿站'): Promise<number> {
  const row = await app.db.insertInto('stations').values({ name, created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function addUser(app: FastifyInstance, stationId: number, mobile: string, menus: readonly MenuName[] = []): Promise<number> {
  passwordHash ??= hashPassword(PASSWORD)
  const user = await app.db
    .insertInto('users')
    .values({ station_id: stationId, mobile, realname: '测试', password_hash: await passwordHash, created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const menuIds = MENUS.filter(m => menus.includes(m.name)).map(m => m.id)
  if (menuIds.length > 0) await app.db.insertInto('user_menus').values(menuIds.map(menu_id => ({ user_id: user.id, menu_id }))).execute()
  return user.id
}

let terminalNumber = 0

/** Adds orders to a station (with a terminal and a courier company to hang them on). */
export async function addOrders(app: FastifyInstance, stationId: number, orders: Partial<NewOrder>[]): Promise<void> {
  const terminal_code = `T9${String(++terminalNumber).padStart(3, '0')}`
  await app.db.insertInto('terminals').values({ terminal_code, name: '测试柜', kind: 'cabinet', station_id: stationId, created_at: 0 }).execute()
  const org = await app.db
    .insertInto('organizations')
    .values({ name: `快递${terminal_code}` })
    .returning('id')
    .executeTakeFirstOrThrow()
  await app.db
    .insertInto('orders')
    .values(orders.map((order, i) => ({
      station_id: stationId,
      terminal_code,
      box_code: `M01${String(i + 1).padStart(2, '0')}`,
      item_id: `YT${1000 + i}`,
      orgnization_id: org.id,
      operator_phone: '13900000000',
      msisdn: '13512345678',
      pickup_code: '123456',
      state: 0,
      stored_at: 0,
      picked_up_at: null,
      notify_state: 210,
      ...order,
    })))
    .execute()
}
