import type { LightMyRequestResponse } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isPostgres } from '../db/dialect.js'
import { STATEMENTS_HEADER } from '../db/statementCounts.js'
import { addCabinet, addOrders, addStation, addUser, type Cabinet } from '../test/fixtures.js'
import { COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

/** Statements and transaction-control statements (begin, commit) a reply says its request ran. */
function statementsOf(reply: LightMyRequestResponse): { statements: number, transactionControl: number } {
  expect(reply.json<{ status: number }>().status, reply.body).toBe(0)
  const [statements, transactionControl] = String(reply.headers[STATEMENTS_HEADER]).split('+').map(Number)
  return { statements, transactionControl }
}

// The requests the phones make all day, each in as few statements as the engines allow: every statement is a round
// trip to a database server.
describe('the hot paths\' statements per request', () => {
  let t: TestApp
  let cabinet: Cabinet
  let courier: string
  let manager: string
  let parcels = 0

  beforeAll(async () => {
    t = await startApp({ settings: { SEED: 0, COUNT_STATEMENTS: 1 } })
    const station = await addStation(t.app)
    await addUser(t.app, station, COURIER, ['singleDeposit'])
    await addUser(t.app, station, MANAGER, ['orderList'])
    cabinet = await addCabinet(t.app, station, { boxCount: 20 })
    await addOrders(t.app, station, [{ item_id: 'W1', msisdn: '13511112222' }, { item_id: 'W2', msisdn: '13633335678' }])
    courier = await signIn(t.app, COURIER)
    manager = await signIn(t.app, MANAGER)
  })
  afterAll(() => t?.app.close())

  const get = (url: string, cookie: string, query: Record<string, string> = {}) => t.app.inject({ url, query, headers: { cookie } })
  const emptyBoxes = () => get('/v1/terminal/emptybox/query', courier, { terminal_code: cabinet.terminal_code, is_data_json: '1', rack_type: '1' })
  const store = async () => {
    const box_code = `M01${String(++parcels).padStart(2, '0')}`
    await t.app.hardware.openBoxes(cabinet.terminal_code, [box_code])
    return t.app.inject({
      method: 'POST',
      url: '/v1/terminal/order/store',
      headers: { cookie: courier },
      payload: {
        terminal_code: cabinet.terminal_code, item_id: `YT10000000000${parcels}`, orgnization_id: cabinet.organizationId,
        operator_phone: COURIER, msisdn: '13612345678', real_name: '', box_code,
      },
    })
  }

  it('reads a session with its menus in one statement', async () => {
    expect(statementsOf(await get('/v1/user/me', courier))).toEqual({ statements: 1, transactionControl: 0 })
  })

  // SQLite reads its count of changes and then, when it moved, the table: each a few microseconds.
  it('answers the empty-box poll in one statement beside the session while nothing changes, two at most after a change', async () => {
    expect(statementsOf(await emptyBoxes()).statements).toBeLessThanOrEqual(3)
    expect(statementsOf(await emptyBoxes())).toEqual({ statements: 2, transactionControl: 0 })
    await store()
    expect(statementsOf(await emptyBoxes()).statements).toBeLessThanOrEqual(3)
    expect(statementsOf(await emptyBoxes())).toEqual({ statements: 2, transactionControl: 0 })
  })

  it('stores a delivered parcel in one transaction, its order, notice and photo copies in one statement on PostgreSQL', async () => {
    await store()
    const counts = statementsOf(await store())
    expect(counts.transactionControl).toBe(2)
    // SQLite: the session, the form's four checks before the transaction; in it the waybill's order, the box, a
    // pending store, the pickup code, the stand-in number, the writes and the day counts. PostgreSQL: the session,
    // then in the transaction the locks, every look-up in one statement and every write in one; after it, the box's
    // change announced to the other processes.
    expect(counts.statements).toBe(isPostgres(t.app.db) ? 5 : 16)
  })

  it('answers a page of the package list, the station\'s overdue rule with it, in one statement beside the session', async () => {
    expect(statementsOf(await get('/v1/terminal/order/his', manager, { state: '100' }))).toEqual({ statements: 2, transactionControl: 0 })
  })
})
