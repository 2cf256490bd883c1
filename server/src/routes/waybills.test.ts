/*
 * Checks company recognition, recipient lookup, customer matching and the interception check
 * through their routes, against the demo data of a started app. Most blocks share one app and one
 * courier session, so a test that changes rows others read has to put them back. The block on
 * limits to customer matching starts an app of its own, because it switches matching off and adds
 * customers. Expected values come from the demo constants where those exist, and are otherwise
 * written out as numbers the demo station is known to hold.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_COMPANIES, DEMO_WAYBILLS } from '../db/demoDelivery.js'
import type { RecognisedCompany, WaybillCheck } from '../services/parcels/waybills.js'
import { apiAs, COURIER, signIn, startApp, type TestApp } from '../test/helpers.js'

// The demo station: its companies with their waybill rules, couriers, customers, registry and interceptions.
let t: TestApp
let api: ReturnType<typeof apiAs>
beforeAll(async () => {
  t = await startApp()
  api = apiAs(t.app, await signIn(t.app, COURIER))
  // Masked numbers are matched only where the station matches real numbers, which its manager switches on.
  await apiAs(t.app, await signIn(t.app)).post('/v1/station/config', { config_name: 'enable_real_user_cfg', config_value: 1 })
})
// The optional chaining covers a startup that failed: t is then unset, and closing it would add a
// second error on top of the real one.
afterAll(() => t?.app.close())

/**
 * Ids are assigned by the database, so tests find a company by name; a misspelt name throws here
 * instead of comparing against undefined.
 */
const companyId = async (name: string) =>
  (await t.app.db.selectFrom('organizations').select('id').where('name', '=', name).executeTakeFirstOrThrow()).id

describe('company recognition by the waybill number', () => {
  // The rows after the demo waybills add a lowercase prefix and two numbers without letters. Those
  // two share their last eleven digits, so only the leading 43 or 77 can tell the companies apart.
  it.each<[string, string]>([
    ...DEMO_WAYBILLS.plain.map((w): [string, string] => [w.item_id, w.company]),
    ['zt7300000000123', '中通快递'],
    ['SF7310000000066', '顺丰速运'],
    ['4312345678901', '韵达快递'],
    ['7712345678901', '申通快递'],
  ])('knows %s as %s, with its couriers', async (itemId, company) => {
    const reply = await api.get<RecognisedCompany>('/v1/waybill/recognise', { item_id: itemId })
    // A company missing from the demo list, or listed without couriers, must answer an empty list.
    // The comparison below is also sensitive to the couriers' order.
    const couriers = DEMO_COMPANIES.find(c => c.name === company)?.couriers ?? []
    expect(reply).toMatchObject({ status: 0, data: { id: await companyId(company), name: company } })
    expect(reply.data.operators).toEqual(couriers.map(([operator_mobile, operator_name]) => ({ operator_mobile, operator_name })))
  })

  // The digit counts sit one either side of the thirteen a YT number carries: twelve and fourteen.
  // Together they catch a rule that is not anchored at both ends, since fourteen digits contain a
  // valid thirteen.
  it.each([
    ['a prefix no company uses', 'XX7310000000001'],
    ['too few digits after the prefix', 'YT731000000000'],
    ['too many digits after the prefix', 'YT73100000000011'],
    ['letters where digits belong', 'YT73100000000A1'],
    ['a prefix alone', 'SF'],
  ])('recognises nothing from %s', async (_case, itemId) => {
    expect(await api.get('/v1/waybill/recognise', { item_id: itemId })).toEqual({ status: 404, msg: '未识别到快递公司', data: null })
  })

  it('lists a company\'s couriers, and refuses a company that does not exist', async () => {
    const one = await api.get<unknown[]>('/v1/waybill/operator', { organization_id: await companyId('圆通速递') })
    expect(one.data).toEqual([{ operator_mobile: '13700000011', operator_name: '圆通赵师傅' }])
    expect((await api.get<unknown[]>('/v1/waybill/operator', { organization_id: await companyId('申通快递') })).data).toHaveLength(3)
    expect(await api.get('/v1/waybill/operator', { organization_id: 9999 })).toEqual({ status: 404, msg: '快递公司不存在', data: null })
  })
})

