import { type Now, stillRunning } from '../../clock.js'
import type { EmptyBox } from '../../db/repositories/boxes.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { RackSave, Terminal } from '../../db/schema.js'
import type { DoorActor, Hardware, HardwareRefusal } from '../../hardware/hardware.js'
import { boxAccepts, type DeliveryRefusal, type DeliveryRules, storeConflict, type StoreFlags, type StoreForm } from './deliveryRules.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { ParcelStore } from './parcelStore.js'
import { boxName, type BoxName } from './pendingStores.js'
import type { RackConfirmations } from './rackConfirmations.js'
import type { StationSettingsService } from '../station/stationSettings.js'
import { uniqueViolation } from '../../db/dialect.js'

/** A cabinet group of a terminal. */
export interface RackRef {
  terminal_code: string
  rack_code: string
}

/** The rack save's form: the store form without a box, which the closing door decides. */
export type RackSaveForm = Omit<StoreForm, 'box_code'> & { rack_code: string }

/** A save request: `repeat` 1 when the app asks again within the cycle it began (a repeat hears the cycle's outcome). */
export type RackSaveRequest = RackSaveForm & { repeat?: number }

export type RackRefusal =
  | DeliveryRefusal | HardwareRefusal | 'unknown_rack' | 'no_boxes' | 'rack_busy' | 'save_pending' | 'save_elsewhere'
  /** The group was opened afresh while the save waited. */
  | 'reopened'
  /** The courier gave the store up on the confirmation screen. */
  | 'given_up'
  /** No door of the group has closed yet: ask again. */
  | 'waiting'
  /** The server's window passed without a door of the group closing. */
  | 'no_close'

/** A door closed on a box that cannot take the parcel (nothing was stored), or the waybill is in a box already: the box is named. */
export interface BoxNamedRefusal {
  ok: false
  reason: 'closed_box_taken' | 'stored_in'
  box_code: string
}

/** What became of a waybill's latest save, for an app that lost the reply. */
export type SaveState =
  | { state: 'stored', stored: RackStored }
  | { state: 'waiting' }
  | { state: 'not_stored', why: { ok: false, reason: RackRefusal } | BoxNamedRefusal }
  | { state: 'none' }

export interface RackStored {
  result: { is_need_confirm: 0 | 1, msisdn: string, item_id: string, box_code: string }
  box: BoxName
  terminal_name: string
  terminal_code: string
  box_code: string
}

export interface RackOpened {
  box_codes: string[]
  /** Doors that stayed shut. */
  failed: string[]
}

export interface OpenDoor {
  box_code: string
  box_type: number
}

export interface RackDeliveryOptions {
  /** How long a save waits for a door to close. */
  closeWindowMs: number
  /** Told about failures of registering a save when a door shut, which has no caller to answer. */
  onError: (error: unknown) => void
}

/** A group's doors are the opener's while they stand open and the opener was busy there lately. */
const HOLD_MS = 10 * 60_000
const RACK_OPEN = 'rack_open'
/** The app repeats a waiting save every half second; a save left alone this long has no cycle asking about it. */
const ABANDONED_MS = 5_000

interface Registered {
  box_code: string
  needConfirm: boolean
  saveId: number
  /** A request running alongside had already registered it. */
  repeated: boolean
}

/**
 * Rack delivery: every empty box of a group is opened for one courier, and each parcel is registered against the
 * first of those doors that closes after its save began. One close registers one parcel (the database holds it
 * to that), only doors the courier opened for the group count, and a group's doors belong to one courier at a time.
 */
export class RackDeliveryService {
  /** Registrations of shut doors, one after the other. */
  private registering: Promise<void> = Promise.resolve()

  constructor(
    private readonly repos: Repositories,
    private readonly rules: DeliveryRules,
    private readonly parcels: ParcelStore,
    private readonly hardware: Hardware,
    private readonly stationSettings: StationSettingsService,
    private readonly confirmations: RackConfirmations,
    private readonly now: Now,
    private readonly options: RackDeliveryOptions,
  ) {
    // A door shut while a save waits registers that save at once, whether or not the app is asking just then.
    hardware.events.on('door', (event) => {
      if (event.open) return
      this.registering = this.registering
        .then(() => this.doorShut(event.terminal_code, event.box_code))
        .catch(options.onError)
    })
  }

