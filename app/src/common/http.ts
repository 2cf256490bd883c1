import { platform } from '../platform'
import { Config, configReady } from './config'
import { debugLog } from './log'
import { reportNetwork, TIMEOUT_ERR } from './networkStatus'

/** The body of every main-API reply; `status` 0 is success and is left to the caller to judge. */
export interface Envelope<T = unknown> {
  status: number
  msg: string
  data: T
}

/** Why a call failed: a reply other than HTTP 200 (statusCode, data, header), or no reply at all (errMsg). */
export interface HttpFailure {
  statusCode?: number
  data?: unknown
  header?: Record<string, string>
  errMsg?: string
  msg?: string
}

/** A path appended to the channel's base, or a path with a base of its own. */
export type PathArg = string | { url: string, base: string }

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE'

export interface RequestRecord {
  url: string
  method: Method
  data?: unknown
  header: Record<string, string>
  timeout?: number
}

export interface ReplyRecord {
  url: string
  statusCode: number
  data: unknown
}

export interface Interceptor {
  request?: (record: RequestRecord) => void
  response?: (reply: ReplyRecord) => void
}

type Headers = Record<string, string>

export interface Channel {
  get: <T = unknown>(path: PathArg, params?: object, headers?: Headers) => Promise<Envelope<T>>
  post: <T = unknown>(path: PathArg, body?: object, headers?: Headers) => Promise<Envelope<T>>
  put: <T = unknown>(path: PathArg, body?: object, headers?: Headers) => Promise<Envelope<T>>
  del: <T = unknown>(path: PathArg, body?: object, headers?: Headers) => Promise<Envelope<T>>
  upl: (path: string, file: Blob, name: string, formData?: Record<string, string>, headers?: Headers) => Promise<unknown>
}

/** The app-wide limit for requests, uploads and downloads. */
export const NETWORK_TIMEOUT_MS = 60000
export const LOG_TIMEOUT_MS = 30000

/** The server's word for a session that is over, as the Envelope's status or (off the main API) the HTTP code. */
export const SESSION_EXPIRED = 401

/**
 * Told when a reply says the session is over; resolves true once a new session exists, so the call is
 * repeated (once). `url` lets it leave alone the calls that make or end sessions.
 */
export type SessionRenewal = (url: string) => Promise<boolean>

const interceptors = new Set<Interceptor>()
let renewSession: SessionRenewal | undefined

/** Installs (or, without an argument, removes) what the main channel does about an expired session. */
export function setSessionRenewal(renewal?: SessionRenewal): void {
  renewSession = renewal
}

function saysExpired(raw: { statusCode: number }, parsed: { ok: true, value: unknown } | { ok: false }): boolean {
  if (raw.statusCode === SESSION_EXPIRED)
    return true
  return raw.statusCode === 200 && parsed.ok && isEnvelopeLike(parsed.value) && parsed.value.status === SESSION_EXPIRED
}
let fetchImpl: typeof fetch = (...args) => fetch(...args)

/** Replaces the transport (tests); without an argument the browser's fetch is used again. */
export function setFetch(impl?: typeof fetch): void {
  fetchImpl = impl ?? ((...args) => fetch(...args))
}

/** Sees every request before it leaves and every reply that came back; returns its removal. */
export function addInterceptor(interceptor: Interceptor): () => void {
  interceptors.add(interceptor)
  return () => void interceptors.delete(interceptor)
}

function userAgent(): string {
  const device = platform().device.info()
  return `${Config.user_agent}${device.versionName || '1.0'} ${device.userAgent}`
}

function queryString(params: object | undefined): string {
  const pairs: string[] = []
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value === undefined)
      continue
    const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
    pairs.push(`${encodeURIComponent(key)}=${encodeURIComponent(text)}`)
  }
  return pairs.join('&')
}

function withQuery(url: string, params: object | undefined): string {
  const query = queryString(params)
  if (!query)
    return url
  return `${url}${url.includes('?') ? '&' : '?'}${query}`
}

function parseJson(text: string): { ok: true, value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) }
  }
  catch {
    return { ok: false }
  }
}

function isEnvelopeLike(value: unknown): value is Envelope {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

interface Exchange {
  url: string
  init: RequestInit
  timeout: number
}

interface RawReply {
  statusCode: number
  text: string
  header: Headers
}

/** One fetch under a time-out that also covers reading the body; transport failures become {errMsg}. */
async function exchange({ url, init, timeout }: Exchange): Promise<RawReply> {
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), timeout)
  try {
    const response = await fetchImpl(url, { ...init, credentials: 'include', signal: abort.signal })
    const text = await response.text()
    reportNetwork(true)
    return { statusCode: response.status, text, header: Object.fromEntries(response.headers.entries()) }
  }
  catch (error) {
    const failure: HttpFailure = {
      errMsg: abort.signal.aborted ? TIMEOUT_ERR : `request:fail ${error instanceof Error ? error.message : String(error)}`,
    }
    if (!abort.signal.aborted)
      reportNetwork(false)
    debugLog(url, failure)
    throw failure
  }
  finally {
    clearTimeout(timer)
  }
}

