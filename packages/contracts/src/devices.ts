import Type, { type Static } from 'typebox'

/**
 * The link between the station server and the controllers of its cabinets and shelves, over MQTT (3.1.1 or 5,
 * QoS 1). Every message is a JSON object; the version is part of the topic, so a controller that speaks another
 * version hears nothing it could misread. docs/device-protocol.md describes the exchange for firmware writers.
 */
export const DEVICE_PROTOCOL_VERSION = 'v1'
const ROOT = `tessavo/${DEVICE_PROTOCOL_VERSION}`

/** The topics of one terminal: `cmd` from the server, the others from the terminal's controller. */
export const DEVICE_TOPICS = ['cmd', 'ack', 'evt', 'state', 'status'] as const
export type DeviceTopic = (typeof DEVICE_TOPICS)[number]

export function deviceTopic(terminalCode: string, topic: DeviceTopic): string {
  return `${ROOT}/${terminalCode}/${topic}`
}

/** What the server subscribes to: every terminal's messages but its own commands. */
export const SERVER_SUBSCRIPTIONS = (['ack', 'evt', 'state', 'status'] as const).map(topic => `${ROOT}/+/${topic}`)

/** The terminal and topic of a device topic, or undefined for any other topic. */
export function parseDeviceTopic(topic: string): { terminal_code: string, topic: DeviceTopic } | undefined {
  const parts = topic.split('/')
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== ROOT) return undefined
  const name = DEVICE_TOPICS.find(t => t === parts[3])
  return name && parts[2] !== '' ? { terminal_code: parts[2], topic: name } : undefined
}

const BoxCode = Type.String({ pattern: '^M[0-9]{4}$' })
const BoxCodes = Type.Array(BoxCode, { minItems: 1, maxItems: 200 })
const Id = Type.String({ minLength: 1, maxLength: 64 })
/** Epoch milliseconds. */
const Time = Type.Integer({ minimum: 0 })

const CommandHead = {
  /** Unique per command: a controller that sees an id again answers its first acknowledgement again and does nothing. */
  command_id: Id,
  /** A controller that receives the command at or after this time does nothing and acknowledges "expired". */
  expires_at: Time,
}

/** Fires the lock relays of the boxes; the doors spring open unless something holds them. */
export const OpenCommand = Type.Object({ ...CommandHead, kind: Type.Literal('open'), box_codes: BoxCodes })
/** Takes boxes out of service (their relays no longer fire) or back. */
export const LockCommand = Type.Object({ ...CommandHead, kind: Type.Literal('lock'), box_codes: BoxCodes, locked: Type.Boolean() })
/** Lights a slot's strip in a colour for some seconds, or switches it off. */
export const LightCommand = Type.Object({
  ...CommandHead,
  kind: Type.Literal('light'),
  box_code: BoxCode,
  on: Type.Boolean(),
  seconds: Type.Integer({ minimum: 0, maximum: 3600 }),
  color: Type.Integer({ minimum: 0, maximum: 255 }),
  beep: Type.Boolean(),
})
export const TerminalCommand = Type.Object({
  ...CommandHead,
  kind: Type.Literal('terminal'),
  action: Type.Union([
    Type.Literal('restart_app'), Type.Literal('restart_system'), Type.Literal('push_config'), Type.Literal('push_ads'), Type.Literal('upgrade_app'),
  ]),
})
export type TerminalAction = Static<typeof TerminalCommand>['action']
export const DeviceCommand = Type.Union([OpenCommand, LockCommand, LightCommand, TerminalCommand])
export type DeviceCommand = Static<typeof DeviceCommand>

/**
 * A controller's answer to a command. "done": carried out, except for the boxes in `failed` (their relay or strip
 * did not answer); "expired": received too late, nothing done; "rejected": not understood or names boxes the
 * terminal does not have, nothing done.
 */
export const CommandAck = Type.Object({
  command_id: Id,
  result: Type.Union([Type.Literal('done'), Type.Literal('expired'), Type.Literal('rejected')]),
  failed: Type.Array(BoxCode, { maxItems: 200 }),
  at: Time,
})
export type CommandAck = Static<typeof CommandAck>

const EventHead = {
  /** Changes at each start of the controller; with `seq` it names the event, so a repeated one is recognised. */
  boot: Id,
  /** Counts the controller's events from 1 since its start, without gaps. */
  seq: Type.Integer({ minimum: 1 }),
  at: Time,
}

/**
 * The door sensor saw a door open or shut. `command_id` names the command whose relay let it open (or, with the
 * simulator, the request that moved it); null when none did. An open with `uncommanded` set was forced or opened
 * by a key: no relay fired for it.
 */
export const DoorSensed = Type.Object({
  ...EventHead,
  kind: Type.Literal('door'),
  box_code: BoxCode,
  open: Type.Boolean(),
  command_id: Type.Union([Id, Type.Null()]),
  uncommanded: Type.Boolean(),
})
/** A strip went on or off (off by itself when its seconds ran out). */
export const StripChanged = Type.Object({
  ...EventHead,
  kind: Type.Literal('strip'),
  box_code: BoxCode,
  on: Type.Boolean(),
  command_id: Type.Union([Id, Type.Null()]),
})
export const DeviceEvent = Type.Union([DoorSensed, StripChanged])
export type DeviceEvent = Static<typeof DeviceEvent>

/** Retained: every box as the controller sees it, published after each start and reconnection. */
export const StateSnapshot = Type.Object({
  boot: Id,
  /** The `seq` of the controller's latest event when the snapshot was taken. */
  seq: Type.Integer({ minimum: 0 }),
  at: Time,
  boxes: Type.Array(Type.Object({
    box_code: BoxCode,
    door_open: Type.Boolean(),
    locked: Type.Boolean(),
    /** Epoch ms the strip goes dark; null when dark or on a cabinet box. */
    lit_until: Type.Union([Time, Type.Null()]),
  }), { maxItems: 2000 }),
})
export type StateSnapshot = Static<typeof StateSnapshot>

/**
 * Retained: online with every connection and as heartbeat; the same topic carries the controller's last will,
 * offline, which the broker publishes when the connection ends without a goodbye.
 */
export const DeviceStatus = Type.Object({
  online: Type.Boolean(),
  boot: Type.Union([Id, Type.Null()]),
  at: Time,
})
export type DeviceStatus = Static<typeof DeviceStatus>
