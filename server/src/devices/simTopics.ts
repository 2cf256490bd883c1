import Type, { type Static } from 'typebox'

/**
 * What the panel asks of the simulated devices, beside the device protocol: what a person at the cabinet does (shut a
 * door, force one open), a fault to arm, and the controller's network cable. A real controller never hears these.
 */
const SIM_ROOT = 'tessavo-sim/v1'

/** `req` goes to the terminal's simulated controller over its own connection, so it is ordered with its commands;
 * `link` goes to the simulator beside it (the controller may be offline); both are answered on `done`. */
export type SimTopic = 'req' | 'link' | 'done'

export function simTopic(terminalCode: string, topic: SimTopic): string {
  return `${SIM_ROOT}/${terminalCode}/${topic}`
}

export function parseSimTopic(topic: string): { terminal_code: string, topic: SimTopic } | undefined {
  const parts = topic.split('/')
  if (parts.length !== 4 || `${parts[0]}/${parts[1]}` !== SIM_ROOT || parts[2] === '') return undefined
  const name = (['req', 'link', 'done'] as const).find(t => t === parts[3])
  return name ? { terminal_code: parts[2], topic: name } : undefined
}

export const SIM_LINK_SUBSCRIPTION = `${SIM_ROOT}/+/link`
export const SIM_DONE_SUBSCRIPTION = `${SIM_ROOT}/+/done`

const Id = Type.String({ minLength: 1, maxLength: 64 })
const BoxCode = Type.String({ pattern: '^M[0-9]{4}$' })

export const SimRequest = Type.Union([
  /** A person shuts the door; the close is reported with `request_id` as its `command_id`. */
  Type.Object({ request_id: Id, kind: Type.Literal('close'), box_code: BoxCode }),
  /** The next command to open this door, or to switch this strip, fails once. */
  Type.Object({ request_id: Id, kind: Type.Literal('fault'), box_code: BoxCode, armed: Type.Boolean() }),
])
export type SimRequest = Static<typeof SimRequest>

export const SimLink = Type.Object({ request_id: Id, online: Type.Boolean() })
export type SimLink = Static<typeof SimLink>

export const SimDone = Type.Object({ request_id: Id, ok: Type.Boolean() })
export type SimDone = Static<typeof SimDone>
