/*
 * Drives the customer list and the customer form through mounted screens, with the API replaced by
 * a mock. A case sets the replies it depends on before `startAt`, because the list is requested as
 * soon as its screen opens. It then types and clicks as a user would, and checks the page text,
 * the toast, the route and the recorded calls. The mock is reset before each case and the screen
 * is cleaned up after it, so neither replies nor calls carry over.
 */
import type { CustomerRecord } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { clickOn, typeInto } from '../../test/screenActions'
import { cleanup, clickDialogButton, dialogText, pageText, startAt, toastText } from '../../test/screen'

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// an imported name.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * The id padded to four digits completes an eleven-digit number: id 5 gives 13500000005, which
 * passes the form's number rule.
 */
const customer = (id: number, extra: Partial<CustomerRecord> = {}): CustomerRecord => ({ id, realname: `客户${id}`, mobile: `1350000${String(id).padStart(4, '0')}`, status: 3, ...extra })

describe('important customers', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('shows each customer with its type and only the rows it has', async () => {
    // The blank remark counts as absent, so its row must not be drawn.
    answer('getCustoms', ok(filled('getCustoms', { users: [customer(1, { addr: '星河湾1栋', remark: '' })], page_size: 20 })))
    await startAt('pages/cust/cust', ['customerManager'])
    expect(pageText()).toContain('客户1')
    expect(pageText()).toContain('需要电联，入库前请先电联')
    expect(pageText()).toContain('地址星河湾1栋')
    expect(pageText()).not.toContain('备注')
  })

  it('searches the last four digits from the first page, also when the field is cleared', async () => {
    await startAt('pages/cust/cust', ['customerManager'])
    await typeInto('.list-search input', '0001')
    await clickOn('.list-search button', '搜索')
    // The first call is the one made on opening; the search makes the second, again with an empty
    // cursor, so it starts at page one.
    expect(callsOf('getCustoms').map(c => c.args[0])).toEqual([{ mobile: '', cursor: '' }, { mobile: '0001', cursor: '' }])
  })

  it('deletes after the question, then searches again; the last one gone leaves an empty list', async () => {
    let users = [customer(1)]
    // A function, so that each call reads `users` afresh: the search after the deletion then finds
    // the emptied list.
    answer('getCustoms', () => ok(filled('getCustoms', { users, page_size: 20 })))
    answer('delCustom', () => {
      users = []
      return ok(null)
    })
    await startAt('pages/cust/cust', ['customerManager'])
    await clickOn('.list-card-foot button', '删除')
    expect(dialogText()).toContain('确认删除用户客户1吗？')
    await clickDialogButton('确定')
    expect(callsOf('delCustom')[0]?.args[0]).toEqual({ id: 1 })
    expect(toastText()).toContain('删除成功')
    expect(document.querySelectorAll('.cust-card')).toHaveLength(0)
  })

  it('checks the form\'s rules before sending and fills a change from the detail', async () => {
    answer('getCustomDetail', ok(filled('getCustomDetail', customer(5, { multi_name: '张三;李四' }))))
    answer('updateCustom', ok(null))
    const { nav } = await startAt('pages/cust/cust', ['customerManager'])
    nav.navigateTo('pages/cust/add?id=5')
    await (await import('../../test/screen')).settle()
    // The number is locked while an existing customer is changed, yet it is still sent with the
    // update.
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入手机号"]')?.readOnly).toBe(true)
    await typeInto('input[placeholder="请输入姓名"]', '')
    await clickOn('button', '提交')
    expect(pageText()).toContain('姓名不能为空')
    expect(callsOf('updateCustom')).toEqual([])
    await typeInto('input[placeholder="请输入姓名"]', '新名字')
    await clickOn('button', '提交')
    // The detail's `realname` goes back as `real_name`, and the route's text id as a number. A
    // change sends blank fields too, so that a cleared one reaches the server.
    expect(callsOf('updateCustom')[0]?.args[0]).toEqual({ id: 5, real_name: '新名字', mobile: '13500000005', status: 3, multi_name: '张三;李四', house: '', addr: '', remark: '' })
    expect(toastText()).toContain('修改客户成功')
    expect(nav.top.value?.route).toBe('pages/cust/cust')
  })

  // The first number has eleven digits but a 2 in second place, where 3 to 9 is required; the
  // masked one gets a message of its own.
  it.each([
    ['a wrongly formed number', '12812345678', '手机号格式不正确'],
    ['a masked number', '138****5678', '请输入完整的手机号，不能含*'],
  ])('refuses %s on a new customer at its row', async (_case, mobile, message) => {
    const { nav } = await startAt('pages/cust/cust', ['customerManager'])
    nav.navigateTo('pages/cust/add')
    await (await import('../../test/screen')).settle()
    await typeInto('input[placeholder="请输入手机号"]', mobile)
    await typeInto('input[placeholder="请输入姓名"]', '张三')
    await clickOn('button', '提交')
    expect(pageText()).toContain(message)
    expect(callsOf('addCustom')).toEqual([])
  })

  it('shows the server\'s reason when a new customer is refused, keeping the form', async () => {
    answer('addCustom', { status: 409, msg: '该手机号已是重要客户', data: null })
    const { nav } = await startAt('pages/cust/cust', ['customerManager'])
    nav.navigateTo('pages/cust/add')
    await (await import('../../test/screen')).settle()
    await typeInto('input[placeholder="请输入手机号"]', '13812345678')
    await typeInto('input[placeholder="请输入姓名"]', '张三')
    await clickOn('button', '提交')
    expect(toastText()).toContain('该手机号已是重要客户')
    // A status other than 0 must not return to the list, or the typed entries would be lost.
    expect(nav.top.value?.route).toBe('pages/cust/add')
  })
})
