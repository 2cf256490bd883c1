/*
 * Drives the parcel list page through a mounted app with a scripted backend and checks both what
 * the page sends and what it renders. A test scripts its replies first, opens the page through
 * openPack, acts on it, and then compares the recorded getOrders queries, the cards, the dialogs
 * and the toasts. Scripts must be in place before the page opens, because opening it already loads
 * a list. Replies and recorded calls live in the shared API mock, which is reset before each test,
 * while the session carries hand-overs between tabs. The groups cover paging, box history,
 * hand-overs, cards, parcel actions and the filter panel.
 */
import type { OrderItem } from './types'
import dayjs from 'dayjs'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../platform/fake'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { clickOn, reachBottom, typeInto } from '../../test/screenActions'
import { cleanup, clickDialogButton, dialogText, settle, startAt, toastText } from '../../test/screen'

// Vitest hoists vi.mock above the imports, so the factory loads the mock with its own dynamic
// import instead of using a name imported at the top of the module.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * The button table further down shows what two of these decide: terminalOrderPickup brings "出库"
 * and terminalOrderRecycle brings "回收".
 */
const ALL_PERMS = ['orderList', 'terminalOrderPickup', 'terminalOrderRecycle']

/**
 * Every id gets its own offset from n, so order(1) has box 101, pickup 201 and shelf 301, and a
 * request body that mixes them up fails its test. The extra fields are spread last and shallowly:
 * passing notify: {} replaces the whole notify object rather than merging into it.
 */
function order(n: number, extra: Partial<OrderItem> = {}): OrderItem {
  return {
    id: n,
    order_id: n,
    state: 0,
    password: `P${n}`,
    msisdn: '13812345678',
    item_id: `YT${n}`,
    orgnization_name: '圆通',
    terminal: { terminal_name: '一号柜', code: 'T01' },
    terminal_code: 'T01',
    box_verbose: '01组 03号',
    box_id: 100 + n,
    pickup_id: 200 + n,
    shelf_id: 300 + n,
    delivery_at: '2024-05-01 10:00:00',
    notify: { channel: 'sms', state: 210 },
    ...extra,
  }
}

/**
 * The default size of 2 makes a two-parcel page full and a one-parcel page short. That matters
 * because a short page ends the paging even when it carries a next cursor.
 */
const pageOf = (items: OrderItem[], next = 'c-next', size = 2) => ok(filled('getOrders', { items, next_cursor: next, prev_cursor: '', page_size: size }))

/** Answers the scripted pages in order, then empty pages. */
function ordersAnswer(...pages: ReturnType<typeof pageOf>[]) {
  // Pages are handed out by order of request, whatever cursor or filter the request carries, so
  // tests check the queries separately. Called without pages, the script answers empty from the
  // first request on.
  answer('getOrders', () => pages.shift() ?? pageOf([], '', 2))
}

/**
 * The queries come in the order they were sent, so an index or slice picks out one stage of a
 * test.
 */
const orderQueries = () => callsOf('getOrders').map(c => c.args[0] as Record<string, unknown>)
const lastQuery = () => orderQueries().at(-1)!

/**
 * Starts the app on the list tab with the given permissions and returns the started parts together
 * with helpers bound to this wrapper.
 */
async function openPack(permissions = ALL_PERMS) {
  const started = await startAt('pages/pack/pack', permissions)
  // Looked up anew on each call, since a list that has rendered again may hold other elements than
  // before.
  const cards = () => started.wrapper.findAll('.pack-card')
  // Matches by substring, so "YT1" would also find "YT10"; the waybills within one test must not
  // be prefixes of one another.
  const card = (waybill: string) => cards().find(c => c.text().includes(waybill))!
  const tapButton = async (waybill: string, text: string) => {
    await card(waybill).findAll('button').find(b => b.text() === text)!.trigger('click')
    await settle()
  }
  // Leaves for another tab and comes back, which shows the existing page again instead of creating
  // it. The settle in between lets the leaving finish before the return starts.
  const showAgain = async () => {
    started.nav.switchTab('pages/user/user')
    await settle()
    started.nav.switchTab('pages/pack/pack')
    await settle()
  }
  return { ...started, cards, card, tapButton, showAgain }
}

