/*
 * Opens the settings screen against the fake platform and the API mock, then checks what its rows
 * show, store and send. Tests go through openConf, which starts the screen and returns helpers to
 * read a row and pick from its card. Phone settings are checked in the fake storage, station
 * settings in the recorded API calls. realUser and tempState stand for the server's memory: the
 * mocked answers read them at call time, so a test changes them before it opens the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { cleanup, settle, startAt, toastText } from '../../test/screen'

// vi.mock is hoisted above the imports, so the factory imports the mock itself; a name imported at
// the top might not be ready when it runs.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

async function openConf(permissions = ['staffManager']) {
  const started = await startAt('pages/user/conf', permissions)
  const row = (title: string) => started.wrapper.findAll('.vt-conf-select').find(r => r.text().startsWith(title))!
  // Taps the row, lets its card open, then taps the line whose text equals the choice exactly.
  // Hidden cards are skipped by their inline display style. A wrong title or choice throws on the
  // missing element instead of passing unnoticed.
  const choose = async (title: string, choice: string) => {
    await row(title).trigger('click')
    await settle()
    const card = [...document.querySelectorAll<HTMLElement>('.vt-conf-card')].find(c => c.style.display !== 'none')!
    const line = [...card.querySelectorAll<HTMLElement>('.van-cell')].find(c => c.querySelector('.vt-conf-text')?.textContent === choice)!
    line.click()
    await settle()
  }
  return { ...started, rowValue: (title: string) => row(title).find('.van-cell__value').text(), choose, row }
}

/**
 * Gives the raw JSON text, so expectations compare with JSON.stringify(value); a key never written
 * gives undefined.
 */
const stored = (key: string) => fakePlatform().fake.storage.get(key)

describe('operation settings', () => {
  let realUser = 0
  let tempState = 1
  beforeEach(() => {
    resetApiMock()
    realUser = 0
    tempState = 1
    answer('getStationConfig', () => ok({ enable_real_user_cfg: realUser }))
    answer('getTempMobile', () => ok({ state: tempState, mobile: '11112222333' }))
    // Keeps the sent state, so the read that follows a write returns the new value.
    answer('setTempMobile', (body: { state: number }) => {
      tempState = body.state
      return ok(null)
    })
  })
  afterEach(cleanup)

  it('shows the defaults on a fresh install', async () => {
    const { rowValue } = await openConf()
    expect(rowValue('是否支持连扫')).toBe('开启')
    expect(rowValue('用户信息自动确认设置')).toBe('关闭')
    expect(rowValue('单个投递自动确认')).toBe('关闭')
    expect(rowValue('临时号设置')).toBe('使用临时号')
    expect(rowValue('真实号码匹配')).toBe('关闭')
    expect(rowValue('扫码提示音')).toBe('开启')
    expect(rowValue('扫码振动')).toBe('开启')
  })

  it('shows the station-wide settings read-only, saying why, to an account that does not manage the staff', async () => {
    // Both values differ from the ones the settings start with (1 and 0), so the row texts below
    // prove that the server's replies were applied.
    tempState = 0
    realUser = 1
    const { row, rowValue, choose } = await openConf(['singleDeposit'])
    for (const [title, value] of [['临时号设置', '不使用临时号'], ['真实号码匹配', '开启']] as const) {
      expect(rowValue(title)).toBe(value)
      expect(row(title).text()).toContain('全站设置，仅限有员工管理权限的账号修改')
      await row(title).trigger('click')
      await settle()
      expect([...document.querySelectorAll<HTMLElement>('.vt-conf-card')].filter(c => c.style.display !== 'none')).toHaveLength(0)
    }
    // The phone's own settings stay this user's to change.
    await choose('是否支持连扫', '关闭')
    expect(stored('isScanContinuous')).toBe(JSON.stringify(1))
    expect(callsOf('setTempMobile')).toHaveLength(0)
  })

  // The numbers don't share one meaning: 1 is "关闭" for the scan rows and "用户信息自动确认设置", but "开启"
  // for "单个投递自动确认".
  it.each([
    ['是否支持连扫', '关闭', 'isScanContinuous', 1],
    ['用户信息自动确认设置', '关闭', 'isAutoConfirm', 1],
    ['用户信息自动确认设置', '开启', 'isAutoConfirm', 0],
    ['单个投递自动确认', '开启', 'isOneByOneAutoConfirm', 1],
    ['扫码提示音', '关闭', 'isScanBeep', 1],
    ['扫码振动', '关闭', 'isScanVibrate', 1],
  ])('stores "%s" → "%s" on the phone', async (title, choice, key, value) => {
    const { choose, rowValue } = await openConf()
    await choose(title, choice)
    expect(stored(key)).toBe(JSON.stringify(value))
    expect(rowValue(title)).toBe(choice)
    expect(toastText()).toBe('设置成功')
  })

  it('writes the temporary number on the server and shows what it read back', async () => {
    const { choose, rowValue } = await openConf()
    await choose('临时号设置', '不使用临时号')
    expect(callsOf('setTempMobile')[0]?.args[0]).toEqual({ state: 0 })
    // One read when the screen opens, one after the write.
    expect(callsOf('getTempMobile')).toHaveLength(2)
    expect(rowValue('临时号设置')).toBe('不使用临时号')
    expect(toastText()).toBe('设置成功')
  })

  it('springs back when the server refuses real-number matching', async () => {
    // The refusal leaves realUser at 0, so the read after it brings the row back to "关闭".
    answer('setStationConfig', { status: 1, msg: '无权修改', data: null })
    const { choose, rowValue } = await openConf()
    await choose('真实号码匹配', '开启')
    expect(callsOf('setStationConfig')[0]?.args[0]).toEqual({ config_name: 'enable_real_user_cfg', config_value: 1 })
    expect(toastText()).toContain('设置失败')
    expect(rowValue('真实号码匹配')).toBe('关闭')
  })

  it('a server setting that cannot be written shows nothing and is not read back', async () => {
    answer('setStationConfig', () => Promise.reject({ errMsg: 'offline' }))
    const { choose } = await openConf()
    await choose('真实号码匹配', '开启')
    // The single call is the one from opening; a rejected write ends before the second read and
    // before either toast.
    expect(callsOf('getStationConfig')).toHaveLength(1)
    expect(toastText()).toBe('')
  })

  it('tapping outside the open card changes and stores nothing', async () => {
    const { row, rowValue } = await openConf()
    await row('是否支持连扫').trigger('click')
    await settle()
    document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
    await settle()
    expect(stored('isScanContinuous')).toBeUndefined()
    expect(rowValue('是否支持连扫')).toBe('开启')
  })
})
