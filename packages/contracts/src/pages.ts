import Type, { type TSchema } from 'typebox'

/** A page of a cursor-paged list. */
export const CursorPageOf = <T extends TSchema>(item: T) =>
  Type.Object({ items: Type.Array(item), next_cursor: Type.String(), prev_cursor: Type.String(), page_size: Type.Integer() })

/** A page of a numbered list. */
export const NumberedPageOf = <T extends TSchema>(item: T) => Type.Object({ items: Type.Array(item), page_cnt: Type.Integer() })

/** The id of a record just written. */
export const IdReply = Type.Object({ id: Type.Integer() })
