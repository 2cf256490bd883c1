import type { Now } from '../../clock.js'
import type { BoxWithContent } from '../../db/repositories/boxes.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { Terminal } from '../../db/schema.js'
import { type EmptyBoxCounts, emptyBoxCounts } from '../../hardware/boxTypes.js'
import type { Hardware, HardwareRefusal, TerminalCommand } from '../../hardware/hardware.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { displayTime } from '../../infra/displayTime.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

const TERMINAL_PAGE_SIZE = 10

export interface TerminalRecord {
  terminal_id: number
  terminal_code: string
  terminal_name: string
  status: number
  online_state: boolean
  empty_box_cnt: EmptyBoxCounts
}

export interface TerminalPage {
  terminals: TerminalRecord[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

export interface TerminalSearch {
  terminal_code?: string
  terminal_name?: string
  cursor?: string
}

export interface BoxRecord {
  box_id: number
  name: string
  box_type: number
  /** 1 while it holds a parcel. */
  box_use_state: 0 | 1
  /** 1 while locked. */
  box_user_state: 0 | 1
  door_open: 0 | 1
  shelf_id: number
  packet_in_box_time: string
  order_info: { item_id: string, pickup_id: number, password: string, msisdn: string } | Record<string, never>
}

export interface BoxAction {
  box_id: number
  /** 1 lock (value 1 lock, 0 unlock); 2 open. */
  action_type: 1 | 2
  action_value: number
}

export interface BatchOpen {
  terminal_id: number
  rack_id?: number
  /** 1 the boxes holding a parcel, 0 the empty ones. */
  box_use_state: 0 | 1
}

export interface StripSwitch {
  terminal_code: string
  box_code: string
  opened: 0 | 1
  openTimeSeconds: number
  color: number
  isBeeSound: 0 | 1
}

const NO_PARCEL: Record<string, never> = {}

function toBoxRecord(box: BoxWithContent): BoxRecord {
  return {
    box_id: box.id,
    name: box.box_code,
    box_type: box.box_type,
    box_use_state: box.order_id === null ? 0 : 1,
    box_user_state: box.locked === 1 ? 1 : 0,
    door_open: box.door_open === 1 ? 1 : 0,
    shelf_id: box.id,
    packet_in_box_time: displayTime(box.stored_at),
    order_info: box.order_id === null
      ? NO_PARCEL
      : { item_id: box.item_id ?? '', pickup_id: box.order_id, password: box.pickup_code ?? '', msisdn: box.msisdn ?? '' },
  }
}

export type TerminalRefusal = 'bad_cursor' | 'unknown_terminal' | 'unknown_rack' | HardwareRefusal

/** The terminal tab and port management: listing terminals and boxes, and driving them through the hardware. */
export class TerminalService {
  constructor(
    private readonly repos: Repositories,
    private readonly hardware: Hardware,
    private readonly now: Now,
  ) {}

  /** The station's cabinets; a name text matches code or name, a code alone matches exactly. */
  async page(stationId: number, search: TerminalSearch): Promise<Outcome<TerminalPage, TerminalRefusal>> {
    const cursor = search.cursor ?? ''
    const afterId = cursor === '' ? undefined : decodeCursor(cursor)
    if (cursor !== '' && afterId === undefined) return refusal('bad_cursor')
    const terminals = await this.repos.terminals.cabinetPage({
      stationId,
      code: search.terminal_code?.trim(),
      text: search.terminal_name?.trim(),
      afterId,
      limit: TERMINAL_PAGE_SIZE,
    })
    const counts = await this.repos.boxes.emptyCounts(terminals.map(t => t.terminal_code))
    const last = terminals.at(-1)
    return success({
      terminals: terminals.map(t => ({
        terminal_id: t.id,
        terminal_code: t.terminal_code,
        terminal_name: t.name,
        status: t.status,
        online_state: t.online === 1,
        empty_box_cnt: emptyBoxCounts(counts.filter(c => c.terminal_code === t.terminal_code)),
      })),
      next_cursor: last ? encodeCursor(last.id) : '',
      prev_cursor: cursor,
      page_size: TERMINAL_PAGE_SIZE,
    })
  }

  async shelfs(stationId: number): Promise<{ terminal_id: number, code: string, name: string, kind: Terminal['kind'] }[]> {
    const terminals = await this.repos.terminals.listForStation(stationId)
    return terminals.map(t => ({ terminal_id: t.id, code: t.terminal_code, name: t.name, kind: t.kind }))
  }

  async racks(stationId: number, terminalCode: string): Promise<Outcome<{ rack_id: number, rack_code: string, rack_name: string, rack_type: number }[], TerminalRefusal>> {
    const terminal = await this.terminalOf(stationId, terminalCode)
    if (!terminal) return refusal('unknown_terminal')
    const racks = await this.repos.racks.listByTerminal(terminal.terminal_code)
    return success(racks.map(r => ({ rack_id: r.id, rack_code: r.rack_code, rack_name: r.rack_name, rack_type: r.rack_type })))
  }

  async boxes(stationId: number, rackId: number | undefined): Promise<Outcome<BoxRecord[], TerminalRefusal>> {
    if (rackId === undefined) return success([])
    const rack = await this.repos.racks.findById(rackId)
    if (!rack || rack.station_id !== stationId) return refusal('unknown_rack')
    const boxes = await this.repos.boxes.listWithContents(rackId)
    return success(boxes.map(toBoxRecord))
  }

  async boxAction(stationId: number, action: BoxAction): Promise<Outcome<null, TerminalRefusal>> {
    const box = await this.repos.boxes.findById(action.box_id)
    if (!box || box.station_id !== stationId) return refusal('unknown_box')
    const outcome = action.action_type === 1
      ? await this.hardware.lockBox(box.terminal_code, box.box_code, action.action_value === 1)
      : await this.hardware.openBox(box.terminal_code, box.box_code)
    return outcome.ok ? success(null) : outcome
  }

  async command(stationId: number, userId: number, terminalCode: string, command: TerminalCommand): Promise<Outcome<null, TerminalRefusal>> {
    const terminal = await this.terminalOf(stationId, terminalCode)
    if (!terminal) return refusal('unknown_terminal')
    const outcome = await this.hardware.command(terminal.terminal_code, command)
    if (!outcome.ok) return outcome
    await this.repos.terminalCommands.add({ station_id: stationId, terminal_code: terminal.terminal_code, command, user_id: userId, created_at: this.now() })
    return success(null)
  }

  /** Opens every unlocked box of the group (or of the terminal without a group) that holds a parcel, or every empty one. */
  async batchOpen(stationId: number, request: BatchOpen): Promise<Outcome<{ box_codes: string[] }, TerminalRefusal>> {
    const terminal = await this.repos.terminals.findById(request.terminal_id)
    if (!terminal || terminal.station_id !== stationId) return refusal('unknown_terminal')
    if (request.rack_id !== undefined) {
      const rack = await this.repos.racks.findById(request.rack_id)
      if (!rack || rack.terminal_code !== terminal.terminal_code) return refusal('unknown_rack')
    }
    const codes = await this.repos.boxes.unlockedCodes(terminal.terminal_code, request.box_use_state === 1, request.rack_id)
    const outcome = await this.hardware.openBoxes(terminal.terminal_code, codes)
    return outcome.ok ? success({ box_codes: codes.filter(code => !outcome.failed.includes(code)) }) : outcome
  }

  async light(stationId: number, userId: number, request: StripSwitch): Promise<Outcome<null, TerminalRefusal>> {
    const terminal = await this.terminalOf(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    const outcome = await this.hardware.light(terminal.terminal_code, request.box_code, {
      on: request.opened === 1,
      seconds: request.openTimeSeconds,
      color: request.color,
      beep: request.isBeeSound === 1,
      userId,
    })
    return outcome.ok ? success(null) : outcome
  }

  private async terminalOf(stationId: number, code: string): Promise<Terminal | undefined> {
    const terminal = await this.repos.terminals.findByCode(code.trim())
    return terminal?.station_id === stationId ? terminal : undefined
  }
}