  /** Settles once the doors shut so far have registered their saves. */
  idle(): Promise<void> {
    return this.registering
  }

  /** Opens every usable empty box of the group for the courier, ending the courier's waiting saves on the terminal. */
  async open(stationId: number, userId: number, ref: RackRef): Promise<Outcome<RackOpened, RackRefusal>> {
    const group = await this.group(stationId, ref)
    if (!group.ok) return group
    const { terminal } = group.value
    if (await this.heldByOther(terminal.terminal_code, ref.rack_code, userId)) return refusal('rack_busy')
    const empty = await this.repos.boxes.emptyOf(terminal.terminal_code, { rackType: 1, rackCode: ref.rack_code })
    if (empty.length === 0) return refusal('no_boxes')
    await this.repos.rackSaves.cancelWaiting(terminal.terminal_code, userId, this.now())
    const codes = empty.map(b => b.box_code)
    const actor: DoorActor = { userId, reason: RACK_OPEN }
    const opened = await this.hardware.openBoxes(terminal.terminal_code, codes, actor)
    if (!opened.ok) return opened
    if (opened.failed.length === codes.length) return refusal('door_failed')
    await this.repos.rackHolds.hold(terminal.terminal_code, ref.rack_code, userId, this.now())
    return success({ box_codes: codes.filter(code => !opened.failed.includes(code)), failed: opened.failed })
  }

  /** The group's doors standing open now that the courier opened for it and that can take a parcel. */
  async openDoors(stationId: number, userId: number, ref: RackRef): Promise<Outcome<OpenDoor[], RackRefusal>> {
    const group = await this.group(stationId, ref)
    if (!group.ok) return group
    const code = group.value.terminal.terminal_code
    if (await this.heldByOther(code, ref.rack_code, userId)) return refusal('rack_busy')
    const doors = await this.readyDoors(code, ref.rack_code, userId)
    return success(doors.map(b => ({ box_code: b.box_code, box_type: b.box_type })))
  }

  /**
   * One request of the save cycle. The first begins the save; each repeat looks for a door of the group that closed
   * since then. A repeat after the store answers the same store again, so a lost reply never stores twice.
   */
  async save(stationId: number, userId: number, request: RackSaveRequest): Promise<Outcome<RackStored, RackRefusal> | BoxNamedRefusal> {
    const { repeat, ...form } = request
    const group = await this.group(stationId, form)
    if (!group.ok) return group
    const { terminal } = group.value
    const checked = await this.rules.checkForm(stationId, terminal, { ...form, box_code: '' })
    if (!checked.ok) return checked
    if (await this.heldByOther(terminal.terminal_code, form.rack_code, userId)) return refusal('rack_busy')

    const latest = await this.latestSave(stationId, form.item_id)
    const own = latest !== undefined && latest.terminal_code === terminal.terminal_code && latest.rack_code === form.rack_code && latest.user_id === userId
    if (latest?.state === 'waiting' && !own) return refusal('save_elsewhere')
    if (own && latest.state !== 'waiting') {
      const outcome = await this.outcomeOf(terminal, latest)
      // A repeat hears how its cycle ended (a shut door may have registered it meanwhile); a new cycle of a
      // stored parcel hears where it is.
      if (outcome.state === 'stored') return repeat === 1 ? success(outcome.stored) : { ok: false, reason: 'stored_in', box_code: outcome.stored.box_code }
      if (repeat === 1 && outcome.state === 'not_stored') return outcome.why
    }
    // A waiting save goes on wherever it began: the door sequence it marked, not the process, says which closes count.
    let save = latest?.state === 'waiting' ? latest : undefined
    if (!save) {
      const begun = await this.begin(stationId, userId, terminal, form)
      if (!begun.ok) return begun
      save = begun.value
    }

    const registered = await this.registered(stationId, save, terminal, form, checked.value)
    if (!registered.ok) return registered
    if (registered.value) return success(await this.reply(terminal, registered.value.box_code, form, registered.value.needConfirm))
    // With the controller away no close can be reported: the courier hears so at once instead of waiting for a door.
    if (terminal.online !== 1) return refusal('offline')
    if (!this.inWindow(save)) {
      await this.repos.rackSaves.finish(save.id, 'expired', this.now())
      return refusal('no_close')
    }
    await this.repos.rackSaves.touch(save.id, this.now())
    return refusal('waiting')
  }

