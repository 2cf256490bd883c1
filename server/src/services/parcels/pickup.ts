import type { Now } from '../../clock.js'
import type { Repositories } from '../../db/repositories/index.js'
import { type TakenOutState, WAITING } from '../../db/repositories/orders.js'
import type { Hardware } from '../../hardware/hardware.js'
import { displayTime } from '../../infra/displayTime.js'
import type { DoorCommandService } from '../terminals/doorCommands.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

export type PickType = 'customer' | 'manager'

export interface PickupRequest {
  /** The order. */
  pickup_id: number
  /** The box the parcel is in. */
  shelf_id: number
  /** The pickup code. */
  password: string
  pick_type: PickType
  description: string
}

export type PickupRefusal = 'not_found' | 'taken_out' | 'wrong_code' | 'wrong_box' | 'box_locked' | 'offline' | 'door_failed'

/** What the list shows of a parcel once it is out, so a card can change at once. */
export interface PickedUp {
  state: TakenOutState
  fetch_at: string
}

/** Handed to the recipient, or taken back by the station (recycled). */
const TAKEN_STATE: Record<PickType, TakenOutState> = { customer: 5, manager: 6 }

export class PickupService {
  constructor(
    private readonly repos: Repositories,
    private readonly hardware: Hardware,
    private readonly doors: DoorCommandService,
    private readonly now: Now,
  ) {}

  /**
   * Takes a waiting parcel out. The conditional update decides between two staff taking the same parcel
   * at once: only one of them changes the row. The cabinet box's door command is written with it and carried out
   * once committed; a door that stays shut puts the parcel back.
   */
  async pickup(stationId: number, userId: number, request: PickupRequest): Promise<Outcome<PickedUp, PickupRefusal>> {
    const state = TAKEN_STATE[request.pick_type]
    const at = this.now()
    const outcome = await this.repos.transaction(async (repos) => {
      const order = await repos.orders.findInStation(stationId, request.pickup_id)
      if (!order) return refusal('not_found')
      if (order.state !== WAITING) return refusal('taken_out')
      if (order.pickup_code !== request.password) return refusal('wrong_code')
      if (order.box_id === null || order.box_id !== request.shelf_id) return refusal('wrong_box')
      const box = await repos.boxes.findById(order.box_id)
      const door = box?.kind === 'cabinet' ? this.hardware.doorRefusal(box) : undefined
      if (door === 'locked') return refusal('box_locked')
      if (door === 'offline') return refusal('offline')
      const taken = await repos.orders.takeOut(order.id, { state, at, by: userId, description: request.description.trim() })
      if (!taken) return refusal('taken_out')
      if (box?.kind !== 'cabinet') return success(undefined)
      const command = { station_id: stationId, terminal_code: box.terminal_code, box_code: box.box_code, order_id: order.id, created_at: this.now() }
      return success({ ...command, id: await repos.doorCommands.add(command) })
    })
    if (!outcome.ok) return outcome
    if (outcome.value && !(await this.doors.carryOut(outcome.value)).ok) return refusal('door_failed')
    return success({ state, fetch_at: displayTime(at) })
  }
}