describe('recipient lookup', () => {
  const billUser = (item_id: string) => api.get('/v1/cainiao/mobile/fetch', { item_id, terminal_code: 'T0001', organization_id: 1 })

  // A waybill without a number and an unknown one both succeed with an empty object, so the caller
  // cannot tell them apart and no error is raised for either.
  it.each([
    ['a plain waybill: its number', DEMO_WAYBILLS.plain[1].item_id, { msisdn: '13633334444' }],
    ['a privacy waybill: the masked number', DEMO_WAYBILLS.privacyOneMatch.item_id, { msisdn: '136****2222' }],
    ['a waybill without a number: none', DEMO_WAYBILLS.noNumber.item_id, {}],
    ['a waybill the registry does not know: none', 'YT7399999999999', {}],
  ])('gives for %s', async (_case, itemId, data) => {
    expect(await billUser(itemId)).toEqual({ status: 0, msg: 'ok', data })
  })

  it('refuses a terminal of no station of the user', async () => {
    expect(await api.get('/v1/cainiao/mobile/fetch', { item_id: 'YT7310000000002', terminal_code: 'T9999' })).toEqual({ status: 404, msg: '终端不存在', data: null })
  })

  // Matching works on the digits a mask shows, wherever they stand. The mask for several customers
  // leaves out 15177778888, which the bare ending 8888 does find, so the leading digits count too.
  // A mask showing a single digit is well formed but too vague, and gets an empty list rather than
  // an error.
  it.each([
    ['a mask that fits one customer', { secret_mobile: DEMO_WAYBILLS.privacyOneMatch.msisdn }, ['13611112222']],
    ['a mask that fits several', { secret_mobile: DEMO_WAYBILLS.privacySeveralMatches.msisdn }, ['13900018888', '13912348888']],
    ['a mask that fits nobody', { secret_mobile: '138****0000' }, []],
    ['a mask with the middle shown and the end hidden', { secret_mobile: '1361111****' }, ['13611112222']],
    ['a mask showing fewer than four digits', { secret_mobile: '1**********' }, []],
    ['the last four digits of several', { end_4_mobile: '8888' }, ['13900018888', '13912348888', '15177778888']],
    ['the last four digits of nobody', { end_4_mobile: '0000' }, []],
  ])('matches the station\'s customers by %s', async (_case, query, mobiles) => {
    const reply = await api.get<{ mobile: string, realname: string, addr: string }[]>('/v1/station/user/match', query)
    expect(reply.status).toBe(0)
    // The order of the rows is part of the expectation, not just their content.
    expect(reply.data.map(m => m.mobile)).toEqual(mobiles)
    // An exact comparison, so any further customer field leaking into the reply fails the test.
    for (const match of reply.data) expect(match).toEqual({ mobile: expect.any(String), realname: expect.any(String), addr: expect.any(String) })
  })

  // Exactly one way of asking is allowed, and both none and two are blamed on secret_mobile. The
  // mask with a question mark has the right eleven characters, so only the character itself can
  // cause its refusal.
  it.each([
    ['neither way', {}, 'secret_mobile'],
    ['both ways at once', { secret_mobile: '136****2222', end_4_mobile: '2222' }, 'secret_mobile'],
    ['a mask of the wrong length', { secret_mobile: '136***2222' }, 'secret_mobile'],
    ['a mask with a pattern character', { secret_mobile: '136?***2222' }, 'secret_mobile'],
    ['four characters that are not digits', { end_4_mobile: '12a4' }, 'end_4_mobile'],
  ])('refuses a match asked %s', async (_case, query, field) => {
    expect(await api.get('/v1/station/user/match', query)).toEqual({ status: 400, msg: `参数错误：${field}`, data: null })
  })

  it('finds only the user\'s own station\'s customers', async () => {
    const other = await t.app.db.insertInto('stations').values({ name: '别的驿站', code: 'other', created_at: 0 }).returning('id').executeTakeFirstOrThrow()
    // This number ends in 0000, an ending no customer of the courier's station has, so a search
    // that ignored the station would return this row.
    await t.app.db.insertInto('customers').values({ station_id: other.id, mobile: '13611110000', realname: '外站', created_at: 0 }).execute()
    expect((await api.get<unknown[]>('/v1/station/user/match', { end_4_mobile: '0000' })).data).toEqual([])
  })
})

