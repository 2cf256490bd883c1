/*
 * Drives the user tab through its visible texts and checks permissions, the version check, signing
 * out and the footer. Each test scripts the API mock and the fake device first, then opens the tab
 * with openUser and taps by title. Results are read from the dialog, the toast, the session, the
 * navigation stack and the fake's records of downloads, installs and store visits. The fake device
 * reports version code 10000, which the version cases are measured against.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Config } from '../../common/config'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { cleanup, clickDialogButton, dialogButtons, dialogText, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

async function openUser(permissions: string[] = []) {
  const started = await startAt('pages/user/user', permissions)
  // Matches the whole text, so a title that is just part of a longer cell is not found and the tap
  // throws. The wait afterwards lets the handler's promises finish before the test looks at the
  // result.
  const tap = async (title: string) => {
    await started.wrapper.findAll('.van-cell, .van-button').find(el => el.text() === title)!.trigger('click')
    await settle()
  }
  return { ...started, tap }
}

describe('user tab', () => {
  beforeEach(() => resetApiMock())
  afterEach(cleanup)

  it('offers "重要客户" only with its permission', async () => {
    const without = await openUser([])
    expect(without.wrapper.text()).not.toContain('重要客户')
    // afterEach runs once per test, so the first screen has to be removed here before the second
    // one opens.
    cleanup()
    const withPerm = await openUser(['customerManager'])
    expect(withPerm.wrapper.text()).toContain('重要客户')
  })

  // The codes decide, not the update flag: 10000 against the installed 10000 counts as current
  // although update is true, while 10001 is an offer. force_update 1 takes away the "稍后再说" button.
  it.each([
    ['says it is current when the newer code equals the installed one', { update: true, new_version: 10000 }, [], '当前已经是最新版本'],
    ['offers an optional update with both buttons', { update: true, new_version: 10001, force_update: 0, update_log: '修复问题' }, ['稍后再说', '立即升级'], ''],
    ['offers a mandatory update without "稍后再说"', { update: true, new_version: 10001, force_update: 1, update_log: '修复问题' }, ['立即升级'], ''],
  ] as const)('version check %s', async (_name, info, buttons, toast) => {
    answer('checkAppVersion', ok(filled('checkAppVersion', info)))
    const { tap } = await openUser()
    await tap('版本检测')
    expect(dialogButtons()).toEqual(buttons)
    expect(toastText()).toBe(toast)
  })

  it('downloads with progress and installs after "立即升级"', async () => {
    const fake = fakePlatform().fake
    Config.api_base_url = 'http://station.test'
    // The fake looks downloads up by the full address, here the base address followed by apk_url;
    // an address with no script answers 404. The chunks report 50 of 100, then 100 of 100.
    fake.downloads.set('http://station.test/download/app/tessavo-1.0.1.apk', { statusCode: 200, total: 100, chunks: [50, 50] })
    answer('checkAppVersion', ok({ update: true, new_version: 10001, force_update: 0, update_log: 'x', apk_url: '/download/app/tessavo-1.0.1.apk' }))
    const { tap } = await openUser()
    await tap('版本检测')
    await clickDialogButton('立即升级')
    expect(fake.downloaded).toHaveLength(1)
    expect(fake.installs).toHaveLength(1)
    // The fake installer just records the request, so the test reports the finished install by
    // hand; the success toast is expected after that.
    fake.installs[0]!.onInstalled()
    await settle()
    expect(toastText()).toBe('升级成功')
  })

  it.each([
    ['opens the store page when the App Store id is set', '1234567', ['1234567'], ['稍后再说', '立即升级'], ''],
    ['is not offered without an App Store id', '', [], [], '当前已经是最新版本'],
  ])('on iOS the upgrade %s, and downloads nothing', async (_case, appStoreId, opened, buttons, toast) => {
    const fake = fakePlatform().fake
    fake.device.system = 'ios'
    Config.app_store_id = appStoreId
    // The reply carries a package path even on iOS, so the empty download list below shows that
    // the path was ignored.
    answer('checkAppVersion', ok({ update: true, new_version: 10001, force_update: 0, update_log: 'x', apk_url: '/a.apk' }))
    const { tap } = await openUser()
    await tap('版本检测')
    expect(dialogButtons()).toEqual(buttons)
    expect(toastText()).toBe(toast)
    // With no offer there is no dialog, and so no button to click.
    if (buttons.length > 0)
      await clickDialogButton('立即升级')
    expect(fake.appStoreIds).toEqual(opened)
    expect(fake.downloaded).toEqual([])
  })

  describe('on the web build, where the served build is the package', () => {
    // Puts a served build on the fake device, which switches it to the web build's way of
    // upgrading. The returned object counts the calls to apply, including those that reject,
    // because the count goes up before apply runs.
    function serve(versionCode: number | undefined, apply: () => Promise<void> = async () => {}) {
      const served = { applies: 0 }
      fakePlatform().fake.servedBuild = {
        servedVersionCode: async () => versionCode,
        apply: () => {
          served.applies++
          return apply()
        },
      }
      return served
    }

    // The served code is compared with the running 10000, and the server's list does not override
    // it: served 10000 with 10001 listed is current. The list still supplies the notes and whether
    // the update is mandatory. When the served version is unknown, neither a dialog nor the
    // "already current" toast appears, since either would claim something not known.
    it.each([
      ['the served build is the running one, though the server lists a newer version', 10000, ok(filled('checkAppVersion', { update: true, new_version: 10001, update_log: 'x' })), [], '当前已经是最新版本'],
      ['a newer build is served, with the listed notes', 10001, ok(filled('checkAppVersion', { update: true, new_version: 10001, force_update: 0, update_log: '修复问题' })), ['稍后再说', '立即升级'], ''],
      ['a newer build is served that is mandatory', 10002, ok(filled('checkAppVersion', { update: true, new_version: 10002, force_update: 1, update_log: '修复问题' })), ['立即升级'], ''],
      ['the served version cannot be read', undefined, ok(filled('checkAppVersion', { update: true, new_version: 10001 })), [], ''],
    ] as const)('when %s', async (_case, served, reply, buttons, toast) => {
      serve(served)
      answer('checkAppVersion', reply)
      const { tap } = await openUser()
      await tap('版本检测')
      expect(dialogButtons()).toEqual(buttons)
      expect(toastText()).toBe(toast)
    })

    it('"立即升级" loads the served build and downloads no package', async () => {
      const served = serve(10001)
      // A package path is listed on purpose, so the empty downloads and installs below show that
      // the served build was used in its place.
      answer('checkAppVersion', ok(filled('checkAppVersion', { update: true, new_version: 10001, update_log: 'x', apk_url: '/download/app/tessavo-1.0.1.apk' })))
      const { tap } = await openUser()
      await tap('版本检测')
      await clickDialogButton('立即升级')
      expect(served.applies).toBe(1)
      expect(fakePlatform().fake.downloaded).toEqual([])
      expect(fakePlatform().fake.installs).toEqual([])
    })

    it('says "下载失败" when the new build does not arrive', async () => {
      // The rejection comes from apply, after the user has accepted, so it tests the upgrade step
      // and not the version check.
      serve(10001, () => Promise.reject(new Error('the new version did not arrive in time')))
      answer('checkAppVersion', ok(filled('checkAppVersion', { update: true, new_version: 10001, update_log: 'x' })))
      const { tap } = await openUser()
      await tap('版本检测')
      await clickDialogButton('立即升级')
      expect(toastText()).toBe('下载失败')
    })
  })

  // Both replies must end on the login page with no permissions left. They differ in the stored
  // agreement: signOut removes it after logout resolves, and a rejection skips that line, so the
  // key stays.
  it.each([
    ['a signed-out server', () => ok(null), false],
    ['an unreachable server', () => Promise.reject({ errMsg: 'offline' }), true],
  ])('signs out locally with %s', async (_name, reply, agreementKept) => {
    const fake = fakePlatform().fake
    // Stored beforehand, so that a missing key at the end means it was removed.
    fake.storage.set('userAgreeService', '1')
    answer('logout', reply)
    const { tap, nav, session } = await openUser(['orderList'])
    await tap('退出登录')
    expect(callsOf('logout')).toHaveLength(1)
    expect(session.permissions).toEqual([])
    expect(nav.top.value?.route).toBe('pages/login')
    // signOut passes the number 1, but the page's query holds it as text.
    expect(nav.top.value?.query).toEqual({ logout: '1' })
    expect(fake.storage.has('userAgreeService')).toBe(agreementKept)
  })

  it('shows the version name in the footer', async () => {
    const { wrapper } = await openUser()
    expect(wrapper.text()).toContain('版本号：1.0.0')
    // Opening the tab by itself must not bring up a dialog.
    expect(dialogText()).toBe('')
  })
})
