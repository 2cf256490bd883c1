import type { MixScanRecord } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { emitAppEvent } from '../../../common/appEvents'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { clickOn, typeInto } from '../../../test/screenActions'
import { cleanup, settle, startAt, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory fetches the mock by a dynamic import
// instead of using the imported names.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const LIST = 'pages/otherFunction/mixed_scanning/index'
const CONFIG = 'pages/otherFunction/mixed_scanning/configuration'
/**
 * By default a brand with no id, no account, switched off and asking for an SMS code. Having no id
 * matters: the configuration form then starts blank instead of taking the record's values.
 */
const record = (extra: Partial<MixScanRecord> = {}): MixScanRecord => ({
  brand_name: '圆通速递', express: 'YTO', code: 'yto', account_enable: null, enable: 0, username: '', password: '', need_sms_code: true, ...extra,
})

async function openList(records: MixScanRecord[]) {
  // The answer has to be in place before startAt, because opening the screen already sends the
  // list request.
  answer('getMixedScanList', () => ok(records))
  const started = await startAt(LIST, ['mixedScan'])
  const rows = () => started.wrapper.findAll('.mix-row')
  return { ...started, rows }
}

async function openConfig(r: MixScanRecord) {
  const started = await openList([r])
  await started.rows()[0]!.trigger('click')
  await settle()
  // Binds a selector to the configuration's own section; a bare ".van-switch" could also match the
  // switch in the list the screen was opened from.
  const inConfig = (selector: string) => `section[data-route="${CONFIG}"] ${selector}`
  return { ...started, inConfig }
}

describe('mixed-scan list', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it.each([
    [null, '未配置 · 点击设置', []],
    [1, '已配置 · 点击修改', ['is-blue']],
    [0, '账号异常 · 点击修改', ['is-orange']],
  ])('an account_enable of %s shows "%s"', async (accountEnable, text, dot) => {
    const { rows } = await openList([record({ account_enable: accountEnable })])
    expect(rows()[0]!.find('.mix-state').text()).toBe(text)
    // Collects just the "is-" colour classes, so the null case expects an empty array: no coloured
    // dot at all.
    expect(rows()[0]!.findAll('.mix-dot').map(d => d.classes().filter(c => c.startsWith('is-'))).flat()).toEqual(dot)
  })

  it('shows a switch change at once, sends the whole record, and puts the list back when refused', async () => {
    answer('handleMixedScan', { status: 400, msg: '请先配置快递公司账号', data: null })
    const { rows } = await openList([record()])
    await rows()[0]!.find('.van-switch').trigger('click')
    await settle()
    // enable goes from 0 to 1 in the request while the other fields travel unchanged.
    expect(callsOf('handleMixedScan')[0]!.args[0]).toEqual({ ...record(), enable: 1 })
    expect(toastText()).toBe('请先配置快递公司账号')
    expect(rows()[0]!.find('.van-switch').classes()).not.toContain('van-switch--on')
    // Still the one request from opening: the switch went back from the copy kept before the
    // change, not from a reload.
    expect(callsOf('getMixedScanList')).toHaveLength(1)
  })

  it('reloads on refreshMixedScanList only while it is the visible screen', async () => {
    const { nav } = await openList([record()])
    emitAppEvent('refreshMixedScanList')
    await settle()
    expect(callsOf('getMixedScanList')).toHaveLength(2)
    // Covers the list with the menu, so the second event finds it out of sight and the count stays
    // at 2.
    nav.navigateTo('pages/otherFunction/index')
    await settle()
    emitAppEvent('refreshMixedScanList')
    await settle()
    expect(callsOf('getMixedScanList')).toHaveLength(2)
  })
})

