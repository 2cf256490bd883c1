import { isPlainObject, type SchemaNode, typesOf } from './schemaWalk.js'

const INTEGER_TEXT = /^-?[0-9]+$/
const DECIMAL_TEXT = /^-?[0-9]+(\.[0-9]+)?$/

/**
 * Query strings and path parameters arrive as text. A field that can only be a number takes its plain decimal digits;
 * anything else ("0x3", "1e3", " 3", "Infinity") stays text and fails the schema.
 */
export function numbersFromText(schema: SchemaNode, value: unknown): void {
  if (!isPlainObject(value) || !schema.properties) return
  for (const [key, field] of Object.entries(schema.properties)) {
    const text = value[key]
    if (typeof text !== 'string') continue
    const types = typesOf(field)
    if (types.size === 0 || types.has('string')) continue
    const digits = types.has('number') ? DECIMAL_TEXT : types.has('integer') ? INTEGER_TEXT : undefined
    if (digits?.test(text)) value[key] = Number(text)
  }
}