describe('package list', () => {
  beforeEach(() => {
    resetApiMock()
    // The filter tests rely on these ids: choosing 圆通 must send orgnization_id 7 and choosing 中通
    // must send 8.
    answer('getOrganizations', ok([{ id: 7, name: '圆通' }, { id: 8, name: '中通' }]))
    // Default success for the three simple actions; a test that needs a refusal calls answer again
    // for the same name and replaces it.
    for (const action of ['boxAction', 'ledStripCtrl', 'resendSms'] as const) answer(action, ok(null))
  })
  afterEach(cleanup)

  describe('paging', () => {
    it('asks for the first page without a cursor and for the next one with next_cursor', async () => {
      ordersAnswer(pageOf([order(1), order(2)], 'c2'), pageOf([order(3)], ''))
      const { nav, cards } = await openPack()
      // toEqual ignores keys whose value is undefined, so a cursor that is missing or undefined
      // passes here, but an empty-string cursor would fail.
      expect(lastQuery()).toEqual({ state: 100, search: '', orgnization_id: 0, terminal_code: '', box_id: '', start_date: '', end_date: '' })
      await reachBottom(nav)
      expect(lastQuery().cursor).toBe('c2')
      expect(cards()).toHaveLength(3)
    })

    it('a full page that starts with a listed parcel adds nothing and ends the paging', async () => {
      // Both pages are full and both carry a cursor, so only the repeated parcel can stop the
      // paging. Page two starts with parcel 2, which is already listed, so parcel 3 is dropped
      // with it: two cards remain, and the second reach of the bottom sends no third request.
      ordersAnswer(pageOf([order(1), order(2)], 'c2'), pageOf([order(2), order(3)], 'c3'))
      const { nav, cards } = await openPack()
      await reachBottom(nav)
      await reachBottom(nav)
      expect(callsOf('getOrders')).toHaveLength(2)
      expect(cards()).toHaveLength(2)
    })

    it('a short page ends the paging: the bottom sends nothing more', async () => {
      // One parcel against a page size of 2 is short, and this outweighs the cursor 'c2' that the
      // reply still offers.
      ordersAnswer(pageOf([order(1)], 'c2'))
      const { nav } = await openPack()
      await reachBottom(nav)
      expect(callsOf('getOrders')).toHaveLength(1)
    })

    it('a failed page leaves the list as it was', async () => {
      ordersAnswer(pageOf([order(1), order(2)], 'c2'))
      const { nav, cards } = await openPack()
      // Replaces the page script after the first page has loaded, so it is the second request that
      // rejects. The list keeps its two cards and the page raises no toast of its own.
      answer('getOrders', () => Promise.reject({ errMsg: 'offline' }))
      await reachBottom(nav)
      expect(cards()).toHaveLength(2)
      expect(toastText()).toBe('')
    })
  })

  describe('box history', () => {
    // The const assertion keeps 0 and 1 as literal types, and the second row below is spread from
    // this object with a few fields changed.
    const typedAppend = { created_at: '2024-05-01 10:05:00', item_id: 'YT9', msisdn: '13612340150', typed_mobile: 1, opened: 1, reopen: 0, operator_username: '赵师傅' } as const

    it('shows the doors opened into the box for appends, the typed number marked, and the appended parcels tagged', async () => {
      // The first page serves the opening, the second the return with the box filter, where parcel
      // 2 has joined parcel 1 in the same box.
      ordersAnswer(pageOf([order(1)]), pageOf([order(2, { one_box_more: 1, typed_mobile: 1 }), order(1)], ''))
      answer('getBoxAppends', ok(filled('getBoxAppends', [typedAppend, { ...typedAppend, item_id: 'YT8', typed_mobile: 0, reopen: 1 }])))
      const { session, showAgain, wrapper, card } = await openPack()
      expect(wrapper.find('.box-appends').exists()).toBe(false)
      session.setTabQuery({ state: 100, search: '', terminal_code: 'T01', box_id: 105 })
      await showAgain()
      // Comparing the whole list of calls also proves that the unfiltered opening asked for no
      // appends. The numeric box_id 105 is sent as the string '105'.
      expect(callsOf('getBoxAppends').map(c => c.args[0])).toEqual([{ terminal_code: 'T01', box_id: '105' }])
      const rows = wrapper.findAll('.box-append').map(r => r.text())
      expect(rows[0]).toContain('运单号：YT9')
      expect(rows[0]).toContain('赵师傅')
      expect(rows[0]).toContain('手输号码')
      // The mask keeps the first three and last four digits: 13612340150 becomes 136****0150.
      expect(rows[0]).toContain('136****0150')
      expect(rows[1]).toContain('重新开门')
      expect(rows[1]).not.toContain('手输号码')
      expect(card('YT2').text()).toContain('一格多件')
      expect(card('YT2').text()).toContain('手输号码')
      expect(card('YT1').text()).not.toContain('一格多件')
    })
  })

  describe('hand-over', () => {
    it.each([
      ['from port management', { state: 100, search: '', terminal_code: 'T01', box_id: 105 }, { state: 100, search: '', terminal_code: 'T01', box_id: '105' }],
      ['from the search history', { state: 0, search: '5678', terminal_code: '', box_id: '' }, { state: 0, search: '5678', terminal_code: '', box_id: '' }],
    ])('a hand-over %s filters the search when the tab shows, and only that one', async (_from, handed, filtered) => {
      // One page for each load: the opening, the show that takes the hand-over, and the show after
      // it.
      ordersAnswer(pageOf([order(1)]), pageOf([order(1)]), pageOf([order(1)]))
      const { session, showAgain } = await openPack()
      session.setTabQuery(handed)
      await showAgain()
      expect(lastQuery()).toMatchObject(filtered)
      await showAgain()
      // On the second show the terminal and box filters are gone while state and search stay, so a
      // box picked elsewhere does not stick to the list.
      expect(lastQuery()).toMatchObject({ state: handed.state, search: handed.search, terminal_code: '', box_id: '' })
    })

    it('its own hand-over (back from a detail) loads the list again as far as it reached, in place, with changed cards new', async () => {
      ordersAnswer(pageOf([order(1), order(2)], 'c2'), pageOf([order(3), order(4)], 'c3'))
      const { nav, cards, card, showAgain } = await openPack()
      await reachBottom(nav)
      expect(cards()).toHaveLength(4)
      // A placeholder until the first request of the reload runs and stores its resolver here;
      // calling it earlier would do nothing. Holding the reply back gives the test time to look at
      // the list in the middle of a reload.
      let firstPage: (reply: ReturnType<typeof pageOf>) => void = () => {}
      const pages = [
        () => new Promise<ReturnType<typeof pageOf>>((resolve) => { firstPage = resolve }),
        () => pageOf([order(3), order(4)], 'd3'),
      ]
      // Exactly two requests are expected. A third would find the array empty and throw instead of
      // getting an empty page.
      answer('getOrders', () => pages.shift()!())
      // Not awaited yet, so that the cards can be counted while the first page is still pending.
      const back = showAgain()
      await settle()
      // Nothing is emptied under the user's eyes while the pages come.
      expect(cards()).toHaveLength(4)
      firstPage(pageOf([order(1), order(2, { msisdn: '13600001111' })], 'd2'))
      await back
      await settle()
      // The slice skips the two queries sent before leaving. The reload starts without a cursor
      // and goes on with 'd2' from the fresh first page, not with the old 'c2', and it stops after
      // two pages because that is how far the list had reached.
      expect(orderQueries().slice(2).map(q => q.cursor ?? '')).toEqual(['', 'd2'])
      expect(cards()).toHaveLength(4)
      expect(card('YT2').text()).toContain('136****1111')
    })

    it('is read once when the tab is created; the show right after does not search again', async () => {
      ordersAnswer(pageOf([order(1)]))
      // Starting on another page lets the hand-over be set before the list tab exists, so it is
      // the creation of the tab that must read it.
      const started = await startAt('pages/index/index', ALL_PERMS)
      started.session.setTabQuery({ state: 300, search: 'YT1', terminal_code: 'T09', box_id: 9 })
      started.nav.switchTab('pages/pack/pack')
      await settle()
      // An array of exactly one query shows that the show following the creation did not load a
      // second time.
      expect(orderQueries()).toEqual([expect.objectContaining({ state: 300, search: 'YT1', terminal_code: 'T09', box_id: '9' })])
      // What is pending now is the list's own hand-over, and it too is read only once.
      expect(started.session.tabQuery()).toEqual({ state: 300, search: 'YT1', terminal_code: '', box_id: '' })
      expect(started.session.tabQuery()).toBeUndefined()
    })

    it('keeps the company and time range across shows while the hand-over replaces its four fields', async () => {
      ordersAnswer(pageOf([order(1)]), pageOf([order(1)]), pageOf([order(1)]))
      const { wrapper, session, showAgain } = await openPack()
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      // The panel's tags are searched in document rather than in the wrapper, and compared by
      // exact trimmed text.
      await [...document.querySelectorAll<HTMLElement>('.pack-filter-tag')].find(t => t.textContent?.trim() === '中通')!.click()
      await clickOn('.pack-filter-confirm')
      // Covers the four fields a hand-over owns: state, search, terminal_code and box_id. Company
      // 8 and the dates confirmed in the panel are not among them and must survive.
      session.setTabQuery({ state: 0, search: 'abc', terminal_code: 'T02', box_id: '' })
      await showAgain()
      expect(lastQuery()).toMatchObject({ state: 0, search: 'abc', terminal_code: 'T02', orgnization_id: 8 })
      // The dates come from the panel itself: opening it proposes today, and the confirmation
      // above applied that along with the company.
      expect(lastQuery().start_date).not.toBe('')
    })
  })

  describe('a card', () => {
    // The texts and icons are listed as seen before any tap, after one tap and after two. A number
    // that arrives already masked has no digits to reveal, so it keeps its own icon and the taps
    // change nothing.
    it.each([
      ['a plain number is masked, revealed and hidden again', '13812345678', ['138****5678', '13812345678', '138****5678'], ['eye_1', 'eye_2', 'eye_1']],
      ['a number masked by the server stays as it comes', '138****5678', ['138****5678', '138****5678', '138****5678'], ['privacy_eye', 'privacy_eye', 'privacy_eye']],
    ])('%s', async (_name, msisdn, texts, icons) => {
      ordersAnswer(pageOf([order(1, { msisdn })], '', 2))
      const { card } = await openPack()
      // Checks first and taps afterwards, so index 0 is the untouched card and the result of the
      // last tap is not examined.
      for (let i = 0; i < texts.length; i++) {
        expect(card('YT1').find('.phone-mask-number').text()).toBe(texts[i])
        expect(card('YT1').find('.phone-mask-eye').attributes('style')).toContain(icons[i])
        await card('YT1').find('.phone-mask-eye').trigger('click')
      }
    })

    it('shows overdue, pickup time, recycle note and both message labels', async () => {
      // Three parcels for three cases: an overdue one still in its box, one taken out by a manager
      // with a failed WeChat message and a successful SMS resend, and one with an unlisted state
      // and no notify data.
      ordersAnswer(pageOf([
        order(1, { timeout: 1 }),
        order(2, { state: 6, fetch_at: '2024-05-02 09:00:00', recycle_description: '破损', notify: { channel: 'weixin', state: 220, resend_channel: 'sms', resend_state: 610 } }),
        order(3, { state: 9, notify: {} }),
      ], '', 3))
      const { card } = await openPack()
      expect(card('YT1').find('.order-status').text()).toBe('滞留')
      expect(card('YT1').text()).not.toContain('取件时间:')
      expect(card('YT2').text()).toContain('管理员取出')
      expect(card('YT2').text()).toContain('取件时间:2024-05-02 09:00:00')
      expect(card('YT2').text()).toContain('回收备注:破损')
      expect(card('YT2').findAll('.order-notice').map(t => t.text())).toEqual(['微信发送失败', '短信重发成功'])
      // State 9 has no label, so the status is blank instead of showing a raw number. The empty
      // notify object below still yields a label, "短信未发送".
      expect(card('YT3').find('.order-status').text()).toBe('')
      expect(card('YT3').findAll('.order-notice').map(t => t.text())).toEqual(['短信未发送'])
    })

    it('tags a parcel that waits for its recipient\'s number as such, never as sent', async () => {
      ordersAnswer(pageOf([order(1, { msisdn: '11112222333', notify: { channel: 'sms', state: 240 } })], '', 3))
      const { card } = await openPack()
      // Comparing the full list rules out a second label such as a sent one beside it.
      expect(card('YT1').findAll('.order-notice').map(t => t.text())).toEqual(['待补手机号'])
    })

    // Resend and door check appear in each row where the parcel is still in state 0. Pickup and
    // recycle depend on their permission, the light button on order_type 3, and state 5 removes
    // all buttons whatever the permissions are.
    it.each([
      [ALL_PERMS, {}, ['重发短信', '开门检查', '出库', '回收']],
      [ALL_PERMS, { order_type: 3 }, ['重发短信', '开门检查', '出库', '回收', '亮灯']],
      [['orderList', 'terminalOrderRecycle'], {}, ['重发短信', '开门检查', '回收']],
      [['orderList', 'terminalOrderPickup'], { order_type: 3 }, ['重发短信', '开门检查', '出库', '亮灯']],
      [ALL_PERMS, { state: 5, order_type: 3 }, []],
    ])('with %j a parcel %j offers %j', async (perms, extra, buttons) => {
      ordersAnswer(pageOf([order(1, extra)], '', 2))
      const { card } = await openPack(perms)
      expect(card('YT1').findAll('.pack-action').map(b => b.text())).toEqual(buttons)
    })

    it('opens the detail from the status, waybill and terminal lines', async () => {
      ordersAnswer(pageOf([order(41)], '', 2))
      const { card, nav } = await openPack()
      await card('YT41').find('.order-head').trigger('click')
      await settle()
      expect(nav.top.value?.route).toBe('pages/pack/detail')
      // The route query holds strings, so the numeric id 41 arrives as '41'.
      expect(nav.top.value?.query).toEqual({ id: '41' })
    })
  })

  describe('actions', () => {
    it('hands a parcel out after "确认出库吗？": the card turns "用户取出" in place and the sound plays', async () => {
      ordersAnswer(pageOf([order(1), order(2)], 'c2'))
      // The card takes its new state and pickup time from this reply; state 5 is the one shown as
      // "用户取出".
      answer('pickup', ok({ state: 5, fetch_at: '2024-05-03 09:30:00' }))
      const { card, cards, tapButton } = await openPack()
      await tapButton('YT1', '出库')
      expect(dialogText()).toContain('确认出库吗？')
      await clickDialogButton('确认')
      // For order(1) the ids are 200 + 1 and 300 + 1. The pick_type 'customer' marks a hand-out,
      // whereas recycling sends 'manager', and the description stays empty because this dialog
      // asks for no note.
      expect(callsOf('pickup')[0]?.args[0]).toEqual({ pickup_id: 201, shelf_id: 301, password: 'P1', msisdn: '13812345678', pick_type: 'customer', description: '' })
      expect(toastText()).toBe('取件成功')
      expect(card('YT1').find('.order-status').text()).toBe('用户取出')
      expect(card('YT1').text()).toContain('取件时间:2024-05-03 09:30:00')
      expect(card('YT1').findAll('.pack-action')).toHaveLength(0)
      expect(cards().map(c => c.text().includes('YT1'))).toEqual([true, false])
      // Still just the opening request: the card is updated where it stands, without loading the
      // list again and losing the scrolled pages.
      expect(callsOf('getOrders')).toHaveLength(1)
      const { plays, players } = fakePlatform().fake
      expect(plays.map(p => p.src)).toEqual([expect.stringContaining('/static/audio/pickup_success.mp3')])
      expect(players).toHaveLength(1)
    })

    it('recycles with the note typed into "添加备注"', async () => {
      ordersAnswer(pageOf([order(1)], '', 2))
      // The reply carries no data, yet the card must still turn to "管理员取出", so the new state
      // cannot depend on the reply here.
      answer('pickup', ok(null))
      const { card, tapButton } = await openPack()
      await tapButton('YT1', '回收')
      expect(dialogText()).toContain('添加备注')
      expect(dialogText()).toContain('确认回收包裹 YT1？')
      await typeInto('.note-dialog input', '外包装破损')
      await clickDialogButton('确认')
      expect(callsOf('pickup')[0]?.args[0]).toMatchObject({ pick_type: 'manager', description: '外包装破损' })
      expect(card('YT1').find('.order-status').text()).toBe('管理员取出')
      // The note field is emptied after use, so the next parcel recycled does not inherit this
      // note.
      expect(document.querySelector('.note-dialog input')).toHaveProperty('value', '')
    })

    it.each([
      ['the server\'s message', { status: 1, msg: '取件码错误', data: null }, '取件码错误'],
      ['"取件失败" when it has none', { status: 1, msg: '', data: null }, '取件失败'],
    ])('a refused pickup shows %s and keeps the card', async (_name, reply, text) => {
      ordersAnswer(pageOf([order(1)], '', 2))
      answer('pickup', reply)
      const { card, tapButton } = await openPack()
      await tapButton('YT1', '出库')
      await clickDialogButton('确认')
      expect(toastText()).toBe(text)
      expect(card('YT1').find('.order-status').text()).toBe('待出库')
      // The sound belongs to a successful pickup; a refusal leaves the card at "待出库" and stays
      // silent.
      expect(fakePlatform().fake.plays).toHaveLength(0)
    })

    it('"关闭" sends nothing', async () => {
      ordersAnswer(pageOf([order(1)], '', 2))
      const { tapButton } = await openPack()
      await tapButton('YT1', '出库')
      await clickDialogButton('关闭')
      expect(callsOf('pickup')).toHaveLength(0)
    })

    // The columns are the button, the dialog question, the API call, its exact body, and the texts
    // for success and failure. Box 101 is 100 + 1 from order(1), while the light takes its
    // box_code from the parcel's hardware_no.
    it.each([
      ['重发短信', '确认重发短信吗？', 'resendSms', { order_id: 1 }, '发送成功', '发送失败'],
      ['开门检查', '确认开门吗？', 'boxAction', { box_id: 101, action_type: 2, action_value: 2 }, '开门成功', '开门失败'],
      ['亮灯', '确认亮灯吗？', 'ledStripCtrl', { terminal_code: 'S01', box_code: 'M0203', opened: 1, openTimeSeconds: 15, color: 1, isBeeSound: 1, operate_type: 0 }, '灯带已亮', '亮灯失败'],
    ] as const)('"%s" asks "%s", sends %s and tells how it went', async (button, title, call, body, done, failed) => {
      // order_type 3 is needed for the light button to exist; the other two buttons do not mind
      // it, so one parcel serves all three rows.
      ordersAnswer(pageOf([order(1, { order_type: 3, terminal_code: 'S01', hardware_no: 'M0203' })], '', 2))
      const { tapButton } = await openPack()
      await tapButton('YT1', button)
      expect(dialogText()).toContain(title)
      await clickDialogButton('确认')
      expect(callsOf(call)[0]?.args[0]).toEqual(body)
      expect(toastText()).toBe(done)
      // A refusal with an empty message falls back to the fixed failure text. The card still
      // offers the same button after a success, which is why it can be tapped again.
      answer(call, { status: 1, msg: '', data: null })
      await tapButton('YT1', button)
      await clickDialogButton('确认')
      expect(toastText()).toBe(failed)
      // The server's reason follows the fixed text.
      answer(call, { status: 423, msg: '格口已锁定，请先解锁', data: null })
      await tapButton('YT1', button)
      await clickDialogButton('确认')
      // Only the door check joins both texts, giving "开门失败：格口已锁定，请先解锁"; resend and light show the
      // server's reason alone.
      expect(toastText()).toBe(button === '开门检查' ? `${failed}：格口已锁定，请先解锁` : '格口已锁定，请先解锁')
    })

    it('a refused resend shows the server\'s reason by itself: nothing was sent', async () => {
      ordersAnswer(pageOf([order(1, { notify: { channel: 'sms', state: 240 } })], '', 2))
      answer('resendSms', { status: 409, msg: '待补手机号，请先修改手机号', data: null })
      const { tapButton } = await openPack()
      await tapButton('YT1', '重发短信')
      await clickDialogButton('确认')
      expect(toastText()).toBe('待补手机号，请先修改手机号')
    })
  })

  it.each([
    ['an empty first page', pageOf([], '', 20), true],
    ['a page of parcels', pageOf([order(1)], '', 20), false],
  ])('says "暂无包裹" after %s: %s', async (_case, page, empty) => {
    // The page size is 20 in both rows, so neither page is full and what differs is whether any
    // parcel came.
    ordersAnswer(page)
    const { wrapper } = await openPack()
    // The && stops before text() when the element is missing, so the row with parcels yields false
    // instead of an error from reading an absent element.
    expect(wrapper.find('.van-empty').exists() && wrapper.find('.van-empty').text() === '暂无包裹').toBe(empty)
  })

  describe('filter panel', () => {
    it('proposes today when opened but applies nothing unless "确定" is tapped', async () => {
      ordersAnswer()
      const { wrapper, showAgain } = await openPack()
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      const today = dayjs().format('YYYY-MM-DD')
      expect(document.querySelector('.pack-filter')?.textContent).toContain(`${today} 00:00:00`)
      await typeInto('input[placeholder="终端编号"]', 'T05')
      // Closes the panel by its backdrop, without confirming. The selector skips overlays that are
      // in the document but hidden.
      document.querySelector<HTMLElement>('.van-overlay:not([style*="display: none"])')!.click()
      await settle()
      // Showing the tab again forces a new query, which is the way to see that the abandoned
      // terminal and proposed dates did not reach the filter.
      await showAgain()
      expect(lastQuery()).toMatchObject({ terminal_code: '', start_date: '', end_date: '' })
      expect(wrapper.findAll('.pack-chip')).toHaveLength(0)

      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      // Reopening starts from the filter in force, not from the abandoned draft, so 'T05' is gone.
      expect((document.querySelector('input[placeholder="终端编号"]') as HTMLInputElement).value).toBe('')
      await clickOn('.pack-filter-confirm')
      // Confirming the untouched proposal does apply it, as a full day from 00:00:00 to 23:59:59.
      expect(lastQuery()).toMatchObject({ start_date: `${today} 00:00:00`, end_date: `${today} 23:59:59` })
    })

    it('"重置" empties the panel and loads nothing until "确定"', async () => {
      ordersAnswer()
      const { wrapper } = await openPack()
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      await typeInto('input[placeholder="终端编号"]', 'T05')
      await clickOn('.pack-filter-confirm')
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      // Counted after the first confirmation has loaded, so that an unchanged count can be put
      // down to the reset alone.
      const loads = callsOf('getOrders').length
      await clickOn('.pack-filter-reset')
      expect(callsOf('getOrders')).toHaveLength(loads)
      expect((document.querySelector('input[placeholder="终端编号"]') as HTMLInputElement).value).toBe('')
      await clickOn('.pack-filter-confirm')
      // The reset also clears the dates, today's proposal included; confirming afterwards searches
      // with the defaults instead of today.
      expect(lastQuery()).toMatchObject({ state: 100, search: '', terminal_code: '', box_id: '', orgnization_id: 0, start_date: '', end_date: '' })
    })

    it('shows every filter in force as a chip, and each chip clears its own filter', async () => {
      ordersAnswer()
      const { wrapper } = await openPack()
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      ;[...document.querySelectorAll<HTMLElement>('.pack-filter-tag')].find(t => t.textContent?.trim() === '圆通')!.click()
      await typeInto('input[placeholder="终端编号"]', 'T05')
      await typeInto('input[placeholder="格口ID"]', 'M0102')
      await clickOn('.pack-filter-confirm')
      const today = dayjs().format('YYYY-MM-DD')
      const chips = () => wrapper.findAll('.pack-chip').map(c => c.text())
      // The chips come in a fixed order, and the date chip is there although no date was picked,
      // because the confirmation applied today's proposal.
      expect(chips()).toEqual(['终端编号：T05', '格口ID：M0102', '快递公司：圆通', `日期：${today} 00:00:00 至 ${today} 23:59:59`])

      await wrapper.findAll('.pack-chip').find(c => c.text().startsWith('日期'))!.find('.van-tag__close').trigger('click')
      await settle()
      // Closing the chip searches at once, clearing both ends of the date range while terminal,
      // box and company stay.
      expect(lastQuery()).toMatchObject({ terminal_code: 'T05', box_id: 'M0102', orgnization_id: 7, start_date: '', end_date: '' })
      await wrapper.findAll('.pack-chip').find(c => c.text().startsWith('格口ID'))!.find('.van-tag__close').trigger('click')
      await settle()
      expect(lastQuery()).toMatchObject({ terminal_code: 'T05', box_id: '', orgnization_id: 7 })
      expect(chips()).toEqual(['终端编号：T05', '快递公司：圆通'])
    })

    it('"确定" searches with what the panel holds', async () => {
      ordersAnswer()
      const { wrapper } = await openPack()
      await wrapper.find('.pack-filter-open').trigger('click')
      await settle()
      const tag = (text: string) => [...document.querySelectorAll<HTMLElement>('.pack-filter-tag')].find(t => t.textContent?.trim() === text)!
      tag('发送失败').click()
      tag('圆通').click()
      await settle()
      await typeInto('input[placeholder="终端编号"]', 'T05')
      await typeInto('input[placeholder="格口ID"]', '77')
      await clickOn('.pack-filter-confirm')
      expect(lastQuery()).toMatchObject({ state: 300, orgnization_id: 7, terminal_code: 'T05', box_id: '77' })
      // The panel's status and the tabs share one state: choosing "发送失败" in the panel sends 300
      // and also moves the active tab.
      expect(wrapper.find('.van-tab--active').text()).toBe('发送失败')
    })
  })

  it.each([
    ['已出库', 200],
    ['待补手机号', 400],
  ])('the status tab "%s" searches with its state', async (tab, state) => {
    ordersAnswer()
    const { wrapper } = await openPack()
    await wrapper.findAll('.van-tab').find(t => t.text() === tab)!.trigger('click')
    await settle()
    expect(lastQuery()).toMatchObject({ state })
    // One request from the opening and one from the tap, so changing the tab must not load twice.
    expect(callsOf('getOrders')).toHaveLength(2)
  })

  it('the search button searches with the typed text', async () => {
    ordersAnswer()
    const { wrapper } = await openPack()
    // Typing fills the field; the query is checked after the button is tapped.
    await wrapper.find('.pack-search input').setValue('5678')
    await wrapper.find('.pack-search-go').trigger('click')
    await settle()
    expect(lastQuery()).toMatchObject({ search: '5678' })
  })
})