describe('mixed-scan configuration', () => {
  beforeEach(resetApiMock)
  afterEach(() => {
    vi.useRealTimers()
    cleanup()
  })

  it('a brand without a code: no code row, the save asks for none and sends captcha_code empty with enable 0 when switched off', async () => {
    answer('handleMixedScan', ok(null))
    // A system that names neither brand nor model.
    Object.assign(fakePlatform().fake.device, { brand: '', model: '' })
    const { inConfig, wrapper } = await openConfig(record({ id: 5, need_sms_code: false, code: 'zto', username: 'zt1', password: 'pw', enable: 1, account_enable: 1 }))
    expect(wrapper.find(inConfig('.mix-code')).exists()).toBe(false)
    await clickOn(inConfig('.van-switch'))
    await clickOn(inConfig('button'), '提交配置')
    // A stored account's password stays on the server: an edit sends none unless a new one is typed.
    expect(callsOf('handleMixedScan')[0]!.args[0]).toEqual({ id: 5, code: 'zto', username: 'zt1', password: '', enable: 0, device_name: '未知', device_type: 'Android设备', captcha_code: '' })
    expect(toastText()).toBe('配置成功')
  })

  it('asks for a stored account\'s password again, without filling it in', async () => {
    const { inConfig, wrapper } = await openConfig(record({ id: 5, username: 'zt1', password: 'leaked', account_enable: 1 }))
    const field = wrapper.find<HTMLInputElement>(inConfig('.van-field:nth-child(2) input'))
    expect(field.element.value).toBe('')
    expect(field.attributes('placeholder')).toBe('已保存，不修改请留空')
  })

  it.each([
    ['no name', '', 'pw', '', '请输入用户名'],
    ['no password', 'yt1', '', '', '请输入密码'],
    ['no code where the company asks for one', 'yt1', 'pw', '', '请输入验证码'],
  ])('refuses to save with %s', async (_case, username, password, code, message) => {
    // The record has no id, so the fields start empty and each case types just what it wants
    // present. The first case lacks the code as well as the name, which shows that the name is
    // checked first.
    const { inConfig } = await openConfig(record())
    await typeInto(inConfig('input[placeholder="请输入用户名"]'), username)
    await typeInto(inConfig('input[placeholder="请输入密码"]'), password)
    await typeInto(inConfig('input[placeholder="请输入验证码"]'), code)
    await clickOn(inConfig('button'), '提交配置')
    expect(toastText()).toBe(message)
    expect(callsOf('handleMixedScan')).toEqual([])
  })

  it('the code button stays disabled for 61 s after a sent code, counting down to 0, and ignores taps meanwhile', async () => {
    answer('mixedScanSendsms', ok(null))
    const { inConfig, wrapper } = await openConfig(record())
    await typeInto(inConfig('input[placeholder="请输入用户名"]'), 'yt1')
    await typeInto(inConfig('input[placeholder="请输入密码"]'), 'pw')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const button = () => wrapper.find(inConfig('.mix-code button'))
    await button().trigger('click')
    await settle()
    expect(callsOf('mixedScanSendsms')[0]!.args[0]).toEqual({ code: 'yto', username: 'yt1', password: 'pw' })
    expect(button().text()).toBe('60s后重试')
    await button().trigger('click')
    vi.advanceTimersByTime(60_000)
    await settle()
    expect(button().text()).toBe('0s后重试')
    expect(button().attributes('disabled')).toBeDefined()
    vi.advanceTimersByTime(1000)
    await settle()
    expect(button().text()).toBe('获取验证码')
    expect(button().attributes('disabled')).toBeUndefined()
    expect(callsOf('mixedScanSendsms')).toHaveLength(1)
  })

  it('the code button\'s wait is counted by the clock: after a sleep it shows the seconds left', async () => {
    answer('mixedScanSendsms', ok(null))
    const { inConfig, wrapper } = await openConfig(record())
    await typeInto(inConfig('input[placeholder="请输入用户名"]'), 'yt1')
    await typeInto(inConfig('input[placeholder="请输入密码"]'), 'pw')
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    const button = () => wrapper.find(inConfig('.mix-code button'))
    await button().trigger('click')
    await settle()
    vi.setSystemTime(Date.now() + 30_000)
    vi.advanceTimersByTime(1000)
    await settle()
    expect(button().text()).toBe('29s后重试')
    vi.advanceTimersByTime(30_000)
    await settle()
    expect(button().text()).toBe('获取验证码')
  })

  it('a refused code request enables the button again at once', async () => {
    answer('mixedScanSendsms', { status: 429, msg: '验证码已发送，请60秒后再试', data: null })
    // An id with a stored name and password fills the form, so the code can be asked for without
    // typing.
    const { inConfig, wrapper } = await openConfig(record({ id: 3, username: 'yt1', password: 'pw', account_enable: 1 }))
    await clickOn(inConfig('.mix-code button'))
    expect(toastText()).toBe('验证码已发送，请60秒后再试')
    // The countdown starts on status 0 only, so after the 429 nothing holds the button once the
    // request has ended.
    expect(wrapper.find(inConfig('.mix-code button')).text()).toBe('获取验证码')
  })
})
