import Type, { type Static } from 'typebox'

/** A customer as the list and detail calls give it (read form: `realname`). */
export const Customer = Type.Object({
  id: Type.Integer(),
  realname: Type.String(),
  mobile: Type.String(),
  /** `cust_status`. */
  status: Type.Integer(),
  multi_name: Type.String(),
  addr: Type.String(),
  house: Type.String(),
  remark: Type.String(),
})
export type Customer = Static<typeof Customer>

export const CustomerPage = Type.Object({ users: Type.Array(Customer), next_cursor: Type.String(), prev_cursor: Type.String(), page_size: Type.Integer() })
export type CustomerPage = Static<typeof CustomerPage>
