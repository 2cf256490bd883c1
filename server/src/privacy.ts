/** Field names whose values are never written anywhere: passwords, pickup codes, cookies. */
export const SECRET_FIELDS: readonly string[] = ['password', 'loginPassword', 'pickup_code', 'code', 'cookie', 'set-cookie', 'sid']

const SECRETS = new Set(SECRET_FIELDS)
export const REDACTED = '[redacted]'

/** A mainland mobile number, with or without its country code, standing alone (not inside a longer run of digits, such as a waybill number). */
const PHONE = /(?<!\d)((?:86)?1\d{2})\d{4}(\d{4})(?!\d)/g

/** A phone number as lists show it: first three digits, "****", last four. */
export function maskPhones(text: string): string {
  return text.replace(PHONE, '$1****$2')
}

/** A URL whose query string shows phone numbers masked; the path is kept as it is. */
export function maskPhonesInUrl(url: string): string {
  const query = url.indexOf('?')
  return query === -1 ? url : url.slice(0, query) + maskPhones(url.slice(query))
}

function redactValue(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redactValue)
  if (value === null || typeof value !== 'object') return typeof value === 'string' ? redactText(value) : value
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRETS.has(key) ? REDACTED : redactValue(item)]))
}

/** JSON text carried in a field is redacted inside too, as the app's own log does. */
function redactText(text: string): string {
  const start = text.trimStart()[0]
  if (start !== '{' && start !== '[') return text
  try {
    return JSON.stringify(redactValue(JSON.parse(text)))
  }
  catch {
    return text
  }
}

/** A copy of a record with every secret field, at any depth and inside JSON text, replaced by "[redacted]". */
export function redactSecrets<T>(record: T): T {
  return redactValue(record) as T
}
