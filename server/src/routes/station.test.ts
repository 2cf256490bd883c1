/*
 * Checks the two station-wide settings, the real-user switch and the temporary number, by writing
 * them over HTTP and reading them back. The groups cover the round trip, separation between
 * stations and the courier's lack of write access. Where startApp gets no settings, the tests sign
 * in without adding accounts, so they rely on the data it starts with.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { addStation, addUser } from '../test/fixtures.js'
import { COURIER, envelope, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

let t: TestApp
afterEach(() => t?.app.close())

describe('station settings', () => {
  const get = async (cookie: string) =>
    envelope(await t.app.inject({ url: '/v1/station/config?config_name=enable_real_user_cfg', headers: { cookie } }))
  const set = async (cookie: string, config_value: number) =>
    envelope(await t.app.inject({ method: 'POST', url: '/v1/station/config', payload: { config_name: 'enable_real_user_cfg', config_value }, headers: { cookie } }))

  it('reads back what was written', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    expect((await get(cookie)).data).toEqual({ enable_real_user_cfg: 0 })
    expect((await set(cookie, 1)).status).toBe(0)
    expect((await get(cookie)).data).toEqual({ enable_real_user_cfg: 1 })
    // Switching back shows that 0 is stored like any other value and not skipped as empty.
    expect((await set(cookie, 0)).status).toBe(0)
    expect((await get(cookie)).data).toEqual({ enable_real_user_cfg: 0 })
  })

  it('keeps each station\'s settings to itself', async () => {
    // Without seeding, both stations start with the two settings at 0, so a value leaking over
    // from `mine` would show up as 1.
    t = await startApp({ settings: { SEED: 0 } })
    await addUser(t.app, await addStation(t.app), MANAGER)
    await addUser(t.app, await addStation(t.app), '13600000000')
    const mine = await signIn(t.app, MANAGER)
    const theirs = await signIn(t.app, '13600000000')

    // Both settings are changed for one station before the other is read.
    await set(mine, 1)
    await t.app.inject({ method: 'POST', url: '/v1/station/temporary/mobile', payload: { state: 1 }, headers: { cookie: mine } })
    expect((await get(theirs)).data).toEqual({ enable_real_user_cfg: 0 })
    const temp = envelope(await t.app.inject({ url: '/v1/station/temporary/mobile', headers: { cookie: theirs } }))
    expect(temp.data).toEqual({ state: 0, mobile: '11112222333' })
  })
})

describe('temporary number', () => {
  it('switches on and off and keeps its number', async () => {
    t = await startApp()
    const cookie = await signIn(t.app)
    // The extra query parameter must be tolerated and have no effect on the answer.
    const read = async () => envelope(await t.app.inject({ url: '/v1/station/temporary/mobile?ignored=1', headers: { cookie } })).data
    // Just the state is sent, so the number read back has to come from the server, also while the
    // switch is off.
    const write = async (state: number) =>
      envelope(await t.app.inject({ method: 'POST', url: '/v1/station/temporary/mobile', payload: { state }, headers: { cookie } })).status

    expect(await read()).toEqual({ state: 1, mobile: '11112222333' })
    expect(await write(0)).toBe(0)
    expect(await read()).toEqual({ state: 0, mobile: '11112222333' })
    expect(await write(1)).toBe(0)
    expect(await read()).toEqual({ state: 1, mobile: '11112222333' })
  })
})

describe('who may change the station-wide settings', () => {
  // Each payload differs from the starting value, 1 against 0 and 0 against 1, so a write that
  // slipped through would change what is read.
  it.each([
    ['the station setting', '/v1/station/config', { config_name: 'enable_real_user_cfg', config_value: 1 }, '/v1/station/config?config_name=enable_real_user_cfg', { enable_real_user_cfg: 0 }],
    ['the temporary number', '/v1/station/temporary/mobile', { state: 0 }, '/v1/station/temporary/mobile', { state: 1, mobile: '11112222333' }],
  ])('a courier reads %s but may not change it', async (_name, url, payload, readUrl, unchanged) => {
    t = await startApp()
    const cookie = await signIn(t.app, COURIER)
    expect(envelope(await t.app.inject({ method: 'POST', url, payload, headers: { cookie } }))).toEqual({ status: 403, msg: '没有权限', data: null })
    // Read with the courier's own cookie, which also proves that reading is allowed.
    expect(envelope(await t.app.inject({ url: readUrl, headers: { cookie } })).data).toEqual(unchanged)
  })
})
