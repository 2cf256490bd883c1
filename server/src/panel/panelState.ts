import type { Now } from '../clock.js'
import type { Repositories } from '../db/repositories/index.js'
import { boxTypeLabel } from '../hardware/boxTypes.js'
import type { Hardware } from '../hardware/hardware.js'
import { stripColor } from '../hardware/stripColors.js'

export interface PanelBox {
  box_code: string
  size: string
  door_open: boolean
  locked: boolean
  lit: boolean
  /** While lit: the strip's colour and the whole seconds it stays lit. */
  light: { color: string, css: string, seconds_left: number } | null
  fail_next_open: boolean
  /** Parcels waiting in the box. */
  parcels: number
  /** The newest parcel's waybill and its recipient, masked. */
  item_id: string | null
  recipient: string | null
  /** The waybill of a store waiting for confirmation in this box. */
  pending_item_id: string | null
}

export interface PanelTerminal {
  terminal_code: string
  name: string
  kind: 'cabinet' | 'led_shelf'
  online: boolean
  racks: { rack_code: string, rack_name: string, boxes: PanelBox[] }[]
}

export interface PanelWaybill {
  item_id: string
  company: string
  /** What the waybill shows off: a plain number, a masked one, none, or an interception. */
  kind: 'plain' | 'privacy' | 'no_number' | 'intercepted_continue' | 'intercepted_stop'
}

export interface PanelState {
  terminals: PanelTerminal[]
  waybills: PanelWaybill[]
}

const WAYBILL_LIMIT = 100

/** A recipient's number as the panel shows it: never in full. */
function maskMobile(mobile: string): string {
  return mobile.length === 11 && !mobile.includes('*') ? `${mobile.slice(0, 3)}****${mobile.slice(-4)}` : mobile
}

/** What the cabinet panel shows of a station: every terminal's boxes, and the waybills a person can send as scans. */
export class PanelService {
  constructor(
    private readonly repos: Repositories,
    private readonly hardware: Hardware,
    private readonly now: Now,
  ) {}

  async terminalCodes(stationId: number): Promise<Set<string>> {
    return new Set((await this.repos.terminals.listForStation(stationId)).map(t => t.terminal_code))
  }

  async state(stationId: number): Promise<PanelState> {
    const terminals = await this.repos.terminals.listForStation(stationId)
    return {
      terminals: await Promise.all(terminals.map(async (t): Promise<PanelTerminal> => {
        const racks = new Map<string, PanelTerminal['racks'][number]>()
        for (const box of await this.repos.boxes.contentsOf(t.terminal_code)) {
          const rack = racks.get(box.rack_code) ?? { rack_code: box.rack_code, rack_name: box.rack_name, boxes: [] }
          racks.set(box.rack_code, rack)
          rack.boxes.push({
            box_code: box.box_code,
            size: t.kind === 'led_shelf' ? '货架' : boxTypeLabel(box.box_type),
            door_open: box.door_open === 1,
            locked: box.locked === 1,
            lit: this.hardware.isLit(box),
            light: this.hardware.isLit(box) ? this.light(box.lit_color, this.hardware.secondsLit(box)) : null,
            fail_next_open: box.fail_next_open === 1,
            parcels: box.parcel_count,
            item_id: box.item_id,
            recipient: box.msisdn === null ? null : maskMobile(box.msisdn),
            pending_item_id: box.pending_item_id,
          })
        }
        return { terminal_code: t.terminal_code, name: t.name, kind: t.kind, online: t.online === 1, racks: [...racks.values()].sort((a, b) => a.rack_code.localeCompare(b.rack_code)) }
      })),
      waybills: await this.waybills(stationId),
    }
  }

  private light(color: number | null, secondsLeft: number): PanelBox['light'] {
    const { name, css } = stripColor(color)
    return { color: name, css, seconds_left: secondsLeft }
  }

  private async waybills(stationId: number): Promise<PanelWaybill[]> {
    const intercepts = new Map((await this.repos.intercepts.listActive(stationId)).map(i => [i.item_id, i]))
    const entries = await this.repos.waybillRegistry.listWithCompany(WAYBILL_LIMIT)
    return entries.map((entry) => {
      const intercept = intercepts.get(entry.item_id)
      const kind: PanelWaybill['kind'] = intercept
        ? intercept.can_continue === 1 ? 'intercepted_continue' : 'intercepted_stop'
        : entry.msisdn === null ? 'no_number' : entry.msisdn.includes('*') ? 'privacy' : 'plain'
      return { item_id: entry.item_id, company: entry.organization_name ?? '', kind }
    })
  }
}
