/*
 * Walks through terminal selection for one-by-one delivery and checks which empty-box counts are
 * requested and which query reaches the delivery screen. The scripted terminal has two groups, and
 * the reply depends on whether a `rack_code` is sent, so the number on a tile shows which question
 * was asked. By type, tapping a tile goes straight on; by group, "去投递" does, provided a group is
 * chosen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { fieldValue, screenShown, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const SELECT = 'pages/deliver/onebyone/select'
const DELIVER = 'pages/deliver/onebyone/deliver'
/**
 * Limits lookups to the element of this route, so tabs or text of another screen in the document
 * cannot match.
 */
const page = () => document.querySelector<HTMLElement>(`[data-route="${SELECT}"]`)!
/**
 * Switching tabs starts new requests, so the helper settles before the caller looks at the counts.
 */
const tab = async (title: string) => {
  [...page().querySelectorAll<HTMLElement>('.van-tab')].find(t => t.textContent?.trim() === title)!.click()
  await settle()
}
const emptyBoxAsks = () => callsOf('getEmptyBoxes').map(c => c.args[0])

beforeEach(() => {
  resetApiMock()
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜' }])))
  answer('getRacks', ok(filled('getRacks', [{ rack_code: '01', rack_name: 'A组' }, { rack_code: '02', rack_name: 'B组' }])))
  const groupBoxes: Record<string, string[]> = { '01': ['M0101', 'M0102'], '02': ['M0201'] }
  // Three middle boxes for the whole terminal, two for group 01 and one for group 02: the totals
  // differ, so a count of the wrong scope shows.
  answer('getEmptyBoxes', (q: { rack_code?: string }) => ok(filled('getEmptyBoxes', { middleBox: q.rack_code ? groupBoxes[q.rack_code] : ['M0101', 'M0102', 'M0201'] })))
  vi.spyOn(console, 'debug').mockImplementation(() => {})
})
afterEach(cleanup)

describe('one-by-one terminal selection', () => {
  it('home "单个入库" opens it; a size tile opens delivery by type at once with the size and the first group', async () => {
    const { wrapper, nav, unavailable } = await startAt('pages/index/index', ['oneByOneDepost'])
    await wrapper.findAll('.home-delivery').find(el => el.text().includes('单个入库'))!.trigger('click')
    await screenShown(nav, SELECT)
    expect(unavailable).toEqual([])
    expect(fieldValue('请选择柜机')).toBe('一号柜')
    expect(emptyBoxAsks()).toEqual([{ terminal_code: 'T01', is_data_json: 1 }])
    await tap('中号（3个）')
    await screenShown(nav, DELIVER)
    // The first group travels along by type too, although the tile alone decided the size;
    // `box_type` 2 is the middle size as text.
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01', operate_type: '0', box_type: '2', rack_code: '01' })
  })

  it('by group: counts the group shown in the picker, never the whole terminal, then "去投递"', async () => {
    const { nav } = await startScreen(SELECT)
    await tab('按组')
    expect(emptyBoxAsks().at(-1)).toEqual({ terminal_code: 'T01', is_data_json: 1, rack_code: '01' })
    expect(fieldValue('请选择组')).toBe('A组')
    // 2 is group 01's count; a 3 here would mean the whole terminal had been counted.
    expect(page().textContent).toContain('中号（2个）')
    await tap('去投递')
    await screenShown(nav, DELIVER)
    // By group no size is chosen, so `box_type` is sent as an empty string.
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01', operate_type: '1', box_type: '', rack_code: '01' })
    nav.navigateBack()
    await screenShown(nav, SELECT)
    // Back from delivery: the active tab's counts afresh.
    expect(emptyBoxAsks().at(-1)).toEqual({ terminal_code: 'T01', is_data_json: 1, rack_code: '01' })
  })

  it('"去投递" without a group says "请选择组号"', async () => {
    // Without groups `form.rack_code` stays empty, and `goDeliver` returns with the toast before
    // it navigates.
    answer('getRacks', ok([]))
    const { nav } = await startScreen(SELECT)
    await tab('按组')
    await tap('去投递')
    expect(toastText()).toBe('请选择组号')
    expect(nav.top.value?.route).toBe(SELECT)
  })
})
