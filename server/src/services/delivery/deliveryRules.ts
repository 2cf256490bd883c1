import type { BoxForStore, BoxState } from '../../db/repositories/boxes.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { Intercept, Terminal } from '../../db/schema.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { StationSettingsService } from '../station/stationSettings.js'
import { uniqueViolation } from '../../db/dialect.js'

/** What every store request carries besides its box. */
export interface StoreForm {
  terminal_code: string
  item_id: string
  orgnization_id: number
  operator_phone: string
  msisdn: string
  real_name: string
  box_code: string
  is_forbiden?: number
  no_trace_sync?: number
}

export type DeliveryRefusal =
  | 'unknown_terminal' | 'not_cabinet' | 'unknown_box' | 'unknown_company' | 'bad_mobile' | 'intercepted'
  | 'already_stored' | 'box_locked' | 'box_occupied' | 'box_reserved' | 'door_closed' | 'door_failed' | 'offline'
  | 'no_pending' | 'no_door' | 'slot_not_lit' | 'slot_busy' | 'too_many_lookups'

/** The interception flags the parcel is stored with, as the server decides them. */
export interface StoreFlags {
  is_forbiden: 0 | 1
  no_trace_sync: 0 | 1
}

/** A mobile number, possibly masked with "*" (privacy waybills); the station's temporary number also passes. */
const RECIPIENT = /^1[3-9*][0-9*]{9}$/

export interface BoxRule {
  /** The single-cabinet store records a parcel put into a door the courier has open, of an empty box. */
  mustBeOpen: boolean
  /** The temporary store may append to a box holding the same recipient's parcels (one box, more orders). */
  shareWithRecipient: boolean
}

/**
 * The checks shared by every store: the terminal and company exist, the number is one the pickup notice can go to,
 * and an interception is obeyed whatever the app says about it.
 */
export class DeliveryRules {
  constructor(
    private readonly repos: Repositories,
    private readonly stationSettings: StationSettingsService,
  ) {}

  terminalOf(stationId: number, code: string): Promise<Terminal | undefined> {
    return this.repos.terminals.findInStation(stationId, code)
  }

  async checkForm(stationId: number, terminal: Terminal, form: StoreForm): Promise<Outcome<StoreFlags, DeliveryRefusal>> {
    if (!(await this.repos.organizations.findById(form.orgnization_id))) return refusal('unknown_company')
    const temp = await this.stationSettings.tempMobileOf(stationId)
    if (!recipientAccepted(form.msisdn, temp.mobile)) return refusal('bad_mobile')
    return interceptFlags(await this.repos.intercepts.activeFor(stationId, form.item_id), terminal, form)
  }
}

/** Whether the pickup notice can go to the number, or it is the station's stand-in `tempMobile`. */
export function recipientAccepted(msisdn: string, tempMobile: string): boolean {
  return RECIPIENT.test(msisdn) || msisdn === tempMobile
}

/** The flags the parcel is stored with under the waybill's interception (if any), or the refusal it meets. */
export function interceptFlags(intercept: Intercept | undefined, terminal: Terminal, form: StoreForm): Outcome<StoreFlags, DeliveryRefusal> {
  // Only an intercepted parcel may go without a trace: the mark on any other is ignored.
  if (!intercept) return success({ is_forbiden: 0, no_trace_sync: 0 })
  if (intercept.can_continue === 1) return success({ is_forbiden: 1, no_trace_sync: form.no_trace_sync === 1 ? 1 : 0 })
  // Stopped parcels go in only without a logistics trace, and only where the terminal allows that.
  if (form.no_trace_sync === 1 && terminal.enable_without_trace_deposit === 1) return success({ is_forbiden: 1, no_trace_sync: 1 })
  return refusal('intercepted')
}

/**
 * Whether the box can take this parcel now; run inside the store's transaction, so two stores cannot both win it.
 * A cabinet box takes a parcel when it is empty, or, where the rule allows, holds only parcels of the same recipient;
 * a shelf slot holds any number. A store waiting for confirmation keeps the box for its own waybill.
 */
export async function boxAccepts(
  repos: Repositories,
  terminal: Terminal,
  form: Pick<StoreForm, 'box_code' | 'item_id' | 'msisdn'>,
  rule: BoxRule,
): Promise<Outcome<{ box: BoxState, appended: boolean }, DeliveryRefusal>> {
  return boxTakes(await repos.boxes.forStore(terminal.terminal_code, form.box_code), form, rule)
}

/** `boxAccepts` for a box its caller has read. */
export function boxTakes(
  box: BoxForStore | undefined,
  form: Pick<StoreForm, 'item_id' | 'msisdn'>,
  { mustBeOpen, shareWithRecipient }: BoxRule,
): Outcome<{ box: BoxState, appended: boolean }, DeliveryRefusal> {
  if (!box) return refusal('unknown_box')
  if (box.locked === 1) return refusal('box_locked')
  const recipients = box.kind === 'cabinet' ? box.recipients : []
  if (recipients.some(msisdn => !shareWithRecipient || msisdn !== form.msisdn)) return refusal('box_occupied')
  if (box.pending_item_id !== null && box.pending_item_id !== form.item_id) return refusal('box_reserved')
  // A given-up rack parcel may still be behind the door.
  if (box.given_up_at !== null) return refusal('box_occupied')
  if (mustBeOpen && box.door_open !== 1) return refusal('door_closed')
  return success({ box, appended: recipients.length > 0 })
}

/**
 * The locks a store or a pending store's settling of a waybill into a box holds: two of them run one after the
 * other, so the second reads what the first wrote. Always the waybill first, so none waits in a circle.
 */
export function storeLocks(stationId: number, itemId: string, terminalCode: string, boxCode: string): [string, string] {
  return [`waybill:${stationId}:${itemId}`, `box:${terminalCode}:${boxCode}`]
}

/**
 * The unique indexes are the last word when two stores race past the checks: a second waiting parcel
 * for the waybill, or a second parcel of its own in a cabinet box, becomes a refusal rather than an error.
 */
export function storeConflict(error: unknown): { ok: false, reason: DeliveryRefusal } {
  const key = uniqueViolation(error)
  if (key === 'pending_orders_box') return refusal('box_reserved')
  if (key === 'orders_box_waiting') return refusal('box_occupied')
  if (key === 'orders_waybill_waiting' || key === 'pending_orders_item') return refusal('already_stored')
  throw error
}
