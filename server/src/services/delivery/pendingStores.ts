import type { Now } from '../../clock.js'
import type { BoxState } from '../../db/repositories/boxes.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { DeliveryEventsTable, PendingOrder, Terminal } from '../../db/schema.js'
import type { Insertable } from 'kysely'
import type { Hardware, HardwareRefusal } from '../../hardware/hardware.js'
import { boxAccepts, type DeliveryRefusal, type DeliveryRules, storeConflict, type StoreFlags, type StoreForm, storeLocks } from './deliveryRules.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { ParcelStore } from './parcelStore.js'
import type { RecipientLookups } from '../recipients/recipientLookups.js'
import { recipientRule } from '../recipients/recipients.js'
import { slotRefusal } from './slotStrips.js'

/**
 * The store record of the temporary store: the retry of the open-door result sends no courier and no name.
 * Whether it appends to a box follows from what the box holds (that retry does not say either).
 */
export interface TmpStoreForm extends Omit<StoreForm, 'operator_phone' | 'real_name'> {
  operator_phone?: string
  real_name?: string
  /** 1: the delivery counts as confirmed at once (no result screen asks). */
  is_auto_confirm?: number
  /** 1: an append into the box that holds this recipient's parcels (one box, more orders). */
  is_one_box_more_order?: number
}

export interface BoxName {
  box_code: string
  rack_name: string
  name: string
}

export interface TmpStored {
  box: BoxName
  /** True when the parcel was stored at once (auto-confirm), false when it waits for confirmation. */
  confirmed: boolean
}

export interface Settle {
  terminal_code: string
  item_id: string
  box_code: string
  /** 2 confirm, 1 give up. */
  confirm: 1 | 2
}

/** The signed-in user who stores: the courier when the record names none. */
export interface Storer {
  userId: number
  mobile: string
}

const DOOR_REFUSALS: Partial<Record<HardwareRefusal, DeliveryRefusal>> = {
  door_failed: 'door_failed',
  offline: 'offline',
  locked: 'box_locked',
  no_door: 'no_door',
}

/** How the result screen names a box: its group, and its number as a door (or a shelf place). */
export function boxName(box: Pick<BoxState, 'box_code' | 'kind'>, rackName: string): BoxName {
  return { box_code: box.box_code, rack_name: rackName, name: `${box.box_code.slice(3)}${box.kind === 'led_shelf' ? '号格' : '号门'}` }
}

/**
 * The temporary store and its settling: the box is opened and the parcel held as pending until the courier
 * confirms (it becomes an order) or gives up (a box is free again once its door has been reopened and shut, a shelf
 * slot at once). A door that fails to open records nothing.
 */
export class PendingStoreService {
  constructor(
    private readonly repos: Repositories,
    private readonly rules: DeliveryRules,
    private readonly parcels: ParcelStore,
    private readonly hardware: Hardware,
    private readonly lookups: RecipientLookups,
    private readonly now: Now,
  ) {}

