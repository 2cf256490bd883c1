/*
 * Runs the single-cabinet selection screen against a scripted API and checks its shelf tab from
 * the courier's side: what is asked, what the tiles count, and where "入库" leads. The setup answers
 * with one cabinet, one LED shelf, two groups and a different count table for each mode. A test
 * then opens the shelf tab, may switch between by type and by group, and reads tiles, toasts and
 * the navigation stack. Answers a test needs from the start must be scripted before the tab opens,
 * because opening it already sends the requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { fieldValue, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, settle, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const SELECT = 'pages/deliver/single/index'
const shelfTable = { bigBox: ['M0102', 'M0201'], smallBox: ['M0105'], hugeBox: ['M0104'] }
/**
 * Unsorted across the sizes: flattened and sorted, the slots read M0101, M0102, M0103, M0105, the
 * order the group hand-over expects.
 */
const groupTable = { smallBox: ['M0105', 'M0103'], bigBox: ['M0102'], tinyBox: ['M0101'] }
const groups = [{ rack_code: '01', rack_name: 'A组', rack_type: 3 }, { rack_code: '02', rack_name: 'B组', rack_type: 1 }]

/**
 * Tiles under a hidden ancestor are skipped, since the same label can exist in both modes. An
 * empty string means no visible tile matched.
 */
const tileText = (label: string) =>
  [...document.querySelectorAll('.led-select .box-tile')].find(t => t.textContent?.startsWith(label) && !t.closest('[style*="display: none"]'))?.textContent ?? ''

async function clickTab(root: string, title: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>(`${root} .van-tab`)].find(t => t.textContent?.trim() === title)!.click()
  await settle()
}

/** The selection screen with its shelf tab open. */
async function shelfTab() {
  const started = await startScreen(SELECT)
  await clickTab('.deliver-select', '货架入库')
  return started
}

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // The station lists its cabinet first, as the demo station does.
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜', kind: 'cabinet' }, { code: 'S01', name: '一号货架', kind: 'led_shelf' }])))
  answer('getRacks', ok(filled('getRacks', groups)))
  // The count without a group comes back as a JSON string and the group count as an object, so the
  // screen has to read both shapes.
  answer('getEmptyBoxes', ({ rack_code }: { rack_code?: string }) => ok(filled('getEmptyBoxes', rack_code ? groupTable : JSON.stringify(shelfTable))))
})
afterEach(cleanup)

describe('choosing a shelf', () => {
  it('offers only LED shelves, and counts the first one\'s free slots per size, asking for shelf slots', async () => {
    await shelfTab()
    expect(fieldValue('请选择柜机')).toBe('一号货架')
    expect(callsOf('getRacks').at(-1)?.args[0]).toEqual({ terminal_code: 'S01' })
    expect(callsOf('getEmptyBoxes').at(-1)?.args[0]).toEqual({ terminal_code: 'S01', is_data_json: 1, rack_type: 2 })
    expect(tileText('大号')).toBe('大号（2个）')
    expect(tileText('中号')).toBe('中号（0个）')
    // The unlimited tile sums the sizes: 2 big, 1 small and 1 huge make 4. The table has no medium
    // key, which counts as 0.
    expect(tileText('不限')).toBe('不限（4个）')
  })

  it('"入库" by type opens the slot-by-slot screen for the shelf', async () => {
    const { nav } = await shelfTab()
    await tap('入库')
    expect(nav.top.value?.route).toBe('pages/deliver/single/led_strip_deliver')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'S01' })
  })

  it('by group counts the first group only after the groups arrived, and hands over its slots in filling order', async () => {
    const { nav } = await shelfTab()
    await clickTab('.led-select-modes', '按组投递')
    const asked = callsOf('getEmptyBoxes').at(-1)?.args[0]
    // The last count request carries group 01, which is known only from the getRacks reply.
    expect(asked).toEqual({ terminal_code: 'S01', is_data_json: 1, rack_type: 2, rack_code: '01' })
    expect(fieldValue('请选择组')).toBe('A组')
    expect(tileText('小号')).toBe('小号（2个）')
    await tap('入库')
    expect(nav.top.value?.route).toBe('pages/deliver/single/led_strip_deliver_by_group')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'S01', rack_code: '01', boxes: '["M0101","M0102","M0103","M0105"]', rack_type: '3' })
  })

  // Each row breaks one condition: slice(1) leaves only B组 with rack_type 1, slice(0, 1) leaves A组
  // but no slots, and the last has slots but no group.
  it.each([
    ['a group that is not a shelf', groups.slice(1), groupTable, '非货架不支持灯带投递'],
    ['a group without a free slot', groups.slice(0, 1), {}, '无可用格口'],
    ['a shelf without groups', [], groupTable, '请先选择组'],
  ])('"入库" by group refuses %s', async (_case, racks, table, text) => {
    answer('getRacks', ok(filled('getRacks', racks)))
    answer('getEmptyBoxes', ok(filled('getEmptyBoxes', table)))
    const { nav } = await shelfTab()
    await clickTab('.led-select-modes', '按组投递')
    await tap('入库')
    expect(toastText()).toBe(text)
    expect(nav.top.value?.route).toBe(SELECT)
  })

  it('a refused count keeps the counts shown and says why', async () => {
    await shelfTab()
    // Refusals start after the first count of 4 has landed, so both tab switches ask in vain and
    // the old table must survive.
    answer('getEmptyBoxes', { status: 1, msg: '柜机离线', data: null })
    await clickTab('.led-select-modes', '按组投递')
    await clickTab('.led-select-modes', '按类型')
    expect(toastText()).toBe('柜机离线')
    expect(tileText('不限')).toBe('不限（4个）')
  })

  it('is made anew at each visit of the tab', async () => {
    await shelfTab()
    await clickTab('.deliver-select', '柜子入库')
    await clickTab('.deliver-select', '货架入库')
    expect(callsOf('getShelfs').length).toBeGreaterThanOrEqual(3)
    expect(document.querySelectorAll('.led-select')).toHaveLength(1)
  })
})
