import type { Kysely } from 'kysely'
import { boxCode } from '../hardware/boxTypes.js'
import type { Database } from './schema.js'

export const BENCH_TERMINAL = 'B0001'
const BOXES_PER_RACK = 99

/**
 * A cabinet of `count` middle boxes with every door open, so the delivery benchmark can store parcel after parcel
 * without a box filling up; racks of 99 boxes, as the box code allows.
 */
export async function seedBenchCabinet(db: Kysely<Database>, stationId: number, count: number, now: number): Promise<void> {
  if (count <= 0) return
  await db.insertInto('terminals').values({ terminal_code: BENCH_TERMINAL, name: '压测柜', kind: 'cabinet', station_id: stationId, created_at: now }).execute()
  for (let rack = 1; (rack - 1) * BOXES_PER_RACK < count; rack++) {
    const rackCode = String(rack).padStart(2, '0')
    const { id } = await db
      .insertInto('racks')
      .values({ terminal_code: BENCH_TERMINAL, rack_code: rackCode, rack_name: `压测${rackCode}组`, rack_type: 1 })
      .returning('id')
      .executeTakeFirstOrThrow()
    const boxes = Math.min(BOXES_PER_RACK, count - (rack - 1) * BOXES_PER_RACK)
    await db
      .insertInto('boxes')
      .values(Array.from({ length: boxes }, (_, i) => ({ rack_id: id, terminal_code: BENCH_TERMINAL, box_code: boxCode(rackCode, i + 1), box_type: 2, door_open: 1 })))
      .execute()
  }
}
