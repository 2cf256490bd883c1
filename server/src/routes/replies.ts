import { type TSchema, Type } from '@fastify/type-provider-typebox'

/** The reply schema of a main-API route: the Envelope, with `data` as the route sends it on success (null otherwise). */
export function EnvelopeReply<T extends TSchema>(data: T) {
  return { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }) }
}

export const BoxNameReply = Type.Object({ box_code: Type.String(), rack_name: Type.String(), name: Type.String() })
