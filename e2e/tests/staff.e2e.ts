/*
 * Manages staff accounts as the station's manager and checks the effect by signing in as the
 * account concerned. Most tests start on the staff list, add an account with a phone number of
 * their own and then open a second page for it, so that manager and member are signed in side by
 * side. What a member may do is read both from the server's menu list and from the tabs and tiles
 * shown. Owner protection is tried on the screen and by direct requests.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, test } from 'vitest'
import { functionTiles, visibleTabs, waitForHome } from '../support/home.js'
import { useStation } from '../support/fixture.js'
import { namedStart } from '../support/names.js'
import { dialog, screen, toast } from '../support/page.js'
import { MANAGER } from '../support/server.js'
import { fillSignIn, signIn, signInButton } from '../support/signIn.js'

const station = useStation()

const STAFF = 'pages/staff/staff'
/**
 * Long enough for the six-character minimum that the form enforces.
 */
const PASSWORD = 'clerk-pass-1'

/** The manager on "员工管理". */
async function staffList(): Promise<Page> {
  const { page } = await station.open()
  await signIn(page, MANAGER, station.server.password)
  await functionTiles(page).getByText('员工管理', { exact: true }).click()
  // The courier's card appears only once the list has loaded, so callers can use the cards
  // straight away.
  await screen(page, STAFF).getByText('演示快递员').waitFor()
  return page
}

/** "+", the form filled as a manager would, "新增", back on the list with the new card. */
async function addStaff(page: Page, name: string, phone: string, menus: string[]): Promise<void> {
  // The page must be on the staff list, and the phone must not be in use yet, or the success
  // message below never comes.
  await screen(page, STAFF).locator('.van-nav-bar__right').click()
  const form = screen(page, 'pages/staff/add')
  await form.getByPlaceholder('请输入姓名').fill(name)
  await form.getByPlaceholder('请输入手机号').fill(phone)
  await form.getByPlaceholder('请输入密码').fill(PASSWORD)
  // A click toggles an option, so a label given twice would end up unticked. The label has to
  // match the option's whole text.
  for (const menu of menus)
    await menuBox(form, menu).click()
  await form.getByRole('button', { name: '新增', exact: true }).click()
  await toast(page, '新增员工成功').waitFor()
  // Found by phone, which differs between the tests, and not by name.
  await screen(page, STAFF).locator('.staff-card').filter({ hasText: phone }).waitFor()
}

/** A permission option by its label. */
const menuBox = (form: Locator, label: string) => form.locator('.van-checkbox').filter({ hasText: new RegExp(`^${label}$`) })

/** `getUserInfo` with the page's own session cookie. */
const me = async (page: Page) =>
  (await (await page.context().request.get(`${station.server.url}/v1/user/me`)).json()) as { status: number, data: { app_menu_list: { name: string }[] } | null }

/**
 * Gives undefined when the server sends no data, as it may for a session that is over. The names
 * keep the server's order, which the callers compare too.
 */
const menuNames = async (page: Page) => (await me(page)).data?.app_menu_list.map(m => m.name)

