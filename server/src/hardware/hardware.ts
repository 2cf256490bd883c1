import { LIGHT_MAX_SECONDS } from '@tessavo/contracts'
import { randomUUID } from 'node:crypto'
import { EventEmitter } from 'node:events'
import type { DeviceEvent, DeviceStatus, StateSnapshot, TerminalAction } from '@tessavo/contracts'
import { type Now, timeLeft } from '../clock.js'
import type { BoxState } from '../db/repositories/boxes.js'
import type { Repositories } from '../db/repositories/index.js'
import type { Box, DoorReason } from '../db/schema.js'
import type { DeviceGateway, DeviceInbound } from './gateway.js'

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

export type TerminalCommand = TerminalAction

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

/** A terminal's controller connected or went away. */
export interface LinkEvent {
  terminal_code: string
  online: boolean
}

export interface HardwareEvents {
  link: [LinkEvent]
  door: [DoorEvent]
  lock: [LockEvent]
  light: [LightEvent]
  command: [CommandEvent]
  fault: [FaultEvent]
  content: [ContentEvent]
}

/** The changes a panel shows; every process on one database hears each of them, wherever it was made. */
export const FEED_EVENTS = ['link', 'door', 'lock', 'light', 'fault', 'content'] as const satisfies readonly (keyof HardwareEvents)[]
export type FeedName = typeof FEED_EVENTS[number]
export type FeedEvents = Pick<HardwareEvents, FeedName>

/** What a change announced to the other processes carries. */
interface Announcement<K extends FeedName = FeedName> {
  /** The process that made it, which has told its own listeners already. */
  origin: string
  name: K
  event: FeedEvents[K][0]
}

export type HardwareRepositories = Pick<Repositories, 'boxes' | 'terminals' | 'doorEvents' | 'changes' | 'transaction'>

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
/** A door the controller saw open although no relay fired for it. */
const FORCED: DoorActor = { userId: null, reason: 'forced' }
export type HardwareOutcome = { ok: true } | { ok: false, reason: HardwareRefusal }
/** Opening several doors: the ones whose armed fault made them stay shut are named. */
export type BatchOpenOutcome = { ok: true, failed: string[] } | { ok: false, reason: HardwareRefusal }

export interface HardwareOptions {
  /** Opened doors close by themselves after this long; 0 leaves them open. */
  autoCloseMs: number
  /** Told about failures of work done on a timer or on a device's message, which have no caller to answer. */
  onError: (error: unknown) => void
  /**
   * Other server processes hear the same controllers: a door event caused by a command is recorded by the process
   * that sent the command, which alone knows who asked for it.
   */
  sharedLink?: boolean
}

const DEFAULT_OPTIONS: HardwareOptions = { autoCloseMs: 0, onError: () => {}, sharedLink: false }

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
 * The station's cabinets and LED shelves as the server sees them. Nothing here moves a door: commands go to the
 * terminal's controller through the gateway, and door, lock and strip state change once the controller has
 * acknowledged a command or reported what its sensors saw. The state lives in the boxes table, so a restart keeps
 * it; what a box holds is read from the orders. Every change made here is announced on `events` once it is stored;
 * `feed` has those and the ones other processes on the database made, for the panels.
 */
export class Hardware implements DeviceInbound<DoorActor> {
  readonly events = new EventEmitter<HardwareEvents>()
  readonly feed = new EventEmitter<FeedEvents>()
  private readonly origin = randomUUID()
  private readonly strips = new Map<number, NodeJS.Timeout>()
  private readonly autoClose = new Map<string, NodeJS.Timeout>()

  private readonly boxes: HardwareRepositories['boxes']
  private readonly terminals: HardwareRepositories['terminals']

  constructor(
    private readonly repos: HardwareRepositories,
    private readonly now: Now,
    private readonly gateway: DeviceGateway<DoorActor>,
    private readonly options: HardwareOptions = DEFAULT_OPTIONS,
  ) {
    this.boxes = repos.boxes
    this.terminals = repos.terminals
    // The panel keeps one listener per open page.
    this.feed.setMaxListeners(0)
  }

  /** A change another process announced: this process's panels hear it too. */
  heard(message: string): void {
    const announced = parsed(message)
    if (!announced || announced.origin === this.origin || !FEED_EVENTS.includes(announced.name)) return
    this.emitFeed(announced.name, announced.event)
  }

  /** Whether the link to the controllers' broker is up now. */
  get linkUp(): boolean {
    return this.gateway.reachable
  }