  /** What became of the courier's latest save of a waybill in this group. */
  async saveState(stationId: number, userId: number, ref: RackRef & { item_id: string }): Promise<Outcome<SaveState, RackRefusal>> {
    const group = await this.group(stationId, ref)
    if (!group.ok) return group
    const { terminal } = group.value
    const latest = await this.latestSave(stationId, ref.item_id)
    const own = latest !== undefined && latest.terminal_code === terminal.terminal_code && latest.rack_code === ref.rack_code && latest.user_id === userId
    return success(own ? await this.outcomeOf(terminal, latest) : { state: 'none' })
  }

  /** How a save ended; a stored parcel counts only while it is still where the save put it. */
  private async outcomeOf(terminal: Terminal, save: RackSave): Promise<SaveState> {
    const notStored = (why: { ok: false, reason: RackRefusal } | BoxNamedRefusal): SaveState => ({ state: 'not_stored', why })
    switch (save.state) {
      case 'waiting':
        return { state: 'waiting' }
      case 'stored':
      case 'confirming':
      case 'settled': {
        if (save.box_code === null || !(await this.stillHolds(save.station_id, save))) return { state: 'none' }
        const form = JSON.parse(save.form) as RackSaveForm
        return { state: 'stored', stored: await this.reply(terminal, save.box_code, form, await this.awaitsConfirmation(save)) }
      }
      case 'expired':
        return notStored(refusal('no_close'))
      case 'aborted':
        // Saves ended without a box before a save went on across restarts: their window is over.
        return notStored(save.box_code === null ? refusal('no_close') : { ok: false, reason: 'closed_box_taken', box_code: save.box_code })
      case 'cancelled':
        return notStored(refusal(save.box_code === null ? 'reopened' : 'given_up'))
    }
  }

  /** A door shut: the save waiting in its group within its window is registered against it, if it was the courier's door. */
  private async doorShut(terminalCode: string, boxCode: string): Promise<void> {
    const box = await this.repos.boxes.findByCode(terminalCode, boxCode)
    if (box?.rack_type !== 1) return
    const rack = await this.repos.racks.findById(box.rack_id)
    const save = rack ? await this.repos.rackSaves.waitingInRack(terminalCode, rack.rack_code) : undefined
    if (!save || !this.inWindow(save)) return
    const terminal = await this.rules.terminalOf(save.station_id, terminalCode)
    if (!terminal) return
    const form = JSON.parse(save.form) as RackSaveForm
    const checked = await this.rules.checkForm(save.station_id, terminal, { ...form, box_code: '' })
    if (checked.ok) await this.registered(save.station_id, save, terminal, form, checked.value)
  }

  /** Registers the save if a door of its own has shut, telling the panel once. */
  private async registered(stationId: number, save: RackSave, terminal: Terminal, form: RackSaveForm, flags: StoreFlags) {
    const registered = await this.register(stationId, save, terminal, form, flags)
    if (registered.ok && registered.value && !registered.value.repeated) {
      await this.hardware.contentChanged(terminal.terminal_code, registered.value.box_code)
    }
    return registered
  }

  /**
   * A waiting save nobody asks about any more: past its window and not asked about for a while. Its cycle has
   * ended in the app, so a new request begins afresh instead of being answered for it.
   */
  private abandoned(save: RackSave): boolean {
    return !this.inWindow(save) && !stillRunning(save.updated_at + ABANDONED_MS, this.now(), ABANDONED_MS)
  }

