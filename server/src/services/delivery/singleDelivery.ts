import type { Repositories } from '../../db/repositories/index.js'
import type { Order, PendingOrder, Terminal } from '../../db/schema.js'
import type { Hardware } from '../../hardware/hardware.js'
import {
  boxAccepts, boxTakes, type DeliveryRefusal, type DeliveryRules, interceptFlags, recipientAccepted, storeConflict, type StoreForm, storeLocks,
} from './deliveryRules.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { ParcelStore } from './parcelStore.js'
import { freshPickupCode, proposedPickupCode } from '../parcels/pickupCodes.js'
import { DEFAULT_TEMP_MOBILE } from '../recipients/recipients.js'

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
    const outcome = this.repos.storeReads.used ? await this.storeAtOnce(stationId, userId, form) : await this.storeStepByStep(stationId, userId, form)
    if (!outcome.ok) return outcome
    const { order_id, repeated, freed, terminal } = outcome.value
    if (freed) await this.hardware.contentChanged(freed.terminal_code, freed.box_code)
    if (!repeated) await this.hardware.contentChanged(terminal.terminal_code, form.box_code)
    return success({ order_id, repeated })
  }

  /** Each look-up a statement of its own, run only when the ones before it passed: a few microseconds each on SQLite. */
  private async storeStepByStep(stationId: number, userId: number, form: StoreForm): Promise<Outcome<Settled, DeliveryRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, form.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refusal('not_cabinet')
    const checked = await this.rules.checkForm(stationId, terminal, form)
    if (!checked.ok) return checked

    return this.repos.transaction(async (repos): Promise<Outcome<Settled, DeliveryRefusal>> => {
      // Two stores of the waybill or into the box run one after the other, so the second reads what the first stored
      // (a repeat finds its order) rather than a mix of before and after.
      await repos.locks.hold(...storeLocks(stationId, form.item_id, terminal.terminal_code, form.box_code))
      const existing = await repos.orders.waitingByItem(stationId, form.item_id)
      if (existing) return repeatOf(existing, terminal, form)
      const accepted = await boxAccepts(repos, terminal, form, { mustBeOpen: true, shareWithRecipient: false })
      if (!accepted.ok) return accepted
      // Storing for real settles a store of this waybill that was left waiting for confirmation.
      const pending = await repos.pendingOrders.findByItem(stationId, form.item_id)
      if (pending) await repos.pendingOrders.delete(pending.id)
      const orderId = await this.parcels.store(repos, {
        ...form, ...checked.value, stationId, terminal, appended: accepted.value.appended, userId,
      })
      return success({ order_id: orderId, repeated: false, freed: pending, terminal })
    }).catch(storeConflict)
  }

  /**
   * The locks, then every look-up in one statement (its snapshot taken once the locks are held), then the writes in
   * one: each statement is a round trip to PostgreSQL. The refusals are those of `storeStepByStep`, in its order.
   */
  private storeAtOnce(stationId: number, userId: number, form: StoreForm): Promise<Outcome<Settled, DeliveryRefusal>> {
    const terminalCode = form.terminal_code.trim()
    return this.repos.transaction(async (repos): Promise<Outcome<Settled, DeliveryRefusal>> => {
      await repos.locks.hold(...storeLocks(stationId, form.item_id, terminalCode, form.box_code))
      const pickupCode = proposedPickupCode()
      const facts = await repos.storeReads.facts({
        stationId, terminalCode, organizationId: form.orgnization_id, itemId: form.item_id, boxCode: form.box_code, pickupCode,
      })
      const terminal = facts.terminal?.station_id === stationId ? facts.terminal : undefined
      if (!terminal) return refusal('unknown_terminal')
      if (terminal.kind !== 'cabinet') return refusal('not_cabinet')
      if (!facts.companyKnown) return refusal('unknown_company')
      const tempMobile = facts.tempMobile?.mobile ?? DEFAULT_TEMP_MOBILE
      if (!recipientAccepted(form.msisdn, tempMobile)) return refusal('bad_mobile')
      const flags = interceptFlags(facts.intercept, terminal, form)
      if (!flags.ok) return flags
      if (facts.waiting) return repeatOf(facts.waiting, terminal, form)
      const accepted = boxTakes(facts.box, form, { mustBeOpen: true, shareWithRecipient: false })
      if (!accepted.ok) return accepted
      if (facts.pending) await repos.pendingOrders.delete(facts.pending.id)
      const orderId = await this.parcels.store(repos, {
        ...form, ...flags.value, stationId, terminal, appended: accepted.value.appended, userId,
        read: { pickupCode: facts.pickupCodeInUse ? await freshPickupCode(repos, terminal.terminal_code) : pickupCode, tempMobile, zones: facts.zone },
      })
      return success({ order_id: orderId, repeated: false, freed: facts.pending, terminal })
    }).catch(storeConflict)
  }
}

/** What a store did, for the hardware to hear of the boxes whose content changed. */
type Settled = Stored & { freed?: PendingOrder, terminal: Terminal }

/**
 * The waybill waits already: sent again for the same box and recipient (a reply that was lost) it answers with the
 * order made then; for anything else it is refused, so a waybill never waits twice.
 */
function repeatOf(existing: Order, terminal: Terminal, form: StoreForm): Outcome<Settled, DeliveryRefusal> {
  const same = existing.terminal_code === terminal.terminal_code && existing.box_code === form.box_code && existing.msisdn === form.msisdn
  return same ? success({ order_id: existing.id, repeated: true, terminal }) : refusal('already_stored')
}
