import Type, { type Static } from 'typebox'

/** `getTerminalConfig`: the delivery switches of a terminal. */
export const TerminalSwitches = Type.Object({ enable_one_box_more_order: Type.Integer(), enableWithoutTraceDeposit: Type.Integer() })
export type TerminalSwitches = Static<typeof TerminalSwitches>

/** A parcel of the same recipient already waiting in this terminal, offered as a box to append to. */
export const OneBoxMoreOrder = Type.Object({
  item_id: Type.String(),
  box_code: Type.String(),
  box_type_text: Type.String(),
  boxNameTip: Type.String(),
})
export type OneBoxMoreOrder = Static<typeof OneBoxMoreOrder>

export const OneBoxMoreOrders = Type.Array(OneBoxMoreOrder)

/** `deliver`: the stored parcel. */
export const StoredOrder = Type.Object({ order_id: Type.Integer() })
export type StoredOrder = Static<typeof StoredOrder>

/** How the result screen names a box: its group, and its number as a door (or a shelf place). */
export const BoxName = Type.Object({ box_code: Type.String(), rack_name: Type.String(), name: Type.String() })
export type BoxName = Static<typeof BoxName>

/** `tmpStore`: the box the parcel went into, and whether it counts as stored already (auto-confirm). */
export const TmpStored = Type.Object({ box: BoxName, confirmed: Type.Boolean() })
export type TmpStored = Static<typeof TmpStored>
