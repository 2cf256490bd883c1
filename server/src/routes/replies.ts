import { type TSchema, Type } from '@fastify/type-provider-typebox'

/**
 * The reply schema of a main-API route: the Envelope, with `data` as the route sends it on success (null on a
 * refusal). It serialises the reply too, so a field the schema does not name never leaves the server.
 */
export function EnvelopeReply<T extends TSchema>(data: T) {
  return { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }) }
}

export const BoxNameReply = Type.Object({ box_code: Type.String(), rack_name: Type.String(), name: Type.String() })

/** A page of a cursor-paged list. */
export function CursorPageOf<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), next_cursor: Type.String(), prev_cursor: Type.String(), page_size: Type.Integer() })
}

/** A page of a numbered list. */
export function NumberedPageOf<T extends TSchema>(item: T) {
  return Type.Object({ items: Type.Array(item), page_cnt: Type.Integer() })
}

export const IdReply = Type.Object({ id: Type.Integer() })
export const NoData = Type.Null()

/** A calendar date as the app sends it. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const Count = Type.Integer({ minimum: 0 })