describe('the customer match cannot list the customers', () => {
  let lt: TestApp
  beforeAll(async () => {
    lt = await startApp()
  })
  afterAll(() => lt?.app.close())

  const courier = async () => apiAs(lt.app, await signIn(lt.app, COURIER))
  // The station's manager switches matching; the courier asks.
  const matchingOn = async (on: 0 | 1) =>
    apiAs(lt.app, await signIn(lt.app)).post('/v1/station/config', { config_name: 'enable_real_user_cfg', config_value: on })

  it.each([
    ['a mask', { secret_mobile: '136****2222' }],
    ['four digits', { end_4_mobile: '8888' }],
  ])('answers nothing for %s while the station does not match real numbers', async (_case, query) => {
    const as = await courier()
    // Set explicitly instead of relying on the starting configuration, since the tests in this
    // block share one app and each leaves the switch where it put it.
    await matchingOn(0)
    expect(await as.get('/v1/station/user/match', query)).toEqual({ status: 403, msg: '未开启真实号码匹配', data: null })
  })

  it('answers at most a handful of rows', async () => {
    const as = await courier()
    await matchingOn(1)
    const station = await lt.app.db.selectFrom('users').select('station_id').where('mobile', '=', COURIER).executeTakeFirstOrThrow()
    // Eight mobiles from 13500007777 to 13500077777 share one ending, more than the five rows a
    // reply may hold, so the cap has something to cut.
    await lt.app.db.insertInto('customers')
      .values(Array.from({ length: 8 }, (_, i) => ({ station_id: station.station_id, mobile: `135000${i}7777`, realname: `客户${i}`, created_at: 0 })))
      .execute()
    expect((await as.get<unknown[]>('/v1/station/user/match', { end_4_mobile: '7777' })).data).toHaveLength(5)
  })
})

describe('waybill check', () => {
  const check = (item_id: string, terminal_code = 'T0001') => api.get<WaybillCheck>('/v1/delivery/waybill/check', { terminal_code, item_id, msisdn: '13800138000' })

  // The two flags are independent: is_forbiden says an interception applies, is_can_continue_store
  // whether the parcel may be stored all the same. Without an interception the texts are empty
  // strings, not absent.
  it.each([
    ['a waybill nobody intercepted', DEMO_WAYBILLS.plain[0].item_id, { is_forbiden: 0, is_can_continue_store: 1, msg_title: '', msg_content: '' }],
    ['an interception that lets the parcel go on', DEMO_WAYBILLS.interceptedMayContinue.item_id,
      { is_forbiden: 1, is_can_continue_store: 1, msg_title: DEMO_WAYBILLS.interceptedMayContinue.title, msg_content: DEMO_WAYBILLS.interceptedMayContinue.content }],
    ['an interception that stops the parcel', DEMO_WAYBILLS.interceptedMayNot.item_id,
      { is_forbiden: 1, is_can_continue_store: 0, msg_title: DEMO_WAYBILLS.interceptedMayNot.title, msg_content: DEMO_WAYBILLS.interceptedMayNot.content }],
  ])('answers %s', async (_case, itemId, data) => {
    expect(await check(itemId)).toEqual({ status: 0, msg: 'ok', data })
  })

  it('lets a waybill through once its interception is switched off', async () => {
    const itemId = DEMO_WAYBILLS.interceptedMayNot.item_id
    // Written straight to the table because this session is a courier's; status 1 means switched
    // off.
    await t.app.db.updateTable('waybill_intercepts').set({ status: 1 }).where('item_id', '=', itemId).execute()
    try {
      expect((await check(itemId)).data.is_forbiden).toBe(0)
    }
    finally {
      // Restored even when the assertion fails, because the app is shared and other cases expect
      // this waybill to be stopped.
      await t.app.db.updateTable('waybill_intercepts').set({ status: 0 }).where('item_id', '=', itemId).execute()
    }
  })

  // The waybill plays no part here: a terminal outside the user's stations is refused with 404
  // before any interception answer is given.
  it('refuses a terminal of no station of the user', async () => {
    expect(await check('YT7310000000002', 'T9999')).toEqual({ status: 404, msg: '终端不存在', data: null })
  })
})
