/*
 * Exercises the overdue parcels page in a started app: its filter, the actions on one parcel, the
 * batch hand-out and recycling, and pull-to-refresh. `openOvertime` queues the list pages and
 * returns helpers for pressing buttons and for the drop-down. Opening the page already sends one
 * list request, so the request counts below start from 1. The batch cases script the list again
 * after opening, because a batch gathers its parcels from the first page with requests of its own.
 */
import type { OrderItem } from './types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../platform/fake'
import type { ScriptedReply } from '../../test/apiMock'
import { answer, callsOf, ok, resetApiMock, refused } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { typeInto } from '../../test/screenActions'
import { cleanup, clickDialogButton, dialogText, isShown, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * Each id has its own offset, so a request that mixes them up fails: order 1 has box 101, pickup
 * 201 and shelf 301.
 */
const order = (n: number): OrderItem => ({
  id: n,
  order_id: n,
  state: 0,
  password: `P${n}`,
  msisdn: '13812345678',
  item_id: `ZT${n}`,
  orgnization_name: '中通',
  terminal: { terminal_name: '一号柜' },
  box: { code: `0${n}` },
  box_id: 100 + n,
  pickup_id: 200 + n,
  shelf_id: 300 + n,
  operator_username: '王师傅',
  delivery_at: '2024-05-01 10:00:00',
  timeout_at: '2024-05-02 10:00:00',
})
/**
 * With the size of 2, two parcels make a full page that leads on to "c2", while a single parcel
 * makes the last one.
 */
const pageOf = (items: OrderItem[], next = 'c2', size = 2) => ok(filled('getOrders', { items, next_cursor: next, prev_cursor: '', page_size: size }))

const orderQueries = () => callsOf('getOrders').map(c => c.args[0] as Record<string, unknown>)

/**
 * The default pages are built anew on each call, so emptying the queue in one case takes nothing
 * from the next.
 */
async function openOvertime(permissions = ['shelfPickup'], pages = [pageOf([order(1), order(2)]), pageOf([order(3)], '')]) {
  answer('getOrders', () => pages.shift() ?? pageOf([], '', 2))
  const started = await startAt('pages/pack/overtime', permissions)
  // Without a scope this takes in all buttons of the page, the batch buttons as well as those on
  // the cards.
  const buttons = (scope = '') => started.wrapper.findAll(`${scope} button`).map(b => b.text())
  const press = async (text: string, scope = '') => {
    // The text must be equal, not merely contained: "一键出库" also contains "出库" and could be pressed
    // in its place.
    await started.wrapper.findAll(`${scope} button`).find(b => b.text() === text)!.trigger('click')
    await settle()
  }
  const hours = () => started.wrapper.find('.overtime-hours-field')
  const openDropdown = async () => {
    await hours().trigger('click')
    await settle()
  }
  const dropdownItems = () => started.wrapper.findAll('.overtime-dropdown-item')
  const typeNote = (text: string) => typeInto('.note-dialog input', text)
  return { ...started, buttons, press, hours, openDropdown, dropdownItems, typeNote }
}

// Screens load lazily; loading them up front keeps the first test within the wait for its screen.
beforeAll(() => Promise.all([import('./overtime.vue')]))

describe('overdue packages', () => {
  beforeEach(() => {
    resetApiMock()
    answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜' }, { code: 'T02', name: '二号柜' }])))
  })
  afterEach(() => {
    // Done here rather than at the end of the pull case, so that a failed check there cannot leave
    // the fake clock on for the next one.
    vi.useRealTimers()
    cleanup()
  })

  it('lists the first terminal\'s waiting parcels with the hours left to the server', async () => {
    const { wrapper } = await openOvertime()
    expect(callsOf('getShelfs')[0]?.args[0]).toEqual({ type: 0 })
    // No hours are chosen yet, so an empty value goes out and the page does not decide by itself
    // how long counts as overdue.
    expect(orderQueries()).toEqual([{ state: 0, terminal_code: 'T01', timeout_hour: '' }])
    const card = wrapper.find('.overtime-card').text()
    for (const text of ['中通', 'ZT1', '滞留件', '收件人：138****5678', '格口编号：01', '取件码：P1', '快递员：王师傅', '超期时间：2024-05-02 10:00:00'])
      expect(card).toContain(text)
  })

  it('masks each recipient\'s number until its own eye is tapped, and masks it again on the next tap', async () => {
    const { wrapper } = await openOvertime()
    const recipient = (n: number) => wrapper.findAll('.overtime-card')[n]!.findAll('.overtime-row')[0]!
    await recipient(0).find('[aria-label="显示号码"]').trigger('click')
    expect(recipient(0).text()).toContain('13812345678')
    expect(recipient(1).text()).toContain('138****5678')
    await recipient(0).find('[aria-label="隐藏号码"]').trigger('click')
    expect(recipient(0).text()).toContain('138****5678')
  })

  it('a station without terminals sends no list request', async () => {
    // Replaces the two terminals from the shared setup. Without a terminal there is no code to
    // search with, so the list request is left out altogether.
    answer('getShelfs', ok([]))
    const { wrapper } = await openOvertime()
    expect(callsOf('getOrders')).toHaveLength(0)
    expect(wrapper.findAll('.overtime-card')).toHaveLength(0)
  })

  describe('hours in cabinet', () => {
    it('offers the presets and the custom entry, and a preset searches with its hours', async () => {
      const { openDropdown, dropdownItems } = await openOvertime()
      await openDropdown()
      expect(dropdownItems().map(i => i.element.textContent)).toEqual([' 在柜大于 24 小时 ', ' 在柜大于 36 小时 ', ' 在柜大于 48 小时 ', ' 在柜大于 72 小时 ', '🖊 自定义在柜时间'])
      await dropdownItems()[2]!.trigger('click')
      await settle()
      // A preset goes out as the number 48; the custom hours checked in the next cases go out as
      // the text that was typed.
      expect(orderQueries().at(-1)).toEqual({ state: 0, terminal_code: 'T01', timeout_hour: 48 })
      expect(dropdownItems()).toHaveLength(0)
    })

    it.each([
      ['12', true],
      ['0', false],
      ['012', false],
      ['1.5', false],
      ['', false],
      ['-3', false],
    ])('custom hours "%s" taken: %s', async (text, taken) => {
      const { wrapper, openDropdown, dropdownItems } = await openOvertime()
      await openDropdown()
      await dropdownItems().at(-1)!.trigger('click')
      await settle()
      expect(dialogText()).toContain('输入自定义在柜时间')
      expect(dialogText()).toContain('请输入小时数（大于0的整数）')
      await typeInto('.overtime-custom input', text)
      await clickDialogButton('确定')
      if (taken) {
        expect(orderQueries().at(-1)).toMatchObject({ timeout_hour: text })
      }
      else {
        expect(toastText()).toBe('请输入有效数字')
        // The one request is that of opening the page: refused hours neither search nor stay in
        // the field.
        expect(callsOf('getOrders')).toHaveLength(1)
        expect((wrapper.find('.overtime-hours-field input').element as HTMLInputElement).value).toBe('')
      }
    })

    it('a tap outside the open drop-down closes it and presses nothing; a tap inside does not close it', async () => {
      const { wrapper, openDropdown, dropdownItems, press } = await openOvertime()
      await openDropdown()
      await wrapper.find('.overtime-dropdown').trigger('click')
      await settle()
      expect(dropdownItems()).toHaveLength(5)
      await wrapper.find('.overtime-card').trigger('click')
      await settle()
      expect(dropdownItems()).toHaveLength(0)
      await openDropdown()
      // While the drop-down is open, the tap on the terminal field is used up by closing it, so
      // the terminal picker must not appear.
      await wrapper.find('.overtime-terminal').trigger('click')
      await settle()
      expect(dropdownItems()).toHaveLength(0)
      expect(dialogText()).not.toContain('请选择连接终端')

      // The batch button lies under the open drop-down: the closing tap must not start a hand-out.
      await openDropdown()
      await press('一键出库')
      expect(dropdownItems()).toHaveLength(0)
      // A hand-out would first gather its parcels with a second list request, so a count of 1
      // shows that the tap did not get through.
      expect(callsOf('getOrders')).toHaveLength(1)
      expect(dialogText()).not.toContain('确认出库')
    })
  })

  // Opening a box for a check needs no permission, while the four pickup actions need
  // `shelfPickup`. One parcel is listed so that the buttons of a card appear once.
  it.each([
    [['shelfPickup'], ['一键出库', '一键回收', '出库', '回收', '开门检查']],
    [[], ['开门检查']],
  ])('with %j the screen offers %j', async (perms, offered) => {
    const { buttons } = await openOvertime(perms, [pageOf([order(1)], '', 2)])
    expect(buttons()).toEqual(offered)
  })

  describe('one parcel', () => {
    it('"出库" hands it out at once, reloads and plays the pickup sound', async () => {
      answer('pickup', ok(null))
      const { press } = await openOvertime()
      await press('出库', '.overtime-card:first-child')
      // Sent without a question first, as a customer pickup with an empty note; the ids are those
      // of order 1.
      expect(callsOf('pickup')[0]?.args[0]).toEqual({ pickup_id: 201, shelf_id: 301, password: 'P1', msisdn: '13812345678', pick_type: 'customer', description: '' })
      expect(toastText()).toBe('取件成功')
      expect(orderQueries()).toHaveLength(2)
      expect(fakePlatform().fake.plays.map(p => p.src)).toEqual([expect.stringContaining('pickup_success.mp3')])
    })

    it('a refused pickup says "取件失败" with the server\'s reason, and keeps the list', async () => {
      answer('pickup', { status: 1, msg: '包裹已出库，不能重复取件', data: null })
      const { press } = await openOvertime()
      await press('出库', '.overtime-card:first-child')
      expect(toastText()).toBe('取件失败：包裹已出库，不能重复取件')
      // Still the request of opening alone: a refused pickup changes nothing, so there is nothing
      // to load again.
      expect(orderQueries()).toHaveLength(1)
    })

    it('"回收" recycles with the note', async () => {
      answer('pickup', ok(null))
      const { press, typeNote } = await openOvertime()
      await press('回收', '.overtime-card:first-child')
      expect(dialogText()).toContain('确认回收包裹 ZT1？')
      await typeNote('超时退回')
      await clickDialogButton('确认')
      // Recycling uses the same call as the hand-out; the pick type "manager" and the note tell
      // them apart.
      expect(callsOf('pickup')[0]?.args[0]).toMatchObject({ pickup_id: 201, pick_type: 'manager', description: '超时退回' })
    })

    // The reason of the server follows the message after a colon; an empty reason leaves the plain
    // "开门失败", without the colon.
    it.each([
      [ok(null), '开门成功'],
      [{ status: 1, msg: '', data: null }, '开门失败'],
      [{ status: 423, msg: '格口已锁定，请先解锁', data: null }, '开门失败：格口已锁定，请先解锁'],
    ])('"开门检查" opens the box: %j shows "%s"', async (reply, text) => {
      answer('boxAction', reply)
      const { press } = await openOvertime([])
      await press('开门检查', '.overtime-card:first-child')
      expect(callsOf('boxAction')[0]?.args[0]).toEqual({ box_id: 101, action_type: 2, action_value: 2 })
      expect(toastText()).toBe(text)
    })
  })

  describe('batch pickup', () => {
    // Three parcels on two pages, of which only the first is on screen when the batch starts.
    const twoPages = () => [pageOf([order(1), order(2)]), pageOf([order(3)], '')]
    // Starts the script again from page 1, since opening the page has already used up a reply. The
    // batch takes the two pages, and what follows them answers the reload, by default with an
    // empty list.
    const overdueAgain = (pages: ReturnType<typeof pageOf>[]) => {
      const queue = [...twoPages(), ...pages]
      answer('getOrders', () => queue.shift() ?? pageOf([], '', 2))
    }

    // A status of 0 is a success, any other a refusal. One success is enough for a reload, as the
    // list is then out of date, but the sound plays just when all three succeed.
    it.each([
      [[0, 0, 0], '所有取件成功：成功 3 件，失败 0 件', true, 1],
      [[0, 1, 0], '部分成功部分失败：成功 2 件，失败 1 件', true, 0],
      [[1, 1, 1], '所有取件失败：成功 0 件，失败 3 件', false, 0],
    ])('answers %j: "%s", reload %s', async (statuses, text, reloads, sounds) => {
      // Copied because `shift` empties the queue, while the array belongs to the table of cases.
      const replies = [...statuses]
      answer('pickup', () => refused(replies.shift()!))
      const { press } = await openOvertime(['shelfPickup'], twoPages())
      overdueAgain([])
      await press('一键出库')
      expect(dialogText()).toContain('确认出库 3 件包裹？')
      await clickDialogButton('确定')
      // Every overdue parcel the filter selects, also those on the page not scrolled to.
      expect(callsOf('pickup').map(c => (c.args[0] as { pickup_id: number }).pickup_id)).toEqual([201, 202, 203])
      expect(toastText()).toBe(text)
      // Request 0 opened the page, so requests 1 and 2 are the gathering: the same filter twice,
      // the second time with the cursor of the first page.
      expect(orderQueries().slice(1, 3)).toEqual([
        { state: 0, terminal_code: 'T01', timeout_hour: '' },
        { state: 0, terminal_code: 'T01', timeout_hour: '', cursor: 'c2' },
      ])
      // Opening and gathering make three requests; a reload is the fourth and starts from the
      // first page, hence without a cursor.
      expect(orderQueries().length).toBe(reloads ? 4 : 3)
      if (reloads)
        expect(orderQueries().at(-1)).not.toHaveProperty('cursor')
      expect(fakePlatform().fake.plays).toHaveLength(sounds)
    })

    it('"一键出库" sends nothing when "取消" is chosen', async () => {
      answer('pickup', ok(null))
      const { press } = await openOvertime(['shelfPickup'], twoPages())
      overdueAgain([])
      await press('一键出库')
      await clickDialogButton('取消')
      // The parcels have been gathered by now, since the question states their number, but no
      // pickup goes out before the answer.
      expect(callsOf('pickup')).toHaveLength(0)
    })

    it('"一键回收" names how many parcels it recycles and sends the note with each of them', async () => {
      answer('pickup', ok(null))
      const { press, typeNote } = await openOvertime(['shelfPickup'], twoPages())
      overdueAgain([])
      await press('一键回收')
      expect(dialogText()).toContain('确认回收 3 件包裹？')
      await typeNote('批量回收')
      await clickDialogButton('确认')
      expect(callsOf('pickup').map(c => c.args[0])).toEqual([201, 202, 203].map(pickup_id =>
        expect.objectContaining({ pickup_id, pick_type: 'manager', description: '批量回收' })))
    })

    it.each([
      ['一键出库', '出库中'],
      ['一键回收', '回收中'],
    ])('"%s" counts the answers as they come: "%s n/3"', async (button, doing) => {
      // Holds the open answer of each pickup call, so that the case decides when a call finishes
      // and can read the indicator in between.
      const pending: ((reply: ScriptedReply<'pickup'>) => void)[] = []
      answer('pickup', () => new Promise<ScriptedReply<'pickup'>>(resolve => pending.push(resolve)))
      const { press } = await openOvertime(['shelfPickup'], twoPages())
      overdueAgain([])
      await press(button)
      // The question's confirm button, whichever dialog asks.
      const confirmButton = [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find(isShown)
      confirmButton!.click()
      await settle()
      const progress = () => document.querySelector('.loading-indicator')?.textContent?.trim()
      expect(progress()).toBe(`${doing} 0/3`)
      // Answers in the order of the calls and lets the page settle after each, which works whether
      // the calls go out together or one after another. After the first answer the indicator reads
      // 1/3, after the second 2/3.
      for (const answered of [1, 2]) {
        pending[answered - 1]!(ok(null))
        await settle()
        expect(progress()).toBe(`${doing} ${answered}/3`)
      }
      // The last answer is a refusal: it completes the count like the others, but the total then
      // reports 2 parcels done and 1 failed.
      pending[2]!(refused(1))
      await settle()
      expect(toastText()).toBe('部分成功部分失败：成功 2 件，失败 1 件')
    })

    it('a call that does not get through counts as failed', async () => {
      let n = 0
      // `n` is still 0 at the first call, which is rejected; the later two succeed. The rejection
      // must not end the batch, or the total would not come to 3.
      answer('pickup', () => (n++ === 0 ? Promise.reject({ errMsg: 'offline' }) : ok(null)))
      const { press, typeNote } = await openOvertime(['shelfPickup'], twoPages())
      overdueAgain([])
      await press('一键回收')
      await typeNote('x')
      await clickDialogButton('确认')
      expect(toastText()).toBe('部分成功部分失败：成功 2 件，失败 1 件')
      // The note dialog closes even though one parcel failed.
      expect(dialogText()).not.toContain('添加备注')
    })

    it('a page that fails while the parcels are gathered sends no pickup', async () => {
      answer('pickup', ok(null))
      const { press } = await openOvertime(['shelfPickup'], twoPages())
      // Queued after opening, so the batch gets a full first page and then a refused second one.
      // The two parcels already gathered are not acted on, and the question does not appear,
      // because its number would be too low.
      const queue = [pageOf([order(1), order(2)]), { status: 500, msg: '', data: null }]
      answer('getOrders', () => queue.shift() ?? pageOf([], '', 2))
      await press('一键出库')
      expect(dialogText()).not.toContain('确认出库')
      expect(callsOf('pickup')).toHaveLength(0)
    })
  })

  it('pull-to-refresh searches once, ignores a pull while one runs, and drops the spinner after 500 ms', async () => {
    const { wrapper } = await openOvertime()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pull = wrapper.findComponent({ name: 'van-pull-refresh' })
    // A pull by hand first turns the spinner on through the model and then reports the refresh;
    // both events are emitted here in that order.
    pull.vm.$emit('update:modelValue', true)
    pull.vm.$emit('refresh')
    await settle()
    pull.vm.$emit('refresh')
    await settle()
    // One request from opening and one from the first pull; the second pull added none.
    expect(orderQueries()).toHaveLength(2)
    // The spinner is still on although the search has been answered, because its timeout waits on
    // the fake clock.
    expect(pull.props('modelValue')).toBe(true)
    // The async form also lets pending promises run, so the page has taken in the change before
    // the spinner is read.
    await vi.advanceTimersByTimeAsync(500)
    expect(pull.props('modelValue')).toBe(false)
    pull.vm.$emit('refresh')
    await settle()
    // With the 500 ms over, the refresh no longer counts as running, so this pull searches again.
    expect(orderQueries()).toHaveLength(3)
  })
})
