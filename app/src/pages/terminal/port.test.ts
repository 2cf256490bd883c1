/*
 * Drives the port screen from its route down to the mocked `Apis` and checks the requests sent,
 * the grid, the sheets, the dialogs and the toasts. `beforeEach` sets default answers for one
 * terminal with two groups, and a test replaces an answer before `openPort`, because the screen
 * starts loading as it opens. The helpers `openPort` returns then tap through the sheets as a user
 * would, and the test reads the calls back with `callsOf`. Log events don't pass through the
 * mocked `Apis` but through the replaced fetch, so the batch tests read them from `logCollector`.
 */
import type { BoxRecord } from '@tessavo/contracts'
import type { PartOf } from '../../test/filled'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { Config } from '../../common/config'
import { setFetch } from '../../common/http'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { cleanup, clickDialogButton, dialogText, settle, startAt, toastText } from '../../test/screen'
import { PICKUP_REFETCH_MS } from './usePort'

// Vitest lifts this call above the imports, so the factory imports the mock itself; a name from a
// static import might not be initialised yet when the factory runs.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * Together the three boxes cover the three drawn states. This one has no `order_info`, so its cell
 * and its sheet title show the name alone.
 */
const emptyBox: PartOf<BoxRecord> = { box_id: 11, name: '01', box_use_state: 0, box_user_state: 0, shelf_id: 5 }
/**
 * The order's fields are spread over several expectations: `item_id` shows in the cell and the
 * sheet title, while `pickup_id`, `password` and `msisdn` must come back in the pickup request
 * with `shelf_id` 5.
 */
const usedBox: PartOf<BoxRecord> = {
  box_id: 12,
  name: '02',
  box_use_state: 1,
  box_user_state: 0,
  shelf_id: 5,
  packet_in_box_time: '05-01 10:00',
  order_info: { item_id: 'YT9', pickup_id: 77, password: '123456', msisdn: '13812345678' },
}
/**
 * Locked and full at once: it is drawn as a fault and still offers both pickups, but a batch open
 * must not count it.
 */
const lockedUsedBox: PartOf<BoxRecord> = { ...usedBox, box_id: 13, name: '03', box_user_state: 1 }

/** Records what reaches the log collector. */
function logCollector() {
  // The array is handed out at once and fills as requests arrive, so a test installs the collector
  // before acting and reads the array afterwards.
  const records: Record<string, unknown>[] = []
  setFetch(async (url, init) => {
    // Requests to other addresses are answered too but not recorded, so a test can expect exactly
    // one record.
    if (String(url).endsWith('/logistic'))
      records.push(JSON.parse(String(init?.body)))
    // A new `Response` for each request, since a response body can be read just once.
    return new Response('{"status":0,"msg":"","data":null}')
  })
  return records
}

/**
 * The boxes are answered before `startAt`, because the first grid is fetched while the screen
 * opens.
 */
async function openPort(boxes: PartOf<BoxRecord>[] = [emptyBox, usedBox, lockedUsedBox]) {
  answer('getBoxes', () => ok(filled('getBoxes', boxes)))
  const started = await startAt('pages/terminal/port?terminal_code=T01', ['terminalList', 'orderList'])
  // Setting the user after the start is early enough: the name is read when a batch event is
  // built, where it goes out as `ui`.
  started.session.setUser({ username: '13800000000' })
  // Matches the name element's whole text, so "01" can't hit a cell that merely contains it in a
  // time or parcel number.
  const cell = (name: string) => started.wrapper.findAll('.port-box').find(b => b.find('.port-box-name').text() === name)!
  // Searches the whole document rather than the wrapper, so a sheet rendered outside the screen's
  // own element is found too. The sheet's class keeps box items and terminal items apart.
  const sheetItems = (sheet: string) => [...document.querySelectorAll<HTMLElement>(`${sheet} .van-action-sheet__item`)]
  // Returns the labels in sheet order, so a test can compare the complete list including its
  // order.
  const openSheet = async (name: string) => {
    await cell(name).trigger('click')
    await settle()
    return sheetItems('.port-box-sheet').map(i => i.textContent?.trim())
  }
  // A label missing from the sheet makes the click throw, so the test fails here and not at a
  // later expectation.
  const choose = async (sheet: string, text: string) => {
    sheetItems(sheet).find(i => i.textContent?.trim() === text)!.click()
    await settle()
  }
  const boxAction = async (name: string, text: string) => {
    await openSheet(name)
    await choose('.port-box-sheet', text)
  }
  const terminalOp = async (text: string) => {
    await started.wrapper.find('.port-ops').trigger('click')
    await settle()
    await choose('.port-ops-sheet', text)
  }
  return { ...started, cell, openSheet, boxAction, terminalOp }
}

