import { randomUUID } from 'node:crypto'
import type { MqttClient } from 'mqtt'
import Compile from 'typebox/compile'
import {
  CommandAck, type DeviceCommand, DeviceEvent, DeviceStatus, deviceTopic, parseDeviceTopic, SERVER_SUBSCRIPTIONS, StateSnapshot,
} from '@tessavo/contracts'
import type { Now } from '../clock.js'
import { parseSimTopic, SIM_DONE_SUBSCRIPTION, SimDone, type SimRequest, simTopic } from '../devices/simTopics.js'
import { KeyedQueue, readMessage } from './messages.js'
import { closeLink, connected } from './mqttClient.js'

type Distribute<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never
/** A command as the hardware asks for it; the gateway gives it its id and expiry. */
export type CommandBody = Distribute<DeviceCommand, 'command_id' | 'expires_at'>
export type SimRequestBody = Distribute<SimRequest, 'request_id'>

export type SendOutcome =
  | { result: 'done', failed: string[] }
  /** The controller answered that it got the command too late, or could not read it: nothing was done. */
  | { result: 'expired' | 'rejected' }
  /** No acknowledgement in time: the command has expired, so it will not be carried out later either. */
  | { result: 'no_answer' }
  /** The server has no connection to the broker. */
  | { result: 'unreachable' }

/** What the gateway hands on, one terminal's messages at a time and in the order they came. */
export interface DeviceInbound<Tag> {
  event(terminalCode: string, event: DeviceEvent, tag: Tag | undefined): Promise<void>
  snapshot(terminalCode: string, snapshot: StateSnapshot): Promise<void>
  status(terminalCode: string, status: DeviceStatus): Promise<void>
}

export interface GatewayOptions {
  now: Now
  /** A command's lifetime: the controller must not start it later, and the server waits this long (and a little) for its answer. */
  ackTimeoutMs: number
  onError: (error: unknown) => void
}

const checkAck = Compile(CommandAck)
const checkEvent = Compile(DeviceEvent)
const checkSnapshot = Compile(StateSnapshot)
const checkStatus = Compile(DeviceStatus)
const checkDone = Compile(SimDone)

/** The acknowledgement travels back after the controller acted just before the expiry. */
const ACK_GRACE_MS = 500
/** Who sent a command is remembered this long, for the door events that follow it (a controller may report them late). */
const TAG_MS = 10 * 60_000

interface Waiting<T> {
  resolve: (value: T) => void
  timer: NodeJS.Timeout
}

/**
 * The server's end of the device link: publishes commands and waits for their acknowledgements, and hands the
 * controllers' events, snapshots and online states on in order, each event once. `Tag` says who asked for a command,
 * for the events it causes.
 */
export class DeviceGateway<Tag> {
  private inbound: DeviceInbound<Tag> | undefined
  private readonly queue = new KeyedQueue()
  private readonly acks = new Map<string, Waiting<SendOutcome>>()
  private readonly requests = new Map<string, Waiting<boolean>>()
  private readonly tags = new Map<string, { tag: Tag, at: number }>()
  private readonly lastEvent = new Map<string, { boot: string, seq: number }>()

  private constructor(private readonly client: MqttClient, private readonly options: GatewayOptions) {}

  static async start<Tag>(client: MqttClient, options: GatewayOptions): Promise<DeviceGateway<Tag>> {
    try {
      await connected(client)
    }
    catch (error) {
      // It would go on trying in the background of a server that did not start.
      client.end(true)
      throw error
    }
    return new DeviceGateway<Tag>(client, options)
  }

  /** Starts handing messages on: subscribes (again at each reconnection) and resolves once the broker confirmed. */
  async listen(inbound: DeviceInbound<Tag>): Promise<void> {
    this.inbound = inbound
    this.client.on('message', (topic, payload) => this.onMessage(topic, payload))
    await this.client.subscribeAsync([...SERVER_SUBSCRIPTIONS, SIM_DONE_SUBSCRIPTION], { qos: 1 })
  }

  get reachable(): boolean {
    return this.client.connected
  }

