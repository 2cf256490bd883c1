import Type, { type Static, type TSchema } from 'typebox'

/**
 * A field the server fills in when it is left out. The server reads it as always there; a caller may omit it
 * (`RequestOf` makes it optional), so the schema carries the brand that tells the two apart.
 */
export type TDefaulted<T extends TSchema> = T & { readonly '~defaulted': true }
export const Defaulted = <T extends TSchema>(schema: T, value: Static<T>) => ({ ...schema, default: value }) as unknown as TDefaulted<T>

/** A rack box's printed label: "M" and the group and slot numbers. */
export const BOX_CODE_PATTERN = '^M[0-9]{4}$'
/** The longest an LED slot stays lit on one request. */
export const LIGHT_MAX_SECONDS = 600
/** A display time as the app sends it: "YYYY-MM-DD HH:mm:ss". */
export const DISPLAY_TIME = '[0-9]{4}-[0-9]{2}-[0-9]{2} [0-9]{2}:[0-9]{2}:[0-9]{2}'
/** A Chinese mobile number. */
export const MOBILE = /^1[3-9][0-9]{9}$/

export const RecordId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/** A calendar date as the app sends it. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })
export const TerminalCode = Type.String({ minLength: 1, maxLength: 32 })
export const BoxCode = Type.String({ pattern: BOX_CODE_PATTERN })
/** Waybill numbers as scanned: letters, digits and dashes. */
export const ItemId = Type.String({ pattern: '^[0-9A-Za-z_-]{1,64}$' })
export const CompanyId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
export const Phone = Type.String({ minLength: 1, maxLength: 20 })
export const Flag = Type.Integer({ enum: [0, 1] })
export const Switch = Type.Union([Type.Literal(0), Type.Literal(1)])
export const Text = (maxLength: number) => Type.String({ maxLength })
/** A call that takes nothing: the server refuses no field of it, as before it had a schema. */
export const NoInput = Type.Object({})
