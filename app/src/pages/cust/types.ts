import type { Customer, CustomerPage } from '@tessavo/contracts'
import type { Lenient } from '../../common/lenient'

/** Customer type: dictionary `cust_status`. */
export type CustStatus = 0 | 1 | 2 | 3

/** A customer as the list and detail calls give it (read form: `realname`). */
export type CustomerRecord = Lenient<Customer, 'id' | 'realname' | 'mobile' | 'status'>

export type CustomersReply = Partial<Omit<CustomerPage, 'users'>> & { users?: CustomerRecord[] }

/** What the form writes (write form: `real_name`). */
export interface CustomerForm {
  real_name: string
  mobile: string
  status: number
  multi_name: string
  house: string
  addr: string
  remark: string
}

/** One customer made from one number of a contact. */
export interface ImportRecord {
  real_name: string
  status: 0
  mobile: string
}

/** What `addCustom` receives from the import: nothing usable, one record, or several. */
export type ImportPayload = null | ImportRecord | { batch: ImportRecord[] }

/** A contact as the import screen lists it: always with an id. */
export interface ContactRow {
  id: string
  displayName: string
  phoneNumbers: { value: string }[]
}
