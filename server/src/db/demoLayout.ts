import { boxCode, type BoxTypeNumber } from '../hardware/boxTypes.js'

export interface DemoRack {
  rack_code: string
  rack_name: string
  /** The size of each box, box 01 first. */
  sizes: readonly BoxTypeNumber[]
}

export interface DemoTerminal {
  terminal_code: string
  name: string
  kind: 'cabinet' | 'led_shelf'
  online: 0 | 1
  racks: readonly DemoRack[]
}

// Huge at the top, big and middle at hand height, the small ones at the bottom.
const CABINET_RACK: readonly BoxTypeNumber[] = [6, 3, 3, 2, 2, 2, 1, 1, 4, 5]
const SHELF_RACK: readonly BoxTypeNumber[] = [3, 3, 2, 2, 2, 2, 1, 1]

const racks = (count: number, sizes: readonly BoxTypeNumber[]): DemoRack[] =>
  Array.from({ length: count }, (_, i) => ({ rack_code: String(i + 1).padStart(2, '0'), rack_name: `${'ABCDEF'[i]}组`, sizes }))

export const DEMO_TERMINALS: readonly DemoTerminal[] = [
  { terminal_code: 'T0001', name: '星河湾1号柜', kind: 'cabinet', online: 1, racks: racks(3, CABINET_RACK) },
  { terminal_code: 'T0002', name: '星河湾2号柜', kind: 'cabinet', online: 1, racks: racks(2, CABINET_RACK) },
  { terminal_code: 'S0001', name: '星河湾货架', kind: 'led_shelf', online: 1, racks: racks(2, SHELF_RACK) },
  // Out of reach, to show an offline cabinet; it holds no parcels.
  { terminal_code: 'T0003', name: '星河湾3号柜', kind: 'cabinet', online: 0, racks: racks(1, CABINET_RACK) },
]

/** The one locked box of the demo: empty, out of service. */
export const DEMO_LOCKED_BOX = { terminal_code: 'T0001', box_code: 'M0310' }

export interface DemoBox {
  box_code: string
  box_type: BoxTypeNumber
  rack_code: string
}

export function boxesOf(terminal: DemoTerminal): DemoBox[] {
  return terminal.racks.flatMap(rack => rack.sizes.map((box_type, i) => ({ box_code: boxCode(rack.rack_code, i + 1), box_type, rack_code: rack.rack_code })))
}
