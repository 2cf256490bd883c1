/*
 * Keeps one account per station and organization, and the terminals assigned to that pair. An
 * account is saved by upsert and then decided once while its status is 0; assignments are added
 * with status 1 and switched between 0 and 1 afterwards. The writes put their conditions into the
 * statement itself and report through the returned row or the row count whether they took effect,
 * so callers need no read beforehand.
 */
import type { Insertable, Kysely } from 'kysely'
import type { Database, DispatchAccount, DispatchAccountsTable } from '../schema.js'
import { only } from '../columns.js'

export interface DispatchTerminalRow {
  id: number
  organization_id: number
  status: number
  terminal_code: string
  terminal_name: string
  organization_name: string
}

/** Arrival-dispatch accounts and the terminals they serve, per station. */
export class DispatchRepository {
  constructor(private readonly db: Kysely<Database>) {}

  accounts(stationId: number): Promise<DispatchAccount[]> {
    return this.db.selectFrom('dispatch_accounts').selectAll().where('station_id', '=', stationId).execute()
  }

  account(stationId: number, organizationId: number): Promise<DispatchAccount | undefined> {
    // At most one row can match, because the upsert in saveAccount depends on a unique key over
    // these two columns.
    return this.db.selectFrom('dispatch_accounts').selectAll().where('station_id', '=', stationId).where('organization_id', '=', organizationId).executeTakeFirst()
  }

  async saveAccount(account: Omit<Insertable<DispatchAccountsTable>, 'id'>): Promise<void> {
    // These are the fields a repeated save overwrites; the id and the station and organization
    // pair stay as first stored. The status is among them, so saving a decided account with status
    // 0 opens it to decide again.
    const { field_values, face_image, status, msg, updated_at } = account
    await this.db
      .insertInto('dispatch_accounts')
      .values(only(account, ['station_id', 'organization_id', 'field_values', 'face_image', 'status', 'msg', 'updated_at']))
      .onConflict(oc => oc.columns(['station_id', 'organization_id']).doUpdateSet({ field_values, face_image, status, msg, updated_at }))
      .execute()
  }

  /** The company's decision on a pending account; false when it was no longer pending. */
  async decide(id: number, status: 1 | -1, msg: string, at: number): Promise<boolean> {
    // The test for status 0 sits in the update, so of two decisions arriving together only one
    // finds the row pending. If 1 is stored first, a later -1 matches no row and its message is
    // not written.
    const result = await this.db.updateTable('dispatch_accounts').set({ status, msg, updated_at: at }).where('id', '=', id).where('status', '=', 0).executeTakeFirst()
    // Kysely reports the count as a bigint, so it has to be compared with 1n; a plain 1 would
    // never be strictly equal.
    return result.numUpdatedRows === 1n
  }

  terminals(stationId: number, organizationId: number): Promise<DispatchTerminalRow[]> {
    // Both joins are inner: an assignment whose terminal or organization row is gone drops out of
    // the list, and the two names always come from existing rows.
    return this.db
      .selectFrom('dispatch_terminals')
      .innerJoin('terminals', 'terminals.terminal_code', 'dispatch_terminals.terminal_code')
      .innerJoin('organizations', 'organizations.id', 'dispatch_terminals.organization_id')
      .select([
        'dispatch_terminals.id',
        'dispatch_terminals.organization_id',
        'dispatch_terminals.status',
        'dispatch_terminals.terminal_code',
        'terminals.name as terminal_name',
        'organizations.name as organization_name',
      ])
      .where('dispatch_terminals.station_id', '=', stationId)
      .where('dispatch_terminals.organization_id', '=', organizationId)
      .orderBy('dispatch_terminals.id')
      .execute()
  }

  /** The new assignment's id, or undefined when the terminal has one for this company already. */
  async addTerminal(row: { stationId: number, organizationId: number, accountId: number, terminalCode: string, at: number }): Promise<number | undefined> {
    // On a conflict nothing is inserted and RETURNING yields no row, which is how the caller gets
    // undefined. The existing assignment keeps its status: one switched to 0 stays at 0 and has to
    // go through setTerminalStatus.
    const added = await this.db
      .insertInto('dispatch_terminals')
      .values({ station_id: row.stationId, organization_id: row.organizationId, account_id: row.accountId, terminal_code: row.terminalCode, status: 1, created_at: row.at })
      .onConflict(oc => oc.columns(['station_id', 'organization_id', 'terminal_code']).doNothing())
      .returning('id')
      .executeTakeFirst()
    return added?.id
  }

  async setTerminalStatus(stationId: number, id: number, organizationId: number, status: 0 | 1): Promise<boolean> {
    // The station and organization are matched along with the id, so an id belonging to another
    // station changes nothing and gives false.
    const result = await this.db
      .updateTable('dispatch_terminals')
      .set({ status })
      .where('station_id', '=', stationId)
      .where('id', '=', id)
      .where('organization_id', '=', organizationId)
      .executeTakeFirst()
    return result.numUpdatedRows === 1n
  }
}
