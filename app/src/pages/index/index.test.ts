/*
 * Mounts the app at the home page with the server calls replaced by a shared mock, then checks
 * what the page shows and where a tap leads. A test sets its canned answers first, because the
 * page loads as it shows; then it opens the page with a list of permissions, acts, and lets
 * `settle()` finish pending work before asserting. A move to the package tab leaves two traces,
 * the query passed to `session.setTabQuery` and the current route. The second suite covers the
 * scan button, with the fake platform playing scanner and camera permission.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { onDebugLog } from '../../common/log'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { cleanup, dialogText, pageText, settle, startAt, toastText } from '../../test/screen'

// The mock is imported inside the factory because vitest hoists `vi.mock` above the imports, where
// a name imported at the top could not be used yet.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

const stats = { notify_failed_cnt: 2, overdue_order_cnt: 5, today_store_cnt: 31, today_pickup_cnt: 17, awaiting_number_cnt: 0, current_cnt: 0 }

/**
 * `click` matches on the end of a control's text, so a counter is found by its label whatever
 * number stands before it. A label that matches nothing throws, which keeps a test from passing
 * without having tapped.
 */
async function openHome(permissions: string[]) {
  const started = await startAt('pages/index/index', permissions)
  return { ...started, click: async (text: string) => {
    const target = started.wrapper.findAll('.home-counter, .home-delivery, .van-grid-item').find(el => el.text().endsWith(text))
    if (!target)
      throw new Error(`no control "${text}"`)
    await target.trigger('click')
    await settle()
  } }
}

