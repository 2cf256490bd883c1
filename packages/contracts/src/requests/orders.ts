/*
 * Sets what the parcel requests may carry: the list with its filters, a box's append history, and
 * the edit, resend and pickup of one parcel. Filters left out of the list are mostly filled with a
 * neutral value, "" or the "all" state.
 */
import Type from 'typebox'
import { PackListState } from '../recipients.js'
import { Defaulted, DISPLAY_TIME, RecordId } from './fields.js'

/**
 * The optional group lets the "" default pass its own pattern; any other value must be a full date
 * and time.
 */
const OptionalTime = Defaulted(Type.String({ pattern: `^(${DISPLAY_TIME})?$` }), '')

export const OrderListQuery = Type.Object({
  state: Defaulted(Type.Integer({ enum: Object.values(PackListState) }), PackListState.all),
  search: Defaulted(Type.String({ maxLength: 64 }), ''),
  // 0 or empty for every company.
  orgnization_id: Defaulted(Type.String({ pattern: '^[0-9]{0,10}$' }), ''),
  terminal_code: Defaulted(Type.String({ maxLength: 32 }), ''),
  // A box id, or the box's printed label ("M0102") within `terminal_code`.
  box_id: Defaulted(Type.String({ pattern: '^([0-9]{0,12}|[Mm][0-9]{4})$' }), ''),
  start_date: OptionalTime,
  end_date: OptionalTime,
  cursor: Type.Optional(Type.String({ maxLength: 100 })),
  timeout_hour: Type.Optional(Type.String({ pattern: '^([1-9][0-9]{0,4})?$' })),
})
/**
 * Picked from the list query, so a box is named by the same patterns in both and a change there
 * applies here.
 */
export const BoxAppendsQuery = Type.Pick(OrderListQuery, ['terminal_code', 'box_id'])

export const OrderIdParams = Type.Object({ id: RecordId })

export const OrderEditBody = Type.Object({
  id: Type.Optional(Type.String({ maxLength: 32 })),
  mobile: Type.String({ minLength: 1, maxLength: 20 }),
  real_name: Type.String({ minLength: 1, maxLength: 32 }),
})

export const ResendBody = Type.Object({ order_id: RecordId })

export const PickupBody = Type.Object({
  pickup_id: RecordId,
  shelf_id: RecordId,
  password: Type.String({ minLength: 1, maxLength: 16 }),
  msisdn: Type.Optional(Type.String({ maxLength: 20 })),
  pick_type: Type.Union([Type.Literal('customer'), Type.Literal('manager')]),
  description: Defaulted(Type.String({ maxLength: 200 }), ''),
})