  /** Whether a save may still be registered by a door shut now; never longer than the window, whatever the clock says. */
  private inWindow(save: RackSave): boolean {
    const window = this.options.closeWindowMs
    return stillRunning(save.started_at + window, this.now(), window)
  }

  /** The waybill's newest save, with an abandoned one ended first. */
  private async latestSave(stationId: number, itemId: string): Promise<RackSave | undefined> {
    const latest = await this.repos.rackSaves.latestOfItem(stationId, itemId)
    if (latest?.state !== 'waiting' || !this.abandoned(latest)) return latest
    await this.repos.rackSaves.finish(latest.id, 'expired', this.now())
    return { ...latest, state: 'expired' }
  }

  private async begin(stationId: number, userId: number, terminal: Terminal, form: RackSaveForm): Promise<Outcome<RackSave, RackRefusal>> {
    if (await this.repos.orders.waitingByItem(stationId, form.item_id)) return refusal('already_stored')
    const waiting = await this.repos.rackSaves.waitingInRack(terminal.terminal_code, form.rack_code)
    // Another parcel waits only while a door it could go behind stands open.
    const stillWaits = waiting !== undefined && !this.abandoned(waiting)
      && (await this.readyDoors(waiting.terminal_code, waiting.rack_code, waiting.user_id)).length > 0
    if (stillWaits) return refusal('save_pending')
    if (waiting) await this.repos.rackSaves.finish(waiting.id, 'expired', this.now())
    const now = this.now()
    await this.repos.rackSaves.settleConfirming(stationId, form.item_id, now)
    const id = await this.repos.rackSaves.add({
      station_id: stationId,
      terminal_code: terminal.terminal_code,
      rack_code: form.rack_code,
      user_id: userId,
      item_id: form.item_id,
      form: JSON.stringify(form),
      state: 'waiting',
      after_event_id: await this.repos.doorEvents.mark(terminal.terminal_code),
      started_at: now,
      updated_at: now,
    }).catch(saveConflict)
    if (id === undefined) return refusal('save_pending')
    await this.repos.rackHolds.hold(terminal.terminal_code, form.rack_code, userId, now)
    const save = await this.repos.rackSaves.findById(id)
    return save ? success(save) : refusal('save_pending')
  }

  /** Takes the first door of the courier's that closed since the save began, if any, and stores the parcel in it. */
  private async register(stationId: number, save: RackSave, terminal: Terminal, form: RackSaveForm, flags: StoreFlags): Promise<Outcome<Registered | null, RackRefusal> | BoxNamedRefusal> {
    const needConfirm = await this.stationSettings.appConfig(stationId, 'rack_store_confirm') === 1
    return this.repos.transaction(async (repos): Promise<Outcome<Registered | null, RackRefusal> | BoxNamedRefusal> => {
      const current = await repos.rackSaves.findById(save.id)
      if ((current?.state === 'stored' || current?.state === 'confirming') && current.box_code !== null) {
        return success({ box_code: current.box_code, needConfirm: current.state === 'confirming', saveId: save.id, repeated: true })
      }
      if (current?.state === 'aborted' && current.box_code !== null) return { ok: false, reason: 'closed_box_taken', box_code: current.box_code }
      if (current?.state !== 'waiting') return refusal('save_pending')
      const closes = await repos.doorEvents.closesInGroup(terminal.terminal_code, save.rack_code, save.after_event_id)
      const close = closes.find(c => c.opened_for === RACK_OPEN && c.opened_by === save.user_id)
      if (!close) return success(null)
      const now = this.now()
      const taken = { close_event_id: close.id, box_code: close.box_code }
      const accepted = await boxAccepts(repos, terminal, { ...form, box_code: close.box_code }, { mustBeOpen: false, shareWithRecipient: false })
      if (!accepted.ok) {
        await repos.rackSaves.finish(save.id, 'aborted', now, taken)
        return { ok: false, reason: 'closed_box_taken', box_code: close.box_code }
      }
      if (await repos.orders.waitingByItem(stationId, form.item_id)) {
        await repos.rackSaves.finish(save.id, 'aborted', now, taken)
        return refusal('already_stored')
      }
      const record = { ...form, box_code: close.box_code }
      if (needConfirm) {
        const previous = await repos.pendingOrders.findByItem(stationId, form.item_id)
        if (previous) await repos.pendingOrders.delete(previous.id)
        const { item_id, orgnization_id, operator_phone, msisdn, real_name } = record
        await repos.pendingOrders.add({
          station_id: stationId, terminal_code: terminal.terminal_code, box_code: close.box_code, item_id, orgnization_id, operator_phone, msisdn, real_name,
          ...flags, user_id: save.user_id, created_at: now,
        })
      }
      else {
        await this.parcels.store(repos, { ...record, ...flags, stationId, terminal, appended: false, userId: save.user_id })
      }
      await repos.rackSaves.finish(save.id, needConfirm ? 'confirming' : 'stored', now, taken)
      if (needConfirm) await this.confirmations.schedule(repos, save)
      return success({ box_code: close.box_code, needConfirm, saveId: save.id, repeated: false })
    }).catch(storeConflict)
  }

