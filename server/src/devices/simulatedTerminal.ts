import { randomUUID } from 'node:crypto'
import type { MqttClient } from 'mqtt'
import Compile from 'typebox/compile'
import { type CommandAck, DeviceCommand, type DeviceEvent, type DeviceStatus, deviceTopic, type StateSnapshot } from '@tessavo/contracts'
import type { Now } from '../clock.js'
import type { BrokerCredentials } from '../hardware/broker.js'
import { readMessage } from '../hardware/messages.js'
import { closeLink, connected, connectLink } from '../hardware/mqttClient.js'
import { type SimDone, SimRequest, simTopic } from './simTopics.js'

export interface SimulatedBox {
  box_code: string
  door_open: boolean
  locked: boolean
  lit_until: number | null
  /** The next command to open the door (or switch the strip) fails once. */
  fail_next: boolean
}

export interface TerminalLayout {
  terminal_code: string
  kind: 'cabinet' | 'led_shelf'
  /** Whether the controller is connected at start. */
  online: boolean
  boxes: SimulatedBox[]
}

export interface DeviceLinkOptions {
  url: string
  credentials?: BrokerCredentials
  ca?: Buffer
  now: Now
  /** How often the controller says it is online; the broker's keep-alive and last will tell when it is not. */
  heartbeatMs: number
}

const checkCommand = Compile(DeviceCommand)
const checkRequest = Compile(SimRequest)
/** Commands remembered with their acknowledgement, so a repeated one is answered the same and not carried out again. */
const REMEMBERED_COMMANDS = 1000

type EventBody = DeviceEvent extends infer E ? E extends DeviceEvent ? Omit<E, 'boot' | 'seq' | 'at'> : never : never

/**
 * One terminal's controller as the simulator plays it: it speaks the device protocol over its own connection,
 * like the controller of a real cabinet or shelf, and keeps its doors, locks and strips in memory.
 */
export class SimulatedTerminal {
  private client: MqttClient | undefined
  private readonly boot = randomUUID()
  private seq = 0
  /** Events that happened while the controller was not connected, sent before anything else once it is. */
  private readonly outbox: DeviceEvent[] = []
  private readonly answered = new Map<string, CommandAck>()
  private readonly strips = new Map<string, NodeJS.Timeout>()
  private heartbeat: NodeJS.Timeout | undefined
  private readonly boxes: Map<string, SimulatedBox>

  constructor(readonly layout: TerminalLayout, private readonly options: DeviceLinkOptions) {
    this.boxes = new Map(layout.boxes.map(b => [b.box_code, { ...b }]))
  }

  get code(): string {
    return this.layout.terminal_code
  }

  get online(): boolean {
    return this.client !== undefined
  }

  /** Boxes fitted since the controller started; the ones it has keep their state. */
  install(boxes: readonly SimulatedBox[]): void {
    for (const box of boxes) if (!this.boxes.has(box.box_code)) this.boxes.set(box.box_code, { ...box })
  }

  box(boxCode: string): Readonly<SimulatedBox> | undefined {
    return this.boxes.get(boxCode)
  }

  /** Plugs the controller in: it connects, reports what happened while it was away, its state and that it is online. */
  async connect(): Promise<void> {
    if (this.client) return connected(this.client)
    const client = connectLink({
      url: this.options.url,
      clientId: `tessavo-device-${this.code}`,
      ...this.options.credentials,
      ...(this.options.ca ? { ca: this.options.ca } : {}),
      persistentSession: true,
      will: { topic: deviceTopic(this.code, 'status'), payload: Buffer.from(JSON.stringify(this.status(false))), qos: 1, retain: true },
    })
    this.client = client
    client.on('connect', () => {
      for (const event of this.outbox.splice(0)) this.publish('evt', event)
      this.publish('state', this.snapshot(), true)
      this.publish('status', this.status(true), true)
    })
    client.on('message', (topic, payload) => this.onMessage(topic, payload))
    client.on('error', () => { /* reconnects by itself; the server sees the controller offline meanwhile */ })
    await connected(client)
    await client.subscribeAsync([deviceTopic(this.code, 'cmd'), simTopic(this.code, 'req')], { qos: 1 })
    this.heartbeat = setInterval(() => this.publish('status', this.status(true), true), this.options.heartbeatMs)
    this.heartbeat.unref()
  }

  /** Pulls the cable: the connection ends without a goodbye, so the broker publishes the controller's last will. */
  goOffline(): void {
    clearInterval(this.heartbeat)
    this.client?.end(true)
    this.client = undefined
  }

  /** Shuts the controller down, saying goodbye (no last will); its strips' timers stop. */
  async close(): Promise<void> {
    clearInterval(this.heartbeat)
    for (const timer of this.strips.values()) clearTimeout(timer)
    this.strips.clear()
    const client = this.client
    this.client = undefined
    if (client) await closeLink(client)
  }

