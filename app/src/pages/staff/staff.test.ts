/*
 * Checks the toggle-all rule directly, then drives the staff list, permission and add screens the
 * way a user would. Each screen case scripts its server replies, opens a page through `openAs`,
 * clicks or types, and compares both what the page shows and which calls reached the API mock. A
 * reply has to be scripted before the step that asks for it, and the list asks as soon as it
 * opens. The mock is reset before each screen case, so call counts begin at zero.
 */
import type { MenuItem } from '../../session/types'
import type { StaffRecord } from './types'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { answer, callsOf, ok, resetApiMock } from '../../test/apiMock'
import { filled } from '../../test/filled'
import { clickOn, typeInto } from '../../test/screenActions'
import { cleanup, clickDialogButton, dialogText, pageText, startAt, toastText } from '../../test/screen'
import { allTicked, toggleAll } from './menuChoice'

// Vitest hoists `vi.mock` above the imports, so the factory loads the mock with its own dynamic
// import instead of using a name imported at the top.
vi.mock('../../common/apis', async () => ({ Apis: (await import('../../test/apiMock')).ApisMock }))

/**
 * The ids run 1, 6, 5, out of numeric order, so an expected list such as [1, 6, 5] proves that
 * results follow the options' order and are not sorted.
 */
const MENUS: MenuItem[] = [
  { id: 1, name: 'terminalList', desc: '柜机管理' },
  { id: 6, name: 'singleDeposit', desc: '单线入库' },
  { id: 5, name: 'staffManager', desc: '员工管理' },
]
/**
 * Holds one menu, id 6, so the permission screen starts with some but not all options ticked.
 * `extra` is spread last and overrides any default.
 */
const clerk = (extra: Partial<StaffRecord> = {}): StaffRecord => ({ id: 7, realname: '张三', mobile: '13700000001', activated: 1, app_menu_list: [MENUS[1]!], ...extra })

/**
 * The app starts on the staff list whatever the target is, and the menus are set before navigating
 * on, because the add and permission screens take their options from the session.
 */
async function openAs(url: string, menus: MenuItem[] = MENUS) {
  const started = await startAt('pages/staff/staff', ['staffManager'])
  started.session.setMenus(menus)
  if (url !== 'pages/staff/staff') {
    started.nav.navigateTo(url)
    await (await import('../../test/screen')).settle()
  }
  return started
}

const toggleText = () => document.querySelector('.perm-toggle')?.textContent?.trim()
/**
 * Reads the ticks from `aria-checked` and returns labels, not ids, in page order.
 */
const tickedBoxes = () => [...document.querySelectorAll('.perm-options .van-checkbox')].filter(b => b.getAttribute('aria-checked') === 'true').map(b => b.textContent?.trim())

describe('the toggle-all rule', () => {
  // The columns are the ticked ids, whether they count as all, and the ticks after one toggle. [1,
  // 5, 6] counts as all although its order differs from the options; [1, 6] lacks 5, so the toggle
  // ticks all three.
  it.each<[string, number[], boolean, number[]]>([
    ['everything ticked', [1, 5, 6], true, []],
    ['one option left out', [1, 6], false, [1, 6, 5]],
    ['nothing ticked', [], false, [1, 6, 5]],
  ])('with %s', (_case, ticked, all, after) => {
    expect(allTicked(MENUS, ticked)).toBe(all)
    expect(toggleAll(MENUS, ticked)).toEqual(after)
  })

  // `every` is true for an empty array, so without its length check `allTicked` would report all
  // ticked here.
  it('never counts an empty list of options as all ticked', () => {
    expect(allTicked([], [])).toBe(false)
    expect(toggleAll([], [])).toEqual([])
  })
})