  /** The save's parcel is still where the save put it: waiting in the box, or waiting there for confirmation. */
  private async stillHolds(stationId: number, save: RackSave): Promise<boolean> {
    const order = await this.repos.orders.waitingByItem(stationId, save.item_id)
    if (order) return order.terminal_code === save.terminal_code && order.box_code === save.box_code
    const pending = await this.repos.pendingOrders.findByItem(stationId, save.item_id)
    return pending?.terminal_code === save.terminal_code && pending.box_code === save.box_code
  }

  private async awaitsConfirmation(save: RackSave): Promise<boolean> {
    const pending = await this.repos.pendingOrders.findByItem(save.station_id, save.item_id)
    return pending !== undefined
  }

  private async reply(terminal: Terminal, boxCode: string, form: RackSaveForm, needConfirm: boolean): Promise<RackStored> {
    const box = await this.repos.boxes.findByCode(terminal.terminal_code, boxCode)
    const rack = box ? await this.repos.racks.findById(box.rack_id) : undefined
    return {
      result: { is_need_confirm: needConfirm ? 1 : 0, msisdn: form.msisdn, item_id: form.item_id, box_code: boxCode },
      box: boxName({ box_code: boxCode, kind: terminal.kind }, rack?.rack_name ?? ''),
      terminal_name: terminal.name,
      terminal_code: terminal.terminal_code,
      box_code: boxCode,
    }
  }

  /** The station's cabinet and one of its cabinet groups. */
  private async group(stationId: number, ref: RackRef): Promise<Outcome<{ terminal: Terminal }, RackRefusal>> {
    const terminal = await this.rules.terminalOf(stationId, ref.terminal_code)
    if (!terminal) return refusal('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refusal('not_cabinet')
    const racks = await this.repos.racks.listByTerminal(terminal.terminal_code)
    if (!racks.some(r => r.rack_code === ref.rack_code && r.rack_type === 1)) return refusal('unknown_rack')
    return success({ terminal })
  }

  private async readyDoors(terminalCode: string, rackCode: string, userId: number): Promise<EmptyBox[]> {
    const open = (await this.repos.boxes.emptyOf(terminalCode, { rackType: 1, rackCode })).filter(b => b.door_open === 1)
    const opens = await this.repos.doorEvents.latestOpens(terminalCode, open.map(b => b.box_code))
    return open.filter((b) => {
      const latest = opens.get(b.box_code)
      return latest?.reason === RACK_OPEN && latest.user_id === userId
    })
  }

  private async heldByOther(terminalCode: string, rackCode: string, userId: number): Promise<boolean> {
    const hold = await this.repos.rackHolds.find(terminalCode, rackCode)
    if (!hold || hold.user_id === userId || !stillRunning(hold.updated_at + HOLD_MS, this.now(), HOLD_MS)) return false
    return (await this.readyDoors(terminalCode, rackCode, hold.user_id)).length > 0
  }
}

/** Two first requests racing for one waybill or one group: the second begins nothing. */
function saveConflict(error: unknown): undefined {
  if (uniqueViolation(error)?.startsWith('rack_saves_')) return undefined
  throw error
}
