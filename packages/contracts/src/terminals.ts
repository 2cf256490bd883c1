import Type, { type Static } from 'typebox'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])
const Codes = Type.Array(Type.String())

/** Empty boxes of a terminal per size. */
export const EmptyBoxCounts = Type.Object({
  small_cnt: Type.Integer(),
  middle_cnt: Type.Integer(),
  big_cnt: Type.Integer(),
  mirc_cnt: Type.Integer(),
  small_mirc_cnt: Type.Integer(),
  huge_cnt: Type.Integer(),
})
export type EmptyBoxCounts = Static<typeof EmptyBoxCounts>

/** One terminal as `getTeiminals` lists it. */
export const TerminalRecord = Type.Object({
  terminal_id: Type.Integer(),
  terminal_code: Type.String(),
  terminal_name: Type.String(),
  /** 0 is normal operation. */
  status: Type.Integer(),
  online_state: Type.Boolean(),
  empty_box_cnt: EmptyBoxCounts,
})
export type TerminalRecord = Static<typeof TerminalRecord>

export const TerminalPage = Type.Object({
  terminals: Type.Array(TerminalRecord),
  next_cursor: Type.String(),
  prev_cursor: Type.String(),
  page_size: Type.Integer(),
})
export type TerminalPage = Static<typeof TerminalPage>

/** `getShelfs`: every terminal of the station, to choose one; `kind` tells a cabinet from an LED shelf. */
export const Shelfs = Type.Array(Type.Object({
  terminal_id: Type.Integer(),
  code: Type.String(),
  name: Type.String(),
  kind: Type.Union([Type.Literal('cabinet'), Type.Literal('led_shelf')]),
}))
export type Shelfs = Static<typeof Shelfs>

/** A rack group of a terminal, as `getRacks` lists it. */
export const RackGroup = Type.Object({ rack_id: Type.Integer(), rack_code: Type.String(), rack_name: Type.String(), rack_type: Type.Integer() })
export type RackGroup = Static<typeof RackGroup>

/** One box as `getBoxes` lists it. */
export const BoxRecord = Type.Object({
  box_id: Type.Integer(),
  name: Type.String(),
  box_type: Type.Integer(),
  /** 1 while it holds a parcel. */
  box_use_state: Flag,
  /** 1 while locked. */
  box_user_state: Flag,
  door_open: Flag,
  shelf_id: Type.Integer(),
  packet_in_box_time: Type.String(),
  /** Empty for an empty box. */
  order_info: Type.Object({
    item_id: Type.Optional(Type.String()),
    pickup_id: Type.Optional(Type.Integer()),
    password: Type.Optional(Type.String()),
    msisdn: Type.Optional(Type.String()),
  }),
})
export type BoxRecord = Static<typeof BoxRecord>

/** The doors that opened; on a partial failure (203) also the ones that stayed shut. */
export const OpenedBoxes = Type.Object({ box_codes: Codes, failed: Type.Optional(Codes) })
export type OpenedBoxes = Static<typeof OpenedBoxes>

/** The empty box codes of a terminal or group per size. */
export const EmptyBoxTable = Type.Object({
  smallBox: Codes,
  middleBox: Codes,
  bigBox: Codes,
  tinyBox: Codes,
  smallTinyBox: Codes,
  hugeBox: Codes,
})
export type EmptyBoxTable = Static<typeof EmptyBoxTable>

/** `getEmptyBoxes`: the table, or the same as JSON text when asked with `is_data_json`. */
export const EmptyBoxTableOrText = Type.Unsafe<EmptyBoxTable | string>({ ...EmptyBoxTable, type: ['object', 'string'] })

/** `getTerminalBoxInfoReq`: the box the one-by-one screen picked, named for its deliver button. */
export const BoxInfo = Type.Object({
  box_code: Type.String(),
  box_type: Type.Integer(),
  rack_code: Type.String(),
  rack_name: Type.String(),
  name: Type.String(),
  box_name_tip: Type.String(),
})
export type BoxInfo = Static<typeof BoxInfo>
