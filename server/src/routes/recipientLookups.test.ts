/*
 * Tests the limit on look-ups that link a phone number to parcels, and the mark an append gets
 * when the courier typed the number himself. Each test builds its own world with station(), which
 * returns helpers bound to one app, cabinet and courier account. The tests use up the account's
 * budget with spend(), then check what is refused, what still opens door M0101 and what the
 * database recorded. Time moves only through the app's test clock, so windows end exactly when a
 * test says so.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addCabinet, addOrders, addStation, addUser } from '../test/fixtures.js'
import { type Api, apiAs, COURIER, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

/**
 * Set by station() and closed after each test; it stays undefined if the start itself fails, hence
 * the optional calls.
 */
let t: TestApp | undefined
afterEach(() => t?.app.close())

const SAVE_INFO = '/v1/terminal/customer/query'
const MATCH = '/v1/station/user/match'
const BILL_USER = '/v1/cainiao/mobile/fetch'
const TMP_STORE = '/v1/terminal/station/order/store'
const DOOR_CHECK = '/v1/terminal/open/check'
const BOX_APPENDS = '/v1/terminal/box/appends'
const TOO_MANY = { status: 429, msg: '查询过于频繁，请稍后再试', data: null }
/**
 * Has to equal the number of look-ups the server answers per window; the first test checks this by
 * counting the answers.
 */
const BUDGET = 30

/** The recipient whose parcel waits in M0101; the panel shows the courier only "136****0150". */
const VICTIM = '13612340150'
/**
 * Keeps the first three and last four digits of VICTIM, which leaves 10,000 possible numbers.
 */
const VICTIM_MASK = '136****0150'
const OTHER_COURIER = '13900000001'

/**
 * A station matching real numbers, its cabinet with one box, more orders on, the victim's parcel in M0101 (door shut)
 * and a few customers; in the registry a waybill with the victim's number, one masked, and one without.
 */
async function station() {
  t = await startApp({ settings: { SEED: 0 } })
  const { app } = t
  const stationId = await addStation(app)
  const courierId = await addUser(app, stationId, COURIER, ['singleDeposit'])
  await addUser(app, stationId, OTHER_COURIER, ['singleDeposit'])
  const cabinet = await addCabinet(app, stationId, { boxCount: 4 })
  const terminal = cabinet.terminal_code
  await app.db.updateTable('terminals').set({ enable_one_box_more_order: 1 }).where('terminal_code', '=', terminal).execute()
  await app.db.insertInto('station_config').values({ station_id: stationId, name: 'enable_real_user_cfg', value: '1' }).execute()
  await addOrders(app, stationId, [{ item_id: 'YT9000000000001', msisdn: VICTIM }], cabinet)
  // All three customers end in 0150, but only the first two fit the mask 136****0150. Neither a
  // look-up by four digits nor one by mask therefore points to a single customer.
  await app.db.insertInto('customers').values([VICTIM, '13655550150', '13700000150'].map((mobile, i) => ({ station_id: stationId, mobile, realname: `客户${i}`, created_at: 0 }))).execute()
  // The waybills ending in 3 and 5 carry the same mask, so a test can scan one and append for
  // another. The one ending in 4 has no number at all, so nothing can confirm a number given for
  // it.
  await app.db.insertInto('waybill_registry').values([
    { item_id: 'YT9000000000002', organization_id: cabinet.organizationId, msisdn: VICTIM },
    { item_id: 'YT9000000000003', organization_id: cabinet.organizationId, msisdn: VICTIM_MASK },
    { item_id: 'YT9000000000004', organization_id: cabinet.organizationId, msisdn: null },
    { item_id: 'YT9000000000005', organization_id: cabinet.organizationId, msisdn: VICTIM_MASK },
  ]).execute()
  // Signs in anew at each call: the session differs, the account behind it stays the same.
  const courier = async (mobile = COURIER) => apiAs(app, await signIn(app, mobile))
  const api = await courier()
  // The box is fixed to M0101, where the victim's parcel lies, and the number defaults to the
  // victim's. What varies is the waybill and who asks.
  const append = (as: Api, item_id: string, msisdn = VICTIM) => as.post(TMP_STORE, {
    terminal_code: terminal, item_id, orgnization_id: cabinet.organizationId, msisdn, box_code: 'M0101', is_one_box_more_order: 1,
  })
  // Reads the door state from the database: 1 is open, 0 is shut. A missing box throws instead of
  // passing for a shut door.
  const door = async () => (await app.db.selectFrom('boxes').select('door_open').where('terminal_code', '=', terminal).where('box_code', '=', 'M0101').executeTakeFirstOrThrow()).door_open
  const spend = async (as: Api, times: number) => {
    // No seeded customer ends in 9999, so this shows that a look-up without a result costs one
    // too. The replies are not checked, so calls beyond the budget go unnoticed here.
    for (let i = 0; i < times; i++) await as.get(MATCH, { end_4_mobile: '9999' })
  }
  /** Look-ups the courier's account has spent in its window. */
  const spent = async () => (await app.db.selectFrom('lookup_budgets').select('spent').where('user_id', '=', courierId).executeTakeFirst())?.spent ?? 0
  const billUser = (as: Api, item_id: string) => as.get<{ msisdn?: string }>(BILL_USER, { item_id, terminal_code: terminal })
  return { app, stationId, courierId, terminal, courier, api, append, door, spend, spent, billUser }
}
type Station = Awaited<ReturnType<typeof station>>