  /** Sends a command and waits for its acknowledgement; `tag` goes with the door events the command causes. */
  send(terminalCode: string, body: CommandBody, tag?: Tag): Promise<SendOutcome> {
    if (!this.reachable) return Promise.resolve({ result: 'unreachable' })
    const command_id = randomUUID()
    if (tag !== undefined) this.remember(command_id, tag)
    const command = { ...body, command_id, expires_at: this.options.now() + this.options.ackTimeoutMs } as DeviceCommand
    return this.await(this.acks, command_id, this.options.ackTimeoutMs + ACK_GRACE_MS, { result: 'no_answer' }, () =>
      this.client.publish(deviceTopic(terminalCode, 'cmd'), JSON.stringify(command), { qos: 1 }))
  }

  /** Asks the simulated controller of a terminal for something a person would do; false when it did not answer in time. */
  simulate(terminalCode: string, body: SimRequestBody, tag?: Tag): Promise<boolean> {
    if (!this.reachable) return Promise.resolve(false)
    const request_id = randomUUID()
    if (tag !== undefined) this.remember(request_id, tag)
    return this.await(this.requests, request_id, this.options.ackTimeoutMs, false, () =>
      this.client.publish(simTopic(terminalCode, 'req'), JSON.stringify({ ...body, request_id }), { qos: 1 }))
  }

  /** Plugs a simulated controller's cable in or pulls it. */
  simulateLink(terminalCode: string, online: boolean): void {
    this.client.publish(simTopic(terminalCode, 'link'), JSON.stringify({ request_id: randomUUID(), online }), { qos: 1 })
  }

  async close(): Promise<void> {
    for (const waiting of [...this.acks.values(), ...this.requests.values()]) clearTimeout(waiting.timer)
    for (const waiting of this.acks.values()) waiting.resolve({ result: 'unreachable' })
    for (const waiting of this.requests.values()) waiting.resolve(false)
    this.acks.clear()
    this.requests.clear()
    await closeLink(this.client)
  }

  private await<T>(waiting: Map<string, Waiting<T>>, id: string, timeoutMs: number, timedOut: T, publish: () => void): Promise<T> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        waiting.delete(id)
        resolve(timedOut)
      }, timeoutMs)
      waiting.set(id, { resolve, timer })
      publish()
    })
  }

  private settle<T>(waiting: Map<string, Waiting<T>>, id: string, value: T): void {
    const entry = waiting.get(id)
    if (!entry) return
    waiting.delete(id)
    clearTimeout(entry.timer)
    entry.resolve(value)
  }

  private remember(id: string, tag: Tag): void {
    const at = Date.now()
    this.tags.set(id, { tag, at })
    for (const [key, entry] of this.tags) {
      if (entry.at > at - TAG_MS) break
      this.tags.delete(key)
    }
  }

  private onMessage(topic: string, payload: Buffer): void {
    const device = parseDeviceTopic(topic)
    const sim = device ? undefined : parseSimTopic(topic)
    const terminalCode = device?.terminal_code ?? sim?.terminal_code
    if (terminalCode === undefined) return
    void this.queue.run(terminalCode, async () => {
      if (sim?.topic === 'done') {
        const done = readMessage(checkDone, payload)
        if (done) this.settle(this.requests, done.request_id, done.ok)
      }
      else if (device) await this.handle(terminalCode, device.topic, payload)
    }, this.options.onError)
  }

  private async handle(terminalCode: string, topic: string, payload: Buffer): Promise<void> {
    const inbound = this.inbound!
    if (topic === 'ack') {
      const ack = readMessage(checkAck, payload)
      if (!ack) return
      this.settle(this.acks, ack.command_id, ack.result === 'done' ? { result: 'done', failed: ack.failed } : { result: ack.result })
    }
    else if (topic === 'evt') {
      const event = readMessage(checkEvent, payload)
      if (event && this.isNew(terminalCode, event)) {
        await inbound.event(terminalCode, event, event.command_id === null ? undefined : this.tags.get(event.command_id)?.tag)
      }
    }
    else if (topic === 'state') {
      const snapshot = readMessage(checkSnapshot, payload)
      if (snapshot) await inbound.snapshot(terminalCode, snapshot)
    }
    else if (topic === 'status') {
      const status = readMessage(checkStatus, payload)
      if (status) await inbound.status(terminalCode, status)
    }
  }

  /** Each controller numbers its events from each start: one already seen is a repeat of the transport. */
  private isNew(terminalCode: string, event: DeviceEvent): boolean {
    const last = this.lastEvent.get(terminalCode)
    if (last?.boot === event.boot && event.seq <= last.seq) return false
    this.lastEvent.set(terminalCode, { boot: event.boot, seq: event.seq })
    return true
  }
}
