import type { Insertable, Kysely } from 'kysely'
import type { Database, RackSave, RackSavesTable, RackSaveState } from '../schema.js'
import { everyColumn, only } from '../columns.js'

const SAVE_COLUMNS = everyColumn<Omit<Insertable<RackSavesTable>, 'id'>>()([
  'station_id', 'terminal_code', 'rack_code', 'user_id', 'item_id', 'form', 'state', 'after_event_id', 'close_event_id', 'box_code', 'started_at', 'updated_at',
])

export class RackSavesRepository {
  constructor(private readonly db: Kysely<Database>) {}

  /** The newest save of a waybill at the station. */
  latestOfItem(stationId: number, itemId: string): Promise<RackSave | undefined> {
    return this.db.selectFrom('rack_saves').selectAll().where('station_id', '=', stationId).where('item_id', '=', itemId).orderBy('id', 'desc').limit(1).executeTakeFirst()
  }

  /**
   * No order is set, so the answer is definite only while a rack has at most one waiting save.
   */
  waitingInRack(terminalCode: string, rackCode: string): Promise<RackSave | undefined> {
    return this.db.selectFrom('rack_saves').selectAll().where('terminal_code', '=', terminalCode).where('rack_code', '=', rackCode).where('state', '=', 'waiting').executeTakeFirst()
  }

  findById(id: number): Promise<RackSave | undefined> {
    return this.db.selectFrom('rack_saves').selectAll().where('id', '=', id).executeTakeFirst()
  }

  async add(save: Insertable<RackSavesTable>): Promise<number> {
    const row = await this.db.insertInto('rack_saves').values(only(save, SAVE_COLUMNS)).returning('id').executeTakeFirstOrThrow()
    return row.id
  }

  async finish(id: number, state: RackSaveState, updatedAt: number, close?: { close_event_id: number, box_code: string }): Promise<void> {
    await this.db.updateTable('rack_saves').set({ state, updated_at: updatedAt, close_event_id: close?.close_event_id, box_code: close?.box_code }).where('id', '=', id).execute()
  }

  /** Notes that the save was asked about again. */
  async touch(id: number, updatedAt: number): Promise<void> {
    await this.db.updateTable('rack_saves').set({ updated_at: updatedAt }).where('id', '=', id).execute()
  }

  /** Ends a courier's waiting saves on a terminal (the group is opened afresh). */
  async cancelWaiting(terminalCode: string, userId: number, updatedAt: number): Promise<void> {
    // The state condition leaves saves that have already moved on, such as confirming ones,
    // untouched.
    await this.db
      .updateTable('rack_saves')
      .set({ state: 'cancelled', updated_at: updatedAt })
      .where('terminal_code', '=', terminalCode)
      .where('user_id', '=', userId)
      .where('state', '=', 'waiting')
      .execute()
  }

  /** Earlier saves of the waybill still waiting for their confirmation: a newer save replaces them. */
  async settleConfirming(stationId: number, itemId: string, updatedAt: number): Promise<void> {
    // This matches by waybill, not by id, so a new save already added as `confirming` would be
    // settled along with the earlier ones.
    await this.db
      .updateTable('rack_saves')
      .set({ state: 'settled', updated_at: updatedAt })
      .where('station_id', '=', stationId)
      .where('item_id', '=', itemId)
      .where('state', '=', 'confirming')
      .execute()
  }

  /** The rack save waiting for its confirmation in this box is given up; false when there is none. */
  async endConfirming(stationId: number, itemId: string, boxCode: string, updatedAt: number): Promise<boolean> {
    const result = await this.db
      .updateTable('rack_saves')
      .set({ state: 'cancelled', updated_at: updatedAt })
      .where('station_id', '=', stationId)
      .where('item_id', '=', itemId)
      .where('box_code', '=', boxCode)
      .where('state', '=', 'confirming')
      .executeTakeFirst()
    return result.numUpdatedRows > 0n
  }

  /**
   * Covers every station, lowest id first.
   */
  listConfirming(): Promise<RackSave[]> {
    return this.db.selectFrom('rack_saves').selectAll().where('state', '=', 'confirming').orderBy('id').execute()
  }
}