/** The middle digits in order, as a courier would try them on the visible ends of the mask. */
function* candidates(mask: string): Generator<string> {
  // For n = 7 the mask becomes 13600070150. The victim's middle digits are 1234, so the right
  // number is the 1,235th candidate, far past the budget of 30.
  for (let n = 0; n < 10_000; n++) yield mask.replace('****', String(n).padStart(4, '0'))
}

describe('the look-ups that tell where a number\'s parcels are', () => {
  it('do not find the middle digits of a masked recipient by trying every number on getCustomerSaveInfo', async () => {
    const s = await station()
    let found: string | undefined
    let answered = 0
    for (const msisdn of candidates(VICTIM_MASK)) {
      const reply = await s.api.get<unknown[]>(SAVE_INFO, { terminal_code: s.terminal, msisdn })
      // The first refusal ends the search; going on would only collect more refusals.
      if (reply.status !== 0) break
      answered++
      if (reply.data.length > 0) {
        found = msisdn
        break
      }
    }
    expect(found).toBeUndefined()
    // The exact count matters: fewer answers would mean the limit bites too early, more that it is
    // looser than BUDGET.
    expect(answered).toBe(BUDGET)
  })

  it('keep one budget for the account whatever its sessions: signing in again refills nothing', async () => {
    const s = await station()
    await s.spend(s.api, BUDGET)
    // Each round uses a new session, so a budget tied to the session would answer here.
    for (let i = 0; i < 3; i++) {
      const again = await s.courier()
      expect(await again.get(MATCH, { end_4_mobile: '0150' })).toEqual(TOO_MANY)
    }
    // Another account has its own.
    expect((await (await s.courier(OTHER_COURIER)).get(MATCH, { end_4_mobile: '0150' })).status).toBe(0)
    // One millisecond over a minute, which puts the next call beyond the window. The first session
    // is used again, so the refill does not come from a new sign-in.
    t?.clock.advance(60_001)
    expect((await s.api.get(MATCH, { end_4_mobile: '0150' })).status).toBe(0)
  })

  // The look-ups are functions of the station because the table is built before any test has
  // started an app.
  it.each([
    ['getBillUser', (s: Station) => s.billUser(s.api, 'YT9000000000002')],
    ['getMatchUser by a mask', (s: Station) => s.api.get(MATCH, { secret_mobile: VICTIM_MASK })],
    ['getMatchUser by four digits', (s: Station) => s.api.get(MATCH, { end_4_mobile: '0150' })],
    ['getCustomerSaveInfo with a number the server gave nobody', (s: Station) => s.api.get(SAVE_INFO, { terminal_code: s.terminal, msisdn: VICTIM })],
  ])('share it: %s is refused once the others have spent it', async (_case, lookUp) => {
    const s = await station()
    await s.spend(s.api, BUDGET)
    expect(await lookUp(s)).toEqual(TOO_MANY)
  })

  it('charge nothing for asking where the parcels of a number the server gave for a waybill are', async () => {
    const s = await station()
    await s.billUser(s.api, 'YT9000000000002')
    // The waybill look-up draws on the same budget, so 1 + 29 uses up all 30. The query below
    // would be the 31st and is answered only because it is free.
    await s.spend(s.api, BUDGET - 1)
    const reply = await s.api.get<{ box_code: string }[]>(SAVE_INFO, { terminal_code: s.terminal, msisdn: VICTIM })
    expect(reply.data.map(r => r.box_code)).toEqual(['M0101'])
  })

  it('start a fresh window when the clock was set back', async () => {
    const s = await station()
    await s.spend(s.api, BUDGET)
    // The window now starts an hour in the future. Waiting for the clock to catch up would block
    // the account for over an hour, so the next look-up has to open a new window.
    t?.clock.advance(-3_600_000)
    // A session dated ahead of the clock has ended: the courier signs in again, into the same account's budget.
    expect((await (await s.courier()).get(MATCH, { end_4_mobile: '0150' })).status).toBe(0)
  })
})