describe('staff accounts', () => {
  test('a new account signs in with exactly the permissions it was given', async () => {
    const manager = await staffList()
    await addStaff(manager, '新店员', '13700000011', ['单线入库', '重要客户'])

    const { page } = await station.open()
    await signIn(page, '13700000011', PASSWORD)
    // 单线入库 comes back as singleDeposit and 重要客户 as customerManager. Neither brings the 包裹 tab, so
    // only two tabs are left.
    expect(await menuNames(page)).toEqual(['singleDeposit', 'customerManager'])
    expect(await visibleTabs(page)).toEqual(['首页', '我的'])
    await page.getByRole('button', { name: namedStart('单线入库') }).waitFor()
    // A count is read at once, without waiting. The card that must be there was awaited first, so
    // zero does not merely mean that the home tab was still empty.
    expect(await page.getByRole('button', { name: namedStart('双线入库') }).count()).toBe(0)
    expect(await functionTiles(page).getByText('掌柜数据', { exact: true }).count()).toBe(0)
    await page.getByRole('tab', { name: '我的' }).click()
    await page.getByText('重要客户').waitFor()
  })

  test('a number already in use is refused with the server\'s message and the form kept', async () => {
    const page = await staffList()
    await screen(page, STAFF).locator('.van-nav-bar__right').click()
    const form = screen(page, 'pages/staff/add')
    await form.getByPlaceholder('请输入姓名').fill('重名')
    await form.getByPlaceholder('请输入手机号').fill('13900000000')
    await form.getByPlaceholder('请输入密码').fill(PASSWORD)
    await form.getByRole('button', { name: '全选', exact: true }).click()
    // The button's changed label shows that the selection took effect before the form is sent.
    await form.getByRole('button', { name: '取消全选', exact: true }).waitFor()
    await form.getByRole('button', { name: '新增', exact: true }).click()
    await toast(page, '该手机号已被使用').waitFor()
    // The name typed earlier is still there, so the refusal neither cleared nor closed the form.
    expect(await form.getByPlaceholder('请输入姓名').inputValue()).toBe('重名')
  })

  test('a disabled account is signed out at once and cannot sign in again until enabled', async () => {
    const manager = await staffList()
    await addStaff(manager, '临时工', '13700000012', ['单线入库'])
    const clerk = await station.open()
    await signIn(clerk.page, '13700000012', PASSWORD)
    // Shows that the session works beforehand, so the 401 further down can be put down to the
    // disabling.
    expect((await me(clerk.page)).status).toBe(0)

    // The locator is looked up afresh at each use and matches on the phone, so it keeps finding
    // the card while its button changes between 停用 and 启用.
    const card = screen(manager, STAFF).locator('.staff-card').filter({ hasText: '13700000012' })
    await card.getByRole('button', { name: '停用' }).click()
    await dialog(manager, '确定停用 临时工（13700000012）吗？').getByRole('button', { name: '确定' }).click()
    await toast(manager, '用户停用成功').waitFor()
    await card.getByRole('button', { name: '启用' }).waitFor()
    // By now the button reads 启用, so this exact 停用 is the card's status text.
    await card.getByText('停用', { exact: true }).waitFor()

    // The clerk's page was neither reloaded nor touched, so the existing session itself was ended.
    expect((await me(clerk.page)).status).toBe(401)
    const again = await station.open()
    await fillSignIn(again.page, '13700000012', PASSWORD)
    await signInButton(again.page).click()
    await toast(again.page, '账号已停用，请联系站长').waitFor()

    await card.getByRole('button', { name: '启用' }).click()
    await toast(manager, '用户启用成功').waitFor()
    // The form on this page is still filled in from the refused attempt, so pressing the button
    // again is enough.
    await signInButton(again.page).click()
    await waitForHome(again.page)
  })

  test('permissions changed on "权限管理" hold at the next sign-in', async () => {
    const manager = await staffList()
    await addStaff(manager, '换岗', '13700000013', ['单线入库'])
    await screen(manager, STAFF).locator('.staff-card').filter({ hasText: '13700000013' }).getByRole('button', { name: '权限管理' }).click()
    const perm = screen(manager, 'pages/staff/perm')
    // The screen opens with the present permissions ticked. The next two clicks therefore remove
    // 单线入库 and add 包裹管理, and the account goes from singleDeposit to orderList alone.
    expect(await menuBox(perm, '单线入库').getAttribute('aria-checked')).toBe('true')
    await menuBox(perm, '单线入库').click()
    await menuBox(perm, '包裹管理').click()
    await perm.getByRole('button', { name: '确定', exact: true }).click()
    await toast(manager, '权限分配成功').waitFor()

    const { page } = await station.open()
    await signIn(page, '13700000013', PASSWORD)
    expect(await menuNames(page)).toEqual(['orderList'])
    // The 包裹 tab comes with orderList; the account in the first test, without it, has only the
    // other two.
    expect(await visibleTabs(page)).toEqual(['首页', '包裹', '我的'])
  })

  test('a member given "员工管理" sees the owner as "站长" and cannot disable or re-permission it', async () => {
    const manager = await staffList()
    const ownerCard = screen(manager, STAFF).locator('.staff-card').filter({ hasText: '演示站长' })
    await ownerCard.getByText('站长', { exact: true }).waitFor()
    // Even the owner gets no 停用 button on their own card, only 权限管理.
    expect(await ownerCard.locator('.list-card-foot button').allTextContents()).toEqual(['权限管理'])
    await addStaff(manager, '副店长', '13700000014', ['员工管理', '单线入库'])

    const { page } = await station.open()
    await signIn(page, '13700000014', PASSWORD)
    await functionTiles(page).getByText('员工管理', { exact: true }).click()
    const list = screen(page, STAFF)
    const owner = list.locator('.staff-card').filter({ hasText: '演示站长' })
    await owner.getByText('站长', { exact: true }).waitFor()
    // The 站长 label was awaited on this card first, so the card is there and really has no buttons.
    expect(await owner.locator('.list-card-foot button').count()).toBe(0)
    // What the screen no longer offers, the server refuses too, and says why.
    const ownerId = await page.evaluate(async (url) => {
      // Runs inside the page, so the request carries the member's own session. The function cannot
      // see variables of the test, which is why the server's address is passed in. The large page
      // size is meant to bring the owner into a single reply.
      const reply = await fetch(`${url}/v1/staff/list?page_size=1000&search=`, { credentials: 'include' })
      return ((await reply.json()) as { data: { users: { id: number, is_owner: number }[] } }).data.users.find(u => u.is_owner === 1)?.id
    }, station.server.url)
    // Sends the request a 停用 button would stand for, with status 0 for disabled. Address and id
    // travel in one object because evaluate passes on a single argument.
    const refused = await page.evaluate(async ({ url, id }) => {
      const reply = await fetch(`${url}/v1/staff/user/status`, { method: 'POST', credentials: 'include', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ id, status: 0 }) })
      return reply.json() as Promise<{ msg: string }>
    }, { url: station.server.url, id: ownerId })
    expect(refused.msg).toBe('站长账号只能由站长本人修改')

    // The refusal is about the owner only: the same member can disable the courier. Enabling the
    // account again puts it back as it was.
    const courier = list.locator('.staff-card').filter({ hasText: '演示快递员' })
    await courier.getByRole('button', { name: '停用' }).click()
    await dialog(page, '确定停用 演示快递员').getByRole('button', { name: '确定' }).click()
    await toast(page, '用户停用成功').waitFor()
    await courier.getByRole('button', { name: '启用' }).click()
    await toast(page, '用户启用成功').waitFor()
  })

  test('a password shorter than six characters is refused on the form', async () => {
    const page = await staffList()
    await screen(page, STAFF).locator('.van-nav-bar__right').click()
    const form = screen(page, 'pages/staff/add')
    await form.getByPlaceholder('请输入姓名').fill('短密码')
    await form.getByPlaceholder('请输入手机号').fill('13700000015')
    // Five characters, one below the limit. The other fields and a permission are filled in too,
    // so the password is what the form objects to.
    await form.getByPlaceholder('请输入密码').fill('12345')
    await menuBox(form, '单线入库').click()
    await form.getByRole('button', { name: '新增', exact: true }).click()
    // The message is looked for within the form, beside the fields, and not as a toast.
    await form.getByText('密码不能少于6位').waitFor()
  })
})
