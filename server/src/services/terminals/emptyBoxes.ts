import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { BOX_TYPES } from '../../hardware/boxTypes.js'
import type { Hardware, HardwareRefusal } from '../../hardware/hardware.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

/** The six box-type keys, each with the codes of the empty boxes of that size. */
export type EmptyBoxTable = Record<(typeof BOX_TYPES)[number]['key'], string[]>

export interface EmptyBoxQuery {
  terminal_code: string
  /** 1 cabinet boxes, 2 (or the stored 3) shelf slots; absent for both. */
  rack_type?: number
  rack_code?: string
}

export type OpenRequest =
  | { terminal_code: string, box_type?: number, box_count: number }
  | { terminal_code: string, box_codes: string[] }

export type EmptyBoxRefusal = 'unknown_terminal' | 'unknown_rack' | 'bad_count' | 'not_enough' | 'no_boxes' | 'not_empty' | HardwareRefusal

/** Some doors stayed shut: both those and the ones that opened are named. */
export interface DoorsFailed {
  ok: false
  reason: 'door_failed'
  failed: string[]
  opened: string[]
}

const SHELF_RACK = 3

/** The selection screens: which boxes stand empty, and opening a batch of them for the courier. */
export class EmptyBoxService {
  constructor(
    private readonly repos: Repositories,
    private readonly hardware: Hardware,
    private readonly now: Now,
  ) {}

  async table(stationId: number, query: EmptyBoxQuery): Promise<Outcome<EmptyBoxTable, EmptyBoxRefusal>> {
    const rackType = query.rack_type === undefined ? undefined : query.rack_type === 1 ? 1 : SHELF_RACK
    const found = await this.repos.boxes.emptyTable(query.terminal_code.trim(), { rackType, rackCode: query.rack_code })
    if (found?.stationId !== stationId) return refusal('unknown_terminal')
    if (!found.hasRack) return refusal('unknown_rack')
    const table = Object.fromEntries(BOX_TYPES.map(t => [t.key, [] as string[]])) as EmptyBoxTable
    for (const box of found.boxes) {
      const size = BOX_TYPES.find(t => t.type === box.box_type)
      if (size) table[size.key].push(box.box_code)
    }
    return success(table)
  }

  /** Opens a number of empty boxes of one size (any size without a type), or the listed empty boxes of a group. */
  async open(stationId: number, userId: number, request: OpenRequest): Promise<Outcome<{ box_codes: string[] }, EmptyBoxRefusal> | DoorsFailed> {
    const terminal = await this.repos.terminals.findInStation(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refusal('no_door')
    const empty = await this.repos.boxes.emptyOf(terminal.terminal_code, {
      rackType: 1,
      boxType: 'box_type' in request ? request.box_type : undefined,
    })
    let codes: string[]
    if ('box_codes' in request) {
      if (request.box_codes.length === 0) return refusal('no_boxes')
      const usable = new Set(empty.map(b => b.box_code))
      if (!request.box_codes.every(code => usable.has(code))) return refusal('not_empty')
      codes = [...new Set(request.box_codes)]
    }
    else {
      if (request.box_count < 1) return refusal('bad_count')
      if (empty.length < request.box_count) return refusal('not_enough')
      codes = empty.slice(0, request.box_count).map(b => b.box_code)
    }
    const outcome = await this.hardware.openBoxes(terminal.terminal_code, codes, { userId, reason: 'box_open' })
    if (!outcome.ok) return outcome
    const created_at = this.now()
    await this.repos.deliveryEvents.add(codes.map(box_code => ({
      station_id: stationId, terminal_code: terminal.terminal_code, box_code, user_id: userId, kind: 'door_open' as const, reason: 'open_empty' as const,
      item_id: null, opened: outcome.failed.includes(box_code) ? 0 as const : 1 as const, created_at,
    })))
    const opened = codes.filter(code => !outcome.failed.includes(code))
    if (outcome.failed.length > 0) return { ok: false, reason: 'door_failed', failed: outcome.failed, opened }
    return success({ box_codes: codes })
  }
}
