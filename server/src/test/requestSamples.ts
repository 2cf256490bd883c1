import { Ajv } from 'ajv'
import type { RouteOptions } from 'fastify'
import { MENUS } from '../auth/menus.js'
import type { SchemaNode } from '../validation/schemaWalk.js'

/** Values of the demo station that requests name by field; a field's own schema still has the last word. */
const KNOWN: Record<string, unknown> = {
  terminal_code: 'T0001',
  box_code: 'M0101',
  rack_code: '01',
  item_id: 'YT7310000000099',
  mobile: '13512340001',
  msisdn: '13512340001',
  operator_phone: '13900000000',
  operator_mobile: '13512340002',
  username: '13512340003',
  secret_mobile: '135****0001',
  real_name: '测试',
  realname: '测试',
  operator_name: '测试',
  password: 'tessavo123',
  start_date: '2025-03-01',
  end_date: '2025-03-10',
  file: 'tessavo-1.0.0.apk',
  name: 'none.jpg',
  img_url: 'none.jpg',
  // Every menu, so a change of the manager's own rights leaves them all.
  app_menu_id_s: MENUS.map(m => m.id),
}

const ajv = new Ajv({ strict: false, allowUnionTypes: true })
const fits = (schema: SchemaNode, value: unknown) => ajv.validate(schema, value)

type Sampled = SchemaNode & { default?: unknown, minimum?: number, minLength?: number, required?: string[] }

/** A value the schema accepts, made of the demo station's values where the field names one. */
export function sampleOf(schema: Sampled, field = ''): unknown {
  if (Object.hasOwn(KNOWN, field) && fits(schema, KNOWN[field])) return KNOWN[field]
  if (schema.default !== undefined) return schema.default
  if (schema.const !== undefined) return schema.const
  if (schema.enum) return schema.enum[0]
  const branches = schema.anyOf ?? schema.oneOf
  if (branches) return sampleOf(branches.find(b => b.type !== 'null') ?? branches[0], field)
  if (schema.allOf) return Object.assign({}, ...schema.allOf.map(part => sampleOf(part, field)))
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type
  switch (type) {
    case 'object': return Object.fromEntries(Object.entries(schema.properties ?? {})
      .filter(([key]) => (schema.required ?? []).includes(key) || Object.hasOwn(KNOWN, key))
      .map(([key, property]) => [key, sampleOf(property, key)]))
    case 'array': return typeof schema.items === 'object' ? [sampleOf(schema.items, field)] : []
    case 'integer':
    case 'number': return Math.max(schema.minimum ?? 1, 1)
    case 'boolean': return false
    case 'null': return null
    default: return 'x'.repeat(Math.max(schema.minLength ?? 1, 1))
  }
}

export interface RouteSample {
  method: string
  /** The route's path with its parameters filled in. */
  url: string
  query?: Record<string, unknown>
  body?: unknown
}

type RouteSchema = { body?: Sampled, querystring?: Sampled, params?: Sampled }

/** A request that passes the route's input schemas, or undefined for a route without any (pages, uploads). */
export function sampleRequest(route: RouteOptions): RouteSample | undefined {
  const schema = (route.schema ?? {}) as RouteSchema
  if (!schema.body && !schema.querystring && !schema.params) return undefined
  const params = (schema.params ? sampleOf(schema.params) : {}) as Record<string, unknown>
  return {
    method: String(route.method),
    url: route.url.replace(/:(\w+)/g, (_, name: string) => encodeURIComponent(String(params[name]))),
    query: schema.querystring && sampleOf(schema.querystring) as Record<string, unknown>,
    body: schema.body && sampleOf(schema.body),
  }
}
