import Type, { type Static } from 'typebox'

const Flag = Type.Union([Type.Literal(0), Type.Literal(1)])

/** A courier of a company, as the delivery form offers them. */
export const Courier = Type.Object({ operator_mobile: Type.String(), operator_name: Type.String() })
export type Courier = Static<typeof Courier>

export const Couriers = Type.Array(Courier)

/** `recogniseWaybill`: the company a waybill number belongs to, and its couriers. */
export const RecognisedCompany = Type.Object({ id: Type.Integer(), name: Type.String(), operators: Couriers })
export type RecognisedCompany = Static<typeof RecognisedCompany>

/** `fetchMobile`: the recipient's number when the waybill registry knows it. */
export const WaybillRecipient = Type.Object({ msisdn: Type.Optional(Type.String()) })
export type WaybillRecipient = Static<typeof WaybillRecipient>

/** `checkBill`: whether the waybill is intercepted, and whether it may be stored all the same. */
export const WaybillCheck = Type.Object({
  is_forbiden: Flag,
  is_can_continue_store: Flag,
  msg_title: Type.String(),
  msg_content: Type.String(),
})
export type WaybillCheck = Static<typeof WaybillCheck>

/** `matchUser`: customers whose number fits the masked or last four digits. */
export const CustomerMatch = Type.Object({ mobile: Type.String(), realname: Type.String(), addr: Type.String() })
export type CustomerMatch = Static<typeof CustomerMatch>

export const CustomerMatches = Type.Array(CustomerMatch)