describe('home screen', () => {
  // Defaults for this suite; a test that needs another reply calls `answer` again before it opens
  // the page.
  beforeEach(() => {
    resetApiMock()
    answer('getIndexStat', ok(filled('getIndexStat', stats)))
    answer('getAppConfig', ok({ index_banner: [{ image: 'banner/station-open.jpg' }], index_msg_list: [{ msg_type: 2, content: '系统升级通知', time_passes: '3小时前' }] }))
    answer('checkAppVersion', ok(filled('checkAppVersion', { update: false })))
  })
  afterEach(cleanup)

  it('shows the counters and news, with an unknown news type as "其它消息"', async () => {
    await openHome(['orderList'])
    for (const text of ['31', '今日入库', '17', '今日出库', '系统升级通知', '其它消息', '3小时前'])
      expect(pageText()).toContain(text)
  })

  it('says there is no news when the list is missing', async () => {
    // A successful reply without news still sets `newsLoaded`, so the page may say there is none
    // instead of keeping its placeholder.
    answer('getAppConfig', ok(filled('getAppConfig', {})))
    await openHome([])
    expect(pageText()).toContain('暂时没有任何消息')
  })

  // Rows list hidden entries as well as shown ones, so an entry that ignores its permission fails
  // too. "其它" is expected even with no permission at all.
  it.each([
    { perms: ['singleDeposit', 'doubleDepost', 'oneByOneDepost'], shown: ['单线入库', '双线入库', '单个入库'], hidden: [] },
    { perms: ['doubleDepost'], shown: ['双线入库'], hidden: ['单线入库', '单个入库'] },
    { perms: ['orderList', 'dataStatistic'], shown: ['滞留件', '掌柜数据', '其它'], hidden: ['员工管理', '单线入库'] },
    { perms: [], shown: ['其它'], hidden: ['滞留件', '掌柜数据', '员工管理'] },
  ])('shows only the entries the permissions allow: $perms', async ({ perms, shown, hidden }) => {
    const { wrapper } = await openHome(perms)
    const controls = wrapper.findAll('.home-delivery, .van-grid-item').map(el => el.text())
    for (const text of shown)
      expect(controls.some(c => c.includes(text))).toBe(true)
    for (const text of hidden)
      expect(controls.some(c => c.includes(text))).toBe(false)
  })

  // In the first row `orderList` makes the "滞留件" tile visible, yet tapping it is still refused, so
  // showing and opening are separate checks.
  it.each([
    { perms: ['orderList'], tap: '滞留件', toast: '没有滞留件权限', tile: true },
    { perms: [], tap: '其它', toast: '没有权限' },
    { perms: [], tap: '通知失败', toast: '没有包裹权限' },
  ])('refuses "$tap" without its permission', async ({ perms, tap, toast, tile }) => {
    const { wrapper, click, unavailable } = await openHome(perms)
    // "滞留件" labels both a counter and a tile. The tile is therefore picked among the grid items by
    // its exact text, as `click` could land on the counter.
    if (tile)
      await wrapper.findAll('.van-grid-item').find(el => el.text() === tap)!.trigger('click')
    else
      await click(tap)
    expect(toastText()).toBe(toast)
    expect(unavailable).toEqual([])
  })

  it.each([
    ['通知失败', 300],
    ['滞留件', 3],
    ['今日入库', 0],
    ['今日出库', 200],
  ])('the counter "%s" opens the package tab with state %s', async (label, state) => {
    const { click, session, nav } = await openHome(['orderList'])
    // `spyOn` still calls the real method, so the query is stored and the route change below is
    // the genuine one.
    const handOver = vi.spyOn(session, 'setTabQuery')
    await click(label)
    expect(handOver).toHaveBeenCalledWith({ state, search: '', terminal_code: '', box_id: '' })
    expect(nav.currentRoute()).toBe('pages/pack/pack')
  })

  // Zero must give no line at all, not a line that says 0; with 3 the number leads the sentence.
  it.each([
    [0, undefined],
    [3, '3件包裹待补手机号，收件人未收到通知'],
  ])('with %s parcels waiting for a real number shows %j apart from the counters, opening their filter', async (count, text) => {
    answer('getIndexStat', ok({ ...stats, awaiting_number_cnt: count }))
    const { wrapper, session, nav } = await openHome(['orderList'])
    const line = wrapper.find('.home-awaiting')
    // `text()` on an element that was not found throws, so a missing line is turned into
    // `undefined`, which the first row expects.
    expect(line.exists() ? line.text() : undefined).toBe(text)
    if (!text)
      return
    const handOver = vi.spyOn(session, 'setTabQuery')
    await line.trigger('click')
    await settle()
    expect(handOver).toHaveBeenCalledWith({ state: 400, search: '', terminal_code: '', box_id: '' })
    expect(nav.currentRoute()).toBe('pages/pack/pack')
  })

  it('hides the terminal and package tabs without their permissions', async () => {
    const { nav } = await openHome(['singleDeposit'])
    expect(nav.visibleTabs.value.map(t => t.text)).toEqual(['首页', '我的'])
  })

  it('reloads the counters each time it shows again', async () => {
    const { nav } = await openHome([])
    nav.navigateTo('pages/user/conf')
    await settle()
    nav.navigateBack()
    await settle()
    // One load comes from opening the page, the second from coming back to it.
    expect(callsOf('getIndexStat')).toHaveLength(2)
  })

  // The app reports version 10000. An offer of 10001 with `force_update` 1 brings up the dialog;
  // the same flag with 10000 does not, as it is not newer, and neither does 10001 with the flag at
  // 0. The "稍后再说" choice is absent in each case.
  it.each([
    ['an optional update', { update: true, new_version: 10001, force_update: 0, update_log: '修复问题' }, false],
    ['a mandatory update', { update: true, new_version: 10001, force_update: 1, update_log: '修复问题' }, true],
    ['a mandatory update that is not newer', { update: true, new_version: 10000, force_update: 1, update_log: '修复问题' }, false],
  ] as const)('forces only a newer mandatory upgrade: %s', async (_name, info, shown) => {
    answer('checkAppVersion', ok(filled('checkAppVersion', info)))
    await openHome([])
    expect(callsOf('checkAppVersion')[0]?.args[0]).toEqual({ version_code: 10000, app_type: 1 })
    expect(dialogText().includes('发现新版本')).toBe(shown)
    expect(dialogText().includes('稍后再说')).toBe(false)
  })

  it('the home tab tap hands the "all" query to the package tab', async () => {
    const { nav, session } = await openHome(['orderList'])
    nav.tapTab('pages/index/index')
    expect(session.tabQuery()).toEqual({ state: 100, search: '', terminal_code: '', box_id: '' })
  })
})

