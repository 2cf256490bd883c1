/*
 * Drives the terminal list from opening through searching and paging to port management and back,
 * against a mocked `getTeiminals`. `openTerminals` takes the list pages in the order they are to
 * be served, one for each list request, and the tests compare the cards shown with the cursors
 * sent. Paging is triggered by `reachBottom`, and whether it goes on depends on the page size and
 * the ids of the page before.
 */
import type { TerminalRecord } from './types'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { reachBottom } from '../../test/screenActions'
import { cleanup, settle, startAt, toastText } from '../../test/screen'

vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * The six counts differ, so a count shown under the wrong size label would be noticed. `extra`
 * replaces whole fields: an `empty_box_cnt` given there drops all six defaults.
 */
const terminal = (n: number, extra: Partial<TerminalRecord> = {}): TerminalRecord => ({
  terminal_id: n,
  terminal_code: `T0${n}`,
  terminal_name: `${n}号柜`,
  status: 0,
  online_state: true,
  empty_box_cnt: { big_cnt: 1, middle_cnt: 2, small_cnt: 3, mirc_cnt: 4, small_mirc_cnt: 5, huge_cnt: 6 },
  ...extra,
})
/**
 * By default a page promises a following one at "c2" and has room for two terminals; fewer than
 * `size` terminals make it a short page.
 */
const pageOf = (terminals: TerminalRecord[] | undefined, next = 'c2', size = 2) => ok({ terminals, next_cursor: next, prev_cursor: '', page_size: size })

async function openTerminals(...pages: unknown[]) {
  answer('getTeiminals', (query: { cursor?: string }) => {
    // Port management looks its terminal up without a cursor; only the list pages.
    if (query.cursor === undefined)
      return ok({ terminals: [] })
    // Once the given pages are used up, further list requests get an empty page.
    const next = pages.shift() ?? pageOf([], '', 2)
    // A page given as a function is called only when it is requested, so a rejected promise is not
    // created before someone is there to handle it.
    return typeof next === 'function' ? next() : next
  })
  const started = await startAt('pages/terminal/terminal', ['terminalList'])
  const cards = () => started.wrapper.findAll('.terminal-card')
  return { ...started, cards }
}

const queries = () => callsOf('getTeiminals').map(c => c.args[0])

// Screens load lazily; loading them up front keeps the first test within the wait for its screen.
beforeAll(() => Promise.all([import('./port.vue')]))

describe('terminal list', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('shows each terminal with its states and empty boxes per size', async () => {
    const { cards } = await openTerminals(pageOf([terminal(1), terminal(2, { status: 3, online_state: false, empty_box_cnt: { huge_cnt: 9 } })], '', 3))
    expect(cards()[0]!.findAll('.terminal-cell').map(c => c.text())).toEqual(['1大', '2中', '3小', '4微', '5小微', '6超大'])
    // Only `huge_cnt` was sent for this terminal; the five missing counts show as 0 and keep their
    // cells.
    expect(cards()[1]!.findAll('.terminal-cell').map(c => c.text())).toEqual(['0大', '0中', '0小', '0微', '0小微', '9超大'])
    const states = (i: number) => cards()[i]!.findAll('.terminal-state').map(s => [s.text(), s.classes('is-on')])
    expect(states(0)).toEqual([['正常', true], ['在线', true]])
    expect(states(1)).toEqual([['停用', false], ['离线', false]])
  })

  it('an offline terminal in normal operation shows "正常" highlighted and "离线" dimmed', async () => {
    const { cards } = await openTerminals(pageOf([terminal(1, { online_state: false })], '', 2))
    expect(cards()[0]!.findAll('.terminal-state').map(s => [s.text(), s.classes('is-on')])).toEqual([['正常', true], ['离线', false]])
  })

  it('a search that finds nothing says "暂无数据"', async () => {
    const { wrapper, cards } = await openTerminals(pageOf([], '', 2))
    expect(cards()).toHaveLength(0)
    expect(wrapper.find('.terminals-empty').text()).toBe('暂无数据')
  })

  it('searches the typed text by code and name from the first page', async () => {
    const { wrapper } = await openTerminals()
    await wrapper.find('.terminals-search input').setValue('一号')
    await wrapper.find('.terminals-search button').trigger('click')
    await settle()
    // The first query comes from opening the screen. The search sends the typed text in both
    // fields and goes back to the empty cursor.
    expect(queries()).toEqual([
      { terminal_code: '', terminal_name: '', cursor: '' },
      { terminal_code: '一号', terminal_name: '一号', cursor: '' },
    ])
  })

  // The second page begins with terminal 2, which is already listed. The whole page is dropped,
  // terminal 3 included, so two cards remain, and the second `reachBottom` sends nothing although
  // "c3" was offered.
  it('pages on with next_cursor and stops, without a duplicate card, at a page sent again', async () => {
    const { nav, cards } = await openTerminals(pageOf([terminal(1), terminal(2)], 'c2'), pageOf([terminal(2), terminal(3)], 'c3'))
    await reachBottom(nav)
    await reachBottom(nav)
    expect(queries().map(q => (q as { cursor: string }).cursor)).toEqual(['', 'c2'])
    expect(cards()).toHaveLength(2)
  })

  // One terminal on a page of two is the end, even though the reply carries the cursor "c2".
  it('a short page ends the paging', async () => {
    const { nav } = await openTerminals(pageOf([terminal(1)], 'c2'))
    await reachBottom(nav)
    expect(queries()).toHaveLength(1)
  })

  // The list goes by the data and not by the status: the refused reply still adds its terminal, 2
  // + 1 = 3 cards, while an empty reply or a failure leaves the two already there.
  it.each([
    ['a reply without data', { status: 0, msg: '', data: null }, 2],
    ['a failed call', () => Promise.reject({ errMsg: 'offline' }), 2],
    ['a refused reply with a page', { status: 1, msg: 'x', data: { terminals: [terminal(3)], page_size: 2 } }, 3],
  ])('after %s the list holds %i cards, with no message', async (_name, second, count) => {
    const { nav, cards } = await openTerminals(pageOf([terminal(1), terminal(2)], 'c2'), second)
    await reachBottom(nav)
    expect(cards()).toHaveLength(count)
    expect(toastText()).toBe('')
  })

  it('the arrow opens port management, and coming back rebuilds the list from the first page', async () => {
    answer('getRacks', ok([]))
    const { wrapper, nav } = await openTerminals(pageOf([terminal(1)], '', 2), pageOf([terminal(1, { empty_box_cnt: { big_cnt: 0 } })], '', 2))
    await wrapper.find('.terminal-card').trigger('click')
    // A tap on the card itself does not navigate; only its arrow does.
    expect(nav.top.value?.route).toBe('pages/terminal/terminal')
    await wrapper.find('.terminal-open').trigger('click')
    await settle()
    expect(nav.top.value?.route).toBe('pages/terminal/port')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01' })
    nav.navigateBack()
    await settle()
    // Port management's own lookup has no `cursor` key and is filtered out, leaving the opening
    // request and the rebuild.
    expect(queries().filter(q => 'cursor' in (q as object))).toHaveLength(2)
    expect(wrapper.find('.terminal-cell').text()).toBe('0大')
  })
})