interface ChannelOptions {
  base: () => string
  headers: Headers
  /** Set on the request record (the log channel); without it the app-wide default applies. */
  timeout?: number
  /** The main channel hands upload replies over as text, the log channel parses them. */
  uplParsesJson: boolean
  /** Whether an expired session is renewed and the call repeated (the main channel). */
  renews: boolean
}

function createChannel(options: ChannelOptions): Channel {
  function headersFor(extra: Headers | undefined): Headers {
    const ua = userAgent()
    // Browsers may drop a User-Agent set by script (it is theirs to send), so the same text also
    // travels as X-User-Agent, which the server reads when User-Agent is the browser's own.
    return { ...options.headers, ...extra, 'User-Agent': ua, 'X-User-Agent': ua }
  }

  async function request<T>(method: Method, path: PathArg, data: object | undefined, headers: Headers | undefined, mayRenew = options.renews): Promise<Envelope<T>> {
    await configReady()
    const base = typeof path === 'string' ? options.base() + path : path.base + path.url
    const record: RequestRecord = {
      url: method === 'GET' ? withQuery(base, data) : base,
      method,
      data,
      header: headersFor(headers),
      ...(options.timeout === undefined ? {} : { timeout: options.timeout }),
    }
    if (method !== 'GET')
      record.header['Content-Type'] = 'application/json'
    for (const interceptor of interceptors)
      interceptor.request?.(record)

    const init: RequestInit = { method, headers: record.header }
    // A caller's null goes out as the JSON value null (the contact import sends it when no number was usable).
    if (method !== 'GET')
      init.body = JSON.stringify(record.data === undefined ? {} : record.data)
    const raw = await exchange({ url: record.url, init, timeout: record.timeout ?? NETWORK_TIMEOUT_MS })

    const parsed = parseJson(raw.text)
    const reply: ReplyRecord = { url: record.url, statusCode: raw.statusCode, data: parsed.ok ? parsed.value : raw.text }
    debugLog(record.url, reply)
    for (const interceptor of interceptors)
      interceptor.response?.(reply)
    // The server refused the call before doing anything, so repeating it once is safe.
    if (mayRenew && renewSession && saysExpired(raw, parsed) && await renewSession(record.url))
      return request<T>(method, path, data, headers, false)
    // Only a JSON object is an Envelope; anything else would break the screen that reads `status`.
    if (raw.statusCode === 200 && parsed.ok && isEnvelopeLike(parsed.value))
      return parsed.value as Envelope<T>
    throw { statusCode: raw.statusCode, data: reply.data, header: raw.header } satisfies HttpFailure
  }

  async function upl(path: string, file: Blob, name: string, formData: Record<string, string> = {}, headers?: Headers): Promise<unknown> {
    await configReady()
    const url = options.base() + path
    const form = new FormData()
    for (const [key, value] of Object.entries(formData))
      form.append(key, value)
    form.append(name, file)
    // No Content-Type: fetch writes the multipart boundary itself.
    const raw = await exchange({ url, init: { method: 'POST', headers: headersFor(headers), body: form }, timeout: options.timeout ?? NETWORK_TIMEOUT_MS })
    debugLog(url, { statusCode: raw.statusCode, data: raw.text })
    if (raw.statusCode === 200) {
      if (!options.uplParsesJson)
        return raw.text
      const parsed = parseJson(raw.text)
      if (parsed.ok)
        return parsed.value
    }
    throw { statusCode: raw.statusCode, data: raw.text, header: raw.header } satisfies HttpFailure
  }

  return {
    get: (path, params, headers) => request('GET', path, params, headers),
    post: (path, body, headers) => request('POST', path, body, headers),
    put: (path, body, headers) => request('PUT', path, body, headers),
    del: (path, body, headers) => request('DELETE', path, body, headers),
    upl,
  }
}

/** The main API. */
export const http: Channel = createChannel({ base: () => Config.api_base_url, headers: {}, uplParsesJson: false, renews: true })

/** The log collector. */
export const log_api: Channel = createChannel({
  base: () => `${Config.logUrl_base_url}/v1`,
  headers: { Accept: 'application/json' },
  timeout: LOG_TIMEOUT_MS,
  uplParsesJson: true,
  renews: false,
})

export default http
