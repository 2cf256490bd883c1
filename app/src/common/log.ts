/** The debug log: the console, plus any sinks that want the lines (tests, end-to-end runs). */

export type DebugSink = (parts: unknown[]) => void

const MASK = '******'
/** A mainland mobile number standing alone (not inside a longer run of digits such as a waybill). */
const PHONE = /(?<!\d)(1\d{2})\d{4}(\d{4})(?!\d)/g
/** The production build writes numbers as the screens show them; a development build keeps them whole for debugging. */
const MASK_PHONES = import.meta.env.PROD
const SECRET_FIELDS = new Set(['password', 'loginPassword'])
const sinks = new Set<DebugSink>()

function isPlainObject(value: object): value is Record<string, unknown> {
  const proto = Object.getPrototypeOf(value)
  return proto === Object.prototype || proto === null
}

interface Masking {
  seen: WeakMap<object, unknown>
  phones: boolean
}

function maskText(raw: string, masking: Masking): string {
  const text = masking.phones ? raw.replace(PHONE, '$1****$2') : raw
  const start = text.trimStart()[0]
  if ((start !== '{' && start !== '[') || !/password/i.test(text))
    return text
  try {
    const parsed: unknown = JSON.parse(text)
    return parsed !== null && typeof parsed === 'object' ? JSON.stringify(maskValue(parsed, masking)) : text
  }
  catch {
    return text
  }
}

function maskValue(value: unknown, masking: Masking): unknown {
  const { seen } = masking
  if (typeof value === 'string')
    return maskText(value, masking)
  if (value === null || typeof value !== 'object')
    return value
  const known = seen.get(value)
  if (known !== undefined)
    return known // a cycle: point at the copy being built
  if (Array.isArray(value)) {
    const copy: unknown[] = []
    seen.set(value, copy)
    for (const item of value)
      copy.push(maskValue(item, masking))
    return copy
  }
  // Class instances (events, errors, blobs) are logged as they are; request and reply records are plain.
  if (!isPlainObject(value))
    return value
  const copy: Record<string, unknown> = {}
  seen.set(value, copy)
  for (const [key, item] of Object.entries(value))
    copy[key] = SECRET_FIELDS.has(key) ? MASK : maskValue(item, masking)
  return copy
}

/**
 * A deep copy in which every `password` and `loginPassword`, at any depth, reads "******"; with `phones`
 * (the production build's default) every mobile number in a text reads as the screens show it, "138****5678".
 */
export function maskSecrets<T>(value: T, phones = MASK_PHONES): T {
  return maskValue(value, { seen: new WeakMap(), phones }) as T
}

export function debugLog(...parts: unknown[]): void {
  const masked = parts.map(part => maskSecrets(part))
  console.debug(...masked)
  for (const sink of sinks)
    sink(masked)
}

/** Receives every debug line (already masked) until the returned function is called. */
export function onDebugLog(sink: DebugSink): () => void {
  sinks.add(sink)
  return () => void sinks.delete(sink)
}

/** An error nobody else handles (a page hook, a render): to the console and the debug log. */
export function reportError(where: string, error: unknown): void {
  console.error(error)
  debugLog(`error in ${where}`, error)
}
