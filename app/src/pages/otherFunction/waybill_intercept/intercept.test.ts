/*
 * Covers the list of intercepted waybills and the form that adds one, both in a started app with a
 * scripted API. The list cases queue their pages through `openList` and read the cursors of the
 * requests to tell a new search, which has an empty cursor, from a further page. The form cases
 * start on the list as well and go on to the form through its navigation button, so that the
 * return to the list can be checked too.
 */
import type { InterceptRecord } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { clickOn, reachBottom, typeInto } from '../../../test/screenActions'
import { cleanup, pageText, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const record = (id: number, status = 0): InterceptRecord => ({ id, item_id: `YT73000000000${id}`, status })
/**
 * The next cursor is made from the last id unless one is given: a page ending in record 2 gets
 * "c2". The page size is 20, so a shorter list counts as the last page.
 */
const pageOf = (items: InterceptRecord[], next = `c${items.at(-1)?.id ?? ''}`) => ok(filled('getStationWaybillInterceptListReq', { items, next_cursor: next, prev_cursor: '', page_size: 20 }))
const twenty = (from: number) => Array.from({ length: 20 }, (_, i) => record(from + i))

async function openList(...pages: ReturnType<typeof pageOf>[]) {
  answer('getStationWaybillInterceptListReq', () => pages.shift() ?? pageOf([]))
  const started = await startAt('pages/otherFunction/waybill_intercept/index', ['waybillInterceptManager'])
  const cards = () => started.wrapper.findAll('.state-card')
  return { ...started, cards }
}
const cursors = () => callsOf('getStationWaybillInterceptListReq').map(c => (c.args[0] as { cursor: string }).cursor)

describe('interception list', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('offers on each card the reverse of its state', async () => {
    const { cards } = await openList(pageOf([record(1, 0), record(2, 1)]))
    expect(cards().map(c => [c.find('.state-card-state').text(), c.find('button').text()])).toEqual([['启用', '停用'], ['停用', '启用']])
  })

  it('asks for one more page after a full page of 20, and a page sent again ends the list without duplicates', async () => {
    // The first page holds 20 of 20 records, so the first scroll asks again with "c20". That reply
    // begins with record 1, which is already listed; it is dropped, and the second scroll sends
    // nothing.
    const { nav, cards } = await openList(pageOf(twenty(1), 'c20'), pageOf(twenty(1), 'c20'))
    await reachBottom(nav)
    await reachBottom(nav)
    expect(cursors()).toEqual(['', 'c20'])
    expect(cards()).toHaveLength(20)
    expect(callsOf('getStationWaybillInterceptListReq')[0]!.args[0]).toEqual({ page: 1, page_size: 20, item_id: '', cursor: '' })
  })

  it('searches the typed number from the first page only on "搜索"', async () => {
    const { wrapper } = await openList(pageOf([record(1)]), pageOf([record(1)]))
    await wrapper.find('.list-search input').setValue('YT73')
    await settle()
    // Typing changes the search text alone; the one request so far is that of opening the page.
    expect(cursors()).toHaveLength(1)
    await wrapper.find('.list-search button').trigger('click')
    await settle()
    expect(callsOf('getStationWaybillInterceptListReq')[1]!.args[0]).toMatchObject({ item_id: 'YT73', cursor: '' })
  })

  // The columns are the state before the tap, the reply, the state label after it and the toast.
  // State 0 reads "启用", so its button sends 1; when the server refuses, the label stays and the
  // toast names the change that failed.
  it.each([
    ['"停用" accepted: the card named by the reply flips', 0, ok({ id: 1 }), '停用', ''],
    ['"启用" accepted', 1, ok({ id: 1 }), '启用', ''],
    ['"停用" refused', 0, { status: 500, msg: 'x', data: null }, '启用', '停用失败'],
    ['"启用" refused', 1, { status: 500, msg: 'x', data: null }, '停用', '启用失败'],
  ])('%s', async (_case, status, reply, shown, message) => {
    answer('updateStationWaybillInterceptReq', reply)
    const { cards } = await openList(pageOf([record(1, status)]))
    await cards()[0]!.find('button').trigger('click')
    await settle()
    expect(callsOf('updateStationWaybillInterceptReq')[0]!.args[0]).toEqual({ id: 1, status: status === 0 ? 1 : 0 })
    expect(cards()[0]!.find('.state-card-state').text()).toBe(shown)
    expect(toastText()).toBe(message)
  })

  it('a transport failure tells its message, or which change failed', async () => {
    answer('updateStationWaybillInterceptReq', () => {
      // The thrown object carries no message, so the toast has to fall back to naming the change.
      throw { statusCode: 502 }
    })
    const { cards } = await openList(pageOf([record(1, 0)]))
    await cards()[0]!.find('button').trigger('click')
    await settle()
    expect(toastText()).toBe('停用失败')
    expect(cards()[0]!.find('.state-card-state').text()).toBe('启用')
  })
})

describe('adding an interception', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  async function openAdd() {
    const started = await startAt('pages/otherFunction/waybill_intercept/index', ['waybillInterceptManager'])
    // Runs the tap hooks registered for the navigation button of the page on top, which opens the
    // form.
    started.nav.top.value?.hooks.navButtonTap.forEach(hook => hook())
    await settle()
    return started
  }

  it('refuses a number of blanks only and sends nothing', async () => {
    await openAdd()
    // The selector leaves out the search field of the list, which can be in the document together
    // with the form.
    await typeInto('input[placeholder="请输入快递单号"]:not(.list-search input)', '   ')
    await clickOn('button', '新增')
    expect(pageText()).toContain('快递单号不能为空')
    expect(callsOf('createStationWaybillInterceptReq')).toEqual([])
  })

  it('sends the trimmed number and returns to a new search; a refusal keeps the form with its reason', async () => {
    answer('createStationWaybillInterceptReq', { status: 409, msg: '该快递单号已在拦截列表中', data: null })
    const { nav } = await openAdd()
    const input = 'section[data-route="pages/otherFunction/waybill_intercept/add"] input'
    await typeInto(input, ' YT7300001 ')
    await clickOn('button', '新增')
    expect(toastText()).toBe('该快递单号已在拦截列表中')
    expect(nav.currentRoute()).toBe('pages/otherFunction/waybill_intercept/add')

    answer('createStationWaybillInterceptReq', ok({ id: 9 }))
    // Nothing is typed again before this second attempt: the form kept its text after the refusal,
    // so both requests carry the same trimmed number.
    await clickOn('button', '新增')
    expect(callsOf('createStationWaybillInterceptReq').map(c => c.args[0])).toEqual([{ item_id: 'YT7300001' }, { item_id: 'YT7300001' }])
    expect(toastText()).toBe('新增成功')
    expect(nav.currentRoute()).toBe('pages/otherFunction/waybill_intercept/index')
    // Two requests with an empty cursor: one from opening the list, one from coming back after the
    // accepted number. The refused attempt caused none.
    expect(cursors()).toEqual(['', ''])
  })
})
