import Type, { type Static } from 'typebox'
import { OrNull } from './envelope.js'

/** A courier the station works with, and the balance they hold (fen). */
export const StationOperator = Type.Object({
  id: Type.Integer(),
  /** 0 normal, 1 disabled. */
  status: Type.Integer(),
  balance: Type.Integer(),
  operator_mobile: Type.String(),
  operator_name: Type.String(),
  organization_id: Type.Integer(),
  organization_name: Type.String(),
})
export type StationOperator = Static<typeof StationOperator>

/** A courier brand and whether its parcels are synchronised. */
export const BrandRecord = Type.Object({ id: Type.Integer(), brand_name: Type.String(), enable_sync: Type.Integer() })
export type BrandRecord = Static<typeof BrandRecord>

/** A brand of the mixed scan and the station's account there. */
export const MixScanRecord = Type.Object({
  id: Type.Optional(Type.Integer()),
  brand_name: Type.String(),
  express: Type.String(),
  code: Type.String(),
  /** null: no account; 1 valid; anything else faulty. */
  account_enable: OrNull(Type.Integer()),
  enable: Type.Integer(),
  username: Type.String(),
  password: Type.String(),
  need_sms_code: Type.Boolean(),
})
export type MixScanRecord = Static<typeof MixScanRecord>

/** A field of a company's dispatch account form. */
export const DispatchField = Type.Object({
  field: Type.String(),
  field_name: Type.String(),
  require: Type.Boolean(),
  /** "image": the value is a picture's address. */
  type: Type.String(),
  value: Type.String(),
  img_url: Type.String(),
})
export type DispatchField = Static<typeof DispatchField>

/** The station's dispatch account at one company. */
export const DispatchAccount = Type.Object({
  id: Type.Integer(),
  org_id: Type.Integer(),
  org_name: Type.String(),
  /** 1 approved, 0 pending, -1 rejected; null when unknown. */
  status: OrNull(Type.Integer()),
  status_text: Type.String(),
  msg: Type.String(),
  fields: Type.Array(DispatchField),
  username: Type.String(),
  userId: Type.Integer(),
})
export type DispatchAccount = Static<typeof DispatchAccount>

/** A terminal whose arrivals a company dispatches. */
export const TerminalAssignment = Type.Object({
  id: Type.Integer(),
  org_id: Type.Integer(),
  /** 1 on, anything else off. */
  status: Type.Integer(),
  terminal: Type.Object({ terminal_name: Type.String(), code: Type.String() }),
  organization_name: Type.String(),
})
export type TerminalAssignment = Static<typeof TerminalAssignment>

/** A waybill the station intercepts: `status` 0 on, 1 off. */
export const Intercept = Type.Object({ id: Type.Integer(), item_id: Type.String(), status: Type.Integer() })
export type Intercept = Static<typeof Intercept>

/** A recipient with several parcels waiting (`n`); the number may come masked. */
export const MultiPackageRow = Type.Object({ msisdn: Type.String(), n: Type.Integer() })
export type MultiPackageRow = Static<typeof MultiPackageRow>

/** A batch of resent notices: who sent it and when. */
export const BatchRow = Type.Object({ user: Type.Object({ username: Type.String() }), created_at: Type.String() })
export type BatchRow = Static<typeof BatchRow>
