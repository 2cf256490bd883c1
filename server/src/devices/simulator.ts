import type { MqttClient } from 'mqtt'
import Compile from 'typebox/compile'
import type { BrokerCredentials, BrokerRole } from '../hardware/broker.js'
import { readMessage } from '../hardware/messages.js'
import { closeLink, connected, connectLink } from '../hardware/mqttClient.js'
import { type DeviceLinkOptions, SimulatedTerminal, type TerminalLayout } from './simulatedTerminal.js'
import { parseSimTopic, SIM_LINK_SUBSCRIPTION, SimLink } from './simTopics.js'

export interface SimulatorOptions extends Omit<DeviceLinkOptions, 'credentials'> {
  credentials: (role: BrokerRole) => BrokerCredentials | undefined
  /** The station's terminals and boxes, read at start and at each `sync`. */
  layout: () => Promise<TerminalLayout[]>
}

const checkLink = Compile(SimLink)

/**
 * The simulated cabinets and shelves of a station: one controller per terminal, each a client of the broker like a
 * real one, and beside them the switch that plugs a controller's cable in or pulls it.
 */
export class DeviceSimulator {
  private readonly terminals = new Map<string, SimulatedTerminal>()
  private constructor(private readonly switchboard: MqttClient, private readonly options: SimulatorOptions) {}

  static async start(options: SimulatorOptions): Promise<DeviceSimulator> {
    const { credentials } = options
    const switchboard = connectLink({
      url: options.url,
      clientId: `tessavo-simulator-${process.pid}`,
      ...credentials({ kind: 'simulator' }),
      ...(options.ca ? { ca: options.ca } : {}),
    })
    const simulator = new DeviceSimulator(switchboard, options)
    switchboard.on('message', (topic, payload) => simulator.onLink(topic, payload))
    switchboard.on('error', () => { /* reconnects by itself */ })
    try {
      await connected(switchboard)
      await switchboard.subscribeAsync(SIM_LINK_SUBSCRIPTION, { qos: 1 })
      await simulator.sync()
    }
    catch (error) {
      await simulator.close()
      throw error
    }
    return simulator
  }

  /** Installs controllers for terminals and boxes set up since the last look; the ones there already keep their state. */
  async sync(): Promise<void> {
    const { credentials, layout: _layout, ...link } = this.options
    const added: SimulatedTerminal[] = []
    for (const layout of await this.options.layout()) {
      const existing = this.terminals.get(layout.terminal_code)
      if (existing) {
        existing.install(layout.boxes)
        continue
      }
      const terminal = new SimulatedTerminal(layout, { ...link, ...withCredentials(credentials({ kind: 'device', terminal_code: layout.terminal_code })) })
      this.terminals.set(layout.terminal_code, terminal)
      if (layout.online) added.push(terminal)
    }
    await Promise.all(added.map(t => t.connect()))
  }

  terminal(code: string): SimulatedTerminal | undefined {
    return this.terminals.get(code)
  }

  async close(): Promise<void> {
    await Promise.all([...this.terminals.values()].map(t => t.close()))
    await closeLink(this.switchboard)
  }

  private onLink(topic: string, payload: Buffer): void {
    const target = parseSimTopic(topic)
    const terminal = target && this.terminals.get(target.terminal_code)
    const link = readMessage(checkLink, payload)
    if (!terminal || !link) return
    if (!link.online) terminal.goOffline()
    else terminal.connect().catch(() => { /* keeps trying by itself */ })
  }
}

function withCredentials(credentials: BrokerCredentials | undefined): Pick<DeviceLinkOptions, 'credentials'> {
  return credentials ? { credentials } : {}
}
