import { randomUUID } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { MqttClient } from 'mqtt'
import type { Now } from '../clock.js'
import { createRepositories } from '../db/repositories/index.js'
import type { Database } from '../db/schema.js'
import { readLayout } from '../devices/layout.js'
import { DeviceSimulator } from '../devices/simulator.js'
import { type BrokerCredentials, type BrokerRole, EmbeddedBroker } from '../hardware/broker.js'
import { DeviceGateway } from '../hardware/gateway.js'
import { type DoorActor, Hardware, type HardwareOptions, type HardwareRepositories } from '../hardware/hardware.js'
import { connected, connectLink } from '../hardware/mqttClient.js'

/** A broker to link through: its address and the logins it knows. */
export interface TestBroker {
  url: string
  credentials: (role: BrokerRole) => BrokerCredentials
}

export interface LinkedHardware {
  hardware: Hardware
  devices: DeviceSimulator
  repos: HardwareRepositories
  /** A client of the broker in the given role, for a test that plays a controller (or the server) by hand. */
  client: (role: BrokerRole) => Promise<MqttClient>
  close: () => Promise<void>
}

export interface LinkOptions {
  hardware?: HardwareOptions
  commandMs?: number
  /** The simulated controllers' clock, when it is not the server's. */
  deviceNow?: Now
  /** An outside broker; without one an embedded broker is started (and stopped with the rest). */
  broker?: TestBroker
}

/** The hardware over the device link, as the server runs it: an embedded broker, the gateway and the simulated controllers. */
export async function linkHardware(db: Kysely<Database>, now: Now, { hardware: options, commandMs = 1000, deviceNow = now, broker: outside }: LinkOptions = {}): Promise<LinkedHardware> {
  const repos = createRepositories(db)
  const embedded = outside ? undefined : await EmbeddedBroker.start()
  const broker: TestBroker = outside ?? { url: embedded!.url, credentials: role => embedded!.credentials(role) }
  const clients: MqttClient[] = []
  const client = async (role: BrokerRole) => {
    const made = connectLink({ url: broker.url, clientId: `test-${randomUUID()}`, ...broker.credentials(role) })
    clients.push(made)
    await connected(made)
    return made
  }
  const gateway = await DeviceGateway.start<DoorActor>(connectLink({ url: broker.url, clientId: `station-${randomUUID()}`, ...broker.credentials({ kind: 'station' }) }), {
    now, ackTimeoutMs: commandMs, onError: (error) => {
      throw error
    },
  })
  const hardware = new Hardware(repos, now, gateway, options)
  await gateway.listen(hardware)
  const devices = await DeviceSimulator.start({
    url: broker.url, credentials: role => broker.credentials(role), now: deviceNow, heartbeatMs: 60_000, layout: () => readLayout(repos, now()),
  })
  return {
    hardware, devices, repos, client,
    close: async () => {
      hardware.close()
      await devices.close()
      await gateway.close()
      for (const made of clients) made.end(true)
      await embedded?.close()
    },
  }
}
