/*
 * Tests that a mark taken while a door's close is still uncommitted ends up covering that close.
 * One transaction records a close and stays open while the mark is requested; the group's closes
 * after the mark must then be empty, until a second door is shut.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addCabinet, addStation, type Cabinet } from '../../test/fixtures.js'
import { startApp, type TestApp } from '../../test/helpers.js'
import { DoorEventsRepository } from './doorEvents.js'

describe('the mark a rack save begins with', () => {
  let t: TestApp
  let cabinet: Cabinet
  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0 } })
    cabinet = await addCabinet(t.app, await addStation(t.app), { boxCount: 2 })
  })
  // The optional chaining keeps a failed startApp from causing a second error here, as t is then
  // still unset.
  afterAll(() => t?.app.close())

  const shut = (repository: DoorEventsRepository, box_code: string) =>
    repository.record({ terminal_code: cabinet.terminal_code, box_codes: [box_code], open: false, user_id: null, reason: 'by_hand', created_at: 0 })

  it('lies behind a door shut before it, even one whose record is committed only after the mark was asked for', async () => {
    const doors = new DoorEventsRepository(t.app.db)
    let recorded!: () => void
    const inRecord = new Promise<void>((resolve) => {
      recorded = resolve
    })
    // Not awaited here, so the transaction stays open while the test goes on. The repository is
    // bound to trx, which makes record write inside it rather than commit on its own.
    const closing = t.app.db.transaction().execute(async (trx) => {
      await shut(new DoorEventsRepository(trx), 'M0101')
      recorded()
      // The close is still uncommitted while the save asks for its mark.
      await new Promise(resolve => setTimeout(resolve, 200))
    })
    // Without this wait the mark could be numbered before the close, which would then rightly
    // count as later.
    await inRecord
    const mark = await doors.mark(cabinet.terminal_code)
    await closing
    expect(await doors.closesInGroup(cabinet.terminal_code, '01', mark)).toEqual([])

    // With a counter starting at 0, M0101 gets 1, the mark reads 1, and this close gets 2, so only
    // it lies above the mark.
    await shut(doors, 'M0102')
    expect((await doors.closesInGroup(cabinet.terminal_code, '01', mark)).map(c => c.box_code)).toEqual(['M0102'])
  })
})