  /** Why the door of this box cannot be opened on command now, if it cannot. */
  doorRefusal(box: BoxState | undefined): HardwareRefusal | undefined {
    if (!box) return 'unknown_box'
    if (box.kind !== 'cabinet') return 'no_door'
    if (box.online !== 1 || !this.gateway.reachable) return 'offline'
    if (box.locked === 1) return 'locked'
    return undefined
  }

  async openBox(terminalCode: string, boxCode: string, actor: DoorActor = BY_COMMAND): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    const refusal = this.doorRefusal(box)
    if (refusal) return refuse(refusal)
    const failed = await this.open(terminalCode, [boxCode], actor)
    if (typeof failed === 'string') return refuse(failed)
    return failed.length > 0 ? refuse('door_failed') : OK
  }

  /** Opens the given boxes of one terminal together; the caller picks unlocked ones. */
  async openBoxes(terminalCode: string, boxCodes: readonly string[], actor: DoorActor = BY_COMMAND): Promise<BatchOpenOutcome> {
    const terminal = await this.terminals.findByCode(terminalCode)
    if (!terminal) return refuse('unknown_terminal')
    if (terminal.kind !== 'cabinet') return refuse('no_door')
    if (terminal.online !== 1 || !this.gateway.reachable) return refuse('offline')
    if (boxCodes.length === 0) return { ok: true, failed: [] }
    const failed = await this.open(terminalCode, boxCodes, actor)
    if (failed === 'offline') return refuse(failed)
    return { ok: true, failed: failed === 'door_failed' ? [...boxCodes] : failed }
  }

  /** Arms (or disarms) a simulated fault: the next command to open this door, or to switch this slot's strip, fails once. */
  async armFault(terminalCode: string, boxCode: string, armed: boolean): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    if (box.online !== 1 || !(await this.gateway.simulate(terminalCode, { kind: 'fault', box_code: boxCode, armed }))) return refuse('offline')
    await this.change('fault', [{ terminal_code: terminalCode, box_code: boxCode, fail_next_open: armed }], repos => repos.boxes.setFailNextOpen(terminalCode, [boxCode], armed))
    return OK
  }

  /** Tells listeners that a box's content changed (stored by the delivery services, not by the hardware). */
  async contentChanged(terminalCode: string, boxCode: string): Promise<void> {
    await this.announceStored('content', { terminal_code: terminalCode, box_code: boxCode })
  }

  /**
   * A person shuts a simulated door, as the panel asks: the door counts as shut once its controller reported it.
   * A controller that is offline reports it when it is back.
   */
  async closeBox(terminalCode: string, boxCode: string, actor: DoorActor = BY_HAND): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    if (box.kind !== 'cabinet') return refuse('no_door')
    if (box.door_open !== 1) return OK
    if (box.online !== 1) return refuse('offline')
    return await this.gateway.simulate(terminalCode, { kind: 'close', box_code: boxCode }, actor) ? OK : refuse('offline')
  }

  async lockBox(terminalCode: string, boxCode: string, locked: boolean): Promise<HardwareOutcome> {
    const box = await this.boxes.findByCode(terminalCode, boxCode)
    if (!box) return refuse('unknown_box')
    if (box.kind !== 'cabinet') return refuse('no_door')
    if (box.online !== 1) return refuse('offline')
    const sent = await this.gateway.send(terminalCode, { kind: 'lock', box_codes: [boxCode], locked })
    // A lock that did not answer leaves the box as it was: the controller is as good as unreachable.
    if (sent.result !== 'done' || sent.failed.length > 0) return refuse('offline')
    await this.change('lock', [{ terminal_code: terminalCode, box_code: boxCode, locked }], repos => repos.boxes.setLocked(box.id, locked))
    return OK
  }

  /**
   * Lights a shelf slot's strip for a while, or switches it off. A strip lit for one person is not switched by another
   * until its time has run out; a strip that does not answer stays as it was.
   */
  async light(terminalCode: string, slotCode: string, { on, seconds, color, beep, userId }: LightRequest): Promise<HardwareOutcome> {
    const slot = await this.boxes.findByCode(terminalCode, slotCode)
    if (!slot) {
      const terminal = await this.terminals.findByCode(terminalCode)
      return refuse(terminal?.kind === 'led_shelf' ? 'unknown_box' : 'not_led_shelf')
    }
    if (slot.kind !== 'led_shelf') return refuse('not_led_shelf')
    if (slot.online !== 1 || !this.gateway.reachable) return refuse('offline')
    if (this.isLit(slot) && slot.lit_by !== null && slot.lit_by !== userId) return refuse('slot_busy')
    const sent = await this.gateway.send(terminalCode, { kind: 'light', box_code: slotCode, on, seconds, color, beep })
    if (sent.result === 'unreachable') return refuse('offline')
    if (sent.result !== 'done' || sent.failed.length > 0) {
      if (sent.result === 'done') await this.useUpFaults(terminalCode, sent.failed)
      return refuse('strip_failed')
    }
    const until = on ? this.now() + seconds * 1000 : null
    const lit = { terminal_code: terminalCode, box_code: slotCode, lit: on, until, color: on ? color : null, beep }
    await this.change('light', [lit], repos => repos.boxes.setLight(slot.id, until, on ? color : null, on ? userId : null))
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
    const sent = await this.gateway.send(terminalCode, { kind: 'terminal', action: command })
    if (sent.result !== 'done') return refuse('offline')
    this.events.emit('command', { terminal_code: terminalCode, command })
    return OK
  }

  /**
   * Plugs a simulated controller's cable in or pulls it, and waits until the server has heard of it (its status, or
   * its last will from the broker). False when that did not happen in time.
   */
  async setLinked(terminalCode: string, online: boolean, timeoutMs = 5_000): Promise<boolean> {
    const terminal = await this.terminals.findByCode(terminalCode)
    if (!terminal) return false
    if ((terminal.online === 1) === online) return true
    const heard = new Promise<boolean>((resolve) => {
      const finish = (value: boolean) => {
        clearTimeout(timer)
        this.feed.off('link', listener)
        resolve(value)
      }
      const timer = setTimeout(() => finish(false), timeoutMs)
      const listener = (event: LinkEvent) => {
        if (event.terminal_code === terminalCode && event.online === online) finish(true)
      }
      this.feed.on('link', listener)
    })
    this.gateway.simulateLink(terminalCode, online)
    return heard
  }

  /** What the controller's sensors saw: doors recorded with who opened them, strips that went dark by themselves. */
  async event(terminalCode: string, event: DeviceEvent, actor: DoorActor | undefined): Promise<void> {
    // Strips switched on command are recorded with the acknowledgement; only one going dark by itself is news.
    if (event.kind === 'strip' && (event.on || event.command_id !== null)) return
    const box = await this.boxes.findByCode(terminalCode, event.box_code)
    if (!box) return
    if (event.kind === 'door') {
      // An open under a command is recorded even on an open door: the door now stands open for whoever sent it.
      const again = event.open && event.command_id !== null
      if (box.kind !== 'cabinet' || ((box.door_open === 1) === event.open && !again)) return
      if (this.options.sharedLink && event.command_id !== null && actor === undefined) return
      const by = actor ?? (event.open ? (event.uncommanded ? FORCED : BY_COMMAND) : BY_HAND)
      await this.setDoor(terminalCode, event.box_code, event.open, by, again)
      return
    }
    if (box.lit_until === null) return
    const dark = this.strips.has(box.id) ? [darkEvent(terminalCode, event.box_code)] : []
    this.scheduleDark(box.id, terminalCode, event.box_code, undefined)
    await this.change('light', dark, repos => repos.boxes.setLight(box.id, null, null, null))
  }

  /**
   * A controller's view after it (re)connected. A door it sees otherwise than recorded is taken as it sees it, unless
   * the record is newer than the snapshot.
   */
  async snapshot(terminalCode: string, snapshot: StateSnapshot): Promise<void> {
    const changed = await this.repos.doorEvents.latestTimes(terminalCode)
    for (const seen of snapshot.boxes) {
      const box = await this.boxes.findByCode(terminalCode, seen.box_code)
      if (!box || box.kind !== 'cabinet' || (box.door_open === 1) === seen.door_open) continue
      if ((changed.get(seen.box_code) ?? -1) >= snapshot.at) continue
      await this.setDoor(terminalCode, seen.box_code, seen.door_open, seen.door_open ? FORCED : BY_HAND, false)
    }
  }

  async status(terminalCode: string, status: DeviceStatus): Promise<void> {
    const terminal = await this.terminals.findByCode(terminalCode)
    if (!terminal) return
    // A heartbeat that changes nothing is not news for the panel.
    if ((terminal.online === 1) === status.online) return
    const link = { terminal_code: terminalCode, online: status.online }
    // Every process hears the status; the one that changes the row announces it.
    const changed = await this.repos.transaction(async (repos) => {
      if (!(await repos.terminals.setOnline(terminalCode, status.online))) return false
      await repos.changes.announce(this.message('link', link))
      return true
    })
    if (changed) this.emitBoth('link', link)
  }

  /** Stops the strip and door timers (on shutdown). */
  close(): void {
    for (const timer of [...this.strips.values(), ...this.autoClose.values()]) clearTimeout(timer)
    this.strips.clear()
    this.autoClose.clear()
  }

  /** Sends an open; the boxes whose relay did not fire, or why none could. Door states follow the door sensors' events. */
  private async open(terminalCode: string, boxCodes: readonly string[], actor: DoorActor): Promise<string[] | 'offline' | 'door_failed'> {
    const sent = await this.gateway.send(terminalCode, { kind: 'open', box_codes: [...boxCodes] }, actor)
    if (sent.result === 'unreachable') return 'offline'
    if (sent.result !== 'done') return 'door_failed'
    await this.useUpFaults(terminalCode, sent.failed)
    return sent.failed
  }

  /** The panel shows armed faults; one that struck is no longer armed. */
  private async useUpFaults(terminalCode: string, boxCodes: readonly string[]): Promise<void> {
    const armed = await this.boxes.armedAmong(terminalCode, boxCodes)
    const used = armed.map(box_code => ({ terminal_code: terminalCode, box_code, fail_next_open: false }))
    await this.change('fault', used, repos => repos.boxes.setFailNextOpen(terminalCode, armed, false))
  }

  /**
   * Records a door's move once however many processes heard of it: the one whose update changed the box records
   * it. `again` records an open on a door already open.
   */
  private async setDoor(terminalCode: string, boxCode: string, open: boolean, actor: DoorActor, again: boolean): Promise<void> {
    const door = { terminal_code: terminalCode, box_code: boxCode, open }
    const recorded = await this.repos.transaction(async (repos) => {
      if (!(await repos.boxes.setDoor(terminalCode, boxCode, open)) && !again) return false
      await repos.doorEvents.record({ terminal_code: terminalCode, box_codes: [boxCode], open, user_id: actor.userId, reason: actor.reason, created_at: this.now() })
      await repos.changes.announce(this.message('door', door))
      return true
    })
    if (!recorded) return
    this.scheduleClose(terminalCode, boxCode, open)
    this.emitBoth('door', door)
  }

  /** Makes a change and announces it in one transaction (a rolled-back change is never announced), then tells this process. */
  private async change<K extends FeedName>(name: K, events: FeedEvents[K][0][], work: (repos: Repositories) => Promise<unknown>): Promise<void> {
    await this.repos.transaction(async (repos) => {
      await work(repos)
      for (const event of events) await repos.changes.announce(this.message(name, event))
    })
    for (const event of events) this.emitBoth(name, event)
  }

  /** Announces a change stored already (or one of time alone, as a strip going dark). */
  private async announceStored<K extends FeedName>(name: K, event: FeedEvents[K][0]): Promise<void> {
    this.emitBoth(name, event)
    await this.repos.changes.announce(this.message(name, event))
  }

  private message<K extends FeedName>(name: K, event: FeedEvents[K][0]): string {
    return JSON.stringify({ origin: this.origin, name, event } satisfies Announcement<K>)
  }

  private emitBoth<K extends FeedName>(name: K, event: FeedEvents[K][0]): void {
    ;(this.events.emit as (name: K, event: FeedEvents[K][0]) => boolean)(name, event)
    this.emitFeed(name, event)
  }

  private emitFeed<K extends FeedName>(name: K, event: FeedEvents[K][0]): void {
    ;(this.feed.emit as (name: K, event: FeedEvents[K][0]) => boolean)(name, event)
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
      this.announceStored('light', darkEvent(terminalCode, slotCode)).catch(this.options.onError)
    }, afterMs)
    timer.unref()
    this.strips.set(slotId, timer)
  }
}

function darkEvent(terminalCode: string, slotCode: string): LightEvent {
  return { terminal_code: terminalCode, box_code: slotCode, lit: false, until: null, color: null, beep: false }
}

/** Any account of the database may notify on the channel: what is not an announcement of ours is dropped. */
function parsed(message: string): Announcement | undefined {
  try {
    const value = JSON.parse(message) as Partial<Announcement> | null
    return typeof value?.origin === 'string' && typeof value.name === 'string' && typeof value.event === 'object' && value.event !== null ? value as Announcement : undefined
  }
  catch {
    return undefined
  }
}
