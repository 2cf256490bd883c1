import { readFileSync } from 'node:fs'
import { isIP } from 'node:net'
import { createSecureContext } from 'node:tls'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import Type, { type Static } from 'typebox'
import Value from 'typebox/value'

/** The server's own folder (holding src/, dist/ and assets/), found from this file so the working directory does not matter. */
export const SERVER_ROOT = resolve(fileURLToPath(new URL('.', import.meta.url)), '..')

const Switch = (defaultValue: 0 | 1) => Type.Integer({ minimum: 0, maximum: 1, default: defaultValue })
const Text = (defaultValue: string, maxLength = 500) => Type.String({ maxLength, default: defaultValue })
const BaseUrl = Type.String({ pattern: '^(https?://[^/\\s]+(/[^\\s]*[^/\\s])?)?$', default: '' })
/** A page the app links to: an http(s) address or a path of this server, never a script URL such as javascript:. */
const Link = (defaultValue: string) => Type.String({ maxLength: 500, pattern: '^(https?://[^\\s]+|/(?!/)[^\\s]*)?$', default: defaultValue })
const BOX_REF = '[A-Za-z0-9]{1,32}:M[0-9]{4}'

export const DEFAULT_DEMO_PASSWORD = 'tessavo123'

/** Every setting, keyed by its environment variable. */
export const SettingsSchema = Type.Object({
  PORT: Type.Integer({ minimum: 0, maximum: 65535, default: 8080 }),
  HOST: Type.String({ minLength: 1, default: '127.0.0.1' }),
  STATION_DB: Type.String({ minLength: 1, default: 'data/station.db' }),
  /** postgres://user:password@host:port/database runs on that PostgreSQL server instead of the file STATION_DB. */
  DATABASE_URL: Type.String({ pattern: '^(postgres(ql)?://\\S+)?$', maxLength: 2000, default: '' }),
  /** Connections to the PostgreSQL server this process keeps at most. */
  DATABASE_POOL_SIZE: Type.Integer({ minimum: 1, maximum: 1000, default: 20 }),
  /** 1 answers every request with the statements it ran, in the header tessavo-statements: for the benchmark. */
  COUNT_STATEMENTS: Switch(0),
  SEED: Switch(1),
  /** Parcels already taken out added to a newly seeded demo station, for the benchmark. */
  SEED_BULK_ORDERS: Type.Integer({ minimum: 0, maximum: 1_000_000, default: 0 }),
  /** Boxes of an extra cabinet, every door open, added to a newly seeded demo station for the delivery benchmark. */
  SEED_BENCH_BOXES: Type.Integer({ minimum: 0, maximum: 9801, default: 0 }),
  /** 1 serves /bench/event-loop: how late the event loop ran since the last call, for the benchmark. */
  BENCH_EVENT_LOOP: Switch(0),
  DEMO_PASSWORD: Type.String({ minLength: 6, maxLength: 128, default: DEFAULT_DEMO_PASSWORD }),
  SESSION_IDLE_MINUTES: Type.Integer({ minimum: 1, default: 120 }),
  SESSION_MAX_HOURS: Type.Integer({ minimum: 1, default: 24 }),
  COOKIE_SECURE: Switch(0),
  LOGIN_MAX_FAILURES: Type.Integer({ minimum: 1, default: 5 }),
  LOGIN_LOCK_SECONDS: Type.Integer({ minimum: 1, default: 60 }),
  /** The longest lock-out of an account or an address, however often it repeats. */
  LOGIN_LOCK_MAX_SECONDS: Type.Integer({ minimum: 1, maximum: 86_400, default: 900 }),
  /** Failed sign-ins from one address, over every account, before it is locked: far above a few typos behind one NAT. */
  LOGIN_ADDRESS_MAX_FAILURES: Type.Integer({ minimum: 1, default: 100 }),
  /**
   * Which proxies may name the client address (X-Forwarded-For): empty trusts none, otherwise addresses or CIDR
   * ranges separated by commas (or proxy-addr's names such as loopback).
   */
  TRUST_PROXY: Type.String({ pattern: '^[0-9A-Za-z.:/, ]*$', maxLength: 500, default: '' }),
  LOG_LEVEL: Type.Enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'], { default: 'info' }),
  APP_DIST: Type.String({ minLength: 1, default: resolve(SERVER_ROOT, '../app/dist') }),
  PACKAGES_DIR: Type.String({ minLength: 1, default: 'data/packages' }),
  SERVICE_AGREEMENT_URL: Link('/pages/agreement.html'),
  PRIVACY_POLICY_URL: Link('/pages/privacy.html'),
  ICP_NUMBER: Text('京ICP备00000000号-1', 100),
  ICP_URL: Link('https://beian.miit.gov.cn/'),
  APP_STORE_ID: Type.String({ pattern: '^[0-9]*$', maxLength: 20, default: '' }),
  API_BASE_URL: BaseUrl,
  UPL_BASE_URL: BaseUrl,
  LOG_BASE_URL: BaseUrl,
  IMG_BASE_URL: BaseUrl,
  /** Where the upload token sends photos; empty means this server's own object store under /oss. */
  OSS_BASE_URL: BaseUrl,
  /** Folder of the uploaded photos, never one that is served as it is; empty means "objects" beside the database file. */
  OBJECT_STORE_DIR: Type.String({ default: '' }),
  UPLOAD_MAX_KB: Type.Integer({ minimum: 1, maximum: 20_480, default: 2048 }),
  UPLOAD_TOKEN_SECONDS: Type.Integer({ minimum: 60, maximum: 86_400, default: 3600 }),
  /** Uploads one address may make per minute (each needs a token of its own anyway). */
  UPLOAD_RATE_PER_MINUTE: Type.Integer({ minimum: 1, maximum: 100_000, default: 60 }),
  /** Event records one session may post to the log collector per minute. */
  LOG_RATE_PER_MINUTE: Type.Integer({ minimum: 1, maximum: 100_000, default: 30 }),
  /** Event records the log collector keeps per station in 24 hours; more are refused. */
  LOG_DAILY_QUOTA: Type.Integer({ minimum: 1, maximum: 10_000_000, default: 2000 }),
  /** Each account's share of it, over all its sessions, so one phone cannot use up the station's. */
  LOG_ACCOUNT_DAILY_QUOTA: Type.Integer({ minimum: 1, maximum: 10_000_000, default: 200 }),
  /** Event records older than this are deleted. */
  LOG_RETENTION_DAYS: Type.Integer({ minimum: 1, maximum: 3650, default: 90 }),
  /** Below this much free space where the database and the photos live, writes are refused and reads go on. */
  DISK_MIN_FREE_MB: Type.Integer({ minimum: 0, maximum: 100_000_000, default: 200 }),
  /**
   * Key that signs upload tokens; empty means a random one per start (tokens then end with a restart). Required
   * with DATABASE_URL, where every process must accept the tokens of the others.
   */
  UPLOAD_TOKEN_SECRET: Type.String({ maxLength: 256, pattern: '^(.{32,})?$', default: '' }),
  /** Bearer token of the operators' `/metrics` (Prometheus text); empty means the route is not served. */
  METRICS_TOKEN: Type.String({ maxLength: 256, pattern: '^(.{32,})?$', default: '' }),
  /**
   * The 32-byte key that seals the passwords of accounts at courier companies, in hex or base64. Empty on SQLite
   * keeps (or makes) the key file beside STATION_DB; required with DATABASE_URL, where every process must share it.
   */
  COURIER_ACCOUNT_KEY: Type.String({ maxLength: 100, default: '' }),
  /** How long the simulated SMS gateway takes to report a notice sent; 0 reports it at once. */
  SMS_DELIVERY_MS: Type.Integer({ minimum: 0, maximum: 600_000, default: 3000 }),
  /** Opened cabinet doors close by themselves after this long (0: they stay open until closed). */
  AUTO_CLOSE_DOORS_MS: Type.Integer({ minimum: 0, maximum: 86_400_000, default: 0 }),
  /** How long a rack save waits for a door of its group to close before the server answers that none did. */
  RACK_CLOSE_WINDOW_SECONDS: Type.Integer({ minimum: 5, maximum: 600, default: 55 }),
  /** A rack store that asks for confirmation is stored by the server this long after the door closed, unless settled. */
  RACK_CONFIRM_SECONDS: Type.Integer({ minimum: 5, maximum: 3600, default: 125 }),
  /** At start, a door command the last run left behind is carried out only if it is at most this old; older ones are dropped. */
  DOOR_COMMAND_MAX_AGE_SECONDS: Type.Integer({ minimum: 0, maximum: 3600, default: 10 }),
  /** Boxes whose next open fails, as TERMINAL:BOX pairs separated by commas (armed at every start). */
  FAIL_NEXT_OPEN: Type.String({ pattern: `^(${BOX_REF}(,${BOX_REF})*)?$`, default: '' }),
  /** 1 serves the cabinet panel at /panel; 0 leaves it out (a station with real cabinets). */
  PANEL: Switch(1),
  // Storage: what photos may take, and the database's backups.
  /** Photo bytes one account may upload in 24 hours; uploads beyond it are refused. */
  PHOTO_DAILY_MB_PER_ACCOUNT: Type.Integer({ minimum: 1, maximum: 1_000_000, default: 500 }),
  /** The most every photo of the object store may take together; uploads beyond it are refused. */
  PHOTO_STORE_MAX_MB: Type.Integer({ minimum: 1, maximum: 100_000_000, default: 20_480 }),
  /** Folder of the database backups, best on another disk; empty means "backups" beside the database file. */
  BACKUP_DIR: Type.String({ default: '' }),
  /** Minutes between two online backups of the database; 0 makes none. */
  BACKUP_EVERY_MINUTES: Type.Integer({ minimum: 0, maximum: 10_080, default: 60 }),
  /** Backups kept; older ones are deleted. */
  BACKUP_KEEP: Type.Integer({ minimum: 1, maximum: 10_000, default: 48 }),
  // The link to the cabinets' and shelves' controllers.
  /** Their MQTT broker (mqtt://HOST:PORT, or mqtts:// with TLS); empty starts one inside the server, on the loopback address only. */
  MQTT_URL: Type.String({ pattern: '^(mqtts?://[^\\s/]+/?)?$', default: '' }),
  /** The server's own login at that broker, where it asks for one. */
  MQTT_USERNAME: Text('', 256),
  MQTT_PASSWORD: Text('', 256),
  /** PEM file of the authority that signed the broker's certificate, for mqtts:// with an authority of the station's own. */
  MQTT_CA_FILE: Text(''),
  /** The server's client id at the broker: its session is kept, so what controllers report while the server restarts waits for it. */
  MQTT_CLIENT_ID: Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$', default: 'tessavo-station' }),
  /** A door, lock or strip command's lifetime: a controller must not carry it out later, and the reply to the app waits this long at most. */
  DEVICE_COMMAND_MS: Type.Integer({ minimum: 200, maximum: 30_000, default: 3000 }),
  /** 1 runs the simulated controllers inside the server; 0 for a station whose controllers are real (or run by `npm run devices`). */
  SIMULATED_DEVICES: Switch(1),
  /** With MQTT_URL: a JSON file of the simulated controllers' passwords, {"T0001": "…", "simulator": "…"}; each logs in with its terminal code. */
  SIMULATED_DEVICE_PASSWORDS: Text(''),
  /** How often a simulated controller says it is online. */
  DEVICE_HEARTBEAT_SECONDS: Type.Integer({ minimum: 1, maximum: 3600, default: 30 }),
  /** PEM files of the server's certificate (with its chain) and key; set both and the server speaks https. */
  TLS_CERT: Type.String({ default: '' }),
  TLS_KEY: Type.String({ default: '' }),
})

