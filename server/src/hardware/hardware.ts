import { LIGHT_MAX_SECONDS } from '@tessavo/contracts'
import { EventEmitter } from 'node:events'
import { type Now, timeLeft } from '../clock.js'
import type { BoxesRepository, BoxState } from '../db/repositories/boxes.js'
import type { DoorEventsRepository } from '../db/repositories/doorEvents.js'
import type { TerminalsRepository } from '../db/repositories/terminals.js'
import type { Box, DoorReason } from '../db/schema.js'

export interface DoorEvent {
  terminal_code: string
  box_code: string
  open: boolean
}

export interface LockEvent {
  terminal_code: string
  box_code: string
  locked: boolean
}

export interface LightEvent {
  terminal_code: string
  box_code: string
  lit: boolean
  /** Epoch ms the strip goes dark by itself; null when switched off. */
  until: number | null
  color: number | null
  beep: boolean
}

export const TERMINAL_COMMANDS = ['restart_app', 'restart_system', 'push_config', 'push_ads', 'upgrade_app'] as const
export type TerminalCommand = (typeof TERMINAL_COMMANDS)[number]

export interface CommandEvent {
  terminal_code: string
  command: TerminalCommand
}

/** A simulated door fault armed or used up. */
export interface FaultEvent {
  terminal_code: string
  box_code: string
  fail_next_open: boolean
}

/** What a box holds changed: a parcel stored, a store waiting for confirmation, or one settled. */
export interface ContentEvent {
  terminal_code: string
  box_code: string
}

export interface HardwareEvents {
  door: [DoorEvent]
  lock: [LockEvent]
  light: [LightEvent]
  command: [CommandEvent]
  fault: [FaultEvent]
  content: [ContentEvent]
}

export type HardwareRefusal =
  | 'unknown_box' | 'unknown_terminal' | 'offline' | 'locked' | 'no_door' | 'not_led_shelf' | 'door_failed' | 'strip_failed' | 'slot_busy'

/** Who moved a door and why; every open and close is recorded with it. */
export interface DoorActor {
  /** Null when nobody signed in did it. */
  userId: number | null
  reason: DoorReason
}

const BY_COMMAND: DoorActor = { userId: null, reason: 'command' }
const BY_HAND: DoorActor = { userId: null, reason: 'by_hand' }
const BY_ITSELF: DoorActor = { userId: null, reason: 'auto_close' }
export type HardwareOutcome = { ok: true } | { ok: false, reason: HardwareRefusal }
/** Opening several doors: the ones whose armed fault made them stay shut are named. */
export type BatchOpenOutcome = { ok: true, failed: string[] } | { ok: false, reason: HardwareRefusal }

export interface HardwareOptions {
  /** Opened doors close by themselves after this long; 0 leaves them open. */
  autoCloseMs: number
  /** Told about failures of work done on a timer, which has no caller to answer. */
  onError: (error: unknown) => void
}

const DEFAULT_OPTIONS: HardwareOptions = { autoCloseMs: 0, onError: () => {} }

/** The longest a strip is lit at one time. */
export { LIGHT_MAX_SECONDS }

export interface LightRequest {
  on: boolean
  /** At most LIGHT_MAX_SECONDS. */
  seconds: number
  color: number
  beep: boolean
  /** Who the strip is lit for: while it is lit, nobody else switches it. */
  userId: number | null
}

const OK: HardwareOutcome = { ok: true }
const refuse = (reason: HardwareRefusal): { ok: false, reason: HardwareRefusal } => ({ ok: false, reason })

/**
 * The simulated cabinets and LED shelves. Door, lock and strip state live in the boxes table, so a restart
 * keeps them; what a box holds is read from the orders. Every change is announced on `events` once it is stored.
 */
export class Hardware {
  readonly events = new EventEmitter<HardwareEvents>()
  private readonly strips = new Map<number, NodeJS.Timeout>()
  private readonly autoClose = new Map<string, NodeJS.Timeout>()

