/*
 * Describes the queries and bodies of terminal and box requests as TypeBox schemas, so that one
 * definition serves both as a run-time check and as a source of types. Shared pieces such as
 * codes, ids and the light limit come from the fields module, and what only these requests need is
 * written in place. The schemas are plain data and hold no state. They check each field by itself;
 * whether a terminal or box exists is for the code that takes the request.
 */
import Type from 'typebox'
import { BoxCode, Defaulted, LIGHT_MAX_SECONDS, RecordId, TerminalCode } from './fields.js'

// A type list, not anyOf: with anyOf the coercion would turn null into 0 before trying null.
const NoneOrId = Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: 2_147_483_647 })

/**
 * An empty query passes. Only the length of `cursor` is checked, not its form.
 */
export const TerminalQuery = Type.Object({
  terminal_code: Type.Optional(Type.String({ maxLength: 32 })),
  terminal_name: Type.Optional(Type.String({ maxLength: 32 })),
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
})
export const ShelfQuery = Type.Object({ type: Type.Optional(Type.Integer({ minimum: 0, maximum: 9 })) })
export const OfTerminal = Type.Object({ terminal_code: TerminalCode })
// A terminal without groups asks without a group, or with an empty one.
export const BoxQuery = Type.Object({ rack_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,10}$' })) })

export const TerminalActionBody = Type.Object({
  terminal_code: TerminalCode,
  restart_type: Type.Optional(Type.Integer({ enum: [1, 2] })),
  update_type: Type.Optional(Type.Integer({ enum: [1, 2, 3] })),
})

export const BoxActionBody = Type.Object({
  box_id: RecordId,
  action_type: Type.Integer({ enum: [1, 2] }),
  action_value: Type.Integer({ minimum: 0, maximum: 2 }),
})

/**
 * `rack_id` may be missing, null or an id from 1; 0 is refused.
 */
export const BatchOpenBody = Type.Object({ terminal_id: RecordId, rack_id: Type.Optional(NoneOrId), box_use_state: Type.Integer({ enum: [0, 1] }) })

export const StripBody = Type.Object({
  terminal_code: TerminalCode,
  box_code: BoxCode,
  opened: Type.Integer({ enum: [0, 1] }),
  openTimeSeconds: Defaulted(Type.Integer({ minimum: 1, maximum: LIGHT_MAX_SECONDS }), 15),
  color: Defaulted(Type.Integer({ minimum: 0, maximum: 255 }), 1),
  isBeeSound: Defaulted(Type.Integer({ enum: [0, 1] }), 0),
  operate_type: Defaulted(Type.Integer({ minimum: 0, maximum: 9 }), 0),
})

/**
 * `rack_code` stays text because its leading zero counts: "01" passes, "1" does not.
 */
export const EmptyBoxQuery = Type.Object({
  terminal_code: TerminalCode,
  is_data_json: Type.Optional(Type.Integer({ enum: [0, 1] })),
  // 1 cabinet boxes, 2 shelf slots (3 is how racks name shelves).
  rack_type: Type.Optional(Type.Integer({ enum: [1, 2, 3] })),
  rack_code: Type.Optional(Type.String({ pattern: '^[0-9]{2}$' })),
})

/**
 * The count and the list are checked apart: a `box_count` of 3 beside five codes passes here.
 */
export const EmptyBoxOpenBody = Type.Object({
  terminal_code: TerminalCode,
  box_type: Type.Optional(Type.Integer({ minimum: 1, maximum: 6 })),
  box_count: Type.Integer({ minimum: 0, maximum: 999 }),
  box_codes: Type.Optional(Type.Array(BoxCode, { maxItems: 999 })),
})

export const BoxInfoQuery = Type.Object({ terminal_code: TerminalCode, box_code: BoxCode })