export type Settings = Static<typeof SettingsSchema>

export class SettingsError extends Error {}

/** What a system error says about a file or folder, in a few words a person can act on. */
function reasonOf(error: unknown): string {
  if (typeof error === 'string') return error
  const { code, message } = error as NodeJS.ErrnoException
  const reasons: Record<string, string> = {
    ENOENT: 'a folder on the way does not exist and cannot be made',
    EACCES: 'not allowed for this user',
    EPERM: 'not allowed for this user',
    EROFS: 'on a read-only file system',
    ENOTDIR: 'a part of the path is a file, not a folder',
    EISDIR: 'a folder, not a file',
    EADDRINUSE: 'already in use (is another server running?)',
    EADDRNOTAVAIL: 'not an address of this machine',
    ENOTFOUND: 'not an address of this machine',
    ECONNREFUSED: 'no database server answers there',
  }
  return (code && reasons[code]) || message.split('\n')[0]!
}

/** One line that names the setting, its value and what is wrong with it: what a start that cannot go on says. */
export function settingProblem(name: string, value: unknown, error: unknown): SettingsError {
  return new SettingsError(`Invalid settings:\n  ${name}=${JSON.stringify(shown(name, value))}: ${reasonOf(error)}`)
}

/** A database URL with its password left out, for messages and logs. */
export function redactedUrl(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^/:@]*):[^@/]*@/i, '$1:***@')
}

