/*
 * Drives the multi-package customer page in a started app with a scripted API, so that the page,
 * its paging and its navigation run together. Each case hands its replies to `openList`, which
 * gives them out one per request, and then reads the cards, the recorded calls or the fake
 * platform. The API mock is reset before each case and the screen torn down after it, since the
 * cases share both.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { reachBottom } from '../../../test/screenActions'
import { cleanup, settle, startAt } from '../../../test/screen'

// The factory imports the mock inside itself because vitest hoists `vi.mock` above the imports,
// where a top-level binding would not be ready yet.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const ROUTE = 'pages/otherFunction/multiple_package_custmoer/index'

async function openList(...pages: ScriptedReply<'getMoreOrderCustomerListReq'>[]) {
  // Replies leave the queue in the order of the requests. Once it is empty, a further request gets
  // an empty list with a page count of 0, so an unexpected request shows up in `pages()`.
  answer('getMoreOrderCustomerListReq', () => pages.shift() ?? ok(filled('getMoreOrderCustomerListReq', { items: [], page_cnt: 0 })))
  const started = await startAt(ROUTE, ['multipleOrderCustomer', 'orderList'])
  const cards = () => started.wrapper.findAll('.multi-card')
  const eye = (i: number) => cards()[i]!.find('.phone-mask-eye')
  return { ...started, cards, eye }
}
const pages = () => callsOf('getMoreOrderCustomerListReq').map(c => (c.args[0] as { page: number }).page)

describe('multi-package customers', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('masks a plain number until its eye is tapped, and shows a server-masked one as it comes, without an eye to tap', async () => {
    const { cards, eye } = await openList(ok({ items: [{ msisdn: '13812345678', n: 3 }, { msisdn: '139****8888', n: 2 }], page_cnt: 1 }))
    expect(cards()[0]!.find('.multi-head').text()).toBe('待出库3 个')
    expect(cards().map(c => c.find('.phone-mask-number').text())).toEqual(['138****5678', '139****8888'])
    await eye(0).trigger('click')
    expect(cards()[0]!.find('.phone-mask-number').text()).toBe('13812345678')
    await eye(0).trigger('click')
    expect(cards()[0]!.find('.phone-mask-number').text()).toBe('138****5678')
    expect(eye(1).attributes('role')).toBe('img')
  })

  it.each([
    ['a plain number searches the whole number', '13812345678', '13812345678'],
    ['a server-masked number searches its last four characters', '139****8888', '8888'],
  ])('"查件": %s among the waiting parcels of the package tab', async (_case, msisdn, search) => {
    const { cards, nav, session } = await openList(ok({ items: [{ msisdn, n: 2 }], page_cnt: 1 }))
    const spy = vi.spyOn(session, 'setTabQuery')
    await cards()[0]!.findAll('button').find(b => b.text() === '查件')!.trigger('click')
    await settle()
    expect(spy).toHaveBeenCalledWith({ state: 0, search, terminal_code: '', box_id: '' })
    expect(nav.currentRoute()).toBe('pages/pack/pack')
  })

  it('"打电话" dials the number as the row holds it, once the permission is granted', async () => {
    const { cards } = await openList(ok({ items: [{ msisdn: '13812345678', n: 2 }], page_cnt: 1 }))
    await cards()[0]!.findAll('button').find(b => b.text() === '打电话')!.trigger('click')
    await settle()
    expect(fakePlatform().fake.dialled).toEqual(['13812345678'])
  })

  it('appends the next page at the bottom up to the page count, and starts again from page 1 on every show', async () => {
    // The padding keeps the number at eleven digits: `row(1)` gives 13812340001.
    const row = (n: number) => ({ msisdn: `1381234${String(n).padStart(4, '0')}`, n: 2 })
    const { nav, cards } = await openList(
      ok({ items: [row(1), row(2)], page_cnt: 2 }),
      ok({ items: [row(3)], page_cnt: 2 }),
      ok({ items: [row(1)], page_cnt: 1 }),
    )
    // The first scroll fetches page 2 of 2. The second finds the page count reached and sends
    // nothing, so the third reply is still queued when the page is shown again below.
    await reachBottom(nav)
    await reachBottom(nav)
    expect(cards()).toHaveLength(3)
    nav.navigateTo('pages/otherFunction/index')
    await settle()
    nav.navigateBack()
    await settle()
    expect(pages()).toEqual([1, 2, 1])
    expect(cards()).toHaveLength(1)
    expect(callsOf('getMoreOrderCustomerListReq')[0]!.args[0]).toEqual({ page: 1, page_size: 20 })
  })
})
