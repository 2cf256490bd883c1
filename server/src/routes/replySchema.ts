import { type TSchema, Type } from '@fastify/type-provider-typebox'

/**
 * The reply of a main-API route: the Envelope whose `data` is `data` on success and null on a refusal.
 * It serialises the reply too, so a field the schema does not name never leaves the server.
 */
export function replyOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }) }
}

/** A calendar date as the app sends it. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const Count = Type.Integer({ minimum: 0 })