const SECRET_SETTING = /(SECRET|PASSWORD|TOKEN|ACCOUNT_KEY)$/

/** A setting's value as a message may show it: a database URL without its password, no secret at all. */
function shown(name: string, value: unknown): unknown {
  if (SECRET_SETTING.test(name)) return '***'
  return name === 'DATABASE_URL' && typeof value === 'string' ? redactedUrl(value) : value
}

const ACCOUNT_KEY_BYTES = 32

/** A 32-byte key written in hex (64 characters) or base64 (44), or undefined when the text is neither. */
export function accountKeyOf(text: string): Buffer | undefined {
  const key = /^[0-9a-f]+$/i.test(text) ? Buffer.from(text, 'hex') : /^[A-Za-z0-9+/]+={0,2}$/.test(text) ? Buffer.from(text, 'base64') : undefined
  return key?.length === ACCOUNT_KEY_BYTES ? key : undefined
}

/** What the settings given together lack or get wrong, as a SettingsError naming the setting, or undefined. */
function sharedSecretProblem(settings: Settings): SettingsError | undefined {
  if (settings.COURIER_ACCOUNT_KEY !== '' && !accountKeyOf(settings.COURIER_ACCOUNT_KEY)) {
    return settingProblem('COURIER_ACCOUNT_KEY', settings.COURIER_ACCOUNT_KEY, `not ${ACCOUNT_KEY_BYTES} bytes in hex (64 characters) or base64 (44 characters)`)
  }
  if (settings.DATABASE_URL === '') return undefined
  // Processes on one database server serve each other's requests: a key made by one alone would fail in the others.
  for (const name of ['COURIER_ACCOUNT_KEY', 'UPLOAD_TOKEN_SECRET'] as const) {
    if (settings[name] === '') return new SettingsError(`Invalid settings:\n  ${name}: required with DATABASE_URL, the same in every server process`)
  }
  return undefined
}

