import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { MENUS, type MenuName } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import type { NewOrder } from '../db/schema.js'
import { claimStationOwner, insertAccount } from '../db/repositories/staff.js'
import { PASSWORD } from './helpers.js'

// Hashing is slow by design; one hash serves every fixture account.
let passwordHash: Promise<string> | undefined

export async function addStation(app: FastifyInstance, name = '测试驿站'): Promise<number> {
  const row = await app.db.insertInto('stations').values({ name, code: randomUUID(), created_at: 0 }).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function addUser(app: FastifyInstance, stationId: number, mobile: string, menus: readonly MenuName[] = []): Promise<number> {
  passwordHash ??= hashPassword(PASSWORD)
  const menuIds = MENUS.filter(m => menus.includes(m.name)).map(m => m.id)
  const userId = await insertAccount(app.db, { stationId, mobile, realname: '测试', passwordHash: await passwordHash, menuIds, now: 0 })
  await claimStationOwner(app.db, stationId)
  return userId
}

let terminalNumber = 0

export interface Cabinet {
  terminal_code: string
  rackId: number
  /** Box code to box id, M0101 first. */
  boxes: Map<string, number>
  /** A courier company of its own, for the orders put into it. */
  organizationId: number
}

export interface CabinetOptions {
  boxCount?: number
  kind?: 'cabinet' | 'led_shelf'
  online?: 0 | 1
}

/** A terminal with one rack (code 01) of middle-sized boxes M0101, M0102, …; a shelf's rack has LED slots. */
export async function addCabinet(app: FastifyInstance, stationId: number, { boxCount = 10, kind = 'cabinet', online = 1 }: CabinetOptions = {}): Promise<Cabinet> {
  const terminal_code = `T9${String(++terminalNumber).padStart(3, '0')}`
  await app.db.insertInto('terminals').values({ terminal_code, name: `测试柜${terminalNumber}`, kind, online, station_id: stationId, created_at: 0 }).execute()
  const rack = await app.db
    .insertInto('racks')
    .values({ station_id: stationId, terminal_code, rack_code: '01', rack_name: 'A组', rack_type: kind === 'cabinet' ? 1 : 3 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const codes = Array.from({ length: boxCount }, (_, i) => `M01${String(i + 1).padStart(2, '0')}`)
  const rows = await app.db
    .insertInto('boxes')
    .values(codes.map(box_code => ({ station_id: stationId, rack_id: rack.id, terminal_code, box_code, box_type: 2 })))
    .returning(['id', 'box_code'])
    .execute()
  const org = await app.db.insertInto('organizations').values({ name: `快递${terminal_code}` }).returning('id').executeTakeFirstOrThrow()
  // The new terminal gets its simulated controller, as one set up at a station gets a real one.
  await app.devices?.sync()
  return { terminal_code, rackId: rack.id, boxes: new Map(rows.map(r => [r.box_code, r.id])), organizationId: org.id }
}

/**
 * Adds orders to a station, the i-th in box i of a cabinet (a new one unless given), waiting unless told otherwise.
 * Returns the cabinet and the new orders' ids in the order given.
 */
export async function addOrders(
  app: FastifyInstance,
  stationId: number,
  orders: Partial<NewOrder>[],
  cabinet?: Cabinet,
): Promise<Cabinet & { orderIds: number[] }> {
  const target = cabinet ?? await addCabinet(app, stationId, { boxCount: Math.min(Math.max(orders.length, 1), 99) })
  const boxCodes = [...target.boxes.keys()]
  const rows = orders.length === 0
    ? []
    : await app.db
        .insertInto('orders')
        .values(orders.map((order, i) => ({
          station_id: stationId,
          terminal_code: target.terminal_code,
          box_code: boxCodes[i % boxCodes.length],
          item_id: `YT${1000 + i}`,
          orgnization_id: target.organizationId,
          operator_phone: '13900000000',
          msisdn: '13512345678',
          pickup_code: '123456',
          state: 0,
          stored_at: 0,
          picked_up_at: null,
          notify_state: 210,
          ...order,
        })))
        .returning('id')
        .execute()
  // Written as rows, not through the store: the statistics' day counts are made from them.
  await app.repos.transaction(repos => repos.statistics.recount(stationId))
  return { ...target, orderIds: rows.map(r => r.id) }
}
