import { type TSchema, Type } from '@fastify/type-provider-typebox'

/** The reply schema of a main-API route: the Envelope, whose `data` is null on a refusal. */
export function EnvelopeOf<T extends TSchema>(data: T) {
  return { 200: Type.Object({ status: Type.Integer(), msg: Type.String(), data: Type.Union([data, Type.Null()]) }) }
}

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
