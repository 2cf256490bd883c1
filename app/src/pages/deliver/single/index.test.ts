/*
 * Drives the box-opening screen against a mocked API. Each test scripts replies with `answer`
 * before `startScreen`, because the screen asks for terminals and empty boxes while it opens. It
 * then taps tiles, modes or buttons and reads the recorded calls, the fields, the toasts and the
 * route. `beforeEach` scripts a working set of replies, so a test replaces just the one it is
 * about.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakePlatform } from '../../../platform/fake'
import { answer, callsOf, ok, resetApiMock, type ScriptedReply } from '../../../test/apiMock'
import { filled } from '../../../test/filled'
import { fieldError, fieldValue, screenShown, startScreen, tap } from '../../../test/deliveryStation'
import { cleanup, clickDialogButton, dialogText, pageText, settle, toastText } from '../../../test/screen'

// Vitest hoists this call above the imports, so the factory loads `apiMock` itself instead of
// using the static import, which may not be ready when it runs.
vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const SELECT = 'pages/deliver/single/index'
/**
 * Six boxes: one huge, two big, three small. There is no entry for the medium size, so the tests
 * also see how a missing size is counted.
 */
const table = { hugeBox: ['M0301'], bigBox: ['M0101', 'M0102'], smallBox: ['M0103', 'M0201', 'M0104'] }

/**
 * Matches by the start of the text because a tile also carries its count: "大号" finds "大号（2个）". A
 * missing tile gives an empty string, so the assertion fails with a readable difference instead of
 * a thrown error.
 */
function tileText(label: string): string {
  return [...document.querySelectorAll('.single-select .box-tile')].find(t => t.textContent?.startsWith(label))?.textContent ?? ''
}

/**
 * Unlike `tileText`, a missing tile throws here, so a test can't go on with a choice that was
 * never made.
 */
async function chooseTile(label: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>('.single-select .box-tile')].find(t => t.textContent?.startsWith(label))!.click()
  await settle()
}

async function switchMode(title: string): Promise<void> {
  ;[...document.querySelectorAll<HTMLElement>('.single-select-modes .van-tab')].find(t => t.textContent?.trim() === title)!.click()
  await settle()
}

beforeEach(() => {
  resetApiMock()
  vi.spyOn(console, 'debug').mockImplementation(() => {})
  answer('getShelfs', ok(filled('getShelfs', [{ code: 'T01', name: '一号柜' }, { code: 'T02', name: '二号柜' }])))
  answer('getRacks', ok(filled('getRacks', [{ rack_code: '01', rack_name: 'A组' }, { rack_code: '02', rack_name: 'B组' }])))
  answer('getEmptyBoxes', ok(filled('getEmptyBoxes', table)))
  answer('openEmptyBox', ok(null))
})
afterEach(cleanup)

