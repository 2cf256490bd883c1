import type { ApiName } from '../common/apis'
import { Api, type ReplyOf } from '@tessavo/contracts'
import { Value } from 'typebox/value'

/** Any part of a reply, its field names held to the contract. */
export type PartOf<T> = T extends (infer I)[]
  ? PartOf<I>[]
  : T extends object ? { [K in keyof T]?: PartOf<T[K]> } : T

interface Shape {
  properties?: Record<string, Shape>
  required?: string[]
  items?: Shape
}

function fill(schema: Shape, part: unknown): unknown {
  if (part === undefined)
    return schema.properties ? fill(schema, {}) : Value.Create(schema as never)
  if (Array.isArray(part) && schema.items)
    return part.map(item => fill(schema.items as Shape, item))
  if (part !== null && typeof part === 'object' && schema.properties) {
    const given = part as Record<string, unknown>
    // An optional field stays out unless given, as the server leaves it out.
    const present = Object.entries(schema.properties).filter(([key]) => key in given || (schema.required ?? []).includes(key))
    return Object.fromEntries(present.map(([key, field]) => [key, fill(field, given[key])]))
  }
  return part
}

/**
 * A whole reply of `name` as the server sends it: the fields a test cares about as given, every other field
 * with its type's plain value (0, "", [], false, the first choice), so a screen never meets a reply the server cannot send.
 */
export const filled = <N extends ApiName>(name: N, part: PartOf<ReplyOf<N>>): ReplyOf<N> => fill(Api[name].reply as Shape, part) as ReplyOf<N>
