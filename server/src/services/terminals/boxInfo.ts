import type { Repositories } from '../../db/repositories/index.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import { boxName } from '../delivery/pendingStores.js'

export interface BoxInfo {
  box_code: string
  box_type: number
  rack_code: string
  rack_name: string
  /** The box's number as a door (or a shelf place). */
  name: string
  /** How the app names the box to the courier: its group and its number. */
  box_name_tip: string
}

/** The display data of one box of the station's terminals. */
export class BoxInfoService {
  constructor(private readonly repos: Repositories) {}

  async of(stationId: number, terminalCode: string, boxCode: string): Promise<Outcome<BoxInfo, 'unknown_terminal' | 'unknown_box'>> {
    const terminal = await this.repos.terminals.findInStation(stationId, terminalCode)
    if (!terminal) return refusal('unknown_terminal')
    const box = await this.repos.boxes.findByCode(terminal.terminal_code, boxCode)
    if (!box) return refusal('unknown_box')
    const rack = await this.repos.racks.findById(box.rack_id)
    const name = boxName(box, rack?.rack_name ?? '')
    return success({
      box_code: box.box_code,
      box_type: box.box_type,
      rack_code: rack?.rack_code ?? '',
      rack_name: name.rack_name,
      name: name.name,
      box_name_tip: `${name.rack_name}${name.name}`,
    })
  }
}
