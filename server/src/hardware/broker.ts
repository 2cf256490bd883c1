import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { once } from 'node:events'
import { createServer, type AddressInfo, type Server } from 'node:net'
import { type AuthenticateError, Aedes, type Client } from 'aedes'
import { deviceTopic } from '@tessavo/contracts'
import { simTopic, SIM_LINK_SUBSCRIPTION } from '../devices/simTopics.js'

/** Who may connect to the embedded broker: the station server, the simulator's link switch, or one terminal's controller. */
export type BrokerRole = { kind: 'station' } | { kind: 'simulator' } | { kind: 'device', terminal_code: string }

export interface BrokerCredentials {
  username: string
  password: string
}

const STATION = 'station'
const SIMULATOR = 'simulator'
const DEVICE_PREFIX = 'device:'

function roleOf(username: string): BrokerRole {
  if (username === STATION) return { kind: 'station' }
  if (username === SIMULATOR) return { kind: 'simulator' }
  return { kind: 'device', terminal_code: username.slice(DEVICE_PREFIX.length) }
}

function usernameOf(role: BrokerRole): string {
  return role.kind === 'device' ? `${DEVICE_PREFIX}${role.terminal_code}` : role.kind
}

/** The topics a role may publish to and subscribe to; the station server may use every topic. */
function mayPublish(role: BrokerRole, topic: string): boolean {
  if (role.kind === 'station') return true
  if (role.kind === 'simulator') return /^tessavo-sim\/v1\/[^/]+\/done$/.test(topic)
  const code = role.terminal_code
  return (['ack', 'evt', 'state', 'status'] as const).some(t => deviceTopic(code, t) === topic) || simTopic(code, 'done') === topic
}

function maySubscribe(role: BrokerRole, topic: string): boolean {
  if (role.kind === 'station') return true
  if (role.kind === 'simulator') return topic === SIM_LINK_SUBSCRIPTION
  return topic === deviceTopic(role.terminal_code, 'cmd') || topic === simTopic(role.terminal_code, 'req')
}

function refused(): AuthenticateError {
  return Object.assign(new Error('bad username or password'), { returnCode: 4 as const })
}

/**
 * The broker a station needs when it has none of its own: on the loopback address only, on a port of its own, and
 * open only to clients of this process, whose passwords are made from a key drawn at each start.
 */
export class EmbeddedBroker {
  private readonly key = randomBytes(32)
  private readonly roles = new WeakMap<Client, BrokerRole>()
  private constructor(private readonly aedes: Aedes, private readonly server: Server) {}

  static async start(port = 0): Promise<EmbeddedBroker> {
    const aedes = await Aedes.createBroker()
    // Without Nagle's delay a command and its acknowledgement each go out at once rather than waiting for more to send.
    const server = createServer({ noDelay: true }, socket => aedes.handle(socket))
    const broker = new EmbeddedBroker(aedes, server)
    aedes.authenticate = (client, username, password, done) => {
      const ok = username !== undefined && password !== undefined && broker.verify(username, password)
      if (!ok) return done(refused(), false)
      broker.roles.set(client, roleOf(username))
      done(null, true)
    }
    aedes.authorizePublish = (client, packet, done) => {
      const role = client ? broker.roles.get(client) : { kind: 'station' as const }
      done(role && mayPublish(role, packet.topic) ? null : new Error('not allowed'))
    }
    aedes.authorizeSubscribe = (client, subscription, done) => {
      const role = broker.roles.get(client)
      done(null, role && maySubscribe(role, subscription.topic) ? subscription : null)
    }
    server.listen(port, '127.0.0.1')
    await once(server, 'listening')
    return broker
  }

  get url(): string {
    return `mqtt://127.0.0.1:${(this.server.address() as AddressInfo).port}`
  }

  credentials(role: BrokerRole): BrokerCredentials {
    const username = usernameOf(role)
    return { username, password: this.passwordOf(username) }
  }

  async close(): Promise<void> {
    const closed = once(this.server, 'close')
    this.server.close()
    await new Promise<void>(resolve => this.aedes.close(() => resolve()))
    await closed
  }

  private passwordOf(username: string): string {
    return createHmac('sha256', this.key).update(username).digest('base64url')
  }

  private verify(username: string, password: Buffer): boolean {
    const expected = Buffer.from(this.passwordOf(username))
    return password.length === expected.length && timingSafeEqual(password, expected)
  }
}