/** An environment text as the setting's type wants it; whole numbers only, so "1.5" stays text and fails the check. */
function fromEnv(name: keyof Settings, text: string): unknown {
  const { type } = SettingsSchema.properties[name] as { type?: string }
  return type === 'integer' && /^-?\d+$/.test(text) ? Number(text) : text
}

/**
 * Reads the settings from an environment; unset or empty variables take their defaults.
 * Throws a SettingsError listing every bad value, so a wrong setting stops the start.
 */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  const given = new Map<keyof Settings, string>()
  for (const name of Object.keys(SettingsSchema.properties) as (keyof Settings)[]) {
    const text = env[name]?.trim()
    if (text) given.set(name, text)
  }
  const raw = Object.fromEntries([...given].map(([name, text]) => [name, fromEnv(name, text)]))
  const settings = Value.Default(SettingsSchema, raw)
  if (Value.Check(SettingsSchema, settings)) {
    if ((settings.TLS_CERT === '') !== (settings.TLS_KEY === '')) throw new SettingsError('Invalid settings:\n  TLS_CERT and TLS_KEY: set both or neither')
    const proxy = unknownProxy(settings.TRUST_PROXY)
    if (proxy !== undefined) throw settingProblem('TRUST_PROXY', settings.TRUST_PROXY, `"${proxy}" is no address, subnet or one of loopback, linklocal, uniquelocal`)
    const secrets = sharedSecretProblem(settings)
    if (secrets) throw secrets
    return settings
  }

  const problems = new Map<string, string>()
  for (const error of Value.Errors(SettingsSchema, settings)) {
    const name = error.instancePath.replace(/^\//, '')
    if (!problems.has(name)) problems.set(name, `${name}=${JSON.stringify(shown(name, given.get(name as keyof Settings)))}: ${error.message}`)
  }
  throw new SettingsError(`Invalid settings:\n  ${[...problems.values()].join('\n  ')}`)
}

