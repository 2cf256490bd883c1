/*
 * Tests the courier list and the form opened from it, in one mounted app with mocked server calls.
 * The list searches as it shows, so its answers are set before the start and the first recorded
 * query belongs to the opening. Later searches are counted from there, which is how the tests tell
 * a new search from a card changed in place. The form is reached from the list as a user would
 * reach it, and its effect is read from the request sent, the toast and the current route.
 */
import type { OperatorRecord } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../../test/apiMock'
import { clickOn, typeInto } from '../../../test/screenActions'
import { cleanup, pageText, settle, startAt, toastText } from '../../../test/screen'

vi.mock('../../../common/apis', async () => ({ Apis: (await import('../../../test/apiMock')).ApisMock }))

const LIST = 'pages/otherFunction/cooperate_operator/index'
const FORM = 'pages/otherFunction/cooperate_operator/add'
/**
 * `extra` comes last in the object, so it overrides the defaults. The balance is in fen: 12345 is
 * shown as ¥ 123.45.
 */
const courier = (id: number, extra: Partial<OperatorRecord> = {}): OperatorRecord => ({
  id, status: 0, balance: 12345, operator_mobile: '13711112222', operator_name: '王建国', organization_id: 3, organization_name: '中通快递', ...extra,
})
const pageOf = (items: OperatorRecord[]) => ok({ items, next_cursor: 'c', prev_cursor: '', page_size: 20 })

/**
 * The companies are answered here too, because the form that later opens in the same app fetches
 * them for its picker.
 */
async function openList(rows: OperatorRecord[] = [courier(1)]) {
  answer('getStationOperatorCfgListReq', () => pageOf(rows))
  answer('getOrganizations', ok([{ id: 3, name: '中通快递' }, { id: 4, name: '圆通速递' }]))
  const started = await startAt(LIST, ['operatorCfgManager'])
  const cards = () => started.wrapper.findAll('.state-card')
  return { ...started, cards }
}
const listQueries = () => callsOf('getStationOperatorCfgListReq').map(c => c.args[0])
/**
 * The route in the selector keeps the match inside the form's own section.
 */
const formInput = (placeholder: string) => `section[data-route="${FORM}"] input[placeholder="${placeholder}"]`

describe('cooperating courier list', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('asks on opening for couriers in the normal state, and shows balance, masked number, name and company', async () => {
    // The mock ignores the requested state, so a disabled courier can appear beside a normal one
    // and both button labels are checked at once.
    const { cards } = await openList([courier(1), courier(2, { balance: 0, status: 1 })])
    expect(listQueries()).toEqual([{ page: 1, cursor: '', operator_mobile: '', status: 0 }])
    expect(cards()[0]!.find('.operator-balance').text()).toBe('¥ 123.45')
    expect(cards()[1]!.find('.operator-balance').text()).toBe('¥ 0.00')
    expect(cards()[0]!.find('.phone-mask-number').text()).toBe('137****2222')
    await cards()[0]!.find('.phone-mask-eye').trigger('click')
    expect(cards()[0]!.find('.phone-mask-number').text()).toBe('13711112222')
    expect(cards()[0]!.find('.operator-names').text()).toBe('王建国 · 中通快递')
    expect(cards().map(c => c.findAll('button').map(b => b.text()))).toEqual([['编辑', '停用'], ['编辑', '启用']])
  })

  it('disabling a courier while the filter shows "正常" keeps the card, now "停用", until the next search', async () => {
    // The reply has to name id 1: `switchState` flips the row with the id the server returns, and
    // without a match the card would stay as it was.
    answer('updateStationOperatorCfgReq', ok({ id: 1 }))
    const { cards } = await openList()
    await cards()[0]!.findAll('button').find(b => b.text() === '停用')!.trigger('click')
    await settle()
    expect(callsOf('updateStationOperatorCfgReq')[0]!.args[0]).toEqual({ id: 1, status: 1, organization_id: 3 })
    expect(cards()).toHaveLength(1)
    expect(cards()[0]!.find('.state-card-state').text()).toBe('停用')
  })

  // Enter searches for "1371" and makes it the text the rows belong to. "1372" differs from it, so
  // leaving the field searches again.
  it('searches again when the number field is confirmed or cleared, and when it is left with a new text', async () => {
    const { wrapper } = await openList()
    const field = wrapper.find('.list-search input')
    await field.setValue('1371')
    await field.trigger('keyup', { key: 'Enter' })
    await field.setValue('1372')
    await field.trigger('blur')
    await settle()
    expect(listQueries().slice(1)).toEqual([
      { page: 1, cursor: '', operator_mobile: '1371', status: 0 },
      { page: 1, cursor: '', operator_mobile: '1372', status: 0 },
    ])
  })

  it('keeps the cards under the finger when the field is left unchanged, so the first tap on a card lands', async () => {
    const { wrapper, cards, nav } = await openList()
    const field = wrapper.find('.list-search input')
    await field.setValue('1371')
    await field.trigger('keyup', { key: 'Enter' })
    await settle()
    await field.trigger('blur')
    expect(cards()).toHaveLength(1)
    await cards()[0]!.findAll('button').find(b => b.text() === '编辑')!.trigger('click')
    await settle()
    // Two queries are the opening one and the one from Enter; leaving the field with "1371"
    // unchanged adds none.
    expect(listQueries()).toHaveLength(2)
    expect(nav.top.value?.route).toBe(FORM)
  })
})

