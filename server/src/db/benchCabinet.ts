import type { Kysely } from 'kysely'
import { boxCode } from '../hardware/boxTypes.js'
import type { Database } from './schema.js'

export const BENCH_TERMINAL = 'B0001'
export const BENCH_SHELF = 'B0002'
const BOXES_PER_RACK = 99

interface BenchTerminal {
  terminal_code: string
  name: string
  kind: 'cabinet' | 'led_shelf'
  rack_type: number
}

const BENCH_TERMINALS: readonly BenchTerminal[] = [
  { terminal_code: BENCH_TERMINAL, name: '压测柜', kind: 'cabinet', rack_type: 1 },
  { terminal_code: BENCH_SHELF, name: '压测货架', kind: 'led_shelf', rack_type: 3 },
]

/**
 * A cabinet of `count` middle boxes with every door open, and an LED shelf of `count` slots, so the delivery benchmarks
 * can store parcel after parcel without a box filling up; racks of 99 boxes, as the box code allows.
 */
export async function seedBenchCabinet(db: Kysely<Database>, stationId: number, count: number, now: number): Promise<void> {
  if (count <= 0) return
  for (const { terminal_code, name, kind, rack_type } of BENCH_TERMINALS) {
    await db.insertInto('terminals').values({ terminal_code, name, kind, station_id: stationId, created_at: now }).execute()
    for (let rack = 1; (rack - 1) * BOXES_PER_RACK < count; rack++) {
      const rackCode = String(rack).padStart(2, '0')
      const { id } = await db
        .insertInto('racks')
        .values({ station_id: stationId, terminal_code, rack_code: rackCode, rack_name: `压测${rackCode}组`, rack_type })
        .returning('id')
        .executeTakeFirstOrThrow()
      const boxes = Math.min(BOXES_PER_RACK, count - (rack - 1) * BOXES_PER_RACK)
      await db
        .insertInto('boxes')
        .values(Array.from({ length: boxes }, (_, i) => ({ station_id: stationId, rack_id: id, terminal_code, box_code: boxCode(rackCode, i + 1), box_type: 2, door_open: kind === 'cabinet' ? 1 : 0 })))
        .execute()
    }
  }
}
