import { MOBILE } from '@tessavo/contracts'
import type { Now } from '../../clock.js'
import type { CustomerFields, CustomerRecord } from '../../db/repositories/customers.js'
import type { Repositories } from '../../db/repositories/index.js'
import { decodeCursor, encodeCursor } from '../../infra/cursor.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'

export const CUSTOMER_PAGE_SIZE = 20
// A plain Chinese mobile number (`MOBILE`): what the station's customer list keeps and matches waybills against.
export { MOBILE }

export type ListRefusal = 'bad_search' | 'bad_cursor'
export type AddRefusal = 'nothing_to_import' | 'exists'
export type ChangeRefusal = 'not_found' | 'exists'

/** A customer as a form writes it: the stored fields, with the name as `real_name`. */
export type CustomerForm = Omit<CustomerFields, 'realname'> & { real_name: string }

/** What `addCustom` receives: one customer, a batch from the contacts, or null when no contact had a usable number. */
export type AddPayload = CustomerForm | { batch: CustomerForm[] } | null

export interface CustomerPage {
  users: CustomerRecord[]
  next_cursor: string
  prev_cursor: string
  page_size: number
}

function fieldsOf(form: CustomerForm): CustomerFields {
  const { real_name, mobile, status, multi_name, addr, house, remark } = form
  return { realname: real_name.trim(), mobile, status, multi_name, addr, house, remark }
}

const isBatch = (payload: AddPayload): payload is { batch: CustomerForm[] } => payload !== null && 'batch' in payload

/** The station's important customers. */
export class CustomerService {
  constructor(
    private readonly repos: Repositories,
    private readonly now: Now,
  ) {}

  /** Newest first; `mobile` is empty for every customer or the last four digits of a number. */
  async page(stationId: number, mobile: string, cursor: string): Promise<Outcome<CustomerPage, ListRefusal>> {
    const search = mobile.trim()
    if (search !== '' && !/^[0-9]{4}$/.test(search)) return refusal('bad_search')
    const beforeId = cursor === '' ? undefined : decodeCursor(cursor)
    if (cursor !== '' && beforeId === undefined) return refusal('bad_cursor')
    const users = await this.repos.customers.page({ stationId, last4: search === '' ? undefined : search, beforeId, limit: CUSTOMER_PAGE_SIZE })
    const last = users.at(-1)
    return success({
      users,
      next_cursor: users.length === CUSTOMER_PAGE_SIZE && last ? encodeCursor(last.id) : '',
      prev_cursor: '',
      page_size: CUSTOMER_PAGE_SIZE,
    })
  }

  detail(stationId: number, id: number): Promise<CustomerRecord | undefined> {
    return this.repos.customers.find(stationId, id)
  }

  /** One customer is refused when the number is already listed; a batch adds the numbers that are new and says how many. */
  async add(stationId: number, payload: AddPayload): Promise<Outcome<{ added: number, skipped: number }, AddRefusal>> {
    if (payload === null) return refusal('nothing_to_import')
    if (isBatch(payload)) {
      if (payload.batch.length === 0) return refusal('nothing_to_import')
      const added = await this.repos.customers.insertMissing(stationId, payload.batch.map(fieldsOf), this.now())
      return success({ added, skipped: payload.batch.length - added })
    }
    const id = await this.repos.customers.insert(stationId, fieldsOf(payload), this.now())
    return id === undefined ? refusal('exists') : success({ added: 1, skipped: 0 })
  }

  async update(stationId: number, id: number, form: CustomerForm): Promise<Outcome<null, ChangeRefusal>> {
    const result = await this.repos.customers.update(stationId, id, fieldsOf(form))
    return result === 'updated' ? success(null) : refusal(result === 'missing' ? 'not_found' : 'exists')
  }

  async remove(stationId: number, id: number): Promise<Outcome<null, 'not_found'>> {
    return (await this.repos.customers.delete(stationId, id)) ? success(null) : refusal('not_found')
  }
}
