/*
 * Runs the brand switches and the mixed-scan accounts through their HTTP routes, looking into the
 * database only for what the replies do not show: the verification code and the sealed password.
 * Each test gets a new app signed in as the manager, because the tests save accounts and move the
 * clock. Two brands stand for the two ways to save: zto takes an account straight away, while yto
 * first needs a code requested through the sendsms route.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CODE_MAX_TRIES, CODE_RESEND_MS, CODE_VALID_MS, type BrandRecord, type MixScanRecord } from '../services/delivery/mixedScan.js'
import { addStation, addUser } from '../test/fixtures.js'
import { apiAs, MANAGER, signIn, startApp, type TestApp } from '../test/helpers.js'

const BRANDS = '/v1/station/brand/config'
const MIX = '/v1/station/mix_scan/config'
const SMS = '/v1/station/mix_scan/sendsms'

let t: TestApp
let api: ReturnType<typeof apiAs>
beforeEach(async () => {
  t = await startApp()
  api = apiAs(t.app, await signIn(t.app, MANAGER))
})
afterEach(() => t?.app.close())

/**
 * Reads through the list route, so a check made with it sees what a client would see.
 */
const record = async (code: string) => (await api.get<MixScanRecord[]>(MIX)).data.find(r => r.code === code)!
/**
 * No reply carries the code, so it is read from the table; the highest id is the latest one sent.
 */
const lastCode = async () => (await t.app.db.selectFrom('mix_scan_codes').select('code').orderBy('id', 'desc').executeTakeFirstOrThrow()).code
/**
 * A complete save form. The empty captcha_code matters: the route takes a body without that field
 * for a mere on/off switch and would ignore the name and password.
 */
const form = (extra: object) => ({ code: 'zto', username: 'zt001', password: 'secret-1', enable: 1, device_name: '华为', device_type: 'P60', captcha_code: '', ...extra })

describe('brand synchronisation', () => {
  it('lists every brand off at first, and keeps a switch per station', async () => {
    const brands = (await api.get<BrandRecord[]>(BRANDS)).data
    expect(brands.map(b => [b.brand_name, b.enable_sync])).toContainEqual(['中通快递', 0])
    const zto = brands.find(b => b.brand_name === '中通快递')!
    expect(await api.post(BRANDS, { id: zto.id, brand_name: zto.brand_name, enable_sync: 1 })).toEqual({ status: 0, msg: 'ok', data: null })
    expect((await api.get<BrandRecord[]>(BRANDS)).data.find(b => b.id === zto.id)?.enable_sync).toBe(1)
    // A second station with its own user shows that the switch set above did not leak across
    // stations.
    const other = await addStation(t.app, '别家驿站')
    await addUser(t.app, other, '13500000001', ['brandManagement'])
    const outsider = apiAs(t.app, await signIn(t.app, '13500000001'))
    expect((await outsider.get<BrandRecord[]>(BRANDS)).data.find(b => b.id === zto.id)?.enable_sync).toBe(0)
    expect(await api.post(BRANDS, { id: 9999, enable_sync: 1 })).toEqual({ status: 404, msg: '快递品牌不存在', data: null })
  })
})

