import type { Repositories } from '../../db/repositories/index.js'
import type { PendingOrder } from '../../db/schema.js'
import type { Hardware } from '../../hardware/hardware.js'
import { boxAccepts, type DeliveryRefusal, type DeliveryRules, storeConflict, type StoreForm, storeLocks } from './deliveryRules.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { ParcelStore } from './parcelStore.js'

export interface Stored {
  order_id: number
  /** True when this waybill had already been stored exactly so: the request was a repeat. */
  repeated: boolean
}

/** The single-cabinet store: the courier has put the parcel into an open box and scanned its label. */
export class SingleDeliveryService {
  constructor(
    private readonly repos: Repositories,
    private readonly rules: DeliveryRules,
    private readonly parcels: ParcelStore,
    private readonly hardware: Hardware,
  ) {}

  /**
   * Stores the parcel in the box. The same waybill sent again for the same box and recipient (a reply that was lost)
   * answers with the order already made; sent for anything else it is refused, so a waybill never waits twice.
   */
  async deliver(stationId: number, userId: number, form: StoreForm): Promise<Outcome<Stored, DeliveryRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, form.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refusal('not_cabinet')
    const checked = await this.rules.checkForm(stationId, terminal, form)
    if (!checked.ok) return checked

    const outcome = await this.repos.transaction(async (repos): Promise<Outcome<Stored & { freed?: PendingOrder }, DeliveryRefusal>> => {
      // Two stores of the waybill or into the box run one after the other, so the second reads what the first stored
      // (a repeat finds its order) rather than a mix of before and after.
      await repos.locks.hold(...storeLocks(stationId, form.item_id, terminal.terminal_code, form.box_code))
      const existing = await repos.orders.waitingByItem(stationId, form.item_id)
      if (existing) {
        const same = existing.terminal_code === terminal.terminal_code && existing.box_code === form.box_code && existing.msisdn === form.msisdn
        return same ? success({ order_id: existing.id, repeated: true }) : refusal('already_stored')
      }
      const accepted = await boxAccepts(repos, terminal, form, { mustBeOpen: true, shareWithRecipient: false })
      if (!accepted.ok) return accepted
      // Storing for real settles a store of this waybill that was left waiting for confirmation.
      const pending = await repos.pendingOrders.findByItem(stationId, form.item_id)
      if (pending) await repos.pendingOrders.delete(pending.id)
      const orderId = await this.parcels.store(repos, {
        ...form, ...checked.value, stationId, terminal, appended: accepted.value.appended, userId,
      })
      return success({ order_id: orderId, repeated: false, freed: pending })
    }).catch(storeConflict)
    if (!outcome.ok) return outcome
    const { order_id, repeated, freed } = outcome.value
    if (freed) await this.hardware.contentChanged(freed.terminal_code, freed.box_code)
    if (!repeated) await this.hardware.contentChanged(terminal.terminal_code, form.box_code)
    return success({ order_id, repeated })
  }
}
