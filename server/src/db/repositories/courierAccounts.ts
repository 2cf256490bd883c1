/*
 * Keeps what a station has set up for each courier brand: the sync switch, the mixed-scan account
 * and the verification codes sent for it. Switches and accounts hold one row per station and
 * organization, so saving one again overwrites it, while each code is added as a new row and the
 * highest id counts as the latest. A code is looked up first, then either charged with a wrong try
 * or used up by its id.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, MixScanAccount, MixScanAccountsTable, MixScanCode } from '../schema.js'
import { only } from '../columns.js'

/** Brand synchronisation switches, mixed-scan accounts and their verification codes, per station. */
export class CourierAccountsRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Keyed by organization id. A brand whose switch was never set has no entry, so the caller gets
   * undefined for it, not 0.
   */
  async syncSwitches(stationId: number): Promise<Map<number, number>> {
    const rows = await this.db.selectFrom('brand_sync').select(['organization_id', 'enable_sync']).where('station_id', '=', stationId).execute()
    return new Map(rows.map(r => [r.organization_id, r.enable_sync]))
  }

  async setSync(stationId: number, organizationId: number, enableSync: 0 | 1): Promise<void> {
    await this.db
      .insertInto('brand_sync')
      .values({ station_id: stationId, organization_id: organizationId, enable_sync: enableSync })
      .onConflict(oc => oc.columns(['station_id', 'organization_id']).doUpdateSet({ enable_sync: enableSync }))
      .execute()
  }

  accounts(stationId: number): Promise<MixScanAccount[]> {
    return this.db.selectFrom('mix_scan_accounts').selectAll().where('station_id', '=', stationId).execute()
  }

  account(stationId: number, organizationId: number): Promise<MixScanAccount | undefined> {
    return this.db.selectFrom('mix_scan_accounts').selectAll().where('station_id', '=', stationId).where('organization_id', '=', organizationId).executeTakeFirst()
  }

  /**
   * Creates the brand's account or replaces all its settings, the switches and device included.
   */
  async saveAccount(account: Omit<Insertable<MixScanAccountsTable>, 'id'>): Promise<void> {
    const { username, password_sealed, enable, account_enable, device_name, device_type, updated_at } = account
    // Leaves out station_id and organization_id: they are the conflict key, and the row found by
    // it already holds them.
    const change = { username, password_sealed, enable, account_enable, device_name, device_type, updated_at }
    await this.db
      .insertInto('mix_scan_accounts')
      .values(only(account, ['station_id', 'organization_id', 'username', 'password_sealed', 'enable', 'account_enable', 'device_name', 'device_type', 'updated_at']))
      .onConflict(oc => oc.columns(['station_id', 'organization_id']).doUpdateSet(change))
      .execute()
  }

  /**
   * Changes an existing account only; false means the station has none for this brand, and no row
   * is created.
   */
  async setEnable(stationId: number, organizationId: number, enable: 0 | 1, at: number): Promise<boolean> {
    const result = await this.db
      .updateTable('mix_scan_accounts')
      .set({ enable, updated_at: at })
      .where('station_id', '=', stationId)
      .where('organization_id', '=', organizationId)
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }

  async addCode(code: { stationId: number, organizationId: number, username: string, code: string, at: number }): Promise<void> {
    await this.db
      .insertInto('mix_scan_codes')
      .values({ station_id: code.stationId, organization_id: code.organizationId, username: code.username, code: code.code, created_at: code.at })
      .execute()
  }

  /** The latest code asked for this brand and account name. */
  latestCode(stationId: number, organizationId: number, username: string): Promise<MixScanCode | undefined> {
    // Used codes are not filtered out: the row comes back with its used and attempts values for
    // the caller to judge.
    return this.db
      .selectFrom('mix_scan_codes')
      .selectAll()
      .where('station_id', '=', stationId)
      .where('organization_id', '=', organizationId)
      .where('username', '=', username)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  /** The latest code asked for this brand by the station, whatever the account name (for the resend wait). */
  latestCodeOfBrand(stationId: number, organizationId: number): Promise<MixScanCode | undefined> {
    return this.db
      .selectFrom('mix_scan_codes')
      .selectAll()
      .where('station_id', '=', stationId)
      .where('organization_id', '=', organizationId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
  }

  async countWrongTry(id: number): Promise<void> {
    // The database does the adding, so two wrong tries at the same moment count as two; reading
    // the number first could lose one.
    await this.db.updateTable('mix_scan_codes').set(eb => ({ attempts: eb('attempts', '+', 1) })).where('id', '=', id).execute()
  }

  /** Uses the code up; false when it was used already (by a concurrent save). */
  async useCode(id: number): Promise<boolean> {
    // The test for used = 0 and the change to 1 are one statement, so of two concurrent saves just
    // one updates the row.
    const result = await this.db.updateTable('mix_scan_codes').set({ used: 1 }).where('id', '=', id).where('used', '=', 0).executeTakeFirst()
    return result.numUpdatedRows === 1n
  }
}