  constructor(
    private readonly boxes: BoxesRepository,
    private readonly terminals: TerminalsRepository,
    private readonly doorEvents: DoorEventsRepository,
    private readonly now: Now,
    private readonly options: HardwareOptions = DEFAULT_OPTIONS,
  ) {
    // The panel keeps one listener per open page.
    this.events.setMaxListeners(0)
  }

  /** Why the door of this box cannot be opened on command now, if it cannot. */
  doorRefusal(box: BoxState | undefined): HardwareRefusal | undefined {
    if (!box) return 'unknown_box'
    if (box.kind !== 'cabinet') return 'no_door'
    if (box.online !== 1) return 'offline'
    if (box.locked === 1) return 'locked'
    return undefined
  }

  async openBox(terminalCode: string, boxCode: string, actor: DoorActor = BY_COMMAND): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    const refusal = this.doorRefusal(box)
    if (refusal) return refuse(refusal)
    if (box?.fail_next_open === 1) {
      await this.useUpFaults(terminalCode, [boxCode])
      return refuse('door_failed')
    }
    await this.setDoors(terminalCode, [boxCode], true, actor)
    return OK
  }

  /** Opens the given boxes of one terminal together; the caller picks unlocked ones. */
  async openBoxes(terminalCode: string, boxCodes: readonly string[], actor: DoorActor = BY_COMMAND): Promise<BatchOpenOutcome> {
    const terminal = await this.terminals.findByCode(terminalCode)
    if (!terminal) return refuse('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refuse('no_door')
    if (terminal.online !== 1) return refuse('offline')
    const failed = await this.boxes.armedAmong(terminalCode, boxCodes)
    await this.useUpFaults(terminalCode, failed)
    await this.setDoors(terminalCode, boxCodes.filter(code => !failed.includes(code)), true, actor)
    return { ok: true, failed }
  }

  /** Arms (or disarms) a fault: the next command to open this door, or to switch this slot's strip, fails once. */
  async armFault(terminalCode: string, boxCode: string, armed: boolean): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    await this.boxes.setFailNextOpen(terminalCode, [boxCode], armed)
    this.events.emit('fault', { terminal_code: terminalCode, box_code: boxCode, fail_next_open: armed })
    return OK
  }

  /** Tells listeners that a box's content changed (stored by the delivery services, not by the hardware). */
  contentChanged(terminalCode: string, boxCode: string): void {
    this.events.emit('content', { terminal_code: terminalCode, box_code: boxCode })
  }

  /** A person shuts the door: no command is involved, so an offline or locked cabinet does not matter. */
  async closeBox(terminalCode: string, boxCode: string, actor: DoorActor = BY_HAND): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    if (box.kind !== 'cabinet') return refuse('no_door')
    if (box.door_open !== 1) return OK
    await this.setDoors(terminalCode, [boxCode], false, actor)
    return OK
  }

  async lockBox(terminalCode: string, boxCode: string, locked: boolean): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    if (box.kind !== 'cabinet') return refuse('no_door')
    if (box.online !== 1) return refuse('offline')
    await this.boxes.setLocked(box.id, locked)
    this.events.emit('lock', { terminal_code: terminalCode, box_code: boxCode, locked })
    return OK
  }

  /**
   * Lights a shelf slot's strip for a while, or switches it off. A strip lit for one person is not switched by another
   * until its time has run out; an armed fault makes the strip not answer once.
   */
  async light(terminalCode: string, slotCode: string, { on, seconds, color, beep, userId }: LightRequest): Promise<HardwareOutcome> {
    const slot = await this.boxes.findByCode(terminalCode, slotCode)
    if (!slot) {
      const terminal = await this.terminals.findByCode(terminalCode)
      return refuse(terminal?.kind === 'led_shelf' ? 'unknown_box' : 'not_led_shelf')
    }
    if (slot.kind !== 'led_shelf') return refuse('not_led_shelf')
    if (slot.online !== 1) return refuse('offline')
    if (this.isLit(slot) && slot.lit_by !== null && slot.lit_by !== userId) return refuse('slot_busy')
    if (slot.fail_next_open === 1) {
      await this.useUpFaults(terminalCode, [slotCode])
      return refuse('strip_failed')
    }
    const until = on ? this.now() + seconds * 1000 : null
    await this.boxes.setLight(slot.id, until, on ? color : null, on ? userId : null)
    this.events.emit('light', { terminal_code: terminalCode, box_code: slotCode, lit: on, until, color: on ? color : null, beep })
    this.scheduleDark(slot.id, terminalCode, slotCode, on ? seconds * 1000 : undefined)
    return OK
  }

  isLit(box: Pick<Box, 'lit_until'>): boolean {
    return this.secondsLit(box) > 0
  }

  /** Whole seconds the strip stays lit; a time beyond the longest lighting was set before the clock went back. */
  secondsLit(box: Pick<Box, 'lit_until'>): number {
    return box.lit_until === null ? 0 : Math.ceil(timeLeft(box.lit_until, this.now(), LIGHT_MAX_SECONDS * 1000) / 1000)
  }

  async command(terminalCode: string, command: TerminalCommand): Promise<HardwareOutcome> {
    const terminal = await this.terminals.findByCode(terminalCode)
    if (!terminal) return refuse('unknown_terminal')
    if (terminal.online !== 1) return refuse('offline')
    this.events.emit('command', { terminal_code: terminalCode, command })
    return OK
  }

  /** Stops the strip and door timers (on shutdown). */
  close(): void {
    for (const timer of [...this.strips.values(), ...this.autoClose.values()]) clearTimeout(timer)
    this.strips.clear()
    this.autoClose.clear()
  }

  private async useUpFaults(terminalCode: string, boxCodes: readonly string[]): Promise<void> {
    await this.boxes.setFailNextOpen(terminalCode, boxCodes, false)
    for (const box_code of boxCodes) this.events.emit('fault', { terminal_code: terminalCode, box_code, fail_next_open: false })
  }

  private async setDoors(terminalCode: string, boxCodes: readonly string[], open: boolean, actor: DoorActor): Promise<void> {
    await this.boxes.setDoor(terminalCode, boxCodes, open)
    await this.doorEvents.record({ terminal_code: terminalCode, box_codes: boxCodes, open, user_id: actor.userId, reason: actor.reason, created_at: this.now() })
    for (const box_code of boxCodes) {
      this.scheduleClose(terminalCode, box_code, open)
      this.events.emit('door', { terminal_code: terminalCode, box_code, open })
    }
  }

  // For unattended demos: nobody is there to push the door shut.
  private scheduleClose(terminalCode: string, boxCode: string, open: boolean): void {
    const key = `${terminalCode}/${boxCode}`
    clearTimeout(this.autoClose.get(key))
    this.autoClose.delete(key)
    if (!open || this.options.autoCloseMs === 0) return
    const timer = setTimeout(() => {
      this.autoClose.delete(key)
      this.closeBox(terminalCode, boxCode, BY_ITSELF).catch(this.options.onError)
    }, this.options.autoCloseMs)
    timer.unref()
    this.autoClose.set(key, timer)
  }

  // The stored time is the truth; the timer only tells listeners when the strip goes dark by itself.
  private scheduleDark(slotId: number, terminalCode: string, slotCode: string, afterMs: number | undefined): void {
    clearTimeout(this.strips.get(slotId))
    this.strips.delete(slotId)
    if (afterMs === undefined) return
    const timer = setTimeout(() => {
      this.strips.delete(slotId)
      this.events.emit('light', { terminal_code: terminalCode, box_code: slotCode, lit: false, until: null, color: null, beep: false })
    }, afterMs)
    timer.unref()
    this.strips.set(slotId, timer)
  }
}