describe('an append into a box holding parcels', () => {
  // Reads the whole table without an order, which is enough while a test leaves at most one
  // pending append.
  const typedFlags = (s: Station) => s.app.db.selectFrom('pending_orders').select(['item_id', 'typed_mobile']).execute()

  /** How the courier came by the victim's number before appending into M0101 for the waybill. */
  it.each<{ name: string, itemId: string, typed: 0 | 1, before: (s: Station) => Promise<unknown> }>([
    { name: 'the registry\'s own number for the waybill', itemId: 'YT9000000000002', typed: 0, before: async () => {} },
    { name: 'a number the server matched to the waybill\'s mask', itemId: 'YT9000000000003', typed: 0, before: async (s) => {
      // The scan comes before the match: the server can tie a matched number to a waybill only if
      // the account has asked for that waybill. The last case skips the scan and ends up as typed.
      await s.billUser(s.api, 'YT9000000000003')
      await s.api.get(MATCH, { secret_mobile: VICTIM_MASK })
    } },
    { name: 'a number matched by the four last digits of the waybill\'s mask', itemId: 'YT9000000000003', typed: 0, before: async (s) => {
      await s.billUser(s.api, 'YT9000000000003')
      await s.api.get(MATCH, { end_4_mobile: '0150' })
    } },
    { name: 'a number typed for a masked waybill without a match', itemId: 'YT9000000000003', typed: 1, before: s => s.billUser(s.api, 'YT9000000000003') },
    { name: 'a number typed for a waybill without a number', itemId: 'YT9000000000004', typed: 1, before: s => s.billUser(s.api, 'YT9000000000004') },
    { name: 'a number the server matched for another waybill', itemId: 'YT9000000000004', typed: 1, before: async (s) => {
      // The match fits the mask of the scanned waybill, yet the append is for the one without a
      // number. A match does not carry over to it.
      await s.billUser(s.api, 'YT9000000000005')
      await s.api.get(MATCH, { secret_mobile: VICTIM_MASK })
    } },
    { name: 'a number matched for another account', itemId: 'YT9000000000003', typed: 1, before: async (s) => {
      // Scan and match both happen under the other account, so they do nothing for the courier who
      // appends.
      const other = await s.courier(OTHER_COURIER)
      await s.billUser(other, 'YT9000000000003')
      await other.get(MATCH, { secret_mobile: VICTIM_MASK })
    } },
    { name: 'a number matched without any waybill scanned', itemId: 'YT9000000000003', typed: 1, before: s => s.api.get(MATCH, { secret_mobile: VICTIM_MASK }) },
  ])('with $name opens the box, marked typed: $typed', async ({ before, itemId, typed }) => {
    const s = await station()
    await before(s)
    // Taken after before() has run, so the scans and matches made there do not count towards the
    // cost of the append.
    const spentBefore = await s.spent()
    // A typed number is accepted as well; it is marked and charged, not refused.
    expect((await s.append(s.api, itemId)).status).toBe(0)
    expect(await s.door()).toBe(1)
    expect(await typedFlags(s)).toEqual([{ item_id: itemId, typed_mobile: typed }])
    // A typed number costs a look-up, a number the server gave none.
    expect(await s.spent() - spentBefore).toBe(typed)
  })

  it('with a typed number stays shut once the budget is spent; the server\'s own number still opens it', async () => {
    const s = await station()
    await s.spend(s.api, BUDGET)
    // The refusal has to come before any effect: the door stays shut and no pending order is
    // written.
    expect(await s.append(s.api, 'YT9000000000004')).toEqual(TOO_MANY)
    expect(await s.door()).toBe(0)
    expect(await typedFlags(s)).toEqual([])
    // The same spent account still gets this one through, since the registry holds the number for
    // the waybill and no look-up is needed.
    expect((await s.append(s.api, 'YT9000000000002')).status).toBe(0)
    expect(await s.door()).toBe(1)
  })

  it('keeps its mark on the order, and every door it opened shows in the box\'s history for the manager', async () => {
    const s = await station()
    await s.append(s.api, 'YT9000000000004')
    // The door is shut before the confirmation, as when a courier has put the parcel in.
    await s.app.hardware.closeBox(s.terminal, 'M0101')
    // confirm 2 stores the parcel: it turns up in orders below. The append further down is ended
    // with confirm 1 and never reaches the order list.
    await s.api.post('/v1/terminal/station/order/confirm', { terminal_code: s.terminal, item_id: 'YT9000000000004', box_code: 'M0101', confirm: 2 })
    // Still pending when orders is read, so only the first parcel and the stored append are there.
    await s.append(s.api, 'YT9000000000002', VICTIM)
    const orders = await s.app.db.selectFrom('orders').select(['item_id', 'one_box_more', 'typed_mobile']).orderBy('id').execute()
    expect(orders).toEqual([
      { item_id: 'YT9000000000001', one_box_more: 0, typed_mobile: 0 },
      { item_id: 'YT9000000000004', one_box_more: 1, typed_mobile: 1 },
    ])
    // The given-up append shows as well as the stored one: the door opened either way.
    await s.app.hardware.closeBox(s.terminal, 'M0101')
    await s.api.post('/v1/terminal/station/order/confirm', { terminal_code: s.terminal, item_id: 'YT9000000000002', box_code: 'M0101', confirm: 1 })
    await addUser(s.app, s.stationId, MANAGER, ['orderList'])
    const manager = await s.courier(MANAGER)
    const history = await manager.get(BOX_APPENDS, { terminal_code: s.terminal, box_id: 'M0101' })
    // What both rows share. The clock does not move in this test, so both appends carry the same
    // time and the history has to keep its order, latest first, by something else.
    const row = { created_at: '2025-03-10 10:00:00', msisdn: VICTIM, opened: 1, reopen: 0, operator_username: '测试' }
    expect(history).toEqual({ status: 0, msg: 'ok', data: [
      { ...row, item_id: 'YT9000000000002', typed_mobile: 0 },
      { ...row, item_id: 'YT9000000000004', typed_mobile: 1 },
    ] })
    // Read after the second append was given up: the order list holds stored parcels only, while
    // the history above also has the given-up one.
    const listed = await manager.get<{ items: { item_id: string, one_box_more: number, typed_mobile: number }[] }>('/v1/terminal/order/his', { terminal_code: s.terminal, box_id: 'M0101' })
    expect(listed.data.items.map(({ item_id, one_box_more, typed_mobile }) => ({ item_id, one_box_more, typed_mobile }))).toEqual([
      { item_id: 'YT9000000000004', one_box_more: 1, typed_mobile: 1 },
      { item_id: 'YT9000000000001', one_box_more: 0, typed_mobile: 0 },
    ])
    // The courier made these appends himself but still may not read the history.
    expect(await s.api.get(BOX_APPENDS, { terminal_code: s.terminal, box_id: 'M0101' })).toMatchObject({ status: 403 })
  })
})

