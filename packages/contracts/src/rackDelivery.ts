import Type, { type Static } from 'typebox'
import { BoxName } from './delivery.js'

const Codes = Type.Array(Type.String())

/** `openRackEmptyBoxes`: the doors that opened and those that stayed shut. */
export const RackOpened = Type.Object({ box_codes: Codes, failed: Codes })
export type RackOpened = Static<typeof RackOpened>

/** `refreshRackEmptyBoxes`: the group's doors standing open. */
export const OpenDoors = Type.Object({ openBoxes: Type.Array(Type.Object({ box_code: Type.String(), box_type: Type.Integer() })) })
export type OpenDoors = Static<typeof OpenDoors>

/** `saveRackOrder`: the parcel registered against the door that closed. */
export const RackStored = Type.Object({
  result: Type.Object({ is_need_confirm: Type.Integer(), msisdn: Type.String(), item_id: Type.String(), box_code: Type.String() }),
  box: BoxName,
  terminal_name: Type.String(),
  terminal_code: Type.String(),
  box_code: Type.String(),
})
export type RackStored = Static<typeof RackStored>

/** `getRackSaveState`: what became of a save whose reply the app lost; `reason` says why it was not stored. */
export const RackSaveState = Type.Object({
  state: Type.Union([Type.Literal('stored'), Type.Literal('waiting'), Type.Literal('not_stored'), Type.Literal('none')]),
  stored: Type.Union([RackStored, Type.Null()]),
  reason: Type.String(),
})
export type RackSaveState = Static<typeof RackSaveState>