describe('mixed-scan accounts', () => {
  it('saves an account of a brand without a code, seals its password at rest and never sends it back', async () => {
    expect(await record('zto')).toMatchObject({ account_enable: null, enable: 0, username: '', password: '', need_sms_code: false })
    // A brand without an account is still listed, but its row has no id until the first save.
    expect((await record('zto')).id).toBeUndefined()
    expect(await api.post(MIX, form({}))).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await record('zto')).toMatchObject({ id: expect.any(Number), account_enable: 1, enable: 1, username: 'zt001', password: '' })
    const stored = await t.app.db.selectFrom('mix_scan_accounts').select('password_sealed').executeTakeFirstOrThrow()
    // Checks only that the plain password does not appear in the stored text, whatever form the
    // sealing takes.
    expect(stored.password_sealed).not.toContain('secret-1')
    // The company refuses a short password: the account stays, marked faulty.
    await api.post(MIX, form({ password: '12345' }))
    expect(await record('zto')).toMatchObject({ account_enable: 0, password: '' })
  })

  it('keeps the stored password when an edit brings none, for the save and for the code request', async () => {
    // A short password marks the account faulty: the edits below keep that mark only by keeping that password.
    await api.post(MIX, form({ password: '12345' }))
    // The blank password must not overwrite the stored one, while the new username and the off
    // switch do take effect.
    expect(await api.post(MIX, form({ password: '', username: 'zt002', enable: 0 }))).toEqual({ status: 0, msg: 'ok', data: null })
    expect(await record('zto')).toMatchObject({ account_enable: 0, enable: 0, username: 'zt002', password: '' })
    // A good password clears the faulty mark, and the blank one after it must leave the account at
    // 1.
    await api.post(MIX, form({ password: 'secret-1' }))
    await api.post(MIX, form({ password: '' }))
    expect(await record('zto')).toMatchObject({ account_enable: 1, password: '' })
    // The code request also falls back to the stored password. Without an account the same blank
    // is refused, as the last test of this group shows.
    expect(await api.post(SMS, { code: 'zto', username: 'zt001', password: '' })).toMatchObject({ status: 0 })
  })

  it('switches an account on and off from the list, and refuses to switch on a brand without an account', async () => {
    await api.post(MIX, form({ enable: 0 }))
    const zto = await record('zto')
    // A list row sent back has no captcha_code, so the route only switches the account and drops
    // the changed username.
    expect(await api.post(MIX, { ...zto, enable: 1, username: 'changed' })).toMatchObject({ status: 0 })
    expect(await record('zto')).toMatchObject({ enable: 1, username: 'zt001' })
    const jd = await record('jd')
    expect(await api.post(MIX, { ...jd, enable: 1 })).toEqual({ status: 400, msg: '请先配置快递公司账号', data: null })
    // Switching off a brand that has no account is accepted, as there is nothing to turn off.
    expect(await api.post(MIX, { ...jd, enable: 0 })).toMatchObject({ status: 0 })
  })

  it('takes the recorded verification code once, and refuses one that is wrong, late or asked again too soon', async () => {
    const yto = form({ code: 'yto', username: 'yt001' })
    expect(await api.post(MIX, yto)).toEqual({ status: 400, msg: '请输入验证码', data: null })
    expect(await api.post(SMS, { code: 'yto', username: 'yt001', password: 'secret-1' })).toMatchObject({ status: 0 })
    // The clock stands still between the two requests, so the second falls inside the waiting
    // time.
    expect(await api.post(SMS, { code: 'yto', username: 'yt001', password: 'secret-1' })).toEqual({ status: 429, msg: '验证码已发送，请60秒后再试', data: null })
    const code = await lastCode()
    // Picks a guess that is sure to differ from the real code: 111111 if that happens to be
    // 000000, otherwise 000000.
    expect(await api.post(MIX, { ...yto, captcha_code: code === '000000' ? '111111' : '000000' })).toEqual({ status: 400, msg: '验证码错误，请重新输入', data: null })
    expect((await record('yto')).account_enable).toBeNull()

    // One millisecond past the validity is enough for the right code to be refused as late.
    t.clock.advance(CODE_VALID_MS + 1)
    expect(await api.post(MIX, { ...yto, captcha_code: code })).toEqual({ status: 400, msg: '验证码已过期，请重新获取', data: null })
    expect((await record('yto')).account_enable).toBeNull()

    // Moves on by a full waiting time, so the next request cannot be refused as too soon.
    t.clock.advance(CODE_RESEND_MS)
    await api.post(SMS, { code: 'yto', username: 'yt001', password: 'secret-1' })
    const fresh = await lastCode()
    expect(await api.post(MIX, { ...yto, captcha_code: fresh })).toMatchObject({ status: 0 })
    // The save before used the code up. Sending it again gets the answer for a wrong code, not the
    // one for a late code.
    expect(await api.post(MIX, { ...yto, captcha_code: fresh })).toEqual({ status: 400, msg: '验证码错误，请重新输入', data: null })
  })

  it('a code dies after five wrong tries, even when the right one follows', async () => {
    const yto = form({ code: 'yto', username: 'yt001' })
    await api.post(SMS, { code: 'yto', username: 'yt001', password: 'secret-1' })
    const code = await lastCode()
    const wrong = code === '000000' ? '111111' : '000000'
    // Every one of these tries, the last included, is still answered as a wrong code. Only the try
    // after them, with the right code, learns that the code is dead.
    for (let i = 0; i < CODE_MAX_TRIES; i++) expect(await api.post(MIX, { ...yto, captcha_code: wrong })).toMatchObject({ msg: '验证码错误，请重新输入' })
    expect(await api.post(MIX, { ...yto, captcha_code: code })).toEqual({ status: 400, msg: '验证码错误次数过多，请重新获取', data: null })
    expect((await record('yto')).account_enable).toBeNull()
  })

  it.each([
    ['a blank name', { username: '  ' }, '请输入用户名'],
    ['no password', { password: '' }, '请输入密码'],
  ])('refuses a save or a code request with %s', async (_case, change, msg) => {
    expect(await api.post(MIX, form(change))).toMatchObject({ msg })
    expect(await api.post(SMS, { code: 'yto', username: 'a', password: 'b', ...change })).toMatchObject({ msg })
    // A refused save must leave no row behind, not even a half-filled one.
    expect(await t.app.db.selectFrom('mix_scan_accounts').selectAll().execute()).toEqual([])
  })
})