describe('choosing boxes to open', () => {
  it('asks for the camera and shows the first terminal\'s empty boxes per size', async () => {
    await startScreen(SELECT, ['singleDeposit'])
    expect(fakePlatform().fake.permissionRequests[0]?.names).toContain('android.permission.CAMERA')
    expect(callsOf('getShelfs')[0]?.args[0]).toEqual({ type: 0 })
    // Nobody has picked a terminal yet: the first one of the list is taken by itself, and its code
    // goes into the box request checked next.
    expect(fieldValue('请选择柜机')).toBe('一号柜')
    expect(callsOf('getEmptyBoxes')[0]?.args[0]).toEqual({ terminal_code: 'T01', is_data_json: 1, rack_type: 1 })
    expect(tileText('超大')).toBe('超大（1个）')
    expect(tileText('大号')).toBe('大号（2个）')
    // The table has no medium entry, which has to read as 0 and not as a blank. "不限" is the sum
    // over the sizes: 1 + 2 + 0 + 3 = 6.
    expect(tileText('中号')).toBe('中号（0个）')
    expect(tileText('不限')).toBe('不限（6个）')
  })

  it('counts the same from a table sent as JSON text', async () => {
    // The same table, but as a string the screen has to parse: three small boxes and six in total
    // must come out as they do for the object.
    answer('getEmptyBoxes', ok(JSON.stringify(table)))
    await startScreen(SELECT)
    expect(tileText('小号')).toBe('小号（3个）')
    expect(tileText('不限')).toBe('不限（6个）')
  })

  // A size sends its `box_type` along with the count, while "不限" sends the total without one. The
  // "中号" row matters for validation: a count of 0 is a filled field, so the request still goes out
  // with `box_count: 0`, unlike an empty field, which is stopped.
  it.each([
    ['大号', '2', { terminal_code: 'T01', box_type: 3, box_count: 2 }],
    ['中号', '0', { terminal_code: 'T01', box_type: 2, box_count: 0 }],
    ['不限', '6', { terminal_code: 'T01', box_count: 6 }],
  ])('a tap on "%s" fills %s and opens that many', async (label, count, request) => {
    const { nav } = await startScreen(SELECT)
    await chooseTile(label)
    expect(fieldValue('请输入开柜数目')).toBe(count)
    await tap('开柜')
    expect(callsOf('openEmptyBox')[0]?.args[0]).toEqual(request)
    expect(toastText()).toContain('开门成功')
    await screenShown(nav, 'pages/deliver/single/deliver')
    // Only the terminal is handed on; neither the size nor the count reaches the delivery screen.
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01' })
  })

  it('"不限" cannot be typed over', async () => {
    await startScreen(SELECT)
    await chooseTile('不限')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入开柜数目"]')?.readOnly).toBe(true)
  })

  it('opens the chosen group\'s empty boxes, sorted', async () => {
    // The scripted reply ignores the requested group, so the screen itself has to leave out M0201,
    // which belongs to group 02. The other two arrive as M0103, M0101 when the sizes are read in
    // this order, so the expected M0101, M0103 also proves the sorting.
    answer('getEmptyBoxes', ok(filled('getEmptyBoxes', { smallBox: ['M0103', 'M0201'], bigBox: ['M0101'] })))
    await startScreen(SELECT)
    await switchMode('按组')
    expect(fieldValue('请选择组')).toBe('A组')
    // The last call is checked because opening the screen already sent one without `rack_code`;
    // switching to groups asks again for the first group.
    expect(callsOf('getEmptyBoxes').at(-1)?.args[0]).toEqual({ terminal_code: 'T01', is_data_json: 1, rack_type: 1, rack_code: '01' })
    await tap('开柜')
    expect(callsOf('openEmptyBox')[0]?.args[0]).toEqual({ terminal_code: 'T01', box_codes: ['M0101', 'M0103'], box_count: 2 })
  })

  it('a group without empty boxes sends an empty list and lets the server decide', async () => {
    answer('getEmptyBoxes', ok(filled('getEmptyBoxes', {})))
    // A refusal with an empty `msg` leads to the screen's own text "开门失败"; a refusal with a reason
    // shows that reason instead.
    answer('openEmptyBox', { status: 1, msg: '', data: null })
    await startScreen(SELECT)
    await switchMode('按组')
    await tap('开柜')
    expect(callsOf('openEmptyBox')[0]?.args[0]).toEqual({ terminal_code: 'T01', box_codes: [], box_count: 0 })
    expect(toastText()).toBe('开门失败')
    expect(pageText()).toContain('开柜')
  })

  // In the first row the terminal fills itself in and only the count is missing. In the second the
  // empty list leaves no terminal to pick. Either way the message belongs to the field, and no
  // request is sent.
  it.each([
    ['no count', [{ code: 'T01', name: '一号柜' }], '请输入开柜数目', '数目不能为空'],
    ['no terminal', [], '请选择柜机', '柜机不能为空'],
  ])('stops with %s', async (_case, shelfs, placeholder, text) => {
    answer('getShelfs', ok(filled('getShelfs', shelfs)))
    await startScreen(SELECT)
    await tap('开柜')
    expect(fieldError(placeholder)).toBe(text)
    expect(callsOf('openEmptyBox')).toHaveLength(0)
  })

  it('keeps the choice when the server refuses to open, showing its reason', async () => {
    answer('openEmptyBox', { status: 1, msg: '柜机离线', data: null })
    const { nav } = await startScreen(SELECT)
    await chooseTile('大号')
    await tap('开柜')
    expect(toastText()).toBe('柜机离线')
    // The count of 2 is still there and the route has not changed, so the courier can try again
    // without choosing anew.
    expect(fieldValue('请输入开柜数目')).toBe('2')
    expect(nav.top.value?.route).toBe(SELECT)
  })

  it('a partly failed "开柜" says which doors opened and which failed, then fills the open ones', async () => {
    // Status 203 stands between success and refusal: M0101 opened and M0102 did not. The server's
    // message appears in a dialog, and the delivery screen follows once its button is pressed.
    answer('openEmptyBox', { status: 203, msg: '已开门：M0101；开门失败：M0102', data: { box_codes: ['M0101'], failed: ['M0102'] } })
    const { nav } = await startScreen(SELECT)
    await chooseTile('大号')
    await tap('开柜')
    expect(dialogText()).toContain('已开门：M0101；开门失败：M0102')
    await clickDialogButton('去存件')
    await screenShown(nav, 'pages/deliver/single/deliver')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01' })
  })

  it('counts the empty boxes again each time the screen shows', async () => {
    const { nav } = await startScreen(SELECT, ['singleDeposit', 'shelfDeposit'])
    expect(callsOf('getEmptyBoxes')).toHaveLength(1)
    // Replaced after the first count and before leaving, so the tile can drop from 2 to 1 only if
    // the screen asks again on return.
    answer('getEmptyBoxes', ok(filled('getEmptyBoxes', { bigBox: ['M0101'] })))
    await tap('门已开去存件')
    await screenShown(nav, 'pages/deliver/single/deliver')
    nav.navigateBack()
    await screenShown(nav, SELECT)
    expect(callsOf('getEmptyBoxes')).toHaveLength(2)
    expect(tileText('大号')).toBe('大号（1个）')
  })

  it('shows "门已开去存件" only with shelfDeposit, and it opens the delivery screen without opening boxes', async () => {
    await startScreen(SELECT, ['singleDeposit'])
    expect(pageText()).not.toContain('门已开去存件')
    // The first screen has to go before a second one starts in the same test, so that the checks
    // below read the new screen alone.
    cleanup()
    const { nav } = await startScreen(SELECT, ['singleDeposit', 'shelfDeposit'])
    await tap('门已开去存件')
    expect(callsOf('openEmptyBox')).toHaveLength(0)
    await screenShown(nav, 'pages/deliver/single/deliver')
    expect(nav.top.value?.query).toEqual({ terminal_code: 'T01' })
  })

  it('only the latest terminal\'s counts land', async () => {
    // Holds the resolver of the first terminal's reply. The promise executor sets it when the
    // screen asks for T01, and that request then stays open until the test answers it, after T02
    // has been counted.
    let answerFirst!: (value: ScriptedReply<'getEmptyBoxes'>) => void
    answer('getEmptyBoxes', ({ terminal_code }: { terminal_code: string }) => terminal_code === 'T01'
      ? new Promise((resolve) => {
          answerFirst = resolve
        })
      : ok(filled('getEmptyBoxes', { bigBox: ['M0101'] })))
    await startScreen(SELECT)
    const picker = document.querySelector<HTMLElement>('input[placeholder="请选择柜机"]')!
    picker.click()
    await settle()
    // Closed picker popups can stay in the document with an inline `display: none`, so the
    // selector takes one that is showing. The item and the confirm button are both looked up
    // inside it.
    const column = document.querySelector('.picker-field-popup:not([style*="display: none"])')!
    ;[...column.querySelectorAll<HTMLElement>('.van-picker-column__item')].find(i => i.textContent === '二号柜')!.click()
    await settle()
    column.querySelector<HTMLElement>('.van-picker__confirm')!.click()
    await settle()
    expect(fieldValue('请选择柜机')).toBe('二号柜')
    // The late reply for T01 holds six boxes. If it were applied, "不限" would jump from 1 to 6
    // while the field says "二号柜".
    answerFirst(ok(filled('getEmptyBoxes', table)))
    await settle()
    expect(tileText('不限')).toBe('不限（1个）')
  })
})
