import type { Now } from '../../clock.js'
import type { CustomerMatch } from '../../db/repositories/customers.js'
import type { Repositories } from '../../db/repositories/index.js'
import type { BudgetKey } from '../../db/repositories/lookupBudgets.js'

/** Whom a look-up is charged to: the account in its station, however many sessions it signs in with. */
export type LookupAccount = BudgetKey

export interface LookupBudgetRule {
  limit: number
  windowMs: number
}

export type MatchQuery = { secret_mobile: string } | { end_4_mobile: string }

/** How long a number the server gave for a waybill counts as given in this delivery. */
const GIVEN_FOR_MS = 30 * 60_000

/** Whether a full number fits a mask: every character shown in the mask is the number's own. */
export function fitsMask(mask: string, mobile: string): boolean {
  return mask.length === mobile.length && [...mask].every((c, i) => c === '*' || c === mobile[i])
}

/**
 * The look-ups that tell whose a waybill is and where a number's parcels are (`getBillUser`, `getMatchUser`,
 * `getCustomerSaveInfo`) draw on one budget per account and station, kept in the database so that signing in again
 * does not refill it. The numbers the server answered for the waybills an account scanned are remembered for a
 * while: those are the numbers it may append with, and ask about, without spending.
 */
export class RecipientLookups {
  constructor(
    private readonly repos: Repositories,
    private readonly rule: LookupBudgetRule,
    private readonly now: Now,
  ) {}

  /** true when the account may look up once more now (and counts it). */
  async take(account: LookupAccount): Promise<boolean> {
    return (await this.repos.lookupBudgets.spend(account, { now: this.now(), windowMs: this.rule.windowMs })) <= this.rule.limit
  }

  /** The registry's number (possibly masked) answered for a scanned waybill. */
  async gaveForWaybill(account: LookupAccount, itemId: string, msisdn: string): Promise<void> {
    const now = this.now()
    await this.repos.resolvedRecipients.forgetBefore(now - GIVEN_FOR_MS)
    await this.repos.resolvedRecipients.add([{ station_id: account.stationId, user_id: account.userId, item_id: itemId, msisdn, created_at: now }])
  }

  /**
   * Customers matched to the masked number of a waybill the account scanned: by that mask, or by its four last
   * digits. A match that no scanned waybill's mask asked for gives nothing for any waybill.
   */
  async gaveMatches(account: LookupAccount, query: MatchQuery, matches: CustomerMatch[]): Promise<void> {
    const now = this.now()
    const masks = (await this.repos.resolvedRecipients.givenSince(account, now - GIVEN_FOR_MS)).filter(given => given.msisdn.includes('*'))
    const asked = masks.filter(given => 'secret_mobile' in query ? given.msisdn === query.secret_mobile : given.msisdn.slice(-4) === query.end_4_mobile)
    const rows = asked.flatMap(given => matches
      .filter(match => fitsMask(given.msisdn, match.mobile))
      .map(match => ({ station_id: account.stationId, user_id: account.userId, item_id: given.item_id, msisdn: match.mobile, created_at: now })))
    await this.repos.resolvedRecipients.add(rows)
  }

  /** The server gave the account this number for some waybill in this delivery. */
  wasGiven(account: LookupAccount, msisdn: string): Promise<boolean> {
    return this.repos.resolvedRecipients.wasGiven(account, msisdn, this.now() - GIVEN_FOR_MS)
  }

  /** The number is the server's own for the waybill: the registry's, or one it matched for the account in this delivery. */
  async resolvedFor(account: LookupAccount, itemId: string, msisdn: string): Promise<boolean> {
    const entry = await this.repos.waybillRegistry.find(itemId)
    if (entry?.msisdn === msisdn) return true
    return this.repos.resolvedRecipients.wasGiven(account, msisdn, this.now() - GIVEN_FOR_MS, itemId)
  }
}
