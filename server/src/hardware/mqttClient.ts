import type { Socket } from 'node:net'
import mqtt, { type IClientOptions, type MqttClient } from 'mqtt'

export interface LinkOptions {
  url: string
  clientId: string
  username?: string
  password?: string
  /** PEM of the authority that signed the broker's certificate, for mqtts:// with a private authority. */
  ca?: Buffer
  will?: IClientOptions['will']
  /** Kept by the broker across reconnections: subscriptions and the QoS 1 messages sent meanwhile. */
  persistentSession?: boolean
}

/** How soon a lost connection is tried again. */
const RECONNECT_MS = 500
const KEEPALIVE_SECONDS = 15

/** A client of the station's broker, MQTT 3.1.1, with Nagle's delay off on each of its connections. */
export function connectLink({ url, clientId, username, password, ca, will, persistentSession = false }: LinkOptions): MqttClient {
  const client = mqtt.connect(url, {
    clientId,
    protocolVersion: 4,
    clean: !persistentSession,
    reconnectPeriod: RECONNECT_MS,
    connectTimeout: 10_000,
    keepalive: KEEPALIVE_SECONDS,
    ...(username !== undefined ? { username } : {}),
    ...(password !== undefined ? { password } : {}),
    ...(ca ? { ca } : {}),
    ...(will ? { will } : {}),
  })
  // With Nagle on at both ends a small command waits for the peer's delayed acknowledgement: tens of milliseconds.
  client.on('connect', () => (client.stream as Partial<Socket>).setNoDelay?.(true))
  return client
}

/** Resolves at the client's first connection; rejects when it is refused or cannot reach the broker in time. */
export function connected(client: MqttClient, timeoutMs = 10_000): Promise<void> {
  if (client.connected) return Promise.resolve()
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => finish(new Error(`no connection to the MQTT broker within ${timeoutMs} ms`)), timeoutMs)
    const onConnect = () => finish()
    const onError = (error: Error) => finish(error)
    function finish(error?: Error) {
      clearTimeout(timer)
      client.off('connect', onConnect)
      client.off('error', onError)
      if (error) reject(error)
      else resolve()
    }
    client.on('connect', onConnect)
    client.on('error', onError)
  })
}

/** Says goodbye to the broker (so no last will is published), or just drops the connection when there is none. */
export function closeLink(client: MqttClient): Promise<void> {
  return new Promise(resolve => client.end(!client.connected, {}, () => resolve()))
}
