import { isPlainObject, type SchemaNode } from './schemaWalk.js'

/** Whether a value passes one schema: picks the branch of a union a request was accepted by. */
export type Matches = (schema: SchemaNode, value: unknown) => boolean

/** Kept without a look inside: the schema allows any further field there. */
const ANY = Symbol('any field')

function describesObject(schema: SchemaNode): boolean {
  return schema.type === 'object' || schema.properties !== undefined || schema.patternProperties !== undefined || schema.additionalProperties !== undefined
}

/** What a field of this object schema must be: its own schema, any value, or nothing (it is unknown). */
function fieldSchema(schema: SchemaNode, key: string): SchemaNode | typeof ANY | undefined {
  const own = schema.properties && Object.hasOwn(schema.properties, key) ? schema.properties[key] : undefined
  if (own) return own
  const pattern = Object.entries(schema.patternProperties ?? {}).find(([source]) => new RegExp(source, 'u').test(key))
  if (pattern) return pattern[1]
  const extra = schema.additionalProperties
  if (extra === true) return ANY
  return typeof extra === 'object' ? extra : undefined
}

/**
 * Removes, in place, every field of an accepted value that its schema does not name, at any depth. A field stays only
 * where a schema names it or says outright that any field may come (`additionalProperties`); a union is read by the
 * branch the value matches, an intersection by all of its parts.
 */
export function dropUnknownFields(schema: SchemaNode, value: unknown, matches: Matches): void {
  const branches = schema.anyOf ?? schema.oneOf
  const chosen = branches?.find(branch => matches(branch, value))
  if (chosen) dropUnknownFields(chosen, value, matches)
  if (Array.isArray(value)) {
    const items = schema.items
    if (typeof items === 'object') value.forEach(item => dropUnknownFields(items, item, matches))
    return
  }
  if (!isPlainObject(value)) return
  const parts = [schema, ...schema.allOf ?? []].filter(describesObject)
  if (parts.length === 0) return
  for (const key of Object.keys(value)) {
    const owners = parts.map(part => fieldSchema(part, key)).filter(owner => owner !== undefined)
    if (owners.length === 0) delete value[key]
    else for (const owner of owners) if (owner !== ANY) dropUnknownFields(owner, value[key], matches)
  }
}