describe('home search bar scan', () => {
  beforeEach(() => {
    resetApiMock()
    answer('checkAppVersion', ok(filled('checkAppVersion', { update: false })))
  })
  afterEach(cleanup)

  // Returns while the scan is still open; the test then ends it through the fake scanner.
  // `onPackTab` is a function so that it reads the route after that, not at the moment of the tap.
  async function tapScan() {
    const started = await startAt('pages/index/index', ['orderList'])
    const handOver = vi.spyOn(started.session, 'setTabQuery')
    await started.wrapper.find('.home-scan').trigger('click')
    await settle()
    const { nav, unavailable } = started
    return { ...started, handOver, onPackTab: () => [nav.currentRoute(), ...unavailable].includes('pages/pack/pack') }
  }

  it('asks for the camera, scans once, and searches the package tab for the label', async () => {
    const { handOver, onPackTab } = await tapScan()
    const { fake } = fakePlatform()
    expect(fake.permissionRequests[0]?.purpose.title).toBe('相机/存储权限说明')
    // Comparing the whole array also proves that the scanner was asked exactly once.
    expect(fake.scanner.onceRequests).toEqual([{
      title: '华为扫描',
      hint: '将码放入取景框,即可自动扫描',
      frame: { size: 300, radius: 6, background: '#1f00BCD4', stroke: '#e1ffff' },
      showAlbum: true,
      showTorch: true,
      cancelText: '取消',
      choiceTip: '已扫描到码请选择',
    }])
    fake.scanner.answerOnce('YT9876543210001')
    await settle()
    expect(handOver).toHaveBeenCalledWith({ state: 0, search: 'YT9876543210001', terminal_code: '', box_id: '' })
    expect(onPackTab()).toBe(true)
  })

  // `end` is passed as a function because a scan can be answered only after `tapScan` has started
  // it. Cancelling and failing must look the same to the user: no query, no move, no toast.
  it.each([
    ['the scan is cancelled', () => fakePlatform().fake.scanner.answerOnce(undefined)],
    ['the scanner fails', () => fakePlatform().fake.scanner.failOnce(new Error('camera busy'))],
  ])('stays on the home tab when %s', async (_what, end) => {
    const { handOver, onPackTab } = await tapScan()
    end()
    await settle()
    expect(handOver).not.toHaveBeenCalled()
    expect(onPackTab()).toBe(false)
    expect(toastText()).toBe('')
  })

  it.each([
    ['the scan icon', '.home-scan'],
    ['the search bar', '.home-search-bar'],
  ])('a courier without the package list who taps %s stays on home and is told why', async (_what, target) => {
    const started = await startAt('pages/index/index', ['singleDeposit'])
    const handOver = vi.spyOn(started.session, 'setTabQuery')
    await started.wrapper.find(target).trigger('click')
    await settle()
    expect(toastText()).toBe('没有包裹权限')
    // The permission is checked before the scanner starts, so neither target leaves a scan request
    // behind.
    expect(fakePlatform().fake.scanner.onceRequests).toEqual([])
    expect(handOver).not.toHaveBeenCalled()
    expect(started.nav.currentRoute()).toBe('pages/index/index')
  })

  it('only logs a refused camera permission', async () => {
    // The refusal and the log listener must both be in place before the tap, since `tapScan` runs
    // the whole permission request.
    fakePlatform().fake.denied.add('android.permission.CAMERA')
    const lines: unknown[][] = []
    const stop = onDebugLog(parts => lines.push(parts))
    const { handOver } = await tapScan()
    stop()
    expect(fakePlatform().fake.scanner.onceRequests).toEqual([])
    expect(handOver).not.toHaveBeenCalled()
    expect(toastText()).toBe('')
    expect(lines.some(parts => String(parts[0]).includes('camera permission refused'))).toBe(true)
  })
})
