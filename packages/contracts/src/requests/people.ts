/*
 * Holds the request schemas for customers, staff accounts, sign-in and the app version check.
 * Customer writes share one form, and both staff bodies that set permissions share one menu list
 * rule.
 */
import Type from 'typebox'
import { Defaulted, MOBILE, RecordId, Switch, Text } from './fields.js'

const CustomerType = Type.Integer({ minimum: 0, maximum: 3 })

export const CustomerQuery = Type.Object({ mobile: Defaulted(Type.String({ maxLength: 11 }), ''), cursor: Defaulted(Type.String({ maxLength: 100 }), '') })
export const ById = Type.Object({ id: RecordId })

/** The write form; an import record is the same with only name, type and number. */
const CustomerForm = Type.Object({
  real_name: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  mobile: Type.String({ pattern: MOBILE.source }),
  status: CustomerType,
  multi_name: Type.Optional(Text(200)),
  addr: Type.Optional(Text(200)),
  house: Type.Optional(Text(50)),
  remark: Type.Optional(Text(200)),
})
/**
 * Accepts null, a batch of at most 1000 forms, or one bare form; a batch record meets the same
 * rules as a single one.
 */
export const CustomerAddBody = Type.Union([Type.Null(), Type.Object({ batch: Type.Array(CustomerForm, { maxItems: 1000 }) }), CustomerForm])
/**
 * The intersection requires the id and the form together, so name, number and status must be sent
 * even when only one of them changes.
 */
export const CustomerUpdateBody = Type.Intersect([Type.Object({ id: RecordId }), CustomerForm])

/**
 * An empty list is refused, so neither adding staff nor changing permissions can leave someone
 * with no menu through these bodies.
 */
const MenuIds = Type.Array(RecordId, { minItems: 1, maxItems: 100 })
export const StaffListQuery = Type.Object({
  page_size: Defaulted(Type.Integer({ minimum: 1, maximum: 1000 }), 1000),
  search: Defaulted(Type.String({ maxLength: 32 }), ''),
})
export const StaffAddBody = Type.Object({
  realname: Type.String({ minLength: 1, maxLength: 32, pattern: '\\S' }),
  // The sign-in name: a Chinese mobile number.
  username: Type.String({ pattern: MOBILE.source }),
  password: Type.String({ minLength: 6, maxLength: 64 }),
  app_menu_id_s: MenuIds,
})
export const StaffStatusBody = Type.Object({ id: RecordId, status: Switch })
export const StaffPermBody = Type.Object({ id: RecordId, app_menu_id_s: MenuIds })

/**
 * Looser than StaffAddBody: the username need not be a mobile number, and a one-character password
 * still passes the schema.
 */
export const LoginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: 32 }),
  password: Type.String({ minLength: 1, maxLength: 128 }),
  // The agreement box's values; the app checks the box itself.
  checkboxValue1: Type.Optional(Type.Array(Type.Union([Type.Integer(), Type.String({ maxLength: 16 })]), { maxItems: 8 })),
})

export const AppCheckBody = Type.Object({
  version_code: Type.Integer({ minimum: 0, maximum: 2_147_483_647 }),
  app_type: Type.Integer({ minimum: 0, maximum: 100 }),
})
