/*
 * Drives the terminal list and the port management screen as a manager and checks the outcome
 * through the station's API. Most tests pick a box or cabinet by its state in the API, enter
 * through terminalTab and openPort, act on a box sheet or the terminal's menu, and then read the
 * state again. Waits for replies and requests are set up before the click that causes them. Tests
 * that lock a box unlock it again.
 */
import { Api } from '@tessavo/contracts'
import type { Locator, Page, Request } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import type { Box, EmptyBoxCounts, Terminal } from '../support/boxes.js'
import { boxOf, cabinets, COUNT_KEY, firstRack, racksOf } from '../support/boxes.js'
import { useStation } from '../support/fixture.js'
import { tab } from '../support/home.js'
import { namedStart } from '../support/names.js'
import { allOrders, ListState, orderDetail, orderPage } from '../support/orders.js'
import { expectListed, openFilter, ordersReplyTo, packScreen } from '../support/packages.js'
import { dialog, screen, settle, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { signIn } from '../support/signIn.js'
import { useStationApi } from '../support/stationApi.js'

const station = useStation()
const api = useStationApi(station)

const TERMINALS = 'pages/terminal/terminal'
const PORT = 'pages/terminal/port'
const BATCH_PATH = Api.portManagement.path
const EVENT_PATH = '/log/v1/logistic'

/** The size cells of a terminal card, in their order: the count's key and the label under it. */
const CELLS: [keyof EmptyBoxCounts, string][] = [['big_cnt', '大'], ['middle_cnt', '中'], ['small_cnt', '小'], ['mirc_cnt', '微'], ['small_mirc_cnt', '小微'], ['huge_cnt', '超大']]

/**
 * Compares the path alone, so host and query do not matter; it serves both as a predicate for
 * waitForRequest and as a test inside listeners.
 */
const pathIs = (path: string) => (request: Request) => new URL(request.url()).pathname === path
/**
 * Returns a function that starts waiting as soon as it is called. Call it before the action and
 * await its promise afterwards; called later, it could miss the reply.
 */
const loadOf = (path: string) => (page: Page) => page.waitForResponse(response => new URL(response.url()).pathname === path)
const terminalsLoaded = loadOf(Api.getTeiminals.path)
const boxesLoaded = loadOf(Api.getBoxes.path)

/**
 * Matches by contained text, so a card is found by its code wherever the code stands in it.
 */
function terminalCard(page: Page, terminalCode: string): Locator {
  return screen(page, TERMINALS).locator('.terminal-card').filter({ hasText: terminalCode })
}

/** The count under each size label of a card. */
async function shownCounts(card: Locator): Promise<Record<keyof EmptyBoxCounts, number>> {
  // Blank lines are dropped because the lookup below relies on a count standing directly before
  // its label.
  const lines = (await card.innerText()).split('\n').map(line => line.trim()).filter(Boolean)
  return Object.fromEntries(CELLS.map(([key, label]) => [key, Number(lines[lines.indexOf(label) - 1])])) as Record<keyof EmptyBoxCounts, number>
}

async function terminalTab(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  // Waiting begins before the tab is tapped, and the page is handed on only after the list's reply
  // has arrived.
  const loaded = terminalsLoaded(page)
  await tab(page, '柜机').click()
  await loaded
  return page
}

/** From the terminal list into port management of one terminal, once its first group's boxes are drawn. */
async function openPort(page: Page, terminalCode: string): Promise<Locator> {
  const loaded = boxesLoaded(page)
  await terminalCard(page, terminalCode).getByRole('button', { name: '格口管理' }).click()
  await loaded
  const port = screen(page, PORT)
  // The reply alone does not mean the screen is drawn, hence the waits for its title and for the
  // exact terminal code.
  await port.getByText('格口管理').waitFor()
  await port.getByText(terminalCode, { exact: true }).waitFor()
  return port
}

/**
 * A cell's button can carry more than the box's name, such as the waybill of the parcel inside, so
 * only the start of its name is matched.
 */
function boxCell(port: Locator, box: Box): Locator {
  return port.getByRole('button', { name: namedStart(box.name) })
}

/** Taps a box and returns its sheet's items. */
async function openBoxSheet(page: Page, port: Locator, box: Box): Promise<{ sheet: Locator, items: string[] }> {
  await boxCell(port, box).click()
  const sheet = dialog(page, '格口历史记录')
  await sheet.waitFor()
  // allInnerTexts reads what is there without waiting; the sheet must be visible first or the list
  // could come back empty.
  return { sheet, items: (await sheet.getByRole('button').allInnerTexts()).map(text => text.trim()) }
}

async function terminal(code: string): Promise<Terminal> {
  // Asks the API anew on each call, so a test can compare counts from before and after an action.
  const found = (await cabinets(api)).find(t => t.terminal_code === code)
  // Throwing here names the missing cabinet, where an undefined result would fail later and less
  // clearly.
  if (!found)
    throw new Error(`no cabinet ${code}`)
  return found
}

describe('the terminal list', () => {
  test('lists every cabinet with its operating and online state and its empty boxes per size', async () => {
    const expected = await cabinets(api)
    // Without an offline cabinet among the data, the "离线" label below would go unchecked.
    expect(expected.map(t => t.online_state)).toContain(false)
    const page = await terminalTab()

    for (const t of expected) {
      const card = terminalCard(page, t.terminal_code)
      await card.getByText(t.terminal_name).waitFor()
      await card.getByText('正常', { exact: true }).waitFor()
      await card.getByText(t.online_state ? '在线' : '离线', { exact: true }).waitFor()
      expect(await shownCounts(card)).toEqual(t.empty_box_cnt)
    }
    // The loop proves that each expected cabinet is shown; the count proves that no further card
    // is.
    expect(await screen(page, TERMINALS).locator('.terminal-card').count()).toBe(expected.length)
  })
})

describe('port management', () => {
  test('locking an empty box takes it out of the terminal\'s empty boxes until it is unlocked', async () => {
    const { rack, boxes } = await firstRack(api, 'T0001')
    // Needs a box that is both empty and unlocked: a locked one would offer "解锁" instead, and an
    // occupied one would not count as empty.
    const box = boxes.find(b => b.box_use_state === 0 && b.box_user_state === 0)!
    // The one size count that this box belongs to, and so the one that must fall by 1 and rise
    // again.
    const key = COUNT_KEY[box.box_type]
    const before = (await terminal('T0001')).empty_box_cnt[key]
    const page = await terminalTab()
    let port = await openPort(page, 'T0001')
    await port.getByText(rack.rack_name).waitFor()

    let { sheet, items } = await openBoxSheet(page, port, box)
    expect(items).toEqual(['开门检查', '锁定', '格口历史记录', '取消'])
    // Set before "锁定" is tapped, because the grid is fetched again as a result of that tap.
    const refetched = boxesLoaded(page)
    await sheet.getByRole('button', { name: '锁定' }).click()
    await toast(page, '锁定成功').waitFor()
    await refetched
    // The semicolon is needed: the next statement starts with a parenthesis and would otherwise be
    // read as a call on this result.
    expect((await boxOf(api, 'T0001', box.name)).box_user_state).toBe(1);
    // The grid was fetched again: the box now offers to unlock.
    ({ sheet, items } = await openBoxSheet(page, port, box))
    expect(items).toEqual(['开门检查', '解锁', '格口历史记录', '取消'])
    // Closes the sheet without acting, so that going back starts from the plain port screen.
    await sheet.getByRole('button', { name: '取消' }).click()

    // Back in the list, which loads again and counts the locked box out.
    let loaded = terminalsLoaded(page)
    // The fresh reply must be awaited, or the card could still show the count from before the
    // lock.
    await page.goBack()
    await loaded
    expect((await shownCounts(terminalCard(page, 'T0001')))[key]).toBe(before - 1)

    port = await openPort(page, 'T0001');
    ({ sheet } = await openBoxSheet(page, port, box))
    await sheet.getByRole('button', { name: '解锁' }).click()
    await toast(page, '解锁成功').waitFor()
    expect((await boxOf(api, 'T0001', box.name)).box_user_state).toBe(0)
    loaded = terminalsLoaded(page)
    await page.goBack()
    await loaded
    // Back at the starting count, which shows that unlocking undoes the lock fully and leaves the
    // cabinet as the test found it.
    expect((await shownCounts(terminalCard(page, 'T0001')))[key]).toBe(before)
  })

  test('"用户取出" hands the box\'s parcel to its recipient and the box turns free on the next fetch', async () => {
    const { boxes } = await firstRack(api, 'T0001')
    // An occupied, unlocked box; the sheet offers the two pickup items for it, which the empty box
    // in the test before did not have.
    const box = boxes.find(b => b.box_use_state === 1 && b.box_user_state === 0)!
    const waybill = box.order_info.item_id!
    const page = await terminalTab()
    const port = await openPort(page, 'T0001')
    await boxCell(port, box).getByText(waybill).waitFor()

    const { sheet, items } = await openBoxSheet(page, port, box)
    expect(items).toEqual(['开门检查', '锁定', '用户取出', '管理员取出', '格口历史记录', '取消'])
    await sheet.getByRole('button', { name: '用户取出' }).click()
    await toast(page, '用户取出成功').waitFor()
    // Waits until the waybill is gone from the cell, which happens when the grid has been drawn
    // from the next fetch.
    await boxCell(port, box).getByText(waybill).waitFor({ state: 'detached' })

    // Both sides of the pickup are checked: the order has reached state 5, and the box below is
    // free.
    expect((await orderDetail(api, box.order_info.pickup_id!)).state).toBe(5)
    expect((await boxOf(api, 'T0001', box.name)).box_use_state).toBe(0)
  })

  test('a box of an offline cabinet refuses to open, and the screen says why', async () => {
    const { boxes } = await firstRack(api, 'T0003')
    const page = await terminalTab()
    const port = await openPort(page, 'T0003')

    const { sheet } = await openBoxSheet(page, port, boxes[0])
    await sheet.getByRole('button', { name: '开门检查' }).click()
    await toast(page, '开门检查失败：柜机离线，请稍后再试').waitFor()
  })

  test('"格口历史记录" shows every parcel of the box in the package tab; the tab\'s next show lists all parcels again', async () => {
    const all = (await allOrders(api)).filter(o => o.terminal_code === 'T0001')
    // The box that held the most parcels; it lies in a later group than the first.
    const counts = new Map<string, number>()
    for (const o of all)
      counts.set(o.box.code, (counts.get(o.box.code) ?? 0) + 1)
    // Sorts by count, highest first, and takes the first entry: from counts of 1, 3 and 2 the box
    // with 3. On a tie the box met first in the orders wins, as the sort is stable.
    const [boxCode, held] = [...counts].sort((a, b) => b[1] - a[1])[0]
    // With a single parcel the test could not tell a full history from one that shows just the
    // latest parcel.
    expect(held).toBeGreaterThan(1)
    const box = await boxOf(api, 'T0001', boxCode)
    // The second and third characters of a box code are the code of its group, so the group to
    // switch to follows from the box.
    const rack = (await racksOf(api, 'T0001')).find(r => r.rack_code === boxCode.slice(1, 3))!
    const page = await terminalTab()
    const port = await openPort(page, 'T0001')

    // Port management opens on the first group; the box's own group has to be chosen and its boxes
    // loaded before its cell exists.
    await port.getByRole('button', { name: namedStart('A组') }).click()
    const picker = dialog(page, rack.rack_name)
    await picker.getByText(rack.rack_name, { exact: true }).click()
    const loaded = boxesLoaded(page)
    await picker.getByRole('button', { name: '确认' }).click()
    await loaded
    await port.getByRole('button', { name: namedStart(rack.rack_name) }).waitFor()

    const { sheet } = await openBoxSheet(page, port, box)
    await ordersReplyTo(page, () => sheet.getByRole('button', { name: '格口历史记录' }).click())
    await expectListed(page, all.filter(o => o.box.code === boxCode).map(o => o.item_id))
    expect(await tab(page, '包裹').getAttribute('aria-selected')).toBe('true')
    // Asking for the history leaves port management altogether; the screen is gone, not just
    // covered by the package tab.
    expect(await port.count()).toBe(0)

    const listed = terminalsLoaded(page)
    await tab(page, '柜机').click()
    await listed
    await screen(page, TERMINALS).getByText('T0001', { exact: true }).waitFor()
    // Leaving the package tab and showing it again must drop the box filter, so the reply is
    // compared with an unfiltered page from the API.
    await ordersReplyTo(page, () => tab(page, '包裹').click())
    const everything = await orderPage(api, { state: ListState.all })
    await expectListed(page, everything.items.map(o => o.item_id))
  })

  test('each terminal operation goes to the cabinet; a restart of the system and an app upgrade ask first', async () => {
    const page = await terminalTab()
    const port = await openPort(page, 'T0001')
    // Collects the body of each terminal operation the page sends, so that a dismissed question
    // can be shown to have sent nothing.
    const sent: unknown[] = []
    page.on('request', (request) => {
      if (pathIs(Api.terminalAction.path)(request))
        sent.push(request.postDataJSON())
    })
    const choose = async (name: string) => {
      await port.getByRole('button', { name: '终端操作' }).click()
      // The sheet is recognised by one of its own entries, then the wanted operation is tapped in
      // it.
      await dialog(page, '一键开有件格口').getByRole('button', { name, exact: true }).click()
    }

    const operations = [
      ['重启APP', { restart_type: 2 }, undefined],
      ['重启系统', { restart_type: 1 }, { title: '确认重启系统吗？', effect: '终端 T0001 将重启系统' }],
      ['更新配置', { update_type: 1 }, undefined],
      ['更新广告', { update_type: 3 }, undefined],
      ['升级APP', { update_type: 2 }, { title: '确认升级APP吗？', effect: '终端 T0001 的APP将升级到最新版本' }],
    ] as const
    for (const [name, body, ask] of operations) {
      // Operations with a question are first chosen and dismissed. settle comes before the check
      // so that a request sent by mistake would have time to show up.
      if (ask) {
        await choose(name)
        const question = dialog(page, ask.title)
        await question.getByText(ask.effect, { exact: false }).waitFor()
        await question.getByRole('button', { name: '关闭' }).click()
        await settle(page)
        expect(sent).toEqual([])
      }
      // The wait for the request and the taps start together, with the wait first, so the request
      // cannot slip by before anyone listens.
      const [request] = await Promise.all([
        page.waitForRequest(pathIs(Api.terminalAction.path)),
        (async () => {
          await choose(name)
          if (ask)
            await dialog(page, ask.title).getByRole('button', { name: '确认' }).click()
        })(),
      ])
      expect(request.postDataJSON()).toEqual({ terminal_code: 'T0001', ...body })
      // The HTTP answer's body has a status of its own, and 0 is the one that means success.
      expect((await (await request.response())?.json() as { status: number }).status).toBe(0)
      await toast(page, '操作成功').waitFor()
      // Empties the same array that the listener writes to; the next operation with a question
      // again expects it to be empty.
      sent.length = 0
    }
  })

  // Two cases differ in three ways at once: occupied boxes on an online cabinet, which opens them,
  // and empty boxes on an offline one, which refuses.
  test.each([
    { terminalCode: 'T0001', item: '一键开有件格口', title: '确认开所有有件格口吗?', kind: '有件', boxUseState: 1 as const, online: true },
    { terminalCode: 'T0003', item: '一键开无件格口', title: '确认开所有无件格口吗?', kind: '无件', boxUseState: 0 as const, online: false },
  ])('$item on $terminalCode asks first naming where and how many doors, says how many opened and logs batch_open_door', async ({ terminalCode, item, title, kind, boxUseState, online }) => {
    const t = await terminal(terminalCode)
    const { rack, boxes } = await firstRack(api, terminalCode)
    // Locked boxes are left out, so the number in the question is that of unlocked boxes in the
    // wanted state within the first group.
    const doors = boxes.filter(b => b.box_user_state === 0 && b.box_use_state === boxUseState).length
    // With no such box the expected texts would speak of 0 doors and the case would prove little.
    expect(doors).toBeGreaterThan(0)
    const outcome = online ? `操作成功，已打开 ${doors} 个格口` : '操作失败：柜机离线，请稍后再试'
    const page = await terminalTab()
    const port = await openPort(page, terminalCode)
    const batches: unknown[] = []
    const events: Record<string, unknown>[] = []
    page.on('request', (request) => {
      if (pathIs(BATCH_PATH)(request))
        batches.push(request.postDataJSON())
      if (pathIs(EVENT_PATH)(request))
        events.push(request.postDataJSON() as Record<string, unknown>)
    })
    // Walks from the menu to the question and stops there; the test calls it once to dismiss and
    // once to confirm.
    const chooseBatch = async () => {
      await port.getByRole('button', { name: '终端操作' }).click()
      await dialog(page, item).getByRole('button', { name: item }).click()
      return dialog(page, title)
    }

    const question = await chooseBatch()
    await question.getByText(`终端 ${terminalCode} ${rack.rack_name}将打开 ${doors} 个${kind}格口`).waitFor()
    await question.getByRole('button', { name: '关闭' }).click()
    await settle(page)
    expect(batches).toEqual([])
    // Dismissing must leave no trace: neither a request to open doors nor a log event.
    expect(events).toEqual([])

    // Listening starts before the confirmation, and the event is awaited separately from the
    // toast, as it may be sent before or after it.
    const logged = page.waitForRequest(pathIs(EVENT_PATH))
    await (await chooseBatch()).getByRole('button', { name: '确认' }).click()
    await toast(page, outcome).waitFor()
    await logged
    // One entry exactly, so a confirmation that was sent twice fails too.
    expect(batches).toEqual([{ terminal_id: t.terminal_id, rack_id: rack.rack_id, box_use_state: boxUseState }])
    expect(events).toHaveLength(1)
    // Only the named fields are compared; the event may hold others. The event is expected in the
    // offline case as well, where the doors stay shut.
    expect(events[0]).toMatchObject({ en: 'batch_open_door', terminal_code: terminalCode, device_id: terminalCode, box_use_state: boxUseState })
    expect(typeof events[0].ui).toBe('string')
  })

  test('a locked box\'s refusal shows the server\'s reason after the failure text', async () => {
    const box = (await firstRack(api, 'T0002')).boxes.find(b => b.box_use_state === 1 && b.box_user_state === 0)!
    // Locks and unlocks through the API, not the screen; the box keeps its parcel, so the sheet
    // still offers the pickup.
    const lock = (value: 0 | 1) => api.call('boxAction', { box_id: box.box_id, action_type: 1, action_value: value })
    expect((await lock(1)).status).toBe(0)
    // The unlocking in `finally` also runs when a check fails, so the box does not stay locked
    // after this test.
    try {
      const page = await terminalTab()
      const port = await openPort(page, 'T0002')
      for (const item of ['用户取出', '开门检查']) {
        const { sheet } = await openBoxSheet(page, port, box)
        await sheet.getByRole('button', { name: item }).click()
        await toast(page, `${item}失败：格口已锁定，请先解锁`).waitFor()
      }
      // The refused pickup must not have touched the order, which is still in state 0.
      expect((await orderDetail(api, box.order_info.pickup_id!)).state).toBe(0)
    }
    finally {
      await lock(0)
    }
  })

  test('the filter opened and closed unconfirmed on the package tab leaves the box history whole', async () => {
    // The box of the first group that held the most parcels.
    const { boxes } = await firstRack(api, 'T0002')
    // Promise.all keeps the order of its input, so histories[i] belongs to boxes[i] whichever
    // reply came first.
    const histories = await Promise.all(boxes.map(b => allOrders(api, { state: ListState.all, terminal_code: 'T0002', box_id: b.box_id })))
    // Finds the index of the longest history. The strict comparison keeps the earlier box on a
    // tie: lengths 2, 5, 5 give index 1.
    const most = histories.reduce((best, h, i) => (h.length > histories[best].length ? i : best), 0)
    const [box, history] = [boxes[most], histories[most]]
    expect(history.length).toBeGreaterThan(0)
    const page = await terminalTab()
    await ordersReplyTo(page, () => tab(page, '包裹').click())
    const panel = await openFilter(page)
    // A click at a fixed point near the top of the page, outside the panel, closes it without
    // confirming.
    await page.mouse.click(195, 40)
    await panel.waitFor({ state: 'hidden' })

    const listed = terminalsLoaded(page)
    await tab(page, '柜机').click()
    await listed
    const port = await openPort(page, 'T0002')
    const { sheet } = await openBoxSheet(page, port, box)
    await ordersReplyTo(page, () => sheet.getByRole('button', { name: '格口历史记录' }).click())
    await expectListed(page, history.map(o => o.item_id))
    // What filters the list shows above it, each clearable on its own.
    const chips = packScreen(page).locator('.pack-chip')
    expect(await chips.allInnerTexts()).toEqual(['终端编号：T0002', `格口ID：${box.box_id}`])
    // Clearing the box's chip loads the list again and must leave the terminal's filter in force.
    await ordersReplyTo(page, () => chips.filter({ hasText: '格口ID' }).locator('.van-tag__close').click())
    // At most the first 20 of the terminal's orders are expected, since the list does not load
    // them all at once.
    await expectListed(page, (await allOrders(api, { state: ListState.all, terminal_code: 'T0002' })).slice(0, 20).map(o => o.item_id))
    expect(await chips.allInnerTexts()).toEqual(['终端编号：T0002'])
  })
})