describe('the reopen of a pending append', () => {
  // The columns are the test's name, the waybill, the look-ups used up before the reopen, and the
  // expected typed mark.
  it.each([
    ['with the server\'s own number opens without spending', 'YT9000000000002', BUDGET, 0],
    ['with a typed number spends a look-up and is marked', 'YT9000000000004', BUDGET - 1, 1],
  ])('%s', async (_case, itemId, spentBefore, typed) => {
    const s = await station()
    await s.append(s.api, itemId)
    // Without shutting the door first, the check for an open door would pass on the append alone.
    await s.app.hardware.closeBox(s.terminal, 'M0101')
    // The append with a typed number has already cost one. For it 29 - 1 = 28 calls bring the
    // count to 29, and the reopen takes the 30th. For the server's own number 30 - 0 = 30 calls
    // empty the budget, and the reopen still works.
    await s.spend(s.api, spentBefore - typed)
    expect((await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0101' })).status).toBe(0)
    expect(await s.door()).toBe(1)
    const reopen = await s.app.db.selectFrom('delivery_events').select(['reason', 'appends', 'typed_mobile']).where('reason', '=', 'reopen').execute()
    expect(reopen).toEqual([{ reason: 'reopen', appends: 1, typed_mobile: typed }])
  })

  it('with a typed number stays shut once the budget is spent', async () => {
    const s = await station()
    await s.append(s.api, 'YT9000000000004')
    await s.app.hardware.closeBox(s.terminal, 'M0101')
    // The append has cost one already, so the last of these calls is itself refused; what matters
    // is that nothing is left.
    await s.spend(s.api, BUDGET)
    expect(await s.api.post(DOOR_CHECK, { terminal_code: s.terminal, box_code: 'M0101' })).toEqual(TOO_MANY)
    expect(await s.door()).toBe(0)
  })
})