describe('cooperating courier form', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  // With a row the form opens through that card's edit button; without one, through the title bar
  // button's hooks on an empty list.
  async function openForm(row?: OperatorRecord) {
    const started = await openList(row ? [row] : [])
    if (row)
      await started.cards()[0]!.findAll('button').find(b => b.text() === '编辑')!.trigger('click')
    else
      started.nav.top.value?.hooks.navButtonTap.forEach(hook => hook())
    await settle()
    return started
  }

  // `OPERATOR_MOBILE` wants 1, a digit from 3 to 9 and nine more, 11 in all, so 1374444555 is one
  // short. That row has a name, hence no message about it.
  it.each([
    ['everything empty', '', '', ['姓名不能为空', '手机号不能为空', '快递公司不能为空']],
    ['a number of 10 digits', '孙', '1374444555', ['请输入正确的手机号', '快递公司不能为空']],
  ])('refuses to add with %s and sends nothing', async (_case, name, mobile, messages) => {
    await openForm()
    await typeInto(formInput('请输入快递员姓名'), name)
    await typeInto(formInput('请输入快递员手机号'), mobile)
    await clickOn(`section[data-route="${FORM}"] button`, '新增')
    for (const message of messages)
      expect(pageText()).toContain(message)
    expect(callsOf('createStationOperatorCfgReq')).toEqual([])
  })

  it('adds a courier with trimmed fields and returns to a new search', async () => {
    answer('createStationOperatorCfgReq', ok({ id: 9 }))
    const { nav } = await openForm()
    await typeInto(formInput('请输入快递员姓名'), ' 孙师傅 ')
    await typeInto(formInput('请输入快递员手机号'), '13744445555')
    await clickOn(`section[data-route="${FORM}"] .picker-field`)
    // Confirming without scrolling takes the first company, whose id is 3.
    await clickOn('.van-picker__confirm')
    await clickOn(`section[data-route="${FORM}"] button`, '新增')
    expect(callsOf('createStationOperatorCfgReq')[0]!.args[0]).toEqual({ operator_name: '孙师傅', operator_mobile: '13744445555', organization_id: 3 })
    expect(toastText()).toBe('新增成功')
    expect(nav.currentRoute()).toBe(LIST)
    // The second query comes from the list showing again after the form has closed.
    expect(listQueries()).toHaveLength(2)
  })

  it('changes a courier without a rule check: an emptied name goes out as 0, and a refusal keeps the form', async () => {
    answer('updateStationOperatorCfgReq', { status: 400, msg: '姓名不能为空', data: null })
    const { nav } = await openForm(courier(1, { status: 1 }))
    expect((document.querySelector(formInput('请输入快递员手机号')) as HTMLInputElement).readOnly).toBe(true)
    await typeInto(formInput('请输入快递员姓名'), '')
    await clickOn(`section[data-route="${FORM}"] button`, '修改')
    // The body keeps the courier's `status` of 1 and carries no mobile number, in line with the
    // read-only field above.
    expect(callsOf('updateStationOperatorCfgReq')[0]!.args[0]).toEqual({ id: 1, status: 1, organization_id: 3, operator_name: 0 })
    expect(toastText()).toBe('姓名不能为空')
    expect(nav.currentRoute()).toBe(FORM)
  })
})
