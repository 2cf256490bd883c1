/*
 * Tests how a mobile and a password lead to an account when the staff directory sits between them,
 * including one mobile held by accounts at several stations. Each test starts its own app into the
 * shared variable t, sets up stations and users directly in the database, then signs in over HTTP
 * and compares the account id that the session reports. The second group runs only where a
 * database cluster is configured.
 */
import type { OrderPage } from '@tessavo/contracts'
import { afterEach, describe, expect, it } from 'vitest'
import { MENUS } from '../auth/menus.js'
import { hashPassword } from '../auth/passwords.js'
import { addOrders, addStation, addUser } from '../test/fixtures.js'
import { apiAs, COURIER, envelope, login, MANAGER, PASSWORD, signIn, startApp, type TestApp } from '../test/helpers.js'
import { clusterUrl } from '../test/postgresDatabases.js'

let t: TestApp
afterEach(() => t?.app.close())

const OTHER_PASSWORD = 'other-station-9'

/** The account a sign-in opened, or the refusal's status. */
async function signedInAs(mobile: string, password: string): Promise<number> {
  const reply = await login(t.app, mobile, password)
  // The refusal's status is negated so that it cannot be mistaken for an account id: a status of
  // 400 would come back as -400. Tests for a refusal therefore check for a number below zero.
  if (envelope(reply).status !== 0) return -envelope(reply).status
  const cookie = reply.cookies.map(c => `${c.name}=${c.value}`).join('; ')
  // The id is read back with the new session's cookies, so the result is the account the session
  // really acts as, not merely a sign that some password matched.
  return envelope<{ id: number }>(await t.app.inject({ url: '/v1/user/me', headers: { cookie } })).data.id
}

/**
 * Fixture accounts open with PASSWORD; this replaces the stored hash of one of them, so that two
 * accounts with the same mobile can be told apart by password.
 */
async function setPassword(userId: number, password: string): Promise<void> {
  await t.app.db.updateTable('users').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute()
}

describe('sign-in through the staff directory', () => {
  it('finds the account only through the directory', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const account = await addUser(t.app, await addStation(t.app), MANAGER)
    expect(await signedInAs(MANAGER, PASSWORD)).toBe(account)
    // Only the directory row goes. The user and the password hash stay, so the refusal that
    // follows can come only from the missing listing.
    await t.app.db.deleteFrom('staff_directory').where('user_id', '=', account).execute()
    expect(await signedInAs(MANAGER, PASSWORD)).toBeLessThan(0)
  })

  it('lists an account a manager adds, in the same step', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const station = await addStation(t.app)
    await addUser(t.app, station, MANAGER, ['staffManager', 'singleDeposit'])
    const api = apiAs(t.app, await signIn(t.app))
    const menu = MENUS.find(m => m.name === 'singleDeposit')!.id
    const added = await api.post<{ id: number }>('/v1/staff/info', { username: '13700000055', realname: '新人', password: 'newpass1', app_menu_id_s: [menu] })
    // Comparing the whole result, not just one field, shows that there is exactly one listing and
    // that it carries the manager's own station, which the request never names.
    expect(await t.app.db.selectFrom('staff_directory').selectAll().where('mobile', '=', '13700000055').execute())
      .toEqual([{ mobile: '13700000055', station_id: station, user_id: added.data.id }])
  })
})

// A SQLite database holds one station's staff: a number is an account there once.
describe.skipIf(clusterUrl === undefined)('one mobile at several stations', () => {
  // Also starts the app, so a test calls this before it touches t. Both accounts share one mobile
  // and the fixture password; the first station is created first, which makes it the older one.
  async function twoStations() {
    t = await startApp({ settings: { SEED: 0 } })
    const first = await addUser(t.app, await addStation(t.app, '一号站'), MANAGER)
    const secondStation = await addStation(t.app, '二号站')
    const second = await addUser(t.app, secondStation, MANAGER, ['staffManager', 'singleDeposit'])
    return { first, second, secondStation }
  }

  it('signs in at the station whose password was given, and refuses any other', async () => {
    const { first, second } = await twoStations()
    await setPassword(second, OTHER_PASSWORD)
    expect(await signedInAs(MANAGER, PASSWORD)).toBe(first)
    expect(await signedInAs(MANAGER, OTHER_PASSWORD)).toBe(second)
    expect(await signedInAs(MANAGER, 'neither-one')).toBeLessThan(0)
  })

  it('takes the oldest station where one password opens both, and the other one while that account is disabled', async () => {
    const { first, second } = await twoStations()
    expect(await signedInAs(MANAGER, PASSWORD)).toBe(first)
    // The password still fits both accounts. With the first one disabled, sign-in has to go on to
    // the second instead of stopping at the first match.
    await t.app.db.updateTable('users').set({ activated: 0 }).where('id', '=', first).execute()
    expect(await signedInAs(MANAGER, PASSWORD)).toBe(second)
  })

  it('lets a manager add a number that is an account at another station, which then signs in at each with its password', async () => {
    const { second } = await twoStations()
    await setPassword(second, OTHER_PASSWORD)
    // OTHER_PASSWORD is what selects the second station here, whose manager holds staffManager;
    // the fixture password would open the account at the first station.
    const api = apiAs(t.app, await signIn(t.app, MANAGER, OTHER_PASSWORD))
    const other = await addUser(t.app, await addStation(t.app, '三号站'), '13700000066')
    const menu = MENUS.find(m => m.name === 'singleDeposit')!.id
    const added = await api.post<{ id: number }>('/v1/staff/info', { username: '13700000066', realname: '兼职', password: 'secondjob1', app_menu_id_s: [menu] })
    expect(added.status).toBe(0)
    expect(await signedInAs('13700000066', 'secondjob1')).toBe(added.data.id)
    expect(await signedInAs('13700000066', PASSWORD)).toBe(other)
  })

  it('lists a parcel once, with the courier\'s name at its own station, when the courier\'s number is an account at another station too', async () => {
    t = await startApp({ settings: { SEED: 0 } })
    const station = await addStation(t.app, '一号站')
    await addUser(t.app, station, MANAGER, ['orderList'])
    await addUser(t.app, station, COURIER)
    const elsewhere = await addUser(t.app, await addStation(t.app, '二号站'), COURIER)
    // Both couriers start with the same fixture name. Renaming the one elsewhere makes a name
    // taken from the wrong station visible in the result.
    await t.app.db.updateTable('users').set({ realname: '二号站的名字' }).where('id', '=', elsewhere).execute()
    await addOrders(t.app, station, [{ operator_phone: COURIER }])
    const list = await apiAs(t.app, await signIn(t.app)).get<OrderPage>('/v1/terminal/order/his', { state: 100 })
    // One element is expected: matching the courier by phone number alone would find two accounts
    // and list the parcel twice.
    expect(list.data.items.map(o => o.operator_username)).toEqual(['测试'])
  })
})