  /** A person shuts the door; `requestId` names who asked for it, as the panel does. */
  shut(boxCode: string, requestId: string | null = null): boolean {
    const box = this.boxes.get(boxCode)
    if (!box || this.layout.kind !== 'cabinet') return false
    if (box.door_open) {
      box.door_open = false
      this.emit({ kind: 'door', box_code: boxCode, open: false, command_id: requestId, uncommanded: false })
    }
    return true
  }

  /** A door opened without its relay firing: forced, or with a key. */
  forceOpen(boxCode: string): void {
    const box = this.boxes.get(boxCode)
    if (!box || box.door_open || this.layout.kind !== 'cabinet') return
    box.door_open = true
    this.emit({ kind: 'door', box_code: boxCode, open: true, command_id: null, uncommanded: true })
  }

  arm(boxCode: string, armed: boolean): boolean {
    const box = this.boxes.get(boxCode)
    if (box) box.fail_next = armed
    return box !== undefined
  }

  private onMessage(topic: string, payload: Buffer): void {
    if (topic === deviceTopic(this.code, 'cmd')) {
      const command = readMessage(checkCommand, payload)
      if (command) this.answer(command)
      return
    }
    const request = readMessage(checkRequest, payload)
    if (!request) return
    const ok = request.kind === 'close' ? this.shut(request.box_code, request.request_id) : this.arm(request.box_code, request.armed)
    this.publish('done', { request_id: request.request_id, ok } satisfies SimDone)
  }

  private answer(command: DeviceCommand): void {
    const ack = this.answered.get(command.command_id) ?? this.carryOut(command)
    this.answered.set(command.command_id, ack)
    if (this.answered.size > REMEMBERED_COMMANDS) this.answered.delete(this.answered.keys().next().value!)
    this.publish('ack', ack)
  }

  private carryOut(command: DeviceCommand): CommandAck {
    const at = this.options.now()
    const ack = (result: CommandAck['result'], failed: string[] = []): CommandAck => ({ command_id: command.command_id, result, failed, at })
    if (at >= command.expires_at) return ack('expired')
    if (command.kind === 'terminal') return ack('done')
    const codes = command.kind === 'light' ? [command.box_code] : command.box_codes
    const boxes = codes.map(code => this.boxes.get(code))
    const kind = command.kind === 'light' ? 'led_shelf' : 'cabinet'
    if (this.layout.kind !== kind || boxes.some(b => b === undefined)) return ack('rejected')
    const failed: string[] = []
    for (const box of boxes as SimulatedBox[]) {
      if (command.kind === 'lock') box.locked = command.locked
      else if (box.fail_next || (command.kind === 'open' && box.locked)) {
        box.fail_next = false
        failed.push(box.box_code)
      }
      else if (command.kind === 'open') {
        // A door already open is reported again: it now stands open for this command.
        box.door_open = true
        this.emit({ kind: 'door', box_code: box.box_code, open: true, command_id: command.command_id, uncommanded: false })
      }
      else this.switchStrip(box, command.on ? at + command.seconds * 1000 : null, command.command_id)
    }
    return ack('done', failed)
  }

  private switchStrip(box: SimulatedBox, until: number | null, commandId: string | null): void {
    clearTimeout(this.strips.get(box.box_code))
    this.strips.delete(box.box_code)
    box.lit_until = until
    this.emit({ kind: 'strip', box_code: box.box_code, on: until !== null, command_id: commandId })
    if (until === null) return
    const timer = setTimeout(() => this.switchStrip(box, null, null), until - this.options.now())
    timer.unref()
    this.strips.set(box.box_code, timer)
  }

  private emit(body: EventBody): void {
    const event = { ...body, boot: this.boot, seq: ++this.seq, at: this.options.now() } as DeviceEvent
    if (this.client?.connected) this.publish('evt', event)
    else this.outbox.push(event)
  }

  private snapshot(): StateSnapshot {
    return {
      boot: this.boot,
      seq: this.seq,
      at: this.options.now(),
      boxes: [...this.boxes.values()].map(b => ({ box_code: b.box_code, door_open: b.door_open, locked: b.locked, lit_until: b.lit_until })),
    }
  }

  private status(online: boolean): DeviceStatus {
    return { online, boot: this.boot, at: this.options.now() }
  }

  private publish(topic: 'ack' | 'evt' | 'state' | 'status' | 'done', message: object, retain = false): void {
    const name = topic === 'done' ? simTopic(this.code, 'done') : deviceTopic(this.code, topic)
    this.client?.publish(name, JSON.stringify(message), { qos: 1, retain })
  }
}
