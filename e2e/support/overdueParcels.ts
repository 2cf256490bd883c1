import Database from 'better-sqlite3'
import type { StationServer } from './server.js'

const DAY = 86_400_000

/**
 * Puts `count` parcels stored five days ago into empty boxes of a cabinet, as if they had waited there since:
 * no screen can store a parcel in the past. Writes beside the running server, which reads the same file.
 */
export function storeOverdueParcels(server: StationServer, terminalCode: string, count: number): string[] {
  const db = new Database(server.dbPath)
  try {
    const station = db.prepare('select station_id from terminals where terminal_code = ?').get(terminalCode) as { station_id: number }
    const boxes = db.prepare(`
      select box_code from boxes
      where terminal_code = ? and box_code not in (select box_code from orders where terminal_code = ? and state = 0)
      order by box_code limit ?`).all(terminalCode, terminalCode, count) as { box_code: string }[]
    if (boxes.length < count)
      throw new Error(`${terminalCode} has only ${boxes.length} empty boxes`)
    const org = db.prepare('select id from organizations order by id limit 1').get() as { id: number }
    const insert = db.prepare(`
      insert into orders (station_id, terminal_code, box_code, item_id, orgnization_id, operator_phone, msisdn, pickup_code, state, order_type, stored_at, notify_state)
      values (?, ?, ?, ?, ?, '13900000000', ?, ?, 0, 1, ?, 210)`)
    const storedAt = Date.now() - 5 * DAY
    const waybills = boxes.map((box, i) => `ZT${String(7_320_000_000_000 + i)}`)
    db.transaction(() => boxes.forEach((box, i) =>
      insert.run(station.station_id, terminalCode, box.box_code, waybills[i], org.id, `1370000${String(1000 + i)}`, String(600_000 + i), storedAt + i * 1000)))()
    return waybills
  }
  finally {
    db.close()
  }
}
