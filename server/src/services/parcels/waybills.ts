import type { Repositories } from '../../db/repositories/index.js'
import type { CustomerMatch } from '../../db/repositories/customers.js'
import { type Outcome, refusal, success } from '../../infra/outcome.js'
import type { LookupAccount, MatchQuery, RecipientLookups } from '../recipients/recipientLookups.js'
import type { StationSettingsService } from '../station/stationSettings.js'

export interface CourierItem {
  operator_mobile: string
  operator_name: string
}

export interface RecognisedCompany {
  id: number
  name: string
  operators: CourierItem[]
}

export interface WaybillCheck {
  is_forbiden: 0 | 1
  is_can_continue_store: 0 | 1
  msg_title: string
  msg_content: string
}

export type WaybillRefusal = 'unknown_terminal' | 'unknown_company' | 'unrecognised' | 'matching_off' | 'too_many_lookups'

/** A handful: enough for the courier to pick the recipient, too few to list the customers. */
export const MATCH_LIMIT = 5
/** A mask that shows fewer digits than this would match customers nearly at random. */
const MIN_VISIBLE_DIGITS = 4

/** What a scanned waybill tells: its company and couriers, its recipient, whether it may be stored. */
export class WaybillService {
  constructor(
    private readonly repos: Repositories,
    private readonly stationSettings: StationSettingsService,
    private readonly lookups: RecipientLookups,
  ) {}

  async recognise(stationId: number, itemId: string): Promise<Outcome<RecognisedCompany, WaybillRefusal>> {
    const companyId = await this.repos.waybillPatterns.companyOf(itemId.trim().toUpperCase())
    const company = companyId === undefined ? undefined : await this.repos.organizations.findById(companyId)
    if (!company) return refusal('unrecognised')
    return success({ id: company.id, name: company.name, operators: await this.couriersOf(stationId, company.id) })
  }

  async operators(stationId: number, organizationId: number): Promise<Outcome<CourierItem[], WaybillRefusal>> {
    if (!(await this.repos.organizations.findById(organizationId))) return refusal('unknown_company')
    return success(await this.couriersOf(stationId, organizationId))
  }

  /** The recipient's number printed on the waybill (masked on privacy waybills); nothing for a waybill the registry lacks. */
  async recipient(account: LookupAccount, request: { terminal_code: string, item_id: string }): Promise<Outcome<{ msisdn?: string }, WaybillRefusal>> {
    if (!(await this.lookups.take(account))) return refusal('too_many_lookups')
    if (!(await this.repos.terminals.findInStation(account.stationId, request.terminal_code))) return refusal('unknown_terminal')
    const itemId = request.item_id.trim()
    const entry = await this.repos.waybillRegistry.find(itemId)
    if (!entry?.msisdn) return success({})
    await this.lookups.gaveForWaybill(account, itemId, entry.msisdn)
    return success({ msisdn: entry.msisdn })
  }

  async check(stationId: number, request: { terminal_code: string, item_id: string }): Promise<Outcome<WaybillCheck, WaybillRefusal>> {
    if (!(await this.repos.terminals.findInStation(stationId, request.terminal_code))) return refusal('unknown_terminal')
    const intercept = await this.repos.intercepts.activeFor(stationId, request.item_id.trim())
    if (!intercept) return success({ is_forbiden: 0, is_can_continue_store: 1, msg_title: '', msg_content: '' })
    return success({
      is_forbiden: 1,
      is_can_continue_store: intercept.can_continue === 1 ? 1 : 0,
      msg_title: intercept.msg_title,
      msg_content: intercept.msg_content,
    })
  }

  /** The station's customers whose number fits the visible digits of a mask, or ends in four digits. */
  async match(account: LookupAccount, query: MatchQuery): Promise<Outcome<CustomerMatch[], WaybillRefusal>> {
    if (!(await this.lookups.take(account))) return refusal('too_many_lookups')
    // Matching numbers against the customers is the station's choice ("真实号码匹配").
    if (await this.stationSettings.appConfig(account.stationId, 'enable_real_user_cfg') !== 1) return refusal('matching_off')
    const matches = await this.customersMatching(account.stationId, query)
    await this.lookups.gaveMatches(account, query, matches)
    return success(matches)
  }

  private async customersMatching(stationId: number, query: MatchQuery): Promise<CustomerMatch[]> {
    if ('end_4_mobile' in query) return this.repos.customers.findByLast4(stationId, query.end_4_mobile, MATCH_LIMIT)
    const visible = query.secret_mobile.replace(/\*/g, '').length
    if (visible < MIN_VISIBLE_DIGITS) return []
    return this.repos.customers.findByMask(stationId, query.secret_mobile, MATCH_LIMIT)
  }

  private async couriersOf(stationId: number, organizationId: number): Promise<CourierItem[]> {
    const couriers = await this.repos.couriers.listFor(stationId, organizationId)
    return couriers.map(c => ({ operator_mobile: c.mobile, operator_name: c.name }))
  }
}