  async tmpStore(stationId: number, courier: Storer, request: TmpStoreForm): Promise<Outcome<TmpStored, DeliveryRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    const form: TmpStoreForm & StoreForm = { ...request, operator_phone: request.operator_phone || courier.mobile, real_name: request.real_name ?? '' }
    const checked = await this.rules.checkForm(stationId, terminal, form)
    if (!checked.ok) return checked
    // Checked before the door opens, so a refused store opens nothing; checked again below against a race.
    const before = await this.availability(this.repos, stationId, terminal, form)
    if (!before.ok) return before
    const { box, appended } = before.value
    const typed = appended ? await this.typedNumber(stationId, courier.userId, form.item_id, form.msisdn) : success(false)
    if (!typed.ok) return typed
    const typed_mobile = typed.value ? 1 : 0
    if (box.kind === 'cabinet') {
      const opened = await this.hardware.openBox(terminal.terminal_code, box.box_code, { userId: courier.userId, reason: 'tmp_store' })
      await this.record(stationId, courier.userId, box.box_code, terminal, {
        kind: 'door_open', reason: appended ? 'append' : 'tmp_store', item_id: form.item_id, opened: opened.ok ? 1 : 0,
        ...(appended ? { appends: 1, msisdn: form.msisdn, typed_mobile } : {}),
      })
      if (!opened.ok) return refusal(DOOR_REFUSALS[opened.reason] ?? 'unknown_box')
    }
    else {
      const unlit = slotRefusal(this.hardware, box, courier.userId)
      if (unlit) return refusal(unlit)
    }
    const confirmed = request.is_auto_confirm === 1
    const outcome = await this.repos.transaction(async (repos): Promise<Outcome<PendingOrder | undefined, DeliveryRefusal>> => {
      await repos.locks.hold(...storeLocks(stationId, form.item_id, terminal.terminal_code, box.box_code))
      const now = await this.availability(repos, stationId, terminal, form)
      if (!now.ok) return now
      // The number was checked for an empty box: one that took a parcel since is not appended to unchecked.
      if (now.value.appended && !appended) return refusal('box_occupied')
      const previous = await repos.pendingOrders.findByItem(stationId, form.item_id)
      if (previous) await repos.pendingOrders.delete(previous.id)
      if (confirmed) {
        await this.parcels.store(repos, { ...form, ...checked.value, stationId, terminal, appended: now.value.appended, typed_mobile, userId: courier.userId })
      }
      else {
        await repos.pendingOrders.add({
          ...pendingFields(form, checked.value), typed_mobile, terminal_code: terminal.terminal_code, station_id: stationId, user_id: courier.userId, created_at: this.now(),
        })
      }
      return success(previous)
    }).catch(storeConflict)
    if (!outcome.ok) return outcome
    if (outcome.value) await this.hardware.contentChanged(outcome.value.terminal_code, outcome.value.box_code)
    await this.hardware.contentChanged(terminal.terminal_code, box.box_code)
    const rack = await this.repos.racks.findById(box.rack_id)
    return success({ box: boxName(box, rack?.rack_name ?? ''), confirmed })
  }

  /** Confirms (2) or gives up (1) the waybill's pending store; a confirmation that was already made answers done again. */
  async settle(stationId: number, userId: number, request: Settle): Promise<Outcome<null, DeliveryRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    const outcome = await this.repos.transaction(async (repos): Promise<Outcome<boolean, DeliveryRefusal>> => {
      // A confirmation and a give-up at once (or the expiry beside either) settle it one after the other.
      await repos.locks.hold(...storeLocks(stationId, request.item_id, terminal.terminal_code, request.box_code))
      const pending = await repos.pendingOrders.findByItem(stationId, request.item_id)
      if (!pending || pending.terminal_code !== terminal.terminal_code || pending.box_code !== request.box_code) {
        const stored = request.confirm === 2 ? await repos.orders.waitingByItem(stationId, request.item_id) : undefined
        const done = stored?.terminal_code === terminal.terminal_code && stored.box_code === request.box_code
        return done ? success(false) : refusal('no_pending')
      }
      // A slot taken off the shelf since: nothing is stored against it, and the courier can still give up.
      if (request.confirm === 2 && !(await repos.boxes.findByCode(terminal.terminal_code, pending.box_code))) return refusal('unknown_box')
      await repos.pendingOrders.delete(pending.id)
      if (request.confirm === 1) {
        await repos.deliveryEvents.add([{
          ...eventOf(stationId, userId, pending.box_code, terminal, this.now()), kind: 'give_up', reason: 'give_up', item_id: pending.item_id, opened: 0,
        }])
        await repos.rackSaves.endConfirming(stationId, pending.item_id, pending.box_code, this.now())
        // The door was opened for the parcel, which may be in there behind it now: the box is not empty until reopened.
        if (terminal.kind === 'cabinet') await repos.boxes.markGivenUp(terminal.terminal_code, pending.box_code, this.now())
        return success(true)
      }
      if (await repos.orders.waitingByItem(stationId, pending.item_id)) return refusal('already_stored')
      // The courier put the parcel in and shut the door: the box takes it now whatever its door or lock does.
      const recipients = terminal.kind === 'cabinet' ? await repos.orders.recipientsInBox(terminal.terminal_code, pending.box_code) : []
      await this.parcels.store(repos, {
        ...pending,
        is_forbiden: pending.is_forbiden === 1 ? 1 : 0,
        no_trace_sync: pending.no_trace_sync === 1 ? 1 : 0,
        stationId,
        terminal,
        appended: recipients.length > 0,
        userId,
      })
      return success(true)
    }).catch(storeConflict)
    if (!outcome.ok) return outcome
    if (outcome.value) await this.hardware.contentChanged(terminal.terminal_code, request.box_code)
    return success(null)
  }

  /**
   * Makes sure the door of the box is open (the result screen's "reopen"). Only a box that is empty, or holds a
   * store waiting for confirmation: one with parcels in it opens only for a pending append of the same recipient
   * on a terminal with one box, more orders; any other opens through a pickup, which checks the code.
   */
  async openDoor(stationId: number, userId: number, request: { terminal_code: string, box_code: string }): Promise<Outcome<null, DeliveryRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, request.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    const box = await this.repos.boxes.findByCode(terminal.terminal_code, request.box_code)
    if (!box) return refusal('unknown_box')
    if (box.kind !== 'cabinet') return refusal('no_door')
    const pending = await this.repos.pendingOrders.findByBox(terminal.terminal_code, box.box_code)
    const recipients = await this.repos.orders.recipientsInBox(terminal.terminal_code, box.box_code)
    const appending = pending !== undefined && (await recipientRule(this.repos.tempMobile, stationId))(pending.msisdn) && appendsTo(terminal, recipients, pending.msisdn)
    if (recipients.length > 0 && !appending) return refusal('box_occupied')
    if (box.door_open === 1) return success(null)
    const append = recipients.length > 0 ? pending : undefined
    const typed = append ? await this.typedNumber(stationId, userId, append.item_id, append.msisdn) : success(false)
    if (!typed.ok) return typed
    const opened = await this.hardware.openBox(terminal.terminal_code, box.box_code, { userId, reason: 'tmp_store' })
    await this.record(stationId, userId, box.box_code, terminal, {
      kind: 'door_open', reason: 'reopen', item_id: pending?.item_id ?? null, opened: opened.ok ? 1 : 0,
      ...(append ? { appends: 1, msisdn: append.msisdn, typed_mobile: typed.value ? 1 : 0 } : {}),
    })
    return opened.ok ? success(null) : refusal(DOOR_REFUSALS[opened.reason] ?? 'unknown_box')
  }

  /**
   * A door of a box holding parcels opens at once for a number the server itself gave for the waybill; a number
   * typed by hand spends a look-up (it tells as much as one) and is marked for the manager (true).
   */
  private async typedNumber(stationId: number, userId: number, itemId: string, msisdn: string): Promise<Outcome<boolean, DeliveryRefusal>> {
    const account = { stationId, userId }
    if (await this.lookups.resolvedFor(account, itemId, msisdn)) return success(false)
    return (await this.lookups.take(account)) ? success(true) : refusal('too_many_lookups')
  }

  private async record(stationId: number, userId: number, boxCode: string, terminal: Terminal, event: DeliveryEventFields): Promise<void> {
    await this.repos.deliveryEvents.add([{ ...eventOf(stationId, userId, boxCode, terminal, this.now()), ...event }])
  }

  /**
   * A box holding parcels takes this one only as an append asked for, for their recipient, where the terminal
   * allows it, and only for a real recipient: parcels under a stand-in number belong to different people.
   */
  private async availability(repos: Repositories, stationId: number, terminal: Terminal, form: TmpStoreForm & StoreForm) {
    if (await repos.orders.waitingByItem(stationId, form.item_id)) return refusal('already_stored')
    const shareWithRecipient = terminal.enable_one_box_more_order === 1 && form.is_one_box_more_order === 1
      && (await recipientRule(repos.tempMobile, stationId))(form.msisdn)
    return boxAccepts(repos, terminal, form, { mustBeOpen: false, shareWithRecipient })
  }
}

type DeliveryEventFields = Pick<Insertable<DeliveryEventsTable>, 'kind' | 'reason' | 'item_id' | 'opened' | 'appends' | 'msisdn' | 'typed_mobile'>

function eventOf(stationId: number, userId: number, boxCode: string, terminal: Terminal, now: number) {
  return { station_id: stationId, terminal_code: terminal.terminal_code, box_code: boxCode, user_id: userId, created_at: now }
}

/** The pending store is an append into a box of its own recipient, on a terminal that allows appends. */
function appendsTo(terminal: Terminal, recipients: string[], msisdn: string): boolean {
  return terminal.enable_one_box_more_order === 1 && recipients.every(r => r === msisdn)
}

function pendingFields(form: StoreForm, flags: StoreFlags) {
  const { box_code, item_id, orgnization_id, operator_phone, msisdn, real_name } = form
  return { box_code, item_id, orgnization_id, operator_phone, msisdn, real_name, ...flags }
}
