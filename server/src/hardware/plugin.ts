/*
 * Connects the server to the door controllers while Fastify starts. A broker is chosen, a gateway
 * is connected to it, and the `Hardware` built on that gateway is put on the app together with the
 * simulator, if one runs. Each part that starts pushes its own stop onto one shared list, which
 * the close hook runs backwards. The order matters: the gateway listens once there is a `Hardware`
 * to hand it, and simulated controllers start after that.
 */
import { readFileSync } from 'node:fs'
import fp from 'fastify-plugin'
import type { Now } from '../clock.js'
import { credentialsFromFile, type CredentialsOf } from '../devices/credentials.js'
import { readLayout } from '../devices/layout.js'
import { DeviceSimulator } from '../devices/simulator.js'
import type { Settings } from '../settings.js'
import { CHANGES_CHANNEL } from '../db/repositories/changes.js'
import { listenTo } from '../db/listen.js'
import { EmbeddedBroker } from './broker.js'
import { DeviceGateway } from './gateway.js'
import { type DoorActor, Hardware } from './hardware.js'
import { connectLink } from './mqttClient.js'

declare module 'fastify' {
  interface FastifyInstance {
    hardware: Hardware
    /** The simulated controllers, when they run inside the server. */
    devices: DeviceSimulator | null
  }
}

export interface HardwareOptions {
  settings: Settings
  now: Now
}

/** "T0001:M0107,T0001:M0201" as pairs. */
function boxRefs(text: string): { terminal_code: string, box_code: string }[] {
  // `''.split(',')` gives one empty string, so the filter is what turns an empty setting into no
  // pairs.
  return text.split(',').filter(Boolean).map((ref) => {
    const [terminal_code, box_code] = ref.split(':')
    return { terminal_code, box_code }
  })
}

interface BrokerAccess {
  url: string
  station: { username?: string, password?: string, ca?: Buffer }
  devices: CredentialsOf
}

/** The outside broker MQTT_URL names, or one of the server's own. */
async function brokerAccess(settings: Settings, embedded: () => Promise<EmbeddedBroker>): Promise<BrokerAccess> {
  // `embedded` is called in this branch alone, so naming an outside broker means none is started
  // here.
  if (settings.MQTT_URL === '') {
    const broker = await embedded()
    return { url: broker.url, station: broker.credentials({ kind: 'station' }), devices: role => broker.credentials(role) }
  }
  // Read synchronously at startup: a named file that cannot be read throws and stops the plugin
  // from loading.
  const ca = settings.MQTT_CA_FILE === '' ? undefined : readFileSync(settings.MQTT_CA_FILE)
  return {
    url: settings.MQTT_URL,
    station: {
      ...(settings.MQTT_USERNAME ? { username: settings.MQTT_USERNAME, password: settings.MQTT_PASSWORD } : {}),
      ...(ca ? { ca } : {}),
    },
    devices: credentialsFromFile(settings.SIMULATED_DEVICE_PASSWORDS),
  }
}

export const hardwarePlugin = fp<HardwareOptions>(
  async (app, { settings, now }) => {
    // Whatever started is stopped, last started first, even when a later part did not start.
    const stops: (() => Promise<void> | void)[] = []
    // Registered before anything starts, and `stops` is read when the app closes, so parts added
    // later are included.
    app.addHook('onClose', async () => {
      for (const stop of stops.reverse()) await stop()
    })
    // The stop is pushed inside the callback, so the broker is closed even if working out its
    // credentials then throws.
    const access = await brokerAccess(settings, async () => {
      const broker = await EmbeddedBroker.start()
      stops.push(() => broker.close())
      return broker
    })
    // The broker keeps a persistent session under the client id, so the id has to stay the same
    // across restarts and differ between processes on one broker: a second connection with the
    // same id disconnects the first.
    const gateway = await DeviceGateway.start<DoorActor>(connectLink({ url: access.url, clientId: settings.MQTT_CLIENT_ID, persistentSession: true, ...access.station }), {
      now,
      ackTimeoutMs: settings.DEVICE_COMMAND_MS,
      onError: error => app.log.error({ err: error }, 'a message from a controller could not be handled'),
    })
    stops.push(() => gateway.close())
    const hardware = new Hardware(app.repos, now, gateway, {
      autoCloseMs: settings.AUTO_CLOSE_DOORS_MS,
      onError: error => app.log.error({ err: error }, 'a door did not close by itself'),
      // With a shared database other processes may run beside this one, on the same broker.
      sharedLink: settings.DATABASE_URL !== '',
    })
    stops.push(() => hardware.close())
    if (settings.DATABASE_URL !== '') {
      const listening = await listenTo(settings.DATABASE_URL, CHANGES_CHANNEL, message => hardware.heard(message), (error) => {
        app.log.warn({ err: error }, 'the other processes\' changes cannot be heard: connecting again')
      })
      stops.push(() => listening.close())
    }
    await gateway.listen(hardware)
    let devices: DeviceSimulator | null = null
    if (settings.SIMULATED_DEVICES === 1) {
      const simulator = await DeviceSimulator.start({
        url: access.url,
        ...(access.station.ca ? { ca: access.station.ca } : {}),
        credentials: access.devices,
        now,
        heartbeatMs: settings.DEVICE_HEARTBEAT_SECONDS * 1000,
        // A function rather than a value, so each call reads the repositories as they are then.
        layout: () => readLayout(app.repos, now()),
      })
      stops.push(() => simulator.close())
      devices = simulator
    }
    // "T0001:M0107,T0001:M0201" arms two boxes in turn; a refusal is logged and startup goes on.
    for (const ref of boxRefs(settings.FAIL_NEXT_OPEN)) {
      const outcome = await hardware.armFault(ref.terminal_code, ref.box_code, true)
      if (!outcome.ok) app.log.warn({ ...ref, reason: outcome.reason }, 'FAIL_NEXT_OPEN names a box that cannot fail to open')
    }
    app.decorate('hardware', hardware)
    app.decorate('devices', devices)
  },
  { name: 'hardware', dependencies: ['repositories'] },
)