export interface TlsFiles {
  cert: Buffer
  key: Buffer
}

/** The certificate and key that TLS_CERT and TLS_KEY name, or undefined for plain http; a file that cannot be read stops the start. */
export function readTlsFiles(settings: Pick<Settings, 'TLS_CERT' | 'TLS_KEY'>): TlsFiles | undefined {
  if (settings.TLS_CERT === '' || settings.TLS_KEY === '') return undefined
  const read = (name: 'TLS_CERT' | 'TLS_KEY') => {
    try {
      return readFileSync(settings[name])
    }
    catch (error) {
      throw settingProblem(name, settings[name], error)
    }
  }
  const files = { cert: read('TLS_CERT'), key: read('TLS_KEY') }
  try {
    createSecureContext(tlsOptions(files))
  }
  catch (error) {
    throw settingProblem('TLS_CERT and TLS_KEY', [settings.TLS_CERT, settings.TLS_KEY], `not a certificate and its key in PEM (${reasonOf(error)})`)
  }
  return files
}

/**
 * TLS 1.3, or TLS 1.2 with forward-secret AEAD suites only (ECDHE with AES-GCM or ChaCha20-Poly1305): no static-RSA
 * key exchange and no CBC. Every phone the app supports speaks one of them.
 */
const TLS_CIPHERS = [
  'TLS_AES_128_GCM_SHA256', 'TLS_AES_256_GCM_SHA384', 'TLS_CHACHA20_POLY1305_SHA256',
  'ECDHE-ECDSA-AES128-GCM-SHA256', 'ECDHE-RSA-AES128-GCM-SHA256', 'ECDHE-ECDSA-AES256-GCM-SHA384',
  'ECDHE-RSA-AES256-GCM-SHA384', 'ECDHE-ECDSA-CHACHA20-POLY1305', 'ECDHE-RSA-CHACHA20-POLY1305',
].join(':')

/** The https server's options for the station's certificate and key. */
export function tlsOptions(files: TlsFiles) {
  return { ...files, minVersion: 'TLSv1.2', maxVersion: 'TLSv1.3', ciphers: TLS_CIPHERS, honorCipherOrder: true } as const
}

const PROXY_RANGES = new Set(['loopback', 'linklocal', 'uniquelocal'])

/** The first entry of a TRUST_PROXY list that names no address, subnet (prefix or mask) or named range. */
function unknownProxy(setting: string): string | undefined {
  for (const entry of setting.split(',').map(part => part.trim()).filter(Boolean)) {
    if (PROXY_RANGES.has(entry)) continue
    const [address = '', range, ...rest] = entry.split('/')
    const family = isIP(address)
    const prefixOk = range === undefined || (/^\d{1,3}$/.test(range) && Number(range) <= (family === 6 ? 128 : 32)) || (family === 4 && isIP(range) === 4)
    if (family === 0 || rest.length > 0 || !prefixOk) return entry
  }
  return undefined
}

/** Fastify's `trustProxy` option for the TRUST_PROXY setting (none when empty). */
export function trustProxyOf(setting: string): { trustProxy?: string } {
  const text = setting.trim()
  return text === '' ? {} : { trustProxy: text }
}