describe('staff screens', () => {
  beforeEach(resetApiMock)
  afterEach(cleanup)

  it('lists the accounts and disables one once asked, naming the person, reloading the list after the toast', async () => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk()] })))
    answer('updateStaffStatus', ok(null))
    await openAs('pages/staff/staff')
    expect(callsOf('getStaffs')[0]?.args[0]).toEqual({ page_size: 1000, search: '' })
    expect(pageText()).toContain('张三')
    expect(pageText()).toContain('正常')
    await clickOn('.list-card-foot button', '停用')
    expect(dialogText()).toContain('确定停用 张三（13700000001）吗？')
    // The dialog is still open: `setStatus` awaits the answer before it sends anything.
    expect(callsOf('updateStaffStatus')).toHaveLength(0)
    await clickDialogButton('确定')
    expect(callsOf('updateStaffStatus')[0]?.args[0]).toEqual({ id: 7, status: 0 })
    expect(toastText()).toContain('用户停用成功')
    // One call came from opening the screen, the other from `load`, which `setStatus` passes as
    // `onDone`.
    expect(callsOf('getStaffs')).toHaveLength(2)
  })

  // Enabling sends status 1 and skips the question, so no dialog button is clicked. The empty
  // `msg` leads to the fixed text, and `onDone` does not run, which leaves the single first load.
  it('says so when enabling is refused and keeps the list', async () => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk({ activated: 0 })] })))
    answer('updateStaffStatus', { status: 500, msg: '', data: null })
    await openAs('pages/staff/staff')
    await clickOn('.list-card-foot button', '启用')
    expect(toastText()).toContain('用户启用失败')
    expect(callsOf('getStaffs')).toHaveLength(1)
  })

  // A non-empty `msg` wins over the `failed` text of `STATUS_TEXTS[0]`; an empty one falls back to
  // it.
  it.each([
    ['the server\'s reason', '驿站至少要保留一个启用且有员工管理权限的账号', '驿站至少要保留一个启用且有员工管理权限的账号'],
    ['the fixed text without one', '', '用户停用失败'],
  ])('tells a refused disable with %s', async (_case, msg, shown) => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk()] })))
    answer('updateStaffStatus', { status: 409, msg, data: null })
    await openAs('pages/staff/staff')
    await clickOn('.list-card-foot button', '停用')
    await clickDialogButton('确定')
    expect(toastText()).toContain(shown)
  })

  it('keeps the account when the question is answered "取消"', async () => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk()] })))
    await openAs('pages/staff/staff')
    await clickOn('.list-card-foot button', '停用')
    await clickDialogButton('取消')
    expect(callsOf('updateStaffStatus')).toHaveLength(0)
  })

  // `mayChange` passes any record that is not the owner's, so account 7 keeps both buttons for
  // either viewer. The owner's record, id 1, passes only for viewer 1; viewer 8 finds no button on
  // that card.
  it.each([
    ['a member', 8, ['停用', '权限管理'], []],
    ['the owner', 1, ['停用', '权限管理'], ['权限管理']],
  ])('shows the owner as "站长" without "停用" to %s, and "权限管理" only to the owner', async (_case, viewer, cardOf7, ownerCard) => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk({ id: 1, realname: '站长本人', is_owner: 1 }), clerk({ is_owner: 0 })] })))
    const { session } = await openAs('pages/staff/staff')
    // The user is set after the list is already on the page, so the cards have to render again
    // before their buttons are read.
    session.setUser({ id: viewer })
    await (await import('../../test/screen')).settle()
    const cards = [...document.querySelectorAll('.staff-card')]
    const buttons = (card: Element | undefined) => [...card?.querySelectorAll('.list-card-foot button') ?? []].map(b => b.textContent?.trim())
    expect(cards[0]?.querySelector('.list-card-name')?.textContent).toContain('站长')
    expect(cards[1]?.querySelector('.list-card-name')?.textContent).not.toContain('站长')
    expect(buttons(cards[0])).toEqual(ownerCard)
    expect(buttons(cards[1])).toEqual(cardOf7)
  })

  // One of three options is ticked at first, so the button offers "全选". Tapping it ticks 1, 6 and
  // 5; unticking 1 leaves 6 and 5, and the button offers "全选" again.
  it('hands the record to the permission screen, which ticks its menus', async () => {
    answer('getStaffs', ok(filled('getStaffs', { users: [clerk()] })))
    const { nav } = await openAs('pages/staff/staff')
    await clickOn('.list-card-foot button', '权限管理')
    expect(nav.top.value?.route).toBe('pages/staff/perm')
    expect(tickedBoxes()).toEqual(['单线入库'])
    expect(toggleText()).toBe('全选')
    await clickOn('.perm-toggle')
    expect(toggleText()).toBe('取消全选')
    await clickOn('.perm-options .van-checkbox', '柜机管理')
    expect(toggleText()).toBe('全选')
    answer('updateStaffPerm', ok(null))
    await clickOn('button', '确定')
    // The route carries the id as a string and the request turns it back into the number 7.
    // `tickedIds` walks the options, hence 6 before 5.
    expect(callsOf('updateStaffPerm')[0]?.args[0]).toEqual({ id: 7, app_menu_id_s: [6, 5] })
    expect(toastText()).toContain('权限分配成功')
  })

  // `open` uses a record only if its id, as a string, equals the route's. Here 8 meets "7", so
  // menu 6 of the record must not appear as a tick.
  it('starts with nothing ticked when the hand-over holds another account', async () => {
    const { session } = await openAs('pages/staff/staff')
    session.setTabQuery({ ...clerk({ id: 8 }), search: '', state: 100, terminal_code: '', box_id: '' })
    await openAs('pages/staff/perm?id=7')
    expect(tickedBoxes()).toEqual([])
  })

  // With no menus in the session there is nothing to tick, and the other three fields are filled
  // in, which leaves the permission rule as the one that stops the form.
  it('stops a new account without permission options at "权限不能为空"', async () => {
    await openAs('pages/staff/add', [])
    await typeInto('input[placeholder="请输入姓名"]', '李四')
    await typeInto('input[placeholder="请输入手机号"]', '13700000002')
    await typeInto('input[placeholder="请输入密码"]', 'secret1')
    await clickOn('button', '新增')
    expect(pageText()).toContain('权限不能为空')
    expect(callsOf('addStaff')).toEqual([])
  })

  // "12345" is one character short of the limit. A menu is ticked so that the permission rule
  // cannot be what blocks the request.
  it('asks for a password of at least six characters', async () => {
    await openAs('pages/staff/add')
    await typeInto('input[placeholder="请输入姓名"]', '李四')
    await typeInto('input[placeholder="请输入手机号"]', '13700000002')
    await typeInto('input[placeholder="请输入密码"]', '12345')
    await clickOn('.perm-options .van-checkbox', '单线入库')
    await clickOn('button', '新增')
    expect(pageText()).toContain('密码不能少于6位')
    expect(callsOf('addStaff')).toEqual([])
  })

  // The first tap ticks everything and the second clears it; the message must follow without "新增"
  // being pressed.
  it('shows or clears the permission message as soon as the toggle is used', async () => {
    await openAs('pages/staff/add')
    await clickOn('.perm-toggle')
    expect(pageText()).not.toContain('权限不能为空')
    await clickOn('.perm-toggle')
    expect(pageText()).toContain('权限不能为空')
  })

  it('sends a new account and shows the server\'s refusal, keeping the form', async () => {
    answer('addStaff', { status: 409, msg: '该手机号已被使用', data: null })
    await openAs('pages/staff/add')
    await typeInto('input[placeholder="请输入姓名"]', ' 李四 ')
    await typeInto('input[placeholder="请输入手机号"]', '13700000002')
    await typeInto('input[placeholder="请输入密码"]', 'secret1')
    await clickOn('.perm-options .van-checkbox', '单线入库')
    await clickOn('button', '新增')
    // `submit` trims a copy for the request, so the name goes out as "李四" while the field keeps
    // its spaces, as the last check shows. The phone number travels as `username`.
    expect(callsOf('addStaff')[0]?.args[0]).toEqual({ realname: '李四', username: '13700000002', password: 'secret1', app_menu_id_s: [6] })
    expect(toastText()).toContain('该手机号已被使用')
    expect(document.querySelector<HTMLInputElement>('input[placeholder="请输入姓名"]')?.value).toBe(' 李四 ')
  })
})
