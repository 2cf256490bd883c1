/*
 * Drives the rack selection screen through taps and checks what it requests, shows and navigates
 * to, with every server reply scripted. The setup before each test scripts a path that succeeds:
 * two terminals, groups on the first, and a group with an open box. A test overrides single
 * answers before it starts the screen, since loading already uses them. Results are read from the
 * page, the recorded API calls and the navigation state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { fieldError, fieldValue, screenShown, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, startAt, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported binding.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const SELECT = 'pages/deliver/double/select'
const page = () => document.querySelector<HTMLElement>(`[data-route="${SELECT}"]`)!
const tiles = () => [...page().querySelectorAll('.box-tile')].map(t => t.textContent?.trim())

beforeEach(() => {
  resetApiMock()
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜' }, { code: 'T02', name: '二号柜' }])))
  // Depends on the terminal asked for: T01 has groups 01 and 02, any other code gets an empty
  // list.
  answer('getRacks', ({ terminal_code }: { terminal_code: string }) => ok(filled('getRacks', terminal_code === 'T01' ? [{ rack_code: '01', rack_name: 'A组' }, { rack_code: '02', rack_name: 'B组' }] : [])))
  answer('getEmptyBoxByquery', ok(filled('getEmptyBoxByquery', { hugeBox: ['M0101'], smallBox: ['M0102', 'M0103'] })))
  answer('openEmptyBoxByRack', ok(null))
  answer('refreshEmptyBox', ok({ openBoxes: [{ box_code: 'M0102', box_type: 1 }] }))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(cleanup)

describe('rack terminal and group selection', () => {
  it('home "双线入库" opens it with the first terminal and group and the group\'s counts per size', async () => {
    const { wrapper, nav, unavailable } = await startAt('pages/index/index', ['doubleDepost'])
    await wrapper.findAll('.home-delivery').find(el => el.text().includes('双线入库'))!.trigger('click')
    await screenShown(nav, SELECT)
    expect(unavailable).toEqual([])
    expect(fieldValue('请选择柜机')).toBe('一号柜')
    expect(fieldValue('请选择组')).toBe('A组')
    expect(callsOf('getEmptyBoxByquery')[0]?.args[0]).toEqual({ terminal_code: 'T01', rack_code: '01' })
    expect(tiles()).toEqual(['超大（1个）', '大号（0个）', '中号（0个）', '小号（2个）', '微号（0个）', '小微（0个）'])
  })

  it('"开柜" opens the group\'s empty boxes and goes on to the delivery page with terminal and group', async () => {
    const { nav } = await startScreen(SELECT, ['doubleDepost'])
    await tap('开柜')
    // Comparing the whole list also proves that one tap sends exactly one open request.
    expect(callsOf('openEmptyBoxByRack').map(c => c.args[0])).toEqual([{ terminal_code: 'T01', rack_code: '01' }])
    await screenShown(nav, 'pages/deliver/double/deliver')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01', rack_code: '01' })
  })

  // An undefined third column keeps the open box from the setup. The refused row never gets that
  // far, while the other row opens successfully and is stopped by the empty `openBoxes`.
  it.each([
    ['a refused open says why and stays', { status: 409, msg: '该组没有空格口', data: null }, undefined, '该组没有空格口'],
    ['an open followed by no open box says so and stays', ok(null), ok({ openBoxes: [] }), '没有打开的格口'],
  ])('%s', async (_case, opened, refreshed, toast) => {
    answer('openEmptyBoxByRack', opened)
    if (refreshed)
      answer('refreshEmptyBox', refreshed)
    const { nav } = await startScreen(SELECT, ['doubleDepost'])
    await tap('开柜')
    expect(toastText()).toBe(toast)
    expect(nav.top.value?.route).toBe(SELECT)
  })

  it('"门已开去存件" shows only with shelfDeposit, and a second reply stacks no second delivery page', async () => {
    await startScreen(SELECT, ['doubleDepost'])
    expect(page().textContent).toContain('门已开去存件')
    const button = [...page().querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === '门已开去存件')!
    // The button stays in the DOM without the permission, so its text is found and only the
    // display style tells it is hidden.
    expect(button.style.display).toBe('none')
    // `page()` takes the first match in the document, so the first screen has to go before another
    // starts.
    cleanup()

    const { nav } = await startScreen(SELECT, ['doubleDepost', 'shelfDeposit'])
    const go = [...page().querySelectorAll<HTMLElement>('button')].find(b => b.textContent?.trim() === '门已开去存件')!
    // No await between the clicks: both pass validation and ask the server before either reply can
    // navigate.
    go.click()
    go.click()
    await screenShown(nav, 'pages/deliver/double/deliver')
    expect(nav.state.pushed.filter(e => e.route === 'pages/deliver/double/deliver')).toHaveLength(1)
  })

  // T02's empty group list has to replace the initial "01"; otherwise validation would pass and
  // the open request would go out.
  it('a terminal without groups leaves the group empty and "开柜" stops at "组柜不能为空"', async () => {
    answer('getShelfs', ok(filled('getShelfs', [{ code: 'T02', name: '二号柜' }])))
    await startScreen(SELECT, ['doubleDepost'])
    await tap('开柜')
    expect(fieldError('请选择组')).toBe('组柜不能为空')
    expect(callsOf('openEmptyBoxByRack')).toHaveLength(0)
  })
})
