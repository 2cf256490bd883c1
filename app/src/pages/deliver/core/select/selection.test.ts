/*
 * Runs the same three checks over four ways of choosing a terminal before a delivery: which
 * terminal is selected first, whether the empty boxes are counted again on return, and what stays
 * on screen when that recount is refused. Each row of `SELECTIONS` supplies the route, the pane,
 * the counting call and the delivery page. `scriptCounts` sets what the next count answers, a trip
 * through `backFromDelivery` brings the recount about, and `bigTile` reads the result off the
 * screen.
 */
import type { Nav } from '../../../../common/nav'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, refused, resetApiMock } from '../../../../test/apiMock'
import { fieldValue, screenShown, startScreen } from '../../../../test/deliveryStation'
import { filled } from '../../../../test/filled'
import { cleanup, isShown, settle } from '../../../../test/screen'

vi.mock('../../../../common/apis', async () => ({ Apis: (await import('../../../../test/apiMock')).ApisMock }))

interface Selection {
  route: string
  /** Brings the pane on screen once the screen shows. */
  open?: () => Promise<void>
  pane: string
  /**
   * The call this pane takes its counts from; the refusal test refuses this one alone.
   */
  counts: 'getEmptyBoxes' | 'getEmptyBoxByquery'
  /** The delivery screen it leads to, and back from. */
  deliver: string
  /** The terminal it starts on, of a station that lists its shelf before its cabinet. */
  first: string
}

/**
 * The tab is found by its label, so a missing or renamed one throws here instead of leaving the
 * wrong pane under test.
 */
async function shelfTab(): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>('.deliver-select .van-tab')].find(t => t.textContent?.trim() === '货架入库')!.click()
  await settle()
}

const SELECTIONS: [string, Selection][] = [
  ['the cabinet tab', { route: 'pages/deliver/single/index', pane: '.single-select', counts: 'getEmptyBoxes', deliver: 'pages/deliver/single/deliver?terminal_code=T01', first: '一号柜' }],
  ['the shelf tab', { route: 'pages/deliver/single/index', open: shelfTab, pane: '.led-select', counts: 'getEmptyBoxes', deliver: 'pages/deliver/single/led_strip_deliver?terminal_code=S01', first: '一号货架' }],
  ['the rack selection', { route: 'pages/deliver/double/select', pane: '.rack-select', counts: 'getEmptyBoxByquery', deliver: 'pages/deliver/double/deliver?terminal_code=T01&rack_code=01', first: '一号柜' }],
  // One by one the delivery page counts every terminal alike, so the selection offers every one.
  ['the one-by-one selection', { route: 'pages/deliver/onebyone/select', pane: '.onebyone-select', counts: 'getEmptyBoxes', deliver: 'pages/deliver/onebyone/deliver?terminal_code=T01&operate_type=0&box_type=3&rack_code=01', first: '一号货架' }],
]

/**
 * Both counting calls get the same answer, so a test need not know which one its pane uses. The
 * tile shows the length of `bigBox`: ['M0101'] reads 大号（1个）.
 */
function scriptCounts(bigBoxes: string[]): void {
  answer('getEmptyBoxes', ok(filled('getEmptyBoxes', { bigBox: bigBoxes })))
  answer('getEmptyBoxByquery', ok(filled('getEmptyBoxByquery', { bigBox: bigBoxes })))
}

/**
 * Tiles that are not shown are skipped. Without a match the text is empty, which fails the
 * comparison rather than throwing.
 */
const bigTile = (pane: string) =>
  [...document.querySelectorAll<HTMLElement>(`${pane} .box-tile`)].find(t => isShown(t) && t.textContent?.startsWith('大号'))?.textContent ?? ''

/**
 * The query is cut off because the wait goes by the bare route. Waiting for the delivery page
 * before going back makes sure the selection was really left and shows anew.
 */
async function backFromDelivery(nav: Nav, s: Selection): Promise<void> {
  nav.navigateTo(s.deliver)
  await screenShown(nav, s.deliver.split('?')[0]!)
  nav.navigateBack()
  await screenShown(nav, s.route)
}

async function openSelection(s: Selection) {
  const started = await startScreen(s.route, ['singleDeposit', 'doubleDepost', 'oneByOneDepost', 'shelfDeposit'])
  await s.open?.()
  return started
}

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  // The shelf is listed first, so a pane for cabinets has to pass over S01 to start on T01.
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'S01', name: '一号货架', kind: 'led_shelf' }, { code: 'T01', name: '一号柜', kind: 'cabinet' }])))
  answer('getRacks', ({ terminal_code }: { terminal_code: string }) => ok(filled('getRacks', [{ rack_code: '01', rack_name: 'A组', rack_type: terminal_code === 'S01' ? 3 : 1 }])))
  scriptCounts(['M0101'])
})
afterEach(cleanup)

describe.each(SELECTIONS)('%s', (_name, s) => {
  it('offers the terminals it can deliver to, and starts on the first of them', async () => {
    await openSelection(s)
    expect(fieldValue('请选择柜机')).toBe(s.first)
    const code = s.first === '一号柜' ? 'T01' : 'S01'
    expect(callsOf('getRacks').at(-1)?.args[0]).toEqual({ terminal_code: code })
    expect(callsOf(s.counts).at(-1)?.args[0]).toMatchObject({ terminal_code: code })
  })

  it('counts the empty boxes afresh when it shows again after a delivery', async () => {
    const { nav } = await openSelection(s)
    expect(bigTile(s.pane)).toBe('大号（1个）')
    // Changed only after the first count was read, so a 3 on the tile can come from nothing but a
    // new request.
    scriptCounts(['M0101', 'M0102', 'M0103'])
    await backFromDelivery(nav, s)
    expect(bigTile(s.pane)).toBe('大号（3个）')
  })

  it('keeps the counts shown when the recount is refused', async () => {
    const { nav } = await openSelection(s)
    answer(s.counts, refused(1, '柜机离线'))
    await backFromDelivery(nav, s)
    // An unchanged tile would also fit a screen that never asked again; the second call rules that
    // out.
    expect(callsOf(s.counts).length).toBeGreaterThan(1)
    expect(bigTile(s.pane)).toBe('大号（1个）')
  })
})
