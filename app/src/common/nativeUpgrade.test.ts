/*
 * Drives the package download and installation against a fake platform, whose downloads are
 * scripted by address and whose installs are recorded. The toast is mocked because failures
 * surface there: a failed download resolves to undefined instead of rejecting. Each test needs its
 * own fake platform in place before it calls the code.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../platform/fake'
import { Config } from './config'
import { downloadPackage, installPackage } from './nativeUpgrade'
import { toast } from './ui'

vi.mock('./ui', () => ({ toast: vi.fn() }))

const APK = 'https://api.test/download/app/tessavo.apk'
/**
 * Copied at load time, before any test changes the base address, so that afterEach can put the
 * original values back.
 */
const initialConfig = { ...Config }

beforeEach(() => {
  // Calls recorded by an earlier test would otherwise count in the toast assertions.
  vi.mocked(toast).mockClear()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  Config.api_base_url = 'https://api.test'
})

afterEach(() => {
  Object.assign(Config, initialConfig)
})

describe('downloadPackage', () => {
  it('reports whole percentages and resolves with the file', async () => {
    const { fake } = fakePlatform()
    // The running totals are 1000, 1999 and 3000 of 3000. The middle one is 66.6 percent and must
    // be reported as 66, so percentages are rounded down.
    fake.downloads.set(APK, { total: 3000, chunks: [1000, 999, 1001] })
    const percents: number[] = []
    const file = await downloadPackage(APK, p => percents.push(p))
    expect(percents).toEqual([33, 66, 100])
    expect(file?.statusCode).toBe(200)
    expect(toast).not.toHaveBeenCalled()
  })

  it('reports nothing while the size is unknown, and never more than 100', async () => {
    const { fake } = fakePlatform()
    fake.downloads.set(APK, { total: 0, chunks: [10, 10] })
    // The chunks add up to 16 of a stated 10 bytes, so the second report would be 160 percent
    // without the cap at 100.
    fake.downloads.set(`${APK}?gz`, { total: 10, chunks: [8, 8] })
    const unknown: number[] = []
    const compressed: number[] = []
    await downloadPackage(APK, p => unknown.push(p))
    await downloadPackage(`${APK}?gz`, p => compressed.push(p))
    expect(unknown).toEqual([])
    expect(compressed).toEqual([80, 100])
  })

  // The bare path is completed with the base address set in beforeEach, so both rows must request
  // the same address.
  it.each([
    ['a path on the main API', '/download/app/tessavo.apk'],
    ['a full address', APK],
  ])('downloads %s from its address', async (_case, url) => {
    const { fake } = fakePlatform()
    fake.downloads.set(APK, {})
    await downloadPackage(url, () => {})
    expect(fake.downloaded).toEqual([APK])
  })

  it.each([
    ['answers 404', { statusCode: 404 }],
    ['cannot reach the server', { error: new TypeError('offline') }],
  ])('shows "下载失败" for 1500 ms when the download %s', async (_case, script) => {
    const { fake } = fakePlatform()
    fake.downloads.set(APK, script)
    await expect(downloadPackage(APK, () => {})).resolves.toBeUndefined()
    expect(toast).toHaveBeenCalledWith('下载失败', 1500)
  })
})

describe('installPackage', () => {
  const file = { statusCode: 200, tempFilePath: 'blob:apk' }

  it('hands the file to the installer with the callback for the system\'s notice', async () => {
    const { fake } = fakePlatform()
    const onInstalled = vi.fn()
    await installPackage(file, onInstalled)
    expect(fake.installs).toHaveLength(1)
    expect(fake.installs[0].file).toBe(file)
    // Handing the file over must not count as installed; the callback runs only when the fake
    // plays the system's notice on the next line.
    expect(onInstalled).not.toHaveBeenCalled()
    fake.installs[0].onInstalled()
    expect(onInstalled).toHaveBeenCalledOnce()
  })

  it('shows "安装失败" for 1500 ms when the installer cannot start', async () => {
    const { fake } = fakePlatform()
    fake.installError = new Error('blocked')
    // The plain await also requires that the installer's error does not reject the call.
    await installPackage(file, () => {})
    expect(toast).toHaveBeenCalledWith('安装失败', 1500)
  })
})