// Screens load lazily; loading them up front keeps the first test within the wait for its screen.
beforeAll(() => Promise.all([import('./port.vue')]))

describe('port management', () => {
  beforeEach(() => {
    // The reset comes before the default answers; a later `answer` for the same action takes the
    // place of the one given here.
    resetApiMock()
    Config.logUrl_base_url = 'http://log.test'
    // The id 9 and the code T01 differ on purpose of the checks: `terminalAction` must carry the
    // code and `portManagement` the id, so a mix-up shows.
    answer('getTeiminals', ok(filled('getTeiminals', { terminals: [{ terminal_id: 9, terminal_code: 'T01', terminal_name: '一号柜', status: 0, online_state: true }] })))
    answer('getRacks', ok(filled('getRacks', [{ rack_id: 31, rack_name: 'A组', rack_code: '01' }, { rack_id: 32, rack_name: 'B组', rack_code: '02' }])))
    // `data` is null because box and terminal operations are judged by `status` alone.
    for (const action of ['terminalAction', 'boxAction'] as const) answer(action, ok(null))
    answer('portManagement', ok(filled('portManagement', {})))
    answer('pickup', ok(filled('pickup', {})))
  })
  afterEach(() => {
    // Timers are restored here and not in the pickup test, so a failed expectation there can't
    // leave the next test with a stopped clock.
    vi.useRealTimers()
    setFetch()
    cleanup()
  })

  it('loads the terminal and its groups for the route\'s code, then the first group\'s boxes', async () => {
    const { wrapper } = await openPort()
    expect(callsOf('getTeiminals')[0]?.args[0]).toEqual({ terminal_code: 'T01' })
    expect(callsOf('getRacks')[0]?.args[0]).toEqual({ terminal_code: 'T01' })
    // Group 31 is known only from the `getRacks` answer, so this also proves that the boxes wait
    // for the groups.
    expect(callsOf('getBoxes')[0]?.args[0]).toEqual({ rack_id: 31 })
    expect(wrapper.find('.port-code').text()).toBe('T01')
    expect(wrapper.find('.port-name').text()).toBe('一号柜')
    expect(wrapper.find('.port-rack').text()).toBe('A组')
  })

  it.each([
    [true, false],
    [false, true],
  ])('a terminal online %s says "离线" under its name: %s', async (online, shown) => {
    answer('getTeiminals', ok(filled('getTeiminals', { terminals: [{ terminal_id: 9, terminal_code: 'T01', terminal_name: '一号柜', status: 0, online_state: online }] })))
    const { wrapper } = await openPort()
    // `exists()` is asked first because `text()` throws on an element that isn't there; a missing
    // label thus counts as false.
    expect(wrapper.find('.port-offline').exists() && wrapper.find('.port-offline').text() === '离线').toBe(shown)
  })

  // The last column is what follows the name in the cell. Texts of neighbouring elements join
  // without a space, so "YT9" and "05-01 10:00" read "YT905-01 10:00".
  it.each([
    ['01', 'is-free', ''],
    ['02', 'is-used', 'YT905-01 10:00'],
    ['03', 'is-fault', 'YT905-01 10:00'],
  ])('box %s is drawn %s', async (name, state, parcel) => {
    const { cell } = await openPort()
    expect(cell(name).classes()).toContain(state)
    expect(cell(name).text()).toBe(`${name}${parcel}`)
  })

  it.each([
    ['01', '格口 01', ['开门检查', '锁定', '格口历史记录'], []],
    ['02', '格口 02 · YT9', ['开门检查', '锁定', '用户取出', '管理员取出', '格口历史记录'], ['用户取出', '管理员取出']],
    ['03', '格口 03 · YT9', ['开门检查', '解锁', '用户取出', '管理员取出', '格口历史记录'], ['用户取出', '管理员取出']],
  ])('the sheet of box %s is titled "%s", offers %j, the pickups in red', async (name, title, items, red) => {
    const { openSheet } = await openPort()
    expect(await openSheet(name)).toEqual(items)
    expect(document.querySelector('.port-box-sheet .van-action-sheet__description')?.textContent).toBe(title)
    // An item counts as red once it has an inline colour; the colour's value isn't compared.
    const redItems = [...document.querySelectorAll<HTMLElement>('.port-box-sheet .van-action-sheet__item')].filter(i => i.style.color).map(i => i.textContent?.trim())
    expect(redItems).toEqual(red)
  })

  it('the terminal sheet names the terminal and shows the operations that stop it or open doors in red', async () => {
    const { wrapper } = await openPort()
    await wrapper.find('.port-ops').trigger('click')
    await settle()
    expect(document.querySelector('.port-ops-sheet .van-action-sheet__description')?.textContent).toBe('终端 一号柜 T01')
    const redItems = [...document.querySelectorAll<HTMLElement>('.port-ops-sheet .van-action-sheet__item')].filter(i => i.style.color).map(i => i.textContent?.trim())
    expect(redItems).toEqual(['重启系统', '升级APP', '一键开有件格口', '一键开无件格口'])
  })

  // Opening sends `action_value` 1 for the empty box 11 and 2 for box 12, which holds a parcel.
  // Lock and unlock share `action_type` 1 and differ by value 1 or 0.
  it.each([
    ['01', '开门检查', { box_id: 11, action_type: 2, action_value: 1 }],
    ['02', '开门检查', { box_id: 12, action_type: 2, action_value: 2 }],
    ['01', '锁定', { box_id: 11, action_type: 1, action_value: 1 }],
    ['03', '解锁', { box_id: 13, action_type: 1, action_value: 0 }],
  ])('box %s "%s" sends %j and refetches the grid at once', async (name, item, body) => {
    const { boxAction } = await openPort()
    await boxAction(name, item)
    expect(callsOf('boxAction')[0]?.args[0]).toEqual(body)
    expect(toastText()).toBe(`${item}成功`)
    // The first load plus one refetch, seen without waiting out the pickup delay.
    expect(callsOf('getBoxes')).toHaveLength(2)
  })

  it.each([
    ['', '锁定失败'],
    ['格口不存在', '锁定失败：格口不存在'],
  ])('a refused box action with the reason %j says "%s" and leaves the grid', async (msg, text) => {
    answer('boxAction', { status: 1, msg, data: null })
    const { boxAction } = await openPort()
    await boxAction('01', '锁定')
    expect(toastText()).toBe(text)
    // Still the first load alone: a refusal returns before the refetch.
    expect(callsOf('getBoxes')).toHaveLength(1)
  })

  it.each([
    ['用户取出', 'customer'],
    ['管理员取出', 'manager'],
  ])('"%s" takes the parcel out without a note and refetches the grid a second later', async (item, pickType) => {
    const { boxAction } = await openPort()
    // Faked once the screen is up, so its loading runs on real timers, and limited to the two
    // functions the delayed refetch uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await boxAction('02', item)
    expect(callsOf('pickup')[0]?.args[0]).toEqual({ pickup_id: 77, shelf_id: 5, password: '123456', msisdn: '13812345678', pick_type: pickType })
    expect(toastText()).toBe(`${item}成功`)
    // Checks both sides of the limit: after 999 ms there is still one fetch, and the last
    // millisecond brings the second.
    await vi.advanceTimersByTimeAsync(PICKUP_REFETCH_MS - 1)
    expect(callsOf('getBoxes')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(callsOf('getBoxes')).toHaveLength(2)
  })

  it('"格口历史记录" lists the box\'s parcels in the package tab and closes the screen', async () => {
    const { boxAction, nav } = await openPort()
    await boxAction('01', '格口历史记录')
    expect(callsOf('pickup')).toHaveLength(0)
    expect(nav.top.value?.route).toBe('pages/pack/pack')
    expect(nav.state.pushed).toHaveLength(0)
    // `PackState.all` arrives as 100, and the numeric box id 11 has become the string "11" on its
    // way through the tab's query.
    expect(callsOf('getOrders')[0]?.args[0]).toMatchObject({ state: 100, search: '', terminal_code: 'T01', box_id: '11' })
  })

  it('picking another group fetches its boxes', async () => {
    const { wrapper } = await openPort()
    await wrapper.find('.port-rack').trigger('click')
    await settle()
    // Emits the picker's event directly instead of scrolling its wheel; `selectedValues` has one
    // entry per column, here the group's id.
    wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedValues: [32] })
    await settle()
    expect(callsOf('getBoxes').at(-1)?.args[0]).toEqual({ rack_id: 32 })
    expect(wrapper.find('.port-rack').text()).toBe('B组')
  })

  it.each([
    ['重启APP', { restart_type: 2 }],
    ['更新配置', { update_type: 1 }],
    ['更新广告', { update_type: 3 }],
  ])('"%s" sends %j at once', async (item, body) => {
    const { terminalOp } = await openPort()
    await terminalOp(item)
    expect(callsOf('terminalAction')[0]?.args[0]).toEqual({ terminal_code: 'T01', ...body })
    expect(toastText()).toBe('操作成功')
    // Terminal operations leave the grid alone, so the count stays at the first load.
    expect(callsOf('getBoxes')).toHaveLength(1)
  })

  it.each([
    ['重启系统', '确认重启系统吗？', '终端 T01 将重启系统', { restart_type: 1 }],
    ['升级APP', '确认升级APP吗？', '终端 T01 的APP将升级到最新版本', { update_type: 2 }],
  ])('"%s" asks "%s", naming the terminal, and sends nothing on "关闭"', async (item, title, effect, body) => {
    const { terminalOp } = await openPort()
    await terminalOp(item)
    expect(dialogText()).toContain(title)
    expect(dialogText()).toContain(effect)
    await clickDialogButton('关闭')
    // Zero calls here make the call at index 0 further down the confirmed one.
    expect(callsOf('terminalAction')).toHaveLength(0)

    await terminalOp(item)
    await clickDialogButton('确认')
    expect(callsOf('terminalAction')[0]?.args[0]).toEqual({ terminal_code: 'T01', ...body })
    expect(toastText()).toBe('操作成功')
  })

  it.each([
    ['', '操作失败'],
    ['柜机离线，请稍后再试', '操作失败：柜机离线，请稍后再试'],
  ])('a refused terminal operation with the reason %j says "%s"', async (msg, text) => {
    answer('terminalAction', { status: 1, msg, data: null })
    const { terminalOp } = await openPort()
    await terminalOp('重启APP')
    expect(toastText()).toBe(text)
  })

  describe('batch open', () => {
    // The locked box with a parcel stays shut: two boxes hold parcels, one of them opens.
    it.each([
      ['一键开有件格口', '确认开所有有件格口吗?', '终端 T01 A组将打开 1 个有件格口', 1, ['M0102'], '操作成功，已打开 1 个格口'],
      ['一键开无件格口', '确认开所有无件格口吗?', '终端 T01 A组将打开 1 个无件格口', 0, [], '操作成功，已打开 0 个格口'],
    ])('"%s" asks "%s", naming where and how many, opens, says how many opened and logs the event', async (item, title, effect, state, opened, done) => {
      const records = logCollector()
      // The dialog's number is counted from the grid, the toast's from this list. In the second
      // row the dialog announces 1 box and the toast reports 0.
      answer('portManagement', ok(filled('portManagement', { box_codes: opened })))
      const { terminalOp } = await openPort()
      await terminalOp(item)
      expect(dialogText()).toContain(title)
      expect(dialogText()).toContain(effect)
      await clickDialogButton('确认')
      // The event is sent after the toast and nobody awaits it, so it gets another turn before the
      // records are read.
      await settle()
      expect(callsOf('portManagement')[0]?.args[0]).toEqual({ terminal_id: 9, rack_id: 31, box_use_state: state })
      expect(toastText()).toBe(done)
      // The array allows exactly one event, while `objectContaining` lets it carry further fields.
      expect(records).toEqual([expect.objectContaining({ en: 'batch_open_door', url: 'pages/terminal/port', terminal_code: 'T01', device_id: 'T01', ui: '13800000000', box_use_state: state })])
      expect(callsOf('getBoxes')).toHaveLength(1)
    })

    it('"关闭" sends neither the batch nor the event', async () => {
      const records = logCollector()
      const { terminalOp } = await openPort()
      await terminalOp('一键开有件格口')
      await clickDialogButton('关闭')
      await settle()
      expect(callsOf('portManagement')).toHaveLength(0)
      expect(records).toHaveLength(0)
    })

    it('a failed batch still logs the event with its box_use_state', async () => {
      const records = logCollector()
      // The request itself rejects, unlike the refusals above, which answer with a non-zero
      // `status`.
      answer('portManagement', () => Promise.reject({ errMsg: 'offline' }))
      const { terminalOp } = await openPort()
      await terminalOp('一键开无件格口')
      await clickDialogButton('确认')
      await settle()
      expect(toastText()).toBe('')
      // The value 0 has to survive into the log and not be dropped as empty.
      expect(records).toEqual([expect.objectContaining({ en: 'batch_open_door', box_use_state: 0 })])
    })
  })

  it('a terminal without groups asks for its boxes and batch-opens without a rack_id', async () => {
    // Nothing is read from the collector; it answers the event that follows the batch.
    logCollector()
    answer('getRacks', ok(null))
    const { terminalOp } = await openPort()
    expect(callsOf('getBoxes')[0]?.args[0]).toEqual({})
    await terminalOp('一键开有件格口')
    await clickDialogButton('确认')
    // `toEqual` treats an undefined `rack_id` and an absent one alike, so this holds for either
    // form of the request.
    expect(callsOf('portManagement')[0]?.args[0]).toEqual({ terminal_id: 9, rack_id: undefined, box_use_state: 1 })
  })
})
